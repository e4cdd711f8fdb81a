// The add form: receiver, phone, region (names only) and street address.
import { reactive } from 'vue';
import type { ScreenContext } from '@app/core/context';
import { pickRegion, regionText } from './regionPicker';

/**
 * Milliseconds between a successful save and the closing of the form.
 */
export const CLOSE_AFTER_SAVE_MS = 200;

const toast = (ctx: ScreenContext, msg: string, duration?: number) => ctx.host.toast({ msg, duration, location: 'middle' });

export function useAddAddressFrm(ctx: ScreenContext) {
  // The numeric codes keep these starting values: regionBtn copies names, and saveBtn sends names.
  const state = reactive({
    customername: '',
    countryid: 100000,
    countryname: '中国',
    provinceid: 0,
    provincename: '',
    cityid: 0,
    cityname: '',
    countyid: 0,
    countyname: '',
    address: '',
    receiver: '',
    cellphone: '',
    postcode: '',
    pos_name: '',
  });

  /** The region field. */
  async function regionBtn(): Promise<void> {
    const picked = await pickRegion(ctx);
    // On a cancel the region chosen earlier stays as it was.
    if (!picked) return;
    const [p, c, k] = picked;
    state.provincename = p.name;
    state.cityname = c.name;
    state.countyname = k.name;
    // This text is what the field shows and also what saveBtn tests, so it has to change together
    // with the three names.
    state.pos_name = regionText(p.name, c.name, k.name);
  }

  /** "保存". */
  function saveBtn(): Promise<void> | void {
    // The first failing check ends the save with its own toast, so one message appears at a time.
    // Spaces alone count as empty, yet the values are sent untrimmed.
    if (state.pos_name.trim() === '') return toast(ctx, '请选择收货地址');
    if (state.receiver.trim() === '') return toast(ctx, '请输入收货人姓名');
    if (state.cellphone.trim() === '') return toast(ctx, '请输入联系人手机');
    return ctx.api.axpost(
      'deliverAddress/save',
      {
        customername: '',
        countryname: state.countryname,
        provincename: state.provincename,
        cityname: state.cityname,
        countyname: state.countyname,
        address: state.address,
        receiver: state.receiver,
        cellphone: state.cellphone,
        postcode: '',
      },
      () => {
        toast(ctx, '添加成功', 2000);
        // Sent before the window closes, so an open address list is already loading the new entry
        // when the rider returns to it.
        ctx.events.broadcast('address_list_init');
        ctx.timers.setTimeout(() => ctx.host.closeWin(), CLOSE_AFTER_SAVE_MS);
      },
    );
  }

  return { state, regionBtn, saveBtn };
}
