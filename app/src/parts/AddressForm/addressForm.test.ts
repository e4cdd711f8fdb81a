// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountPart, textOf } from '@app-test/mountPart';
import AddressForm from './AddressForm.vue';

/**
 * querySelectorAll returns elements in document order, so the list is the order the rider sees in
 * the markup.
 */
const fieldOrder = (root: HTMLElement) => [...root.querySelectorAll('[data-field]')].map((f) => f.getAttribute('data-field'));

describe('address form', () => {
  it('the add form asks for the receiver first, the edit form for the place', () => {
    const add = mountPart(AddressForm, { regionLabel: '收货地址', region: '', receiver: '', cellphone: '', address: '' });
    expect(fieldOrder(add.root)).toEqual(['receiver', 'cellphone', 'region', 'address']);
    const edit = mountPart(AddressForm, { regionLabel: '收货地区', region: '', receiver: '', cellphone: '', address: '', placeFirst: true });
    expect(fieldOrder(edit.root)).toEqual(['region', 'address', 'receiver', 'cellphone']);
  });

  it('the region row invites a choice until there is one, and a tap on it asks for the picker', async () => {
    let asked = 0;
    const form = mountPart(AddressForm, { regionLabel: '收货地址', region: '', receiver: '', cellphone: '', address: '', onRegion: () => asked++ });
    // Looks the row up afresh on each call, so the checks after the update don't depend on Vue
    // having kept the same element.
    const region = () => form.root.querySelector('[data-field="region"]') as HTMLElement;
    expect(textOf(region())).toBe('收货地址点击选择');
    expect(region().querySelector('.bw-addr-form__unset')).not.toBeNull();
    region().click();
    expect(asked).toBe(1);
    form.props.region = '河南省 郑州市 金水区';
    // Vue applies a changed prop to the DOM asynchronously; without this wait the row would still
    // show the invitation.
    await nextTick();
    expect(textOf(region())).toBe('收货地址河南省 郑州市 金水区');
    expect(region().querySelector('.bw-addr-form__unset')).toBeNull();
  });

  it('shows what the screen holds, hands back what is typed, and "保存" asks to save', () => {
    // One list for the three fields keeps the order of the updates and would also show an update
    // sent for the wrong field.
    const typed: [string, unknown][] = [];
    let saved = 0;
    const form = mountPart(AddressForm, {
      regionLabel: '收货地区',
      region: '河南省 郑州市 金水区',
      receiver: '张三',
      cellphone: '13800000000',
      address: '花园路1号',
      placeFirst: true,
      'onUpdate:receiver': (v: unknown) => typed.push(['receiver', v]),
      'onUpdate:cellphone': (v: unknown) => typed.push(['cellphone', v]),
      'onUpdate:address': (v: unknown) => typed.push(['address', v]),
      onSave: () => saved++,
    });
    const input = (field: string) => form.root.querySelector(`[data-field="${field}"] input`) as HTMLInputElement;
    expect([input('receiver').value, input('cellphone').value, input('address').value]).toEqual(['张三', '13800000000', '花园路1号']);
    expect(input('cellphone').type).toBe('tel');
    input('address').value = '花园路2号';
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the form to notice the typing.
    input('address').dispatchEvent(new Event('input'));
    input('receiver').value = '李四';
    input('receiver').dispatchEvent(new Event('input'));
    // The telephone was not touched and must not appear; the props still hold the old values, as
    // the handlers only record what is handed back.
    expect(typed).toEqual([
      ['address', '花园路2号'],
      ['receiver', '李四'],
    ]);
    (form.root.querySelector('[data-addr-save]') as HTMLButtonElement).click();
    expect(saved).toBe(1);
  });
});
