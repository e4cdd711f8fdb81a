// Goods detail: pictures, price, sold count, the standards with their own stock, the
// quantity stepper, add to cart and the favourite mark. Opened from a favourites row.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { addcars_val } from '@app/core/cart';
import { formatMoney } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { recordOf } from '@app/core/reply';
import { asText } from '@app/core/text';
import placeholderImg from '@app/assets/placeholder-image.svg';

/**
 * One choice of the goods with its own stock and cart line. A missing standardid means no standard
 * is selected, and the stepper and number field then do nothing.
 */
export interface GoodsStandard {
  standardid?: number;
  name1?: string;
  /**
   * Upper limit for the quantity; when missing it counts as 0 and plus is refused.
   */
  stock?: number;
  /** Quantity of the rider's cart line; the stepper edits it in place. '' while the field is being typed into. */
  count?: number | '';
  cartId?: number | '';
  imgurl?: string;
}

/**
 * The reply as the screen keeps it. Only detail is required, because goodsdetail turns it into
 * text before storing; the other fields may be missing and are defaulted where they are read.
 */
export interface GoodsDetail {
  name?: string;
  price?: number;
  goodscount?: number;
  imgurl?: string;
  imgList?: { url?: string }[];
  ismulti?: number;
  standardList?: GoodsStandard[];
  detail: string;
  isfavorite?: number;
}

/**
 * Wait between the reply's arrival and the slider's opening.
 */
export const SLIDER_DELAY_MS = 600;
export const PLACEHOLDER_NAME = 'Borvel网产品';

