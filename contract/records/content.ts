// Notices and common problems.

/** An entry of `userPlatformNoticeController/selectUserNoticeList`. */
export interface NoticeEntry {
  id: number;
  title: string;
  content: string;
  /** Main picture. */
  masmap: string;
  /** Picture addresses separated by ",". */
  url: string;
  /** Milliseconds of the Unix epoch, number or numeric text. */
  addtime: number | string;
}

/** A common problem (list entry and detail reply). */
export interface CommonProblem {
  id: number;
  title: string;
  content: string;
  addtime: number;
}
