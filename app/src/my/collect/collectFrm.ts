// Favourites: the rider's favourite goods, each opening its detail unless taken off sale,
// and removed after a confirmation.
import { computed, reactive } from 'vue';
import type { GoodsSummary as GoodsSummaryRecord } from '@contract/records/mall';
import type { ScreenContext } from '@app/core/context';
import { formatMoney } from '@app/core/money';
import { pageDataF5 } from '@app/core/paging';
import { recordOf, recordsOf } from '@app/core/reply';
import placeholderImg from '@app/assets/placeholder-image.svg';

export type GoodsSummary = Partial<GoodsSummaryRecord>;

export const OFF_SALE = '此商品已下架';

export function useCollectFrm(ctx: ScreenContext) {
  const state = reactive({ goodslist_data: { goodsList: [] as GoodsSummary[] } });

  const rows = computed(() =>
    state.goodslist_data.goodsList.map((g) => ({
      goods: g,
      picture: g.imgurl || placeholderImg,
      priceText: formatMoney(g.price),
      offSale: Number(g.putway) === 0,
    })),
  );

  function load(): Promise<void> {
    return ctx.api.axget('goodsFavoriteManage/selectGoodsFavorite', null, (data) => {
      state.goodslist_data.goodsList = recordsOf(recordOf(data).datas);
    });
  }

  function init(): Promise<void> {
    pageDataF5(ctx, () => void load());
    return load();
  }

  /** A row's picture or name. */
  function goods_detailbtn(g: GoodsSummary): void {
    if (Number(g.putway) === 0) {
      ctx.host.toast({ msg: OFF_SALE, location: 'middle' });
      return;
    }
    ctx.routes.goods_detail({ summaryId: g.summaryId, goodsId: g.goodsId });
  }

  /** A row's delete icon: the row goes at once, the list is loaded again once the service agrees. */
  async function delete_to_cart(g: GoodsSummary): Promise<void> {
    const answer = await ctx.host.confirm({ title: '确认要取消收藏？', msg: g.name ?? '', buttons: ['确定', '取消'] });
    if (answer !== 1) return;
    state.goodslist_data.goodsList = state.goodslist_data.goodsList.filter((x) => x !== g && x.goodsId !== g.goodsId);
    await ctx.api.axpost('goodsFavoriteManage/deleteGoodsFavorite', { goodsId: g.goodsId ?? '' }, () => void load());
  }

  return { state, rows, init, load, goods_detailbtn, delete_to_cart };
}
