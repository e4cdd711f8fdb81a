// The "我的" tab: account, balances, battery state and the entries to every personal screen.
import { computed, reactive } from 'vue';
import type { BatteryInfo, CoinBalance, CustomerInfo, WalletBalance } from '@contract/records/account';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { recordOf } from '@app/core/reply';
import type { RouteName } from '@app/core/routes';
import { StorageKey } from '@app/core/storageKeys';
import { storedReply } from '@app/core/storedReply';

/**
 * An empty nickname falls back to this as well as a missing one, because the computed below uses
 * || and not ??.
 */
export const DEFAULT_NICKNAME = 'Borvel用户';
export const QRCODE_FRAME = 'openqrcode_img';

/**
 * The four flags are optional because the state starts as an empty object, before a reply or a
 * kept copy fills it. The open record part lets further fields such as batteryname and groupnum be
 * read as unknown.
 */
type Flags = Partial<Pick<BatteryInfo, 'isdeposit' | 'isinstall' | 'isabnormal' | 'isoverdue'>> & Record<string, unknown>;

/** The battery row's text, or undefined where no rule applies and the text stays. */
export function batteryText(s: Flags): string | undefined {
  // Order decides where flags overlap: deposit 1, install 1 and abnormal 1 gives the appointment
  // text, since the install rule stands before the damage rule. The tests are strict against
  // numbers, so a deposit flag sent as the text '1' matches no rule and gives undefined, as does
  // deposit 0 with abnormal 1.
  if (s.isdeposit === 0 && s.isabnormal === 0) return '请缴纳押金';
  if (s.isdeposit === 1 && s.isinstall === 1) return '请预约安装电池';
  if (s.isdeposit === 1 && s.isabnormal === 1) return '电池已损坏';
  if (s.isdeposit === 1) return s.isoverdue === 1 ? '已逾期' : '正在使用';
  return undefined;
}

/** Grid and list entries: label and the route they open. */
export const serviceGrid: readonly { label: string; route: RouteName }[] = [
  { label: '电池押金', route: 'foregift' },
  { label: '租期', route: 'leaseterm' },
  { label: '充值Borvel币', route: 'rechargeborvel' },
  { label: '预约记录', route: 'record' },
];

/** The four order states with the list tab each opens. */
export const orderGrid: readonly { label: string; tabbtnnumjx: number }[] = [
  { label: '待付款', tabbtnnumjx: 3 },
  { label: '待发货', tabbtnnumjx: 0 },
  { label: '已发货', tabbtnnumjx: 1 },
  { label: '已完成', tabbtnnumjx: 2 },
];

/**
 * clearCache stands among the route names but is no route: openRow catches it before the lookup in
 * ctx.routes, so any further entry that is not a screen needs its own branch there.
 */
export const listRows: readonly { label: string; route: RouteName | 'clearCache' }[] = [
  { label: '救援订单', route: 'rescuelist' },
  { label: '管理收货地址', route: 'addressmanage' },
  { label: '收藏商品', route: 'collect' },
  { label: '常见问题', route: 'problem' },
  { label: '清空缓存', route: 'clearCache' },
  { label: '品牌故事', route: 'aboutborvel' },
];

