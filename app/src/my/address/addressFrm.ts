// The address list: set the default, edit, delete, add.
import { computed, reactive } from 'vue';
import type { DeliveryAddress as DeliveryAddressRecord } from '@contract/records/mall';
import type { ScreenContext } from '@app/core/context';
import { pageDataF5 } from '@app/core/paging';
import { recordsOf } from '@app/core/reply';
import { asText } from '@app/core/text';

/**
 * Fields may be missing from a record, so texts are read through asText and the default flag
 * through Number.
 */
export type DeliveryAddress = Partial<DeliveryAddressRecord>;

export function useAddressFrm(ctx: ScreenContext) {
  const state = reactive({ addresslist: [] as DeliveryAddress[] });

  // Recomputed when the list or an entry changes. Region names are joined by spaces and the street
  // follows without one: "中国 河南省 郑州市 金水区花园路1号".
  const rows = computed(() =>
    state.addresslist.map((a) => ({
      entry: a,
      region: [a.countryname, a.provincename, a.cityname, a.countyname].map(asText).join(' ') + asText(a.address),
      // The add form saves no name of its own: the receiver stands for it.
      name: asText(a.customername) || asText(a.receiver),
      phone: asText(a.cellphone),
      isDefault: Number(a.isdefault) === 1,
    })),
  );

  function load(): Promise<void> {
    return ctx.api.axget('deliverAddress/selectDeliverAddress', null, (data) => {
      state.addresslist = recordsOf(data);
    });
  }

  // The returned promise covers the first load only; later reloads run unawaited.
  function init(): Promise<void> {
    ctx.events.listen('address_list_init', () => void load());
    pageDataF5(ctx, () => void load());
    return load();
  }

  /** "设为默认": the marks move at once, without a reload. */
  function updateDefault(a: DeliveryAddress): Promise<void> {
    return ctx.api.axpost('deliverAddress/updateDefault', { id: asText(a.id) }, () => {
      // Clear first, then set: the other way round the chosen entry would lose its mark as well.
      // Nothing moves until the success callback runs.
      for (const x of state.addresslist) x.isdefault = 0;
      a.isdefault = 1;
    });
  }

  /** "编辑". */
  function updateAddress(a: DeliveryAddress): void {
    // A copy, so that assigning fields in the form leaves the list's entry alone.
    ctx.routes.updateaddress({ addobj: { ...a } });
  }

  /** "删除". */
  async function deleteDeliverAddress(a: DeliveryAddress): Promise<void> {
    const answer = await ctx.host.confirm({ msg: '确定删除当前地址信息?', buttons: ['取消', '确定'] });
    // Buttons count from 1, so only "确定" goes on.
    if (answer !== 2) return;
    // A flag of 1 or "1" is sent as 1, a missing one as 0.
    await ctx.api.axpost('deliverAddress/deleteAddressById', { id: asText(a.id), isDefault: Number(a.isdefault) === 1 ? 1 : 0, iscompaddress: 0 }, () => {
      ctx.host.toast({ msg: '删除成功', duration: 2000, location: 'middle' });
      void load();
    });
  }

  return { state, rows, init, load, updateDefault, updateAddress, deleteDeliverAddress, addBtn: () => ctx.routes.addaddress() };
}
