// The birthday gift: this year's present of Borvel coins, received once.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { codeValue, isFilled } from '@app/core/reply';

export const GIFT_RECEIVED_TEXT = '领取成功';
export const CLOSE_AFTER_RECEIPT_MS = 2000;

export function useBirthGiftFrm(ctx: ScreenContext) {
  const state = reactive({
    nickname: '骑手',
    birthdayGift: 0 as number,
    birthdayGiftState: 0 as number,
    /** A receipt request is out: a second tap sends nothing. */
    receiving: false,
  });

  // A missing or unreadable receive code counts as 0, which leaves the gift open to be received.
  // An empty reply changes nothing.
  function loadGiftState() {
    void ctx.api.axget('customer/selectisBirthday', null, (data) => {
      if (isFilled(data)) state.birthdayGiftState = codeValue(data.receive) ?? 0;
    });
  }

  function start() {
    void ctx.api.axget('sysSet/select', null, (data) => {
      // NaN marks a reply without a usable number; the check below then keeps the amount shown so
      // far.
      const n = isFilled(data) ? Number(data.birthdaygift) : NaN;
      if (Number.isFinite(n)) state.birthdayGift = n;
    });
    loadGiftState();
    void ctx.api.axget('customer/selectInfo', null, (data) => {
      // A blank name keeps the default 骑手.
      if (isFilled(data) && typeof data.nickname === 'string' && data.nickname.trim() !== '') state.nickname = data.nickname;
    });
    // Refreshing asks for the receipt state again, but not for the amount or the name.
    pageDataF5(ctx, loadGiftState);
  }

  /** "点击领取". */
  function receiveBtn() {
    if (state.birthdayGiftState !== 0 || state.receiving) return;
    state.receiving = true;
    void ctx.api
      .axpost('customer/receiveBirthdayGift', null, (data) => {
        // Only the number 1 confirms the receipt. With anything else the state stays 0, and the
        // rider can tap again once the request has ended.
        if (!isFilled(data) || data.msg !== 1) return;
        state.birthdayGiftState = 1;
        ctx.host.toast({ msg: GIFT_RECEIVED_TEXT, duration: 2000, location: 'middle' });
        // The delay equals the toast's duration, so the message can be read before the window
        // goes.
        ctx.timers.setTimeout(() => ctx.host.closeWin(), CLOSE_AFTER_RECEIPT_MS);
      })
      .finally(() => {
        // Runs after a failure too; otherwise the button would stay dead. After a success
        // birthdayGiftState still blocks further taps.
        state.receiving = false;
      });
  }

  return { state, start, receiveBtn };
}