const toast = (ctx: ScreenContext, msg: string) => ctx.host.toast({ msg, location: 'middle' });
/**
 * Numeric text is converted ('12' gives 12); undefined, '' and 'abc' give 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);

export function useGoodsDetailFrm(ctx: ScreenContext) {
  // Before the first reply the placeholder flag is on and the selected standard is an empty
  // object, so the quantity methods return early and addCarts refuses.
  const state = reactive({
    goodsId: 0,
    goodsdetail_data: { detail: '' } as GoodsDetail,
    goodsstand_list: {} as GoodsStandard,
    mrdivbox_stats: true,
  });
  // Opening and closing use this same window and frame pair, so close addresses the slider that
  // this screen opened.
  const fixedOn = { win: ctx.host.winName, frame: ctx.host.frameName };
  const pictureHeight = ctx.host.metrics().height / 2.5;

  // The computed values sit inside reactive, which unwraps them: they are read without .value. A
  // standard is active by object identity, not by id, so the selection must be an entry of the
  // list itself and not a copy.
  const view = reactive({
    pictureHeight,
    priceText: computed(() => formatMoney(state.goodsdetail_data.price)),
    standards: computed(() =>
      (state.goodsdetail_data.standardList ?? []).map((s, i) => ({ index: i, label: asText(s.name1), active: s === state.goodsstand_list })),
    ),
    showStandards: computed(() => num(state.goodsdetail_data.ismulti) === 1),
    /** The one picture standing in the slider's place when there are no slider pictures. */
    singlePicture: computed(() => (sliderImages().length === 0 ? state.goodsdetail_data.imgurl || placeholderImg : '')),
    detailHtml: computed(() => ctx.modules.richText.sanitize(state.goodsdetail_data.detail)),
    favourite: computed(() => num(state.goodsdetail_data.isfavorite) === 1),
  });

  // A missing list, or entries without an address, give an empty result, which both keeps the
  // slider shut and brings up the single picture.
  function sliderImages(): string[] {
    const list = Array.isArray(state.goodsdetail_data.imgList) ? state.goodsdetail_data.imgList : [];
    return list.map((e) => asText(e?.url)).filter((u) => u !== '');
  }

  /** Closes the loading spinner; it closes with the screen too. */
  let UILoadId: () => void = () => undefined;
  // Swaps in a no-op after closing, so a second call does nothing; both a new load and the end of
  // a load call this.
  function closeSpinner(): void {
    UILoadId();
    UILoadId = () => undefined;
  }

  function openSlider(images: string[]): void {
    const { width, height } = ctx.host.metrics();
    ctx.modules.imageSlider.open({
      rect: { x: 0, y: 0, w: width, h: height / 2.5 },
      images,
      alt: asText(state.goodsdetail_data.name) || '商品图片',
      placeholderImg,
      contentMode: 'scaleToFill',
      interval: 3,
      loop: true,
      fixedOn,
      indicator: { align: 'center', color: '#ffffff', activeColor: '#000000', width: 10, height: 10, radius: 1, spacing: 2 },
    });
  }

  function goodsdetail(): Promise<void> {
    // A reload while a spinner is up would otherwise overwrite its close function and leave it
    // open.
    closeSpinner();
    UILoadId = ctx.spinner.show();
    state.mrdivbox_stats = true;
    return ctx.api
      .axget('product/getGoodsDetails', { goodsId: state.goodsId }, (data) => {
        const detail = recordOf(data);
        state.goodsdetail_data = { ...detail, detail: asText(detail.detail) };
        // Read back through state rather than from the raw reply, and kept by reference: edits to
        // the selection land in the list. With no standards it falls back to an empty object.
        state.goodsstand_list = state.goodsdetail_data.standardList?.[0] ?? {};
        state.mrdivbox_stats = false;
        const images = sliderImages();
        // On a reload the old slider goes at once, and the new pictures follow after the delay.
        ctx.modules.imageSlider.close(fixedOn);
        ctx.timers.setTimeout(() => {
          if (images.length > 0) openSlider(images);
        }, SLIDER_DELAY_MS);
      })
      .finally(closeSpinner);
  }

  function init(): Promise<void> {
    // Set before loading, because goodsdetail takes the id from state.
    state.goodsId = num(ctx.params.goodsId);
    ctx.onClose(() => ctx.modules.imageSlider.close(fixedOn));
    pageDataF5(ctx, () => void goodsdetail());
    return goodsdetail();
  }

  /** A standard's button. */
  function checksStandardBtn(index: number): void {
    // An index outside the list leaves the selection as it was.
    const s = state.goodsdetail_data.standardList?.[index];
    if (s) state.goodsstand_list = s;
  }

  /** The stepper's buttons. */
  function change_goods_num(step: 'plus' | 'minus'): void {
    const s = state.goodsstand_list;
    if (s.standardid === undefined) return;
    // An emptied field counts as 0, so plus gives 1 and minus is refused.
    const count = num(s.count);
    if (step === 'plus') {
      if (count >= num(s.stock)) return toast(ctx, '库存不足');
      s.count = count + 1;
    } else {
      if (count <= 1) return toast(ctx, '订购数量最低为 1');
      s.count = count - 1;
    }
  }

  /** Focusing the number field empties it for typing. */
  function countFocus(): void {
    if (state.goodsstand_list.standardid !== undefined) state.goodsstand_list.count = '';
  }

  /** Typing: numbers only. */
  function countInput(text: string): void {
    if (state.goodsstand_list.standardid === undefined) return;
    // Drops non-digits, then leading zeros while a digit follows: '007' gives 7, '000' gives 0.
    const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
    state.goodsstand_list.count = digits === '' ? '' : Number(digits);
  }

  /** Leaving the field: empty becomes 1, at or above the stock becomes the stock. */
  function countBlur(): void {
    const s = state.goodsstand_list;
    if (s.standardid === undefined) return;
    // Filled before the cap below, so an empty field with a stock of 0 goes to 1 and then to 0,
    // which addCarts refuses.
    if (s.count === '' || s.count === undefined) s.count = 1;
    if (num(s.count) >= num(s.stock)) s.count = num(s.stock);
  }

  /** "加入购物车". */
  function addCarts(): false | Promise<void> | void {
    const s = state.goodsstand_list;
    // Stops 0, the emptied field and the empty selection alike, before a request is made.
    if (!s.count) return toast(ctx, '商品数量不能为0');
    return addcars_val(ctx, state.goodsId, s.standardid, s.count, s.stock, s.cartId);
  }

  /** "收藏": decided on the mark at the moment of the tap. */
  function myfavorite(): Promise<void> {
    const goodsId = state.goodsId;
    // A missing mark counts as 0 and adds. Either way the mark changes only in the success
    // callback, so a failed request leaves it alone.
    if (num(state.goodsdetail_data.isfavorite) === 0) {
      return ctx.api.axpost('goodsFavoriteManage/addGoodsFavorite', { goodsId }, () => {
        toast(ctx, '收藏商品成功');
        state.goodsdetail_data.isfavorite = 1;
      });
    }
    return ctx.api.axpost('goodsFavoriteManage/deleteGoodsFavorite', { goodsId }, () => {
      toast(ctx, '商品已取消收藏');
      state.goodsdetail_data.isfavorite = 0;
    });
  }

  return { state, view, init, goodsdetail, checksStandardBtn, change_goods_num, countFocus, countInput, countBlur, addCarts, myfavorite, placeholderImg };
}
