// The tab shell: the root window with the tab bar and the frame group of the four tabs.
import { reactive } from 'vue';
import type { FrameGroupFrame } from '@app/host/types';
import type { ScreenContext } from '../context';
import { tabScreens } from '../routes';
import { StorageKey } from '../storageKeys';

export const INDEX_GROUP = 'indexGroup';

export interface TabItem {
  label: string;
  /** Icon name: the files assets/tab-<icon>.svg and assets/tab-<icon>-active.svg. */
  icon: 'home' | 'prize' | 'shop' | 'my';
  frame: FrameGroupFrame;
}

export const tabItems: readonly TabItem[] = [
  { label: '网点', icon: 'home', frame: { name: 'home', url: tabScreens.home, bounces: false, reload: true } },
  { label: 'Borvel活动', icon: 'prize', frame: { name: 'active', url: tabScreens.active, bounces: false, vScrollBarEnabled: false } },
  { label: 'Borvel商城', icon: 'shop', frame: { name: 'shop', url: tabScreens.shop, bounces: false, vScrollBarEnabled: false } },
  { label: '我的', icon: 'my', frame: { name: 'my', url: tabScreens.my, bounces: false, vScrollBarEnabled: false } },
];

export function useTabShell(ctx: ScreenContext) {
  const state = reactive({ active: 0 });

  /** Stores the field-encryption key and vector, then opens the tabs on the map (and the login for a visitor). */
  function start(tabBarHeight: number) {
    ctx.storage.put(StorageKey.encryptKey, ctx.settings.Encryptaes_key);
    ctx.storage.put(StorageKey.encryptIv, ctx.settings.Encryptvi);
    const { width, height } = ctx.host.metrics();
    ctx.host.openFrameGroup(
      {
        name: INDEX_GROUP,
        rect: { x: 0, y: 0, w: width, h: Math.max(0, height - tabBarHeight) },
        frames: tabItems.map((t) => ({ ...t.frame })),
        index: 0,
        preload: 0,
        scrollEnabled: false,
      },
      (index) => {
        state.active = index;
      },
    );
    // A visitor without a stored login would meet the login window at the end of the map's
    // first requests (the 1007 reply); it opens at once instead, with the map behind it.
    if (!ctx.storage.get(StorageKey.userToken)) ctx.routes.login();
  }

  /** A tap on tab item i. */
  function tabBtn(index: number) {
    if (index === state.active || !tabItems[index]) return;
    state.active = index;
    ctx.host.setFrameGroupIndex(INDEX_GROUP, index);
  }

  return { state, start, tabBtn };
}
