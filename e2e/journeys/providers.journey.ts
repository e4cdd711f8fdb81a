// The real providers end to end, against the local stand-in gateway: the service runs with
// PAYMENT_PROVIDERS=alipay,wechat and SMS_SENDER=aliyun pointed at the stand-in. The demo
// rider tops up coins with Alipay: the browser leaves for the stand-in's mobile cashier
// (alipay.trade.wap.pay, signed by the service), pays, and comes back to the app, whose
// result sheet shows the payment the notification settled. Then the same with WeChat Pay's
// H5 cashier.
import type { Page } from 'playwright-core';
import { apiLogin, check, newPhone, shot, startService, until, type Service } from '../harness';
import { closeNotice, tabItem, waitTop, win, windowSel } from '../screens';
import { startProviderStandIn, type ProviderStandIn } from '@server-test/providerStandIn';

const my = `${windowSel('root')} .bw-my`;

async function coins(page: Page): Promise<number> {
  const text = (await page.locator(`${my} .bw-my__balance`).nth(1).textContent()) ?? '';
  return Number(text.replace(/[^\d]/g, ''));
}

async function topUpThroughCashier(page: Page, service: Service, standIn: ProviderStandIn, mode: 'alipay' | 'wechat', prefix: string): Promise<void> {
  await tabItem(page, '我的').click();
  await page.locator(my).waitFor();
  const before = await coins(page);
  await page.locator(`${my} .van-grid-item`, { hasText: '充值Borvel币' }).click();
  await waitTop(page, 'rechargeborvel', 15_000);
  const recharge = win(page, 'rechargeborvel');
  if (mode === 'wechat') await recharge.locator('[data-paymode="1"]').click();
  // The page leaves for the cashier at once: the hint toast goes with it.
  await recharge.locator('[data-recharge-pay]').click();

  // The stand-in's cashier, as the provider's mobile site would show it.
  await page.waitForURL((url) => url.href.startsWith(standIn.url), { timeout: 15_000 });
  await page.getByText('确认付款').waitFor();
  check((await page.content()).includes('￥10.00'), 'the cashier shows the amount ordered');
  await shot(page, `${prefix}-1-cashier`);
  await page.getByText('确认付款').click();

  // Back in the app: the result sheet asks the service, which the notification has settled.
  await page.waitForURL((url) => url.href.startsWith(service.url) && url.searchParams.has('payresult'), { timeout: 15_000 });
  const sheet = page.locator('[data-payresult]:visible');
  await until('the result sheet says paid', async () => (await sheet.getAttribute('data-state').catch(() => null)) === 'paid', 15_000);
  check(((await sheet.locator('[data-payresult-title]').textContent()) ?? '').includes('支付成功'), 'the result reads 支付成功');
  await shot(page, `${prefix}-2-result`);
  await sheet.locator('[data-payresult-action="done"]').click();
  await sheet.waitFor({ state: 'hidden' });
  check(!new URL(page.url()).searchParams.has('payresult'), 'the address is put back without the result');

  await tabItem(page, '我的').click();
  await until(`the 我的 tab shows ${before} + 1000 coins or more`, async () => (await coins(page)) >= before + 1000, 15_000);
  await shot(page, `${prefix}-3-coins`);
}

export default async function providersJourney(): Promise<void> {
  const standIn = await startProviderStandIn();
  try {
    const service = await startService({ envOfPort: (port) => ({ PAYMENT_PROVIDER: '', ...standIn.env(`http://127.0.0.1:${port}`) }) });
    const demo = await apiLogin(service);
    const page = await newPhone(service, { session: demo });
    await closeNotice(page);

    await topUpThroughCashier(page, service, standIn, 'alipay', '01-alipay');
    await topUpThroughCashier(page, service, standIn, 'wechat', '02-wechat');
    check(standIn.badSignatures.length === 0, `every request to the stand-in was signed right: ${standIn.badSignatures.join(', ')}`);
    // The WeChat App order made with the order call stays unpaid beside the H5 order the browser paid.
    const paid = [...standIn.orders.values()].filter((o) => o.state === 'paid').map((o) => o.provider);
    check(paid.sort().join() === 'alipay,wechat', `one order paid at each provider: ${paid.join()}`);
  } finally {
    await standIn.close();
  }
}
