// The appointment pass: one install, swap or return booking. While it is pending it is the
// rider's ticket at the outlet (the QR of its verification code and the code itself); it
// also tells the booking's state, guides to the outlet, cancels, and rates a finished service.
import { computed, reactive } from 'vue';
import type { Appointment } from '@contract/records/service';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { StorageKey, type LocationXY } from '@app/core/storageKeys';
import { navigateTo } from '@app/flows/navigationHandoff';
import { codeValue, fullAddress, isFilled } from '@app/core/reply';
import { PASS_COUNTDOWN_START, passCountdownText, startBookingCountdown } from '@app/flows/bookingCountdown';
import { parseServiceTime, type Clock } from '@app/core/clock';
import { asText } from '@app/core/text';
import { closeToRootSoon } from '@app/core/windows';

export const QR_SIZE = 100;
export const RATING_SETUP_MS = 1500;
export const EMPTY_APPOINT_TEXT = '预约信息为空';
export const UNDO_TITLE = '撤消当前订单？';
export const UNDO_MESSAGE = '撤消后需重新提交预约；已付租金会退还至钱包，供下次预约使用；';
export const UNDO_DONE = '撤销预约成功';
export const RATE_MISSING = '请您正确评分，最低1分';
export const RATE_DONE = '评分成功';
export const STORED_PASS_TEXT = '网络不可用，以下为本机保存的预约信息，可能不是最新状态';
/** The hints on the five stars. */
export const STAR_HINTS = ['2', '4', '6', '8', '10'];

const typeWords: Record<number, string> = { 0: '安装', 1: '更换', 2: '退租' };
const waitingTexts: Record<number, string> = { 0: '等待安装电池', 1: '等待更换电池', 2: '等待退租电池' };
export const stateTexts: Record<number, string> = {
  1: '预约已完成',
  2: '预约已过期',
  3: '预约已撤销',
  4: '电池型号不符',
  5: '电池报损处理中',
  6: '电池已损坏',
  7: '电池未损坏',
};
const hintTexts: Record<number, string> = {
  0: '请在预约时间内到店，超时预约无效，需重新预约',
  2: '预约已过期，请重新提交预约',
  4: '您的电池型号不符，无法提供服务',
  5: '请等待报损结果',
  6: '您的电池已确认损坏，各类预约服务已终止',
};
/** States in which the rider may cancel. */
const UNDOABLE_STATES = [0, 2, 4, 7];

type Pass = Partial<Appointment>;

/**
 * The phone's clock, moved forward when the service's `sysDate` shows the phone is behind.
 * `sysDate` was read when the map loaded, so it can only be older than the service's time now:
 * a `sysDate` ahead of the phone is a lower bound of how far behind the phone is.
 */
export function passClock(sysDate: unknown, clock: Clock): () => number {
  const service = parseServiceTime(sysDate);
  const behind = service === undefined ? 0 : Math.max(0, service - clock.now());
  return () => clock.now() + behind;
}

