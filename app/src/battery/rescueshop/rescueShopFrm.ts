// The rescue request: the rider picks the fault, gives a number and sends the order to the
// outlet chosen in the outlet chooser. Nothing is paid here; the outlet accepts the order and
// the rider pays it later from the rescue list.
import { computed, reactive } from 'vue';
import type { ShopInfo } from '@contract/records/shop';
import type { FaultType, RescueCreated, RescueOrder } from '@contract/records/rescue';
import type { ScreenContext } from '@app/core/context';
import { formatMoney, toAmount } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { asText } from '@app/core/text';
import type { MultiSelectorAnswer } from '@app/host/modules/multiSelector';
import { createUnpaidRescueCheck } from '@app/flows/unpaidRescueCheck';
import { ROOT_WINDOW } from '@app/host/types';
import { distanceMoney, isMobile, NO_FAULT, rescueTotal } from './rescueFee';

export const SELECTOR_TITLE = '选择救援类型';
export const SELECTOR_AUTO_OPEN_MS = 400;
export const SELECTOR_REOPEN_MS = 300;
export const CLOSE_AFTER_ORDER_MS = 300;
export const DEFAULT_FAULT = '补胎';
export const DEFAULT_FAULT_FEE = 10;

export const RESCUE_TEXTS = {
  noPosition: '下单前请开启GPS定位',
  locationOff: '请开启CPG定位',
  locationError: '定位异常码：',
  phoneMissing: '填写手机号码之后才能给网点下单。',
  ordered: '下单成功，系统已经生成订单，请联系网点通知进行救援。',
  shopNamePlaceholder: '店铺名字',
} as const;

export function rescueNotes(startingPrice: unknown, unitPrice: unknown): string[] {
  return [
    `1. 里程费的计算方法：起步价${asText(startingPrice)}元(包含一公里)，超出一公里之外按照每公里${asText(unitPrice)}元计算。`,
    '2. 提交救援单前，请确认故障类型情况，以便网点救援人员携带对应设备、配件进行救援。',
    '3. 拖车救援价格是里程费X2来计算的。',
    '4. 其他救援，用户只需在APP上支付里程费，维修费用需和网点救援人员沟通。',
    '5. 提交救援单后，请与网点沟通是否接单，具体位置，以便救援人员能够及时赶到实施救援。',
    '6. 确认救援完成后，支付费用时完全是在APP进行线上交易，若网点线下加收别的费用，请拒绝支付（除其他救援外）并拨打平台400电话说明情况。',
    '7. 若网点救援完成之后未达到您的预期效果，请拨打平台400电话，客服人员介入这次救援为您解决问题。',
  ];
}

/** The outlet line of the action sheets: name, number, then the address on its own line. */
export function outletSheetTitle(shop: Partial<ShopInfo>): string {
  return `${asText(shop.name)}(${asText(shop.no)}) \n 地址：${asText(shop.address)}`;
}

