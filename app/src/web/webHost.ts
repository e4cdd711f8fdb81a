// The browser implementation of the ScreenHost: one WebHost for the app, and one
// ScreenHost per mounted screen acting on that screen's own window.
import { ref, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '@app/core/context';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PromptOptions,
  PromptResult,
  RefreshHeaderOptions,
  ScreenHost,
  ToastOptions,
  WindowMetrics,
} from '@app/host/types';
import { ROOT_WINDOW } from '@app/host/types';
import { createBackButton, type BackButton } from './backButton';
import { createDialogQueue, type DialogQueue } from './dialogs';
import { readMetrics } from './metrics';
import { afterNextPaint } from './moments';
import { toast } from './toast';
import { createWindowStack, type WindowStack } from './windowStack';

/** What a frame offers its screen beyond the window operations. */
export interface FrameHooks {
  setRefreshHeader(options: RefreshHeaderOptions): void;
  refreshHeaderLoadDone(): void;
  onScrollToBottom(handler: () => void, threshold: number): void;
}

export interface WebScreenHost extends ScreenHost {
  readonly closed: boolean;
  /** Ends the screen's part in the host: its back-key handlers, dialogs and answers. */
  dispose(): void;
}

export interface WebHost {
  platform: Platform;
  stack: WindowStack;
  dialogs: DialogQueue;
  /** True once the app has been closed. */
  exited: Ref<boolean>;
  metrics(): WindowMetrics;
  /**
   * ownerKey: the group frame the screen belongs to, for a tab's screen and the frames it
   * opens; such frames show only with their tab and close when the tab's screen ends.
   */
  createScreenHost(
    winId: number,
    frameName: string | undefined,
    hooks: FrameHooks,
    tab?: { key: number; isTab: boolean },
  ): WebScreenHost;
  /** Registers a mounted screen so that it closes the moment its window or frame leaves. */
  registerScreen(winId: number, frameKey: number | undefined, close: () => void): () => void;
  /** The back key: the top window's handlers run, or else the top window closes. */
  keyBack(): void;
  /** Starts listening to the browser's back button. */
  start(): void;
  /** Told by each screen as it mounts. */
  noteMounted(winName: string, frameName: string | undefined): void;
  /** Resolves once a screen has mounted in a frame of the named window (its content, past the shell). */
  frameMounted(winName: string): Promise<void>;
  /** Resolves the next time a window of that name closes. */
  windowClosed(winName: string): Promise<void>;
}

export const WEB_HOST: InjectionKey<WebHost> = Symbol('WebHost');

