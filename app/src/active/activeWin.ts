// The activities tab: one card per published notice, newest first; a card opens its detail.
import { computed, reactive } from 'vue';
import type { NoticeEntry } from '@contract/records/content';
import type { ScreenContext } from '@app/core/context';
import { dayText } from '@app/core/dateText';
import { pageDataF5 } from '@app/core/paging';
import { recordsOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import defaultPicture from '@app/assets/mall/activity-default.svg';

export type Notice = Partial<NoticeEntry>;

export const DETAIL_WIN = 'details_win';
export const DETAIL_SCREEN = 'active/ActiveDetailWin';

/** The card's picture: the first address of `url` that is not the main picture, or none. */
export function cardPicture(n: Pick<Notice, 'url' | 'masmap'>): string | undefined {
  const main = asText(n.masmap);
  return asText(n.url)
    .split(',')
    .filter((u) => u !== '' && u !== main)[0];
}

export function useActiveWin(ctx: ScreenContext) {
  const state = reactive({ noticeList: [] as Notice[] });

  const cards = computed(() =>
    state.noticeList.map((n) => ({ notice: n, date: dayText(n.addtime), picture: cardPicture(n) ?? defaultPicture, title: asText(n.title) })),
  );

  function load(): Promise<void> {
    return ctx.api.axget('userPlatformNoticeController/selectUserNoticeList', null, (data) => {
      state.noticeList = recordsOf(data);
    });
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => void load());
    // Mounted ahead while the app was idle, the tab reads when the rider first opens it.
    return ctx.host.firstShown().then(() => (ctx.closed ? undefined : load()));
  }

  /** A card: the activity detail with its picture and text. */
  function openDetail(n: Notice): void {
    ctx.host.openWin({ name: DETAIL_WIN, url: DETAIL_SCREEN, pageParam: { masmap: asText(n.masmap), content: asText(n.content) } });
  }

  return { state, cards, init, load, openDetail };
}