function joinedAddress(shop: Partial<ShopInfo>): string {
  return asText(shop.provincename) + asText(shop.cityname) + asText(shop.countyname) + asText(shop.address);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

export function useRescueShopFrm(ctx: ScreenContext) {
  const state = reactive({
    shopid: '',
    shopdistance: '',
    name: RESCUE_TEXTS.shopNamePlaceholder as string,
    alladdress: '',
    selectShop_data: {} as Partial<ShopInfo>,
    help_data: [] as FaultType[],
    type_data: [] as string[],
    help: DEFAULT_FAULT as string,
    /** Fee of the chosen fault, held apart from `price`, which may hold a label. */
    helpFee: DEFAULT_FAULT_FEE as number | undefined,
    price: DEFAULT_FAULT_FEE as number | string,
    startingPrice: 7,
    unitPrice: 5,
    distance_money: 0,
    all_pay: 0,
    cellphone: '',
    iscan: 0,
    lon: '' as number | '',
    lat: '' as number | '',
    operation: [] as RescueOrder[],
    rescueid: '' as number | '',
    /** False while an order is on its way (the order button is disabled). */
    payBtn: true,
    /** The fault list has arrived at least once. */
    faultsLoaded: false,
  });

  const unpaid = createUnpaidRescueCheck(ctx, 'rescue', state);
  let selectorOpen = false;
  /** The first opening's selector waits for the fault list when it is not there yet. */
  let autoOpenPending = false;

  const view = reactive({
    notes: computed(() => rescueNotes(state.startingPrice, state.unitPrice)),
    distanceText: computed(() => `距离 ${state.shopdistance} 公里`),
    priceText: computed(() => (typeof state.price === 'number' ? String(state.price) : state.price)),
    totalText: computed(() => formatMoney(state.all_pay, 1)),
    canOrder: computed(() => state.all_pay !== 0 && state.iscan === 1),
    shopNo: computed(() => asText(state.selectShop_data.no)),
    photo: computed(() => asText(state.selectShop_data.photo)),
  });

  /** The mileage fee and the total from what is held now. */
  function distanceMoneyNow(): void {
    const d = toAmount(state.shopdistance) ?? 0;
    state.distance_money = distanceMoney(d, state.startingPrice, state.unitPrice);
    const total = rescueTotal(state.help, state.helpFee, state.distance_money);
    state.price = total.price;
    state.all_pay = total.all_pay;
  }

  function faultFee(type: string): number | undefined {
    const entry = state.help_data.find((f) => f.type === type);
    return entry ? (toAmount(entry.amount) ?? 0) : undefined;
  }

  function closeSelector(): void {
    if (!selectorOpen) return;
    selectorOpen = false;
    ctx.modules.multiSelector.close();
  }

  function onSelector(answer: MultiSelectorAnswer): void {
    if (ctx.closed) return;
    if (answer.button === 'error') {
      selectorOpen = false;
      void ctx.host.alert(answer.msg);
      return;
    }
    if (answer.button === 'cancel') {
      state.help = NO_FAULT;
      state.helpFee = undefined;
      state.price = 0;
      state.all_pay = 0;
      closeSelector();
      return;
    }
    const chosen = answer.selected[0];
    if (chosen === undefined) return;
    state.help = chosen;
    state.helpFee = faultFee(chosen) ?? 0;
    distanceMoneyNow();
    closeSelector();
  }

  function openSelector(): void {
    autoOpenPending = false;
    selectorOpen = true;
    ctx.modules.multiSelector.open(
      { title: SELECTOR_TITLE, cancelTitle: '取消', doneTitle: '完成', items: [...state.type_data], max: 1, heightRatio: 0.5 },
      onSelector,
    );
  }

  async function getAddress(): Promise<void> {
    const { enable } = await ctx.modules.location.servicesEnabled();
    if (!enable) {
      void ctx.host.alert(RESCUE_TEXTS.locationOff);
      return;
    }
    const fix = await ctx.modules.location.getLocation({ accuracy: '10m', autoStop: true, filter: 1 });
    if (fix.status) {
      state.lon = fix.lon;
      state.lat = fix.lat;
    } else {
      void ctx.host.alert(RESCUE_TEXTS.locationError + String(fix.code));
    }
  }

  function init(): void {
    state.shopid = asText(ctx.params.shopid);
    state.shopdistance = asText(ctx.params.shopdistance);
    if (asText(ctx.params.name) !== '') state.name = asText(ctx.params.name);
    state.alladdress = asText(ctx.params.alladdress);

    void ctx.api.axget('rescue/selectPrice', null, (data) => {
      const prices = toAmount(data?.prices);
      const price = toAmount(data?.price);
      if (prices !== undefined) state.startingPrice = prices;
      if (price !== undefined) state.unitPrice = price;
      distanceMoneyNow();
    });
    void ctx.api.axget('rescue/selectShop', { shopid: state.shopid }, (data) => {
      if (!isRecord(data)) return;
      state.selectShop_data = data;
      if (asText(data.name) !== '') state.name = asText(data.name);
      state.alladdress = joinedAddress(data);
    });
    void ctx.api.axget('rescue/selectRepairList', null, (data) => {
      state.help_data = Array.isArray(data) ? data.filter((f) => isRecord(f) && asText(f.type) !== '') : [];
      state.type_data = state.help_data.map((f) => asText(f.type));
      state.faultsLoaded = true;
      // The table's fee for the fault held now: the default one, or the one chosen before a refresh.
      if (state.help !== NO_FAULT) state.helpFee = faultFee(state.help) ?? state.helpFee;
      distanceMoneyNow();
      if (autoOpenPending) openSelector();
    });
    distanceMoneyNow();
    void unpaid.load();
    void getAddress();
  }

  function start(): void {
    ctx.onClose(closeSelector);
    init();
    pageDataF5(ctx, init);
    ctx.timers.setTimeout(() => {
      // With no fault loaded yet, the selector opens as soon as the list arrives.
      if (state.faultsLoaded) openSelector();
      else autoOpenPending = true;
    }, SELECTOR_AUTO_OPEN_MS);
  }

  /** "选择救援类型". */
  function selectHelpBtn(): void {
    ctx.timers.setTimeout(openSelector, SELECTOR_REOPEN_MS);
  }

  /** Every change of the phone field. */
  function changephone(text: string): void {
    state.cellphone = text;
    state.iscan = isMobile(text) ? 1 : 0;
  }

  /** The grey "下单" that stands in while the order cannot be sent. */
  function inactiveOrderBtn(): void {
    if (state.cellphone === '') void ctx.host.alert(RESCUE_TEXTS.phoneMissing);
  }

  function afterOrder(): void {
    const shop = state.selectShop_data;
    ctx.timers.setTimeout(() => {
      const tel = asText(shop.contactcellphone);
      if (isRecord(shop) && tel !== '') ctx.events.broadcast('rescueOutletCallEvent', { title: outletSheetTitle(shop), tel });
      ctx.host.closeToWin(ROOT_WINDOW);
    }, CLOSE_AFTER_ORDER_MS);
  }

  /** "下单". */
  async function saveBtn(): Promise<void> {
    if (state.lon === '' || state.lat === '') {
      ctx.host.toast({ msg: RESCUE_TEXTS.noPosition, duration: 2000, location: 'middle' });
      return;
    }
    if (!state.payBtn || !view.canOrder) return;
    state.payBtn = false;
    try {
      if ((await unpaid.check()) !== 'clear') return;
      let created: Partial<RescueCreated> | undefined;
      let replied = false;
      await ctx.api.axpost(
        'rescue/addRescue',
        {
          shopid: state.shopid,
          distance: state.shopdistance,
          cellphone: state.cellphone,
          x: state.lon,
          y: state.lat,
          faulttype: state.help,
          amount: String(state.price),
          mileage: state.distance_money,
        },
        (data) => {
          replied = true;
          created = isRecord(data) ? data : {};
        },
      );
      if (!replied) return;
      await ctx.host.alert(RESCUE_TEXTS.ordered);
      const id = created?.rescueid;
      state.rescueid = typeof id === 'number' ? id : '';
      afterOrder();
    } finally {
      // Usable again after a refused check or order: the rider never has to reopen the screen.
      state.payBtn = true;
    }
  }

  return { state, view, start, init, selectHelpBtn, changephone, inactiveOrderBtn, saveBtn, onSelector };
}