export function useMyWin(ctx: ScreenContext) {
  const state = reactive({
    shopUserInfodata: {} as Partial<CustomerInfo>,
    balancewallet: {} as Partial<WalletBalance>,
    balanceintegral: {} as Partial<CoinBalance>,
    ShopAndServicedata: {} as Flags,
    mybattrytxt: '正在使用',
    batteryjson: {} as { name?: unknown; groupnum?: unknown },
    userPhone: '',
  });

  const nickname = computed(() => state.shopUserInfodata.nickname || DEFAULT_NICKNAME);
  const headportrait = computed(() => state.shopUserInfodata.headportrait || '');
  const walletText = computed(() => formatMoney(state.balancewallet.wallet));
  const integralText = computed(() => {
    // A balance of 0 shows as '0'; null, undefined or any other type shows as empty text.
    const v = state.balanceintegral.integral;
    return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
  });

  // What the tab last showed for this login: painted at once on opening, then refreshed.
  type Kept = Pick<typeof state, 'balancewallet' | 'balanceintegral' | 'ShopAndServicedata' | 'userPhone'>;
  const keptCentre = storedReply<Kept>(ctx, StorageKey.myCentre);
  const keptInfo = storedReply<Partial<CustomerInfo>>(ctx, StorageKey.customerInfo);
  // Writes all four fields together, whichever reply called it. A field whose own reply is still
  // out goes in with its present value, which after paintKept is the kept one, so an early write
  // does not blank it.
  const keep = () =>
    keptCentre.write({
      balancewallet: state.balancewallet,
      balanceintegral: state.balanceintegral,
      ShopAndServicedata: state.ShopAndServicedata,
      userPhone: state.userPhone,
    });

  function applyBattery(info: Flags): void {
    state.ShopAndServicedata = info;
    state.batteryjson = { name: info.batteryname, groupnum: info.groupnum };
    const text = batteryText(info);
    // Flags that fit no rule leave the earlier text standing, at first the initial one of the
    // state.
    if (text !== undefined) state.mybattrytxt = text;
  }

  // Fills the state from two kept entries, each read on its own, so one may be missing without
  // holding back the other. Going through applyBattery gives kept flags the same text, name and
  // group number as a fresh reply.
  function paintKept(): void {
    const centre = keptCentre.read();
    if (centre) {
      state.balancewallet = recordOf(centre.balancewallet);
      state.balanceintegral = recordOf(centre.balanceintegral);
      applyBattery(recordOf(centre.ShopAndServicedata));
      if (typeof centre.userPhone === 'string') state.userPhone = centre.userPhone;
    }
    const info = keptInfo.read();
    if (info) state.shopUserInfodata = recordOf(info);
  }

  function load(): Promise<unknown> {
    // The five requests run side by side and each handler sets its own part of the state, so
    // replies may arrive in any order. If one rejects, the joint promise rejects at once while the
    // others go on.
    return Promise.all([
      ctx.api.axget('integral/balance', null, (d) => {
        state.balanceintegral = recordOf(d);
        keep();
      }),
      ctx.api.axget('wallet/balance', null, (d) => {
        state.balancewallet = recordOf(d);
        keep();
      }),
      ctx.api.axget('customer/selectInfo', null, (d) => {
        state.shopUserInfodata = recordOf(d);
        keptInfo.write(state.shopUserInfodata);
      }),
      ctx.api
        .axget('renew/batteryInfo', null, (d) => {
          applyBattery(recordOf(d));
          keep();
        })
        .finally(answerBatteryTap),
      ctx.api.axget('recharge/selectiPhone', null, (d) => {
        // Empty text or a value of another type leaves the phone number already in the state.
        if (typeof d === 'string' && d !== '') state.userPhone = d;
        else if (typeof d === 'number') state.userPhone = String(d);
        keep();
      }),
    ]);
  }

  // A tap on "电池" before the first battery status arrived (nothing kept yet) is answered
  // when it does, instead of being lost.
  let batteryTapWaiting = false;
  // Called from finally, so it also runs after a failed battery request. The flag is cleared first
  // and the tap is replayed only if isdeposit is now known; otherwise getmybatteryBtn would set
  // the flag again and the tap would linger.
  function answerBatteryTap(): void {
    if (!batteryTapWaiting) return;
    batteryTapWaiting = false;
    if (state.ShopAndServicedata.isdeposit !== undefined) getmybatteryBtn();
  }

  function getmybatteryBtn(): void {
    const s = state.ShopAndServicedata;
    if (s.isdeposit === undefined) {
      batteryTapWaiting = true;
      return;
    }
    // These tests follow the order of batteryText, so the screen opened agrees with the text of
    // the row; change both together. Deposit 0 with abnormal 1 matches none of them and the tap
    // does nothing.
    if (s.isdeposit === 0 && s.isabnormal === 0) return ctx.routes.welcome_nobatteries();
    if (s.isdeposit === 1 && s.isinstall === 1) return ctx.routes.welcome_havebatteries({ batteryjson: { ...state.batteryjson } });
    if (s.isdeposit === 1 && s.isabnormal === 1) {
      state.mybattrytxt = '电池已损坏';
      return;
    }
    if (s.isdeposit === 1) ctx.routes.mybatteries({ ShopAndServicedata: { ...s } });
  }

  function openQrcode(): void {
    const { width, height } = ctx.host.metrics();
    ctx.host.openFrame({
      name: QRCODE_FRAME,
      url: 'my/QrcodeImg',
      rect: { x: 0, y: 0, w: width, h: height },
      pageParam: {
        imgUrl: state.shopUserInfodata.qrcode ?? '',
        userPhone: state.userPhone,
        referrercoins: state.balanceintegral.referrercoins,
        membercoins: state.balanceintegral.membercoins,
      },
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      animation: { type: 'reveal', subType: 'from_right', duration: 500 },
      reload: true,
    });
  }

  function openRow(route: RouteName | 'clearCache'): void {
    if (route === 'clearCache') return clearCache();
    ctx.routes[route]();
  }

  /** The app keeps the last service status and the last replies of this tab; each is written afresh. */
  function clearCache(): void {
    // Just the stored copies go. The reactive state stays, so the tab keeps showing its values,
    // and the next reply that calls keep stores them again.
    ctx.storage.remove(StorageKey.shopAndServicedata);
    ctx.storage.remove(StorageKey.myCentre);
    ctx.storage.remove(StorageKey.customerInfo);
    ctx.host.toast({ msg: '缓存已清空', duration: 2000, location: 'middle' });
  }

  function init(): void {
    // Kept values are painted right away, while the requests wait for firstShown below.
    paintKept();
    pageDataF5(ctx, () => void load());
    // Mounted ahead while the app was idle, the tab loads (reads, and hears events) when the
    // rider first opens it.
    void ctx.host.firstShown().then(() => {
      // The screen may have closed during the wait; going on would add a listener and send
      // requests for a screen that is gone.
      if (ctx.closed) return;
      ctx.events.listen('loginsucesspst', () => void load());
      void load();
    });
  }

  return {
    state,
    nickname,
    headportrait,
    walletText,
    integralText,
    init,
    load,
    getmybatteryBtn,
    openQrcode,
    openRow,
    settings: () => ctx.routes.settings(),
    wallet: () => ctx.routes.wallet(),
    bvcoin: () => ctx.routes.bvcoin(),
    // An empty filter opens the list on all orders; a number picks one of its state tabs.
    orders: (tabbtnnumjx: number | '') => ctx.routes.orderlist({ tabbtnnumjx }),
  };
}
