// The edit form: the address taken whole from its page parameter, codes and names kept or replaced.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { asText } from '@app/core/text';
import type { DeliveryAddress } from './addressFrm';
import { pickRegion, regionText } from './regionPicker';

/**
 * Milliseconds between a successful save and opening the address list.
 */
export const OPEN_LIST_AFTER_SAVE_MS = 200;

const toast = (ctx: ScreenContext, msg: string, duration?: number) => ctx.host.toast({ msg, duration, location: 'middle' });

export function useUpdateAddressFrm(ctx: ScreenContext) {
  // typeof null is also 'object', hence the second test; a missing or non-object parameter leaves
  // an empty record and a blank form.
  const given = (typeof ctx.params.addobj === 'object' && ctx.params.addobj !== null ? ctx.params.addobj : {}) as DeliveryAddress;
  // A shallow copy, so later picks change the form's record and leave the page parameter as it was
  // handed over.
  const addobj: DeliveryAddress = { ...given };
  // One known region name is enough for a text; with none the text stays '', which saveBtn
  // refuses.
  const state = reactive({
    addobj,
    pos_name: given.provincename || given.cityname || given.countyname ? regionText(given.provincename, given.cityname, given.countyname) : '',
  });

  async function regionBtn(): Promise<void> {
    const picked = await pickRegion(ctx);
    if (!picked) return;
    const [p, c, k] = picked;
    // Codes and names of all three levels change together, so an id can't be left beside the name
    // of another region; the other fields stay as given.
    Object.assign(state.addobj, { provinceid: p.id, provincename: p.name, cityid: c.id, cityname: c.name, countyid: k.id, countyname: k.name });
    state.pos_name = regionText(p.name, c.name, k.name);
  }

  // The checks run from region to receiver to phone, and the first blank one shows its toast and
  // ends without a request. Blanks alone count as empty.
  function saveBtn(): Promise<void> | void {
    const a = state.addobj;
    if (state.pos_name.trim() === '') return toast(ctx, '请选择收货地址');
    if (asText(a.receiver).trim() === '') return toast(ctx, '请输入收货人姓名');
    if (asText(a.cellphone).trim() === '') return toast(ctx, '请输入联系人手机');
    return ctx.api.axpost(
      'deliverAddress/update',
      {
        id: asText(a.id),
        customername: asText(a.customername),
        countryid: asText(a.countryid),
        countryname: asText(a.countryname),
        provinceid: asText(a.provinceid),
        provincename: asText(a.provincename),
        cityid: asText(a.cityid),
        cityname: asText(a.cityname),
        countyid: asText(a.countyid),
        countyname: asText(a.countyname),
        address: asText(a.address),
        receiver: asText(a.receiver),
        cellphone: asText(a.cellphone),
        postcode: asText(a.postcode),
      },
      () => {
        toast(ctx, '修改成功', 2000);
        // Sent before the delayed opening, so a listener for this event is told ahead of the list
        // being opened.
        ctx.events.broadcast('address_list_init');
        ctx.timers.setTimeout(() => ctx.routes.addressmanage(), OPEN_LIST_AFTER_SAVE_MS);
      },
    );
  }

  return { state, regionBtn, saveBtn };
}