export function useAppointInfoFrm(ctx: ScreenContext) {
  const state = reactive({
    appointid: asText(ctx.params.appointid),
    sysDate: asText(ctx.params.sysDate),
    selectAppointInfo: {} as Pass,
    shopsAddress: '',
    setLocationxy: undefined as LocationXY | undefined,
    afterMinTimes: PASS_COUNTDOWN_START,
    countdownOver: false,
    hintscore: 0,
    /** The star row's value, 0.5 to 5 in halves. */
    stars: 0,
    /** The star row is set up a moment after the screen is ready. */
    ratingReady: false,
    /** Image address of the QR drawn for a pending booking. */
    qrImage: '',
    /** The pass shown is the one stored on the phone: the service could not be reached. */
    fromStore: false,
  });

  let stopCountdown: () => void = () => undefined;
  let closeLoadSpinner: (() => void) | undefined;
  const closeSpinner = () => {
    closeLoadSpinner?.();
    closeLoadSpinner = undefined;
  };
  ctx.onClose(closeSpinner);

  const code = computed(() => codeValue(state.selectAppointInfo.state));
  const loaded = computed(() => code.value !== undefined);

  const view = reactive({
    loaded,
    title: computed(() => '电池' + (typeWords[codeValue(state.selectAppointInfo.type) ?? -1] ?? '') + '预约'),
    /** The clock line. */
    timeLine: computed(() => {
      if (!loaded.value) return state.afterMinTimes;
      if (code.value === 0) return state.countdownOver ? stateTexts[2] : state.afterMinTimes + ' 后失效';
      return stateTexts[code.value!] ?? '';
    }),
    shopText: computed(() => {
      const no = asText(state.selectAppointInfo.shopno);
      return asText(state.selectAppointInfo.name) + (no ? '（' + no + '）' : '');
    }),
    statusLine: computed(() => {
      if (!loaded.value) return '';
      if (code.value === 0) return waitingTexts[codeValue(state.selectAppointInfo.type) ?? -1] ?? '';
      return stateTexts[code.value!] ?? '';
    }),
    batteryText: computed(() =>
      loaded.value ? `${asText(state.selectAppointInfo.batteryname)} ${asText(state.selectAppointInfo.groupnum)}组` : '',
    ),
    showQr: computed(() => code.value === 0),
    identcode: computed(() => asText(state.selectAppointInfo.identcode)),
    hint: computed(() => (code.value === undefined ? '' : (hintTexts[code.value] ?? ''))),
    showDamageDetail: computed(() => code.value === 6),
    // A flag: only the number 0 means not rated yet.
    showRating: computed(() => code.value === 1 && state.selectAppointInfo.isevaluate === 0),
    canUndo: computed(() => code.value !== undefined && UNDOABLE_STATES.includes(code.value)),
  });

  let shown = 0;
  function clearPass(): void {
    ++shown;
    stopCountdown();
    state.selectAppointInfo = {} as Pass;
    state.shopsAddress = '';
    state.qrImage = '';
    state.countdownOver = false;
    state.afterMinTimes = PASS_COUNTDOWN_START;
  }

  function showPass(record: Pass): void {
    const generation = ++shown;
    state.selectAppointInfo = record;
    state.shopsAddress = fullAddress(record);
    stopCountdown();
    state.qrImage = '';
    state.countdownOver = false;
    if (codeValue(record.state) !== 0) return;
    const identcode = asText(record.identcode);
    void ctx.modules.qr.draw(identcode, QR_SIZE).then(
      (image) => {
        // A later load may have replaced the booking meanwhile.
        if (generation === shown) state.qrImage = image;
      },
      // A code no QR can hold (none at all): no picture, the code beside it is all there is.
      () => undefined,
    );
    stopCountdown = startBookingCountdown(
      ctx,
      record.endtime,
      (c) => {
        state.afterMinTimes = passCountdownText(c);
        state.countdownOver = c.over;
      },
      passClock(state.sysDate, ctx.clock),
    );
  }

  /** Only a pending pass is worth showing at the counter later; any other state forgets it. */
  function keepPass(record: Pass): void {
    if (codeValue(record.state) === 0) ctx.storage.put(StorageKey.lastPass, { appointid: state.appointid, record });
    else forgetPass();
  }

  function forgetPass(): void {
    if ((ctx.storage.get(StorageKey.lastPass) as { appointid?: string } | undefined)?.appointid === state.appointid) ctx.storage.remove(StorageKey.lastPass);
  }

  /** Opening, and every pull-to-refresh. */
  async function load(): Promise<void> {
    state.appointid = asText(ctx.params.appointid);
    state.sysDate = asText(ctx.params.sysDate);
    state.setLocationxy = ctx.storage.get(StorageKey.locationXY) as LocationXY | undefined;
    ctx.events.broadcast('setf5loadEvent');
    if (state.appointid === '') {
      ctx.host.toast({ msg: EMPTY_APPOINT_TEXT, duration: 2000, location: 'middle' });
      return;
    }
    closeSpinner();
    closeLoadSpinner = ctx.spinner.show();
    let read = false;
    const call = ctx.api.axget('batteryService/selectServiceInfo', { id: state.appointid }, (data) => {
      read = true;
      state.fromStore = false;
      if (isFilled(data)) {
        showPass(data);
        keepPass(data);
      }
    });
    const answered = await call.answered;
    // The service answered but refused (the booking gone, the login ended): its answer (the
    // client has shown it) stands; no pass from before is shown as good at the counter.
    if (answered && !read) {
      state.fromStore = false;
      forgetPass();
      clearPass();
    }
    // No answer at all (a basement outlet without signal): the pass stored when it was last read.
    if (!answered && !ctx.closed) {
      const stored = ctx.storage.get(StorageKey.lastPass) as { appointid?: string; record?: Pass } | undefined;
      if (stored?.appointid === state.appointid && stored.record && isFilled(stored.record)) {
        state.fromStore = true;
        showPass(stored.record);
      }
    }
    closeSpinner();
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => load());
    ctx.timers.setTimeout(() => {
      state.ratingReady = true;
    }, RATING_SETUP_MS);
    return load();
  }

  /** The star row: s stars (0.5 to 5 in halves) give a score of 2 × s. */
  function rateBtn(stars: number): void {
    const halves = Math.round(Math.min(5, Math.max(0, Number(stars) || 0)) * 2);
    state.stars = halves / 2;
    state.hintscore = halves;
  }

  /** "确定评分" */
  async function evaluateBtn(): Promise<void> {
    if (state.hintscore === 0) {
      await ctx.host.alert(RATE_MISSING);
      return;
    }
    await ctx.api.axpost('batteryService/evaluate', { id: state.appointid, score: state.hintscore }, () => {
      void ctx.host.alert(RATE_DONE);
    });
  }

  /** "撤销预约": greyed without action outside the states that allow it. */
  async function undoService(): Promise<void> {
    if (!view.canUndo) return;
    const button = await ctx.host.confirm({ title: UNDO_TITLE, msg: UNDO_MESSAGE, buttons: ['确定', '取消'] });
    if (button !== 1) return;
    await ctx.api.axpost('batteryService/undoService', { id: state.appointid }, () => {
      ctx.host.toast({ msg: UNDO_DONE, location: 'middle' });
      ctx.events.broadcast('setf5loadEvent');
      ctx.events.broadcast('indexinit');
      closeToRootSoon(ctx);
    });
  }

  /** "导航到店" */
  function navigationBtn(): Promise<void> {
    const a = state.selectAppointInfo;
    return navigateTo(ctx, { x: a.x, y: a.y, name: a.name, address: state.shopsAddress });
  }

  /** "查看详情" of a confirmed damage. */
  function badBatteryBtn(): void {
    const a = state.selectAppointInfo;
    ctx.routes.badbatterysucess({ appoinid: a.id, lossimg: asText(a.lossimg), finishtime: asText(a.finishtime) });
  }

  return { state, view, init, load, rateBtn, evaluateBtn, undoService, navigationBtn, badBatteryBtn };
}
