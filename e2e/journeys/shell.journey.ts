// The tab shell: opens on the map tab with no other tab loaded; the map tab loads afresh
// whenever it is shown again, while "我的" and "Borvel商城" keep what they showed.
import type { Page } from 'playwright-core';
import { loadLocalSettings } from '@server/settingsFile';
import { apiLogin, check, newPhone, settled, shot, startService, until } from '../harness';
import { groupFrameSel, notice, openWindows, readNotice, tabItem, touchDrag } from '../screens';
import { SCREEN_TO_COME_TEXT } from '@app/core/screensToCome';

type Frame = 'home' | 'active' | 'shop' | 'my';
const labels: Record<Frame, string> = { home: '网点', active: 'Borvel活动', shop: 'Borvel商城', my: '我的' };

const frames = groupFrameSel('indexGroup');
const frame = (name: Frame) => groupFrameSel('indexGroup', name);

/**
 * Frames of the group that have loaded: the host puts a frame in place on its first showing.
 * A tab mounted ahead while the app is idle (`data-ahead`) has not loaded: it reads and hears
 * events only once shown.
 */
function loadedFrames(page: Page): Promise<string[]> {
  return page.$$eval(frames, (els) =>
    els.filter((el) => el.childElementCount > 0 && !el.hasAttribute('data-ahead')).map((el) => (el as HTMLElement).dataset.frame ?? ''),
  );
}

/** The frame's screen has rendered: something is in it and the loading indicator is gone. */
function screenReady(page: Page, name: Frame): Promise<boolean> {
  return page.$eval(
    frame(name),
    (el) => !el.querySelector('.bw-page-loading') && ((el as HTMLElement).innerText.trim() !== '' || el.querySelectorAll('*').length > 8),
  );
}

/** The visible frame of the group. */
function shownFrames(page: Page): Promise<string[]> {
  return page.$$eval(frames, (els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
      })
      .map((el) => (el as HTMLElement).dataset.frame ?? ''),
  );
}

function tab(page: Page, name: Frame) {
  return tabItem(page, labels[name]);
}

async function activeTab(page: Page): Promise<string[]> {
  return page.$$eval('.van-tabbar-item--active', (els) => els.map((el) => el.textContent?.trim() ?? ''));
}

/**
 * Tags the screen element now mounted in a frame. A screen mounted afresh is a new element
 * without the tag; one that kept its state still carries it.
 */
async function tagScreen(page: Page, name: Frame, tag: string): Promise<void> {
  await page.$eval(
    frame(name),
    (el, t) => {
      const screen = el.firstElementChild as HTMLElement | null;
      if (!screen) throw new Error('frame has no screen');
      screen.dataset.e2eTag = t;
    },
    tag,
  );
}

async function screenTag(page: Page, name: Frame): Promise<string | undefined> {
  return page.$eval(frame(name), (el) => (el.firstElementChild as HTMLElement | null)?.dataset.e2eTag);
}

async function showTab(page: Page, name: Frame): Promise<void> {
  await tab(page, name).tap();
  await until(`the ${labels[name]} tab becomes the one shown`, async () => {
    const shown = await shownFrames(page);
    return shown.length === 1 && shown[0] === name && (await activeTab(page)).join() === labels[name];
  });
  await until(`the ${labels[name]} frame shows its screen`, () => screenReady(page, name));
}

