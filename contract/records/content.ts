// Notices and common problems.
import * as v from 'valibot';

/** An entry of `userPlatformNoticeController/selectUserNoticeList`. */
export const NoticeEntry = v.object({
  id: v.number(),
  title: v.string(),
  content: v.string(),
  /** Main picture. */
  masmap: v.string(),
  /** Picture addresses separated by ",". */
  url: v.string(),
  /** Milliseconds of the Unix epoch, number or numeric text. */
  addtime: v.union([v.number(), v.string()]),
});
export type NoticeEntry = v.InferOutput<typeof NoticeEntry>;

/** A common problem (list entry and detail reply). */
export const CommonProblem = v.object({
  id: v.number(),
  title: v.string(),
  content: v.string(),
  addtime: v.number(),
});
export type CommonProblem = v.InferOutput<typeof CommonProblem>;