const telChars = /[^0-9+\-*#,; ]/g;

/** Promises that resolve the next time their key is settled. */
function keyedWaiters<K>() {
  const waiting = new Map<K, (() => void)[]>();
  return {
    wait: (key: K) => new Promise<void>((resolve) => waiting.set(key, [...(waiting.get(key) ?? []), resolve])),
    settle(key: K) {
      const done = waiting.get(key) ?? [];
      waiting.delete(key);
      for (const fn of done) fn();
    },
  };
}

/** `painted`: resolves once the browser has painted what was just changed. */
export function createWebHost(platform: Platform, rootUrl: string, painted: () => Promise<void> = afterNextPaint): WebHost {
  const stack = createWindowStack(rootUrl);
  const dialogs = createDialogQueue();
  const exited = ref(false);
  const keyBack = new Map<number, Set<() => void>>();
  const screens = new Map<number, Set<{ frameKey: number | undefined; close: () => void }>>();
  let back: BackButton | undefined;
  const mountedFrames = new Set<string>();
  const mountWaiters = keyedWaiters<string>();
  const closeWaiters = keyedWaiters<string>();
  const showWaiters = keyedWaiters<number>();
  // A tab mounted ahead hears it is shown once its frame is on screen: its first reads do
  // not hold up the tap's frame.
  stack.onGroupFrameShown((key) => void painted().then(() => showWaiters.settle(key)));

  stack.onWinClosed((win) => {
    closeWaiters.settle(win.name);
    const list = screens.get(win.id);
    screens.delete(win.id);
    for (const s of list ?? []) s.close();
    keyBack.delete(win.id);
    dialogs.dropClosed();
  });
  stack.onFrameClosed((winId, key) => {
    for (const s of [...(screens.get(winId) ?? [])]) if (s.frameKey === key) s.close();
    dialogs.dropClosed();
  });
  stack.onDepthChange(() => back?.sync());

  function pressBack() {
    if (exited.value) return;
    const top = stack.top();
    const handlers = keyBack.get(top.id);
    if (handlers && handlers.size) {
      for (const fn of [...handlers]) fn();
      return;
    }
    if (top.name !== ROOT_WINDOW) stack.closeWin(top.id);
  }

  const host: WebHost = {
    platform,
    stack,
    dialogs,
    exited,
    metrics: readMetrics,
    keyBack: pressBack,
    registerScreen(winId, frameKey, close) {
      let set = screens.get(winId);
      if (!set) screens.set(winId, (set = new Set()));
      const entry = { frameKey, close };
      set.add(entry);
      return () => set.delete(entry);
    },
    start() {
      back = createBackButton(window.history, window, () => stack.wins.map((w) => w.id), pressBack);
      back.sync();
    },
    noteMounted(winName, frameName) {
      if (frameName === undefined || mountedFrames.has(winName)) return;
      mountedFrames.add(winName);
      mountWaiters.settle(winName);
    },
    frameMounted(winName) {
      if (mountedFrames.has(winName)) return Promise.resolve();
      return mountWaiters.wait(winName);
    },
    windowClosed(winName) {
      return closeWaiters.wait(winName);
    },
    createScreenHost(winId, frameName, hooks, tab) {
      const win = stack.find(winId);
      if (!win) throw new Error('screen of a window that is not open');
      let closed = false;
      const mine = new Set<() => void>();
      const ownerKey = tab?.key;
      const owner = {
        get closed() {
          return closed || exited.value;
        },
      };
      const size = () => {
        const m = readMetrics();
        return { width: m.width, height: m.height };
      };
      const tabFrame = tab?.isTab ? win.groups.flatMap((g) => g.frames).find((f) => f.key === tab.key) : undefined;
      const firstShown: Promise<void> =
        !tabFrame || tabFrame.shown
          ? Promise.resolve()
          : showWaiters.wait(tabFrame.key);

      const screenHost: WebScreenHost = {
        winName: win.name,
        frameName,
        get closed() {
          return owner.closed;
        },
        metrics: readMetrics,
        openWin(options: OpenWinOptions) {
          if (owner.closed) return;
          stack.openWin(options);
        },
        closeWin() {
          if (owner.closed) return;
          stack.closeWin(winId);
        },
        closeToWin(name: string) {
          if (owner.closed) return;
          stack.closeToWin(name);
        },
        openFrame(options: OpenFrameOptions) {
          if (owner.closed) return;
          stack.openFrame(winId, options, size(), ownerKey);
        },
        closeFrame(name?: string) {
          const target = name ?? frameName;
          if (target !== undefined) stack.closeFrame(winId, target);
        },
        setFrameHidden(name: string, hidden: boolean) {
          stack.setFrameHidden(winId, name, hidden);
        },
        openFrameGroup(options: FrameGroupOptions, onShow?: (index: number) => void) {
          if (owner.closed) return;
          stack.openFrameGroup(winId, options, size(), (i) => {
            if (!owner.closed) onShow?.(i);
          });
        },
        setFrameGroupIndex(name: string, index: number) {
          stack.setFrameGroupIndex(winId, name, index);
        },
        firstShown: () => firstShown,
        onTop: () => stack.top().id === winId,
        closeWidget() {
          exited.value = true;
          dialogs.dropClosed();
          try {
            window.close();
          } catch {
            // Most browsers refuse to close a tab they did not open; the blank screen stays.
          }
        },
        toast(options: ToastOptions) {
          toast(options);
        },
        alert(msg: string, title?: string) {
          // A screen behind another window tells nobody: its notice would cover the window in front.
          if (stack.top().id !== winId) return Promise.resolve();
          return new Promise<void>((resolve) =>
            dialogs.add({ kind: 'confirm', owner, title, msg, buttons: ['确定'], resolve: () => resolve() }),
          );
        },
        confirm(options: ConfirmOptions) {
          return new Promise<number>((resolve) =>
            dialogs.add({
              kind: 'confirm',
              owner,
              title: options.title,
              msg: options.msg,
              buttons: options.buttons?.length ? [...options.buttons] : ['确定', '取消'],
              resolve,
            }),
          );
        },
        prompt(options: PromptOptions) {
          return new Promise<PromptResult>((resolve) =>
            dialogs.add({
              kind: 'prompt',
              owner,
              title: options.title,
              msg: options.msg ?? '',
              text: options.text ?? '',
              inputType: options.type ?? 'text',
              buttons: options.buttons?.length ? [...options.buttons] : ['确定', '取消'],
              resolve: (buttonIndex, text) => resolve({ buttonIndex, text }),
            }),
          );
        },
        actionSheet(options: ActionSheetOptions) {
          return new Promise<number>((resolve) =>
            dialogs.add({
              kind: 'sheet',
              owner,
              title: options.title,
              msg: '',
              buttons: [...options.buttons],
              cancelTitle: options.cancelTitle,
              resolve,
            }),
          );
        },
        call(number: string) {
          const dial = String(number).replace(telChars, '').trim();
          if (!dial) return;
          dialogs.add({
            kind: 'confirm',
            owner,
            msg: dial,
            buttons: ['呼叫', '取消'],
            resolve: (button) => {
              if (button === 1) window.location.href = 'tel:' + dial.replace(/ /g, '');
            },
          });
        },
        onKeyBack(handler: () => void) {
          if (owner.closed) return;
          let set = keyBack.get(winId);
          if (!set) keyBack.set(winId, (set = new Set()));
          const guarded = () => {
            if (!owner.closed) handler();
          };
          set.add(guarded);
          mine.add(guarded);
        },
        onScrollToBottom(handler: () => void, threshold = 0) {
          if (owner.closed) return;
          hooks.onScrollToBottom(() => {
            if (!owner.closed) handler();
          }, threshold);
        },
        setRefreshHeader(options: RefreshHeaderOptions) {
          if (owner.closed) return;
          hooks.setRefreshHeader({
            ...options,
            onRefresh: () => {
              if (!owner.closed) options.onRefresh();
            },
          });
        },
        refreshHeaderLoadDone() {
          hooks.refreshHeaderLoadDone();
        },
        dispose() {
          if (closed) return;
          closed = true;
          // A tab's own screen ends what it opened; a frame it opened only passes the ownership on.
          if (tab?.isTab) stack.closeFramesOwnedBy(winId, tab.key);
          const set = keyBack.get(winId);
          for (const fn of mine) set?.delete(fn);
          mine.clear();
          dialogs.dropClosed();
        },
      };
      return screenHost;
    },
  };
  return host;
}
