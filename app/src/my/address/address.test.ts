/*
 * Runs the address list, the add form and the edit form against a test app with queued replies and
 * a scripted area picker. The list loads on init and again after a delete or an address_list_init
 * event, the event the add form broadcasts once it has saved. Request forms are compared as text,
 * since numbers arrive there as strings. Fake timers hold the 200 ms between a save and the window
 * change, so the state on both sides of it can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, envelope, type TestApp } from '@app-test/testHost';
import type { AreaPickerResult } from '@app/host/modules/areaPicker';
import type { DeliveryAddress } from '@contract/records';
import { useAddressFrm } from './addressFrm';
import { useAddAddressFrm } from './addAddressFrm';
import { useUpdateAddressFrm } from './updateAddressFrm';

let app: TestApp;
// A new app for each test keeps queued replies and recorded requests from reaching the next one.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ storage: { gloabluserToken: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/**
 * The id shows up in street, receiver and phone, so a row can be told by its text. Keep it to one
 * digit: 1380000000 plus the id is then an eleven-digit number. The empty customername makes the
 * list fall back to the receiver.
 */
const entry = (id: number, isdefault: 0 | 1): DeliveryAddress => ({
  id,
  customername: '',
  countryid: 100000,
  countryname: '中国',
  provinceid: 410000,
  provincename: '河南省',
  cityid: 410100,
  cityname: '郑州市',
  countyid: 410105,
  countyname: '金水区',
  address: '花园路' + id + '号',
  receiver: '张' + id,
  cellphone: '1380000000' + id,
  postcode: '',
  isdefault,
});
/**
 * Province and city share the name 北京市 and differ only in their ids.
 */
const picked: AreaPickerResult = { status: true, data: [{ id: 110000, name: '北京市' }, { id: 110100, name: '北京市' }, { id: 110105, name: '朝阳区' }] };

describe('address list', () => {
  it('shows region, name and phone; setting a default moves the mark at once without a reload', async () => {
    app.reply('deliverAddress/selectDeliverAddress', envelope([entry(1, 1), entry(2, 0)]));
    const model = useAddressFrm(app.openRoute('addressmanage').ctx);
    await model.init();
    expect(model.rows.value[0]).toMatchObject({ region: '中国 河南省 郑州市 金水区花园路1号', name: '张1', phone: '13800000001', isDefault: true });
    app.reply('deliverAddress/updateDefault', envelope(''));
    await model.updateDefault(model.state.addresslist[1]);
    expect(model.rows.value.map((r) => r.isDefault)).toEqual([false, true]);
    // Still the one request from init: the mark moved in the loaded entries.
    expect(app.requestsTo('deliverAddress/selectDeliverAddress')).toHaveLength(1);
  });

  it('deleting the default sends isDefault 1 after "确定" (the second button), then loads again', async () => {
    app.reply('deliverAddress/selectDeliverAddress', envelope([entry(1, 1)]));
    const model = useAddressFrm(app.openRoute('addressmanage').ctx);
    await model.init();
    // Dialog answers count the buttons from 1, so 1 is "取消" and must send nothing, while 2 is
    // "确定".
    app.answerDialogs([1]);
    await model.deleteDeliverAddress(model.state.addresslist[0]);
    expect(app.requestsTo('deliverAddress/deleteAddressById')).toEqual([]);
    app.answerDialogs([2]);
    app.reply('deliverAddress/deleteAddressById', envelope(''));
    // Serves the reload that the delete starts, so it has to be queued before the press.
    app.reply('deliverAddress/selectDeliverAddress', envelope([]));
    await model.deleteDeliverAddress(model.state.addresslist[0]);
    expect(app.entries('confirm')[0]).toMatchObject({ msg: '确定删除当前地址信息?', buttons: ['取消', '确定'] });
    expect(app.requestsTo('deliverAddress/deleteAddressById')[0].form).toMatchObject({ id: '1', isDefault: '1', iscompaddress: '0' });
    expect(app.toasts()).toEqual(['删除成功']);
    // The delete does not wait for its reload; advancing by 0 ms lets that finish before the list
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.addresslist).toEqual([]);
  });

  it('loads again on address_list_init', async () => {
    app.reply('deliverAddress/selectDeliverAddress', envelope([]));
    const screen = app.openRoute('addressmanage');
    await useAddressFrm(screen.ctx).init();
    app.reply('deliverAddress/selectDeliverAddress', envelope([entry(1, 1)]));
    screen.ctx.events.broadcast('address_list_init');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.requestsTo('deliverAddress/selectDeliverAddress')).toHaveLength(2);
  });
});

