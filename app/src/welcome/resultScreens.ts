// What the booking result and the top-up result screens share: their lines by kind, and the
// button that returns the rider to the tab shell.
import type { ScreenContext } from '@app/core/context';
import { closeToRootSoon } from '@app/core/windows';

export interface ResultLines {
  first: string;
  second: string;
}

export const bookingResultLines: Readonly<Record<string, ResultLines>> = {
  isinstall1: { first: '安装电池预约成功', second: '请在预约时间内到达指定门店安装' },
  isreplace1: { first: '更换电池预约成功', second: '请在预约时间内到达指定门店更换' },
  isrenew1: { first: '续租成功', second: '' },
  isrent1: { first: '退还电池预约成功', second: '请在约定时间内到达指定门店退还' },
};

export const rechargeResultLines: Readonly<Record<string, ResultLines>> = {
  isinstall1: bookingResultLines.isinstall1,
  isreplace1: bookingResultLines.isreplace1,
  rechargeok: { first: '充值成功', second: '' },
  isrent1: bookingResultLines.isrent1,
};

/** "确 定": the tabs reload what changed, and every window above the shell closes. */
export function backToShell(ctx: ScreenContext): void {
  ctx.events.broadcast('indexinit');
  ctx.events.broadcast('loginsucesspst');
  closeToRootSoon(ctx);
}
