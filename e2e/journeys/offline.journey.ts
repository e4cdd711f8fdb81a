// Without the network the app still opens once it has been loaded: its service worker keeps
// the page and the files it loaded.
import { apiLogin, check, newPhone, shot, startService, until } from '../harness';
import { tabItem } from '../screens';

export default async function offlineJourney(): Promise<void> {
  const service = await startService();
  const session = await apiLogin(service);
  const page = await newPhone(service, { session });
  await until('the service worker controls the page', () => page.evaluate(() => navigator.serviceWorker.controller !== null));
  // The first load came before the worker; loaded once more, the files pass through it.
  await page.reload();
  await until('the tab bar after the reload', async () => (await tabItem(page, '我的').count()) > 0);

  await page.context().setOffline(true);
  try {
    await page.reload();
    await until('the tab bar without the network', async () => (await tabItem(page, '我的').count()) > 0);
    const reached = await page.evaluate(() => fetch('/battery/sysSet/select.json').then(() => true, () => false));
    check(!reached, 'the service should be out of reach');
    await shot(page, '01-opened-offline');
  } finally {
    await page.context().setOffline(false);
  }
}