describe('add form', () => {
  // The third value says whether a region is picked first. In the first row receiver and phone are
  // blank too, yet only the region message appears, so the region is checked before them. Text
  // made of spaces counts as empty.
  it.each([
    ['no region comes first', { receiver: '', cellphone: '' }, false, '请选择收货地址'],
    ['a receiver of spaces', { receiver: '   ', cellphone: '138' }, true, '请输入收货人姓名'],
    ['no phone', { receiver: '张三', cellphone: ' ' }, true, '请输入联系人手机'],
  ])('%s', async (_name, fields, pick, message) => {
    const model = useAddAddressFrm(app.openRoute('addaddress').ctx);
    if (pick) {
      app.fakes.areaPicker.answer(picked);
      await model.regionBtn();
    }
    Object.assign(model.state, fields);
    // Not awaited: the toast has to be there as soon as the call returns.
    model.saveBtn();
    expect(app.toasts()).toEqual([message]);
    expect(app.requestsTo('deliverAddress/save')).toEqual([]);
  });

  it('the picker opens on 410000/410100/410104 in red; a cancel leaves the region; a save sends names only, then closes 200 ms later', async () => {
    const model = useAddAddressFrm(app.openRoute('addaddress').ctx);
    app.fakes.areaPicker.answer({ status: false });
    await model.regionBtn();
    expect(app.fakes.areaPicker.openings[0]).toMatchObject({ initial: { province: 410000, city: 410100, county: 410104 }, activeColor: '#ff0000' });
    expect(model.state.pos_name).toBe('');
    app.fakes.areaPicker.answer(picked);
    await model.regionBtn();
    expect(model.state.pos_name).toBe('北京市  北京市  朝阳区');
    Object.assign(model.state, { receiver: '张三', cellphone: '13800001111', address: '建国路1号' });
    app.reply('deliverAddress/save', envelope(''));
    await model.saveBtn();
    const form = app.requestsTo('deliverAddress/save')[0].form!;
    expect(form).toMatchObject({ customername: '', countryname: '中国', provincename: '北京市', cityname: '北京市', countyname: '朝阳区', postcode: '' });
    // The picker also returned ids, but the add form leaves them out, unlike the edit form below.
    expect(Object.keys(form)).not.toContain('provinceid');
    expect(app.entries('toast')[0]).toMatchObject({ msg: '添加成功', duration: 2000 });
    expect(app.broadcasts().map((b) => b.name)).toEqual(['address_list_init']);
    // The fake clock has not moved since the save, so the window must still be open here.
    expect(app.entries('closeWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.entries('closeWin')).toHaveLength(1);
  });
});

describe('edit form', () => {
  it('starts from the entry, keeps its codes unless the region is picked anew, and opens the list 200 ms after saving', async () => {
    const model = useUpdateAddressFrm(app.openRoute('updateaddress', { addobj: entry(3, 0) }).ctx);
    expect(model.state.pos_name).toBe('河南省  郑州市  金水区');
    app.reply('deliverAddress/update', envelope(''));
    await model.saveBtn();
    // The region was not touched, so the codes are those of the entry handed over in addobj.
    expect(app.requestsTo('deliverAddress/update')[0].form).toMatchObject({ id: '3', provinceid: '410000', countyid: '410105', countyname: '金水区', receiver: '张3' });
    app.fakes.areaPicker.answer(picked);
    await model.regionBtn();
    await model.saveBtn();
    // After a new pick the codes and names change together: 410000 becomes 110000 and 金水区 becomes
    // 朝阳区.
    expect(app.requestsTo('deliverAddress/update')[1].form).toMatchObject({ provinceid: '110000', cityid: '110100', countyid: '110105', countyname: '朝阳区' });
    expect(app.toasts()).toEqual(['修改成功', '修改成功']);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.entries('openWin').map((w) => w.name)).toContain('address');
  });
});
