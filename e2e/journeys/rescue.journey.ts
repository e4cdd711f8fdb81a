// Roadside rescue end to end: SOS on the map opens the outlet chooser in rescue mode.
import type { Page } from 'playwright-core';
import { apiLogin, check, newPhone, shot, sleep, startService, until, type Service } from '../harness';
import { closeNotice, recordToasts, rootFrame, waitTop as waitWindowTop, win } from '../screens';

const waitTop = (page: Page, name: string) => waitWindowTop(page, name, 15_000);

export default async function rescueJourney(): Promise<void> {
  const service = await startService();
  try {
    await journey(service);
  } finally {
    await service.stop();
  }
}

async function journey(service: Service): Promise<void> {
  const demo = await apiLogin(service);
  const page = await newPhone(service, { session: demo });
  await recordToasts(page);
  await closeNotice(page);

  // ---- SOS on the map opens the chooser in rescue mode ----
  await rootFrame(page, 'bmap_sos_frm').locator('[data-test="sos"]').click();
  await waitTop(page, 'chooseshoplist');
  const chooser = win(page, 'chooseshoplist');
  await chooser.locator('[data-test="shop-entry"]').first().waitFor();
  const entries = await chooser.locator('[data-test="shop-entry"]').count();
  check(entries === 5, `the chooser lists a page of five, got ${entries}`);
  const distances = (await chooser.locator('.bw-choose__distance').allTextContents()).map((t) => Number(/([\d.]+) KM/.exec(t)?.[1]));
  check(distances.every((d, i) => i === 0 || d >= distances[i - 1]), `nearest first: ${distances.join()}`);
  await sleep(300);
  await shot(page, '01-chooser-rescue-mode');
  await chooser.getByRole('button', { name: '立即预约' }).click();
  await until('the alert asks for an outlet', async () => (await page.locator('.van-dialog:visible', { hasText: '选择救援门店' }).count()) > 0);
  await shot(page, '02-chooser-no-selection');
}
