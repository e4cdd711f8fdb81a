// The service keeps its data across a restart: a rider logged in before it stopped is
// still logged in when it is back, in the API and on the phone.
import type { CustomerInfo } from '@contract/records/account';
import { apiGet, apiLogin, check, newPhone, shot, startService, until } from '../harness';
import { frame, openWindows, tabItem } from '../screens';

export default async function restartJourney(): Promise<void> {
  const service = await startService();
  const session = await apiLogin(service);
  const before = await apiGet<CustomerInfo>(service, 'customer/selectInfo', {}, session);
  check(before.code === 1, `customer/selectInfo should answer code 1 when logged in, got ${JSON.stringify(before)}`);

  await service.restart();

  const after = await apiGet<CustomerInfo>(service, 'customer/selectInfo', {}, session);
  check(after.code === 1, `the session should outlive a restart, got ${JSON.stringify(after)}`);
  check(JSON.stringify(after.data) === JSON.stringify(before.data), 'the rider should read the same after a restart');
  // The demo rider is created once: the first start's password still works.
  await apiLogin(service);

  const nickname = before.data?.nickname;
  check(nickname, 'the demo rider has a nickname');
  const page = await newPhone(service, { session });
  await tabItem(page, '我的').tap();
  await until(`the "我的" tab shows ${nickname}`, async () => (await frame(page, 'root', 'my').innerText()).includes(nickname));
  const wins = await openWindows(page);
  check(wins.join() === 'root', `no login window should open after the restart, found ${JSON.stringify(wins)}`);
  await shot(page, '01-my-after-restart');
}