export default async function shellJourney(): Promise<void> {
  const service = await startService();
  // Logged in already, so the tabs show their screens rather than the login window.
  const page = await newPhone(service, { session: await apiLogin(service) });

  // First start: the map tab, "网点" marked, no other tab loaded.
  let activityReads = 0;
  const activityReadCount = () => activityReads;
  page.on('request', (r) => {
    if (r.url().includes('userPlatformNoticeController/selectUserNoticeList')) activityReads += 1;
  });
  await page.locator('.van-tabbar').waitFor();
  const onlyRoot = async () => {
    const wins = await openWindows(page);
    check(wins.join() === 'root', `no window should open over the tabs, found ${JSON.stringify(wins)}`);
  };
  await until('the map frame is shown', async () => (await shownFrames(page)).join() === 'home');
  await until('the map frame shows its screen', () => screenReady(page, 'home'));
  // The first start's platform notice (2 s after the map opens), read before going on.
  await notice(page).waitFor({ timeout: 8000 });
  await readNotice(page);
  check((await activeTab(page)).join() === '网点', `"网点" should be the active tab, got ${JSON.stringify(await activeTab(page))}`);
  const loaded = await loadedFrames(page);
  check(loaded.join() === 'home', `only the map tab should be loaded at start, got ${JSON.stringify(loaded)}`);
  const tabTexts = await page.$$eval('.van-tabbar-item', (els) => els.map((el) => el.textContent?.trim()));
  check(tabTexts.join('|') === '网点|Borvel活动|Borvel商城|我的', `tab bar should read 网点|Borvel活动|Borvel商城|我的, got ${tabTexts.join('|')}`);
  const { aesKey, aesIv } = loadLocalSettings();
  const stored = await page.evaluate(() => Object.values(localStorage));
  check(
    stored.some((v) => v.includes(aesKey)) && stored.some((v) => v.includes(aesIv)),
    'the shell should write the field-encryption key and vector to local storage at start',
  );
  await shot(page, '01-start-map');
  await onlyRoot();

  // "我的" and back: the map screen is mounted afresh.
  await tagScreen(page, 'home', 'first');
  await showTab(page, 'my');
  await shot(page, '02-my');
  await showTab(page, 'home');
  check((await screenTag(page, 'home')) === undefined, 'the map tab should load afresh when shown again');
  await shot(page, '03-map-again');

  // The mall tab shows its header.
  await showTab(page, 'shop');
  await page.locator(frame('shop')).getByText('Borvel商城', { exact: true }).waitFor();
  await shot(page, '04-shop');

  // "我的" and "Borvel商城" keep their screens when switching between them.
  await tagScreen(page, 'shop', 'shop-kept');
  await showTab(page, 'my');
  await tagScreen(page, 'my', 'my-kept');
  await showTab(page, 'shop');
  check((await screenTag(page, 'shop')) === 'shop-kept', 'the mall tab should keep its state');
  await showTab(page, 'my');
  check((await screenTag(page, 'my')) === 'my-kept', 'the "我的" tab should keep its state');
  check(!(await loadedFrames(page)).includes('active'), 'the activities tab was never tapped and should not be loaded');
  check(activityReadCount() === 0, 'the activities tab was never tapped and should not have read its list');
  await shot(page, '05-my-kept');
  await onlyRoot();

  // Swiping sideways over a tab frame does not change the tab.
  const box = await page.locator(frame('my')).boundingBox();
  check(box, 'the "我的" frame has a box');
  await swipe(page, box.x + box.width * 0.85, box.y + box.height / 2, box.x + box.width * 0.1);
  // Whatever the swipe set moving has stopped.
  await settled(page);
  check((await shownFrames(page)).join() === 'my', 'a sideways swipe should not change the tab');
  check((await activeTab(page)).join() === '我的', 'a sideways swipe should not change the active tab');

  // The activities tab: its own header over the cards of the published activities.
  await showTab(page, 'active');
  await page.locator(frame('active')).getByText('Borvel活动', { exact: true }).waitFor();
  await page.locator(frame('active')).locator('[data-activity]').first().waitFor();
  check(activityReadCount() === 1, `the activities tab should read its list once, on its first showing (read ${activityReadCount()} times)`);
  check((await page.locator(frame('active')).getByText(SCREEN_TO_COME_TEXT).count()) === 0, 'the activities tab is built, not to come');
  await shot(page, '06-active');
}

async function swipe(page: Page, fromX: number, y: number, toX: number): Promise<void> {
  await touchDrag(page, { x: fromX, y }, { x: toX, y }, { steps: 8 });
}
