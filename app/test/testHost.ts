// The test implementation of the platform and the ScreenHost. It records, in one ordered log,
// every toast, dialog, window and frame operation, broadcast, phone call and spinner; answers
// dialogs from a script; answers requests from canned replies. It runs on the global timers,
// so vi.useFakeTimers() drives every delay.
//
//   vi.useFakeTimers();
//   const app = createTestApp({ storage: { gloabluserToken: 'tok' } });
//   app.reply('wallet/balance', envelope({ balance: 12 }), { delayMs: 300 });
//   const screen = app.openRoute('wallet');          // or app.open(path, params, { winName, frameName })
//   const model = useWallet(screen.ctx);
//   await vi.advanceTimersByTimeAsync(300);
//   expect(app.toasts()).toEqual([]); expect(app.routesOpened()).toEqual([...]);
import { onTestFinished } from 'vitest';
import type { Clock } from '@app/core/clock';
import { createScreenContext, type Platform, type ScreenContext } from '@app/core/context';
import { createEventBus, type EventBus } from '@app/core/events';
import { passedParams, routeRow, SHELL_PREFIX, type RouteName } from '@app/core/routes';
import type { DeploymentSettings } from '@app/core/settings';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  CredentialStore,
  DevConsole,
  FrameGroupOptions,
  LocalStorage,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  Preferences,
  PromptOptions,
  PromptResult,
  RefreshHeaderOptions,
  ScreenHost,
  ToastOptions,
  WindowMetrics,
} from '@app/host/types';
import { ROOT_WINDOW } from '@app/host/types';
import type { Modules } from '@app/host/modules';
import { testDeployment } from './fixtures/deployment';
import type { EntryOf, LogEntry, LogKind } from './log';
import { createFakeModules, type FakeEnv, type FakeModules } from './modules';
import type { RecordedRequest, ReplyOptions, ReplyValue } from './modules/http';
import { cannedReplyFault, isOffRecord, type CannedReply, type CannedResponder } from './cannedReply';
import type { EndpointPath } from '@contract/endpoints';

export type { LogEntry, LogKind, EntryOf } from './log';
export { envelope, httpFailure, rawReply, type RecordedRequest } from './modules/http';
export { isOffRecord, offRecord, type CannedReply, type CannedResponder, type OffRecord } from './cannedReply';

export interface TestAppOptions {
  deployment?: Partial<DeploymentSettings>;
  /** Local storage at start: key to structured value. */
  storage?: Record<string, unknown>;
  prefs?: Record<string, string>;
  metrics?: Partial<WindowMetrics>;
  /** Stand-ins for some fake modules. */
  modules?: Partial<Modules>;
  /** A fault of the fakes (a request nobody answers) fails the test run; default true. */
  strict?: boolean;
  /** Whether the development console is read (default true); a production build has it off. */
  consoleEnabled?: boolean;
  /** The screens' time at start (milliseconds or a date); default: the system time. */
  now?: number | Date;
}

export interface OpenOptions {
  /** The window the screen lives in; opened silently if not on the stack yet. Default "root". */
  winName?: string;
  /** The frame the screen is, inside that window; absent: the screen is the window itself. */
  frameName?: string;
  /** A tab mounted ahead of its first showing: `firstShown` waits for `host.show()`. */
  ahead?: boolean;
}

export interface TestScreenHost extends ScreenHost {
  /** The list of this screen has been scrolled to its end. */
  fireScrollToBottom(): void;
  /** The rider pulls the list down and lets go. */
  pullToRefresh(): void;
  readonly refreshHeader: RefreshHeaderOptions | undefined;
  /** Threshold asked for by the scroll-to-bottom listener. */
  readonly scrollThreshold: number | undefined;
  readonly refreshDoneCount: number;
  /** A tab mounted ahead is shown for the first time. */
  show(): void;
}

export interface TestScreen<P extends PageParams = PageParams> {
  ctx: ScreenContext<P>;
  host: TestScreenHost;
  close(): void;
  readonly closed: boolean;
}

export interface TestWindow {
  name: string;
  url: string;
  pageParam: PageParams;
}

/** A scripted answer: a button number (from 1), or a prompt's button and text. */
export type DialogAnswer = number | PromptResult;
export type DialogEntry = EntryOf<'confirm'> | EntryOf<'prompt'> | EntryOf<'actionSheet'>;
export type DialogScript = DialogAnswer[] | ((dialog: DialogEntry) => DialogAnswer | undefined);

interface WindowRecord extends TestWindow {
  screens: Set<ScreenRecord>;
  frames: Map<string, { url: string; hidden: boolean }>;
}

interface ScreenRecord {
  screen: TestScreen;
  winName: string;
  frameName: string | undefined;
  closeHandle(): void;
  keyBack: (() => void)[];
}

interface PendingDialog {
  entry: DialogEntry;
  owner: ScreenRecord;
  answer(value: DialogAnswer): void;
}

/** Local storage that, like the real one, keeps a copy: a record put in comes back as a record. */
export class MemoryStorage implements LocalStorage {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.put(k, v);
  }
  get(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
  put(key: string, value: unknown): void {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryPrefs implements Preferences {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | undefined {
    return this.data.get(key);
  }
  put(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly data = new Map<string, string>();
  get(account: string): Promise<string | undefined> {
    return Promise.resolve(this.data.get(account));
  }
  put(account: string, secret: string): Promise<void> {
    this.data.set(account, secret);
    return Promise.resolve();
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export class TestApp {
  readonly log: LogEntry[] = [];
  /** Every line written to the development console. */
  readonly consoleLines: string[] = [];
  /** Faults raised by the fakes (a request nobody answers...). */
  readonly failures: string[] = [];
  /** Canned replies given by a function that did not match their record (checked when the test ends). */
  readonly replyFaults: string[] = [];
  private replyFaultsAtEnd = false;
  readonly deployment: DeploymentSettings;
  readonly storage: MemoryStorage;
  readonly prefs: MemoryPrefs;
  readonly credentials = new MemoryCredentials();
  readonly bus: EventBus;
  readonly fakes: FakeModules;
  readonly platform: Platform;
  readonly metrics: WindowMetrics;
  /**
   * The screens' clock: the system time (which vi.useFakeTimers() drives) moved to what
   * setNow() asked for, so it runs on with the fake timers.
   */
  readonly clock: Clock = { now: () => Date.now() + this.clockOffset };
  private clockOffset = 0;

  private readonly stack: WindowRecord[] = [];
  private readonly screens = new Set<ScreenRecord>();
  private readonly strict: boolean;
  /** The running test checks the faults when it ends; outside a test they are thrown at once. */
  private failsTest = false;
  private script: DialogScript = [];
  private readonly pending: PendingDialog[] = [];

  constructor(options: TestAppOptions = {}) {
    this.strict = options.strict ?? true;
    this.deployment = { ...testDeployment, ...options.deployment };
    this.storage = new MemoryStorage(options.storage);
    this.prefs = new MemoryPrefs(options.prefs);
    this.metrics = { width: 375, height: 667, statusBarHeight: 20, ...options.metrics };

    const env: FakeEnv = {
      record: (entry) => this.record(entry),
      recordCall: (module, call, ...args) => this.record({ kind: 'module', module, call, args }),
      fail: (message) => this.fail(message),
      deployment: this.deployment,
    };
    this.fakes = createFakeModules(env);

    const bus = createEventBus();
    this.bus = {
      broadcast: (name, payload) => {
        this.record({ kind: 'broadcast', name, payload: payload ?? {} });
        bus.broadcast(name, payload);
      },
      listen: (name, handler) => bus.listen(name, handler),
    };
    const console: DevConsole = { enabled: options.consoleEnabled ?? true, log: (...parts) => this.consoleLines.push(parts.map(describe).join(' ')) };

    if (options.now !== undefined) this.setNow(options.now);
    this.platform = {
      deployment: this.deployment,
      clock: this.clock,
      storage: this.storage,
      prefs: this.prefs,
      credentials: this.credentials,
      bus: this.bus,
      modules: { ...this.fakes, ...options.modules },
      console,
    };
    this.stack.push({ name: ROOT_WINDOW, url: ROOT_WINDOW, pageParam: {}, screens: new Set(), frames: new Map() });
    try {
      onTestFinished(() => {
        if (this.replyFaults.length) throw new Error('test host: ' + this.replyFaults.join('\n'));
      });
      this.replyFaultsAtEnd = true;
    } catch {
      // Made outside a test: a fault is thrown when the reply is given.
    }
    if (this.strict) {
      try {
        onTestFinished(() => {
          if (this.failures.length) throw new Error('test host: ' + this.failures.join('; '));
        });
        this.failsTest = true;
      } catch {
        // Made outside a test or beforeEach.
      }
    }
  }

  /** Sets the screens' time now; from here it runs on with the timers. */
  setNow(time: number | Date): void {
    this.clockOffset = (typeof time === 'number' ? time : time.getTime()) - Date.now();
  }

  /** Moves the screens' clock without running any timer: a phone whose clock jumps. */
  moveClock(ms: number): void {
    this.clockOffset += ms;
  }

  // ---- screens ----

  /** Loads a screen now, as the host would when its window or frame opens. */
  open<P extends PageParams = PageParams>(url: string, params?: P, options: OpenOptions = {}): TestScreen<P> {
    const winName = options.winName ?? ROOT_WINDOW;
    let win = this.findWindow(winName);
    if (!win) {
      win = { name: winName, url, pageParam: params ?? {}, screens: new Set(), frames: new Map() };
      this.stack.push(win);
    }
    if (options.frameName) win.frames.set(options.frameName, { url, hidden: false });

    const rec = {} as ScreenRecord;
    const host = this.createHost(this, rec, winName, options.frameName, options.ahead === true);
    const handle = createScreenContext(this.platform, host, url, (params ?? {}) as P);
    const screen: TestScreen<P> = {
      ctx: handle.ctx,
      host,
      close: () => this.closeScreen(rec),
      get closed() {
        return handle.ctx.closed;
      },
    };
    Object.assign(rec, {
      screen: screen as unknown as TestScreen,
      winName,
      frameName: options.frameName,
      closeHandle: () => handle.close(),
      keyBack: [],
    });
    win.screens.add(rec);
    this.screens.add(rec);
    return screen;
  }

  /**
   * Loads the content screen of a route as its window shell would: in the route's window and
   * frame, with only the page parameters the shell hands on.
   */
  openRoute<P extends PageParams = PageParams>(route: RouteName, params: PageParams = {}): TestScreen<P> {
    const row = routeRow(route);
    const screen = row?.frame?.screen ?? row?.screen;
    if (!row || !screen) throw new Error('test host: no screen for route ' + route);
    if (!this.findWindow(row.window)) {
      this.stack.push({ name: row.window, url: SHELL_PREFIX + route, pageParam: params, screens: new Set(), frames: new Map() });
    }
    return this.open<P>(screen, passedParams(row, params) as P, { winName: row.window, frameName: row.frame?.name });
  }

  private closeScreen(rec: ScreenRecord): void {
    if (!this.screens.delete(rec)) return;
    this.findWindow(rec.winName)?.screens.delete(rec);
    rec.closeHandle();
  }

  private findWindow(name: string): WindowRecord | undefined {
    return this.stack.find((w) => w.name === name);
  }

  private removeWindow(win: WindowRecord): void {
    const i = this.stack.indexOf(win);
    if (i >= 0) this.stack.splice(i, 1);
    for (const rec of [...win.screens]) this.closeScreen(rec);
  }

  // ---- the rider ----

  /** The Android back key: the top window's listeners, or else the top window closes. */
  keyback(): void {
    const top = this.stack[this.stack.length - 1];
    const handlers = [...top.screens].filter((r) => !r.screen.closed).flatMap((r) => r.keyBack);
    this.record({ kind: 'keyback', win: top.name, handled: handlers.length > 0 });
    if (handlers.length > 0) {
      for (const h of handlers) h();
    } else if (top.name !== 'root') {
      this.record({ kind: 'closeWin', win: top.name });
      this.removeWindow(top);
    }
  }

  /**
   * Answers for confirm, prompt and action-sheet dialogs, in order, or a function that
   * answers each (undefined leaves it open). Dialogs already waiting are answered first.
   */
  answerDialogs(script: DialogScript): void {
    if (typeof script === 'function') this.script = script;
    else if (typeof this.script === 'function') this.script = [...script];
    else this.script.push(...script);
    for (const dialog of [...this.pending]) {
      if (dialog.owner.screen.closed) {
        // Nobody waits for it any more: it takes no answer of the script.
        this.pending.splice(this.pending.indexOf(dialog), 1);
        continue;
      }
      const answer = this.nextAnswer(dialog.entry);
      if (answer === undefined) break;
      this.pending.splice(this.pending.indexOf(dialog), 1);
      dialog.answer(answer);
    }
  }

  /** Dialogs shown and not answered yet. */
  pendingDialogs(): DialogEntry[] {
    return this.pending.filter((d) => !d.owner.screen.closed).map((d) => d.entry);
  }

  private nextAnswer(entry: DialogEntry): DialogAnswer | undefined {
    if (typeof this.script === 'function') return this.script(entry);
    return this.script.shift();
  }

  private dialog<T>(owner: ScreenRecord, entry: DialogEntry, convert: (a: DialogAnswer) => T): Promise<T> {
    this.record(entry);
    return new Promise<T>((resolve) => {
      // A closed screen's dialog never answers.
      const answer = (value: DialogAnswer) => {
        if (!owner.screen.closed) resolve(convert(value));
      };
      const scripted = this.nextAnswer(entry);
      if (scripted !== undefined) answer(scripted);
      else this.pending.push({ entry, owner, answer });
    });
  }

  // ---- requests ----

  /**
   * Canned reply for an endpoint path: its envelope, a host result, an `offRecord(...)` reply,
   * or a function of the request giving one. A success that does not match the path's reply
   * schema fails the test: at once for a fixed reply, when the test ends for a function's.
   */
  reply<P extends EndpointPath>(path: P, responder: CannedResponder<P>, options?: ReplyOptions): void {
    if (typeof responder !== 'function') {
      const value = this.checked(path, responder);
      if (typeof value === 'string') throw new Error('test host: ' + value);
      this.fakes.http.reply(path, value.reply, options);
      return;
    }
    this.fakes.http.reply(
      path,
      (request) => {
        const value = this.checked(path, responder(request));
        if (typeof value !== 'string') return value.reply;
        this.replyFaults.push(value);
        if (!this.replyFaultsAtEnd) {
          queueMicrotask(() => {
            throw new Error('test host: ' + value);
          });
        }
        return { ok: false, code: 0, msg: value };
      },
      options,
    );
  }

  /** The reply to hand on, or what is wrong with it. */
  private checked<P extends EndpointPath>(path: P, reply: CannedReply<P>): { reply: ReplyValue } | string {
    if (isOffRecord(reply)) return { reply: reply.reply };
    return cannedReplyFault(path, reply) ?? { reply };
  }

  get requests(): RecordedRequest[] {
    return this.fakes.http.requests;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  // ---- what happened ----

  entries<K extends LogKind>(kind: K): EntryOf<K>[] {
    return this.log.filter((e): e is EntryOf<K> => e.kind === kind);
  }

  toasts(): string[] {
    return this.entries('toast').map((e) => e.msg);
  }

  alerts(): string[] {
    return this.entries('alert').map((e) => e.msg);
  }

  broadcasts(name?: string): EntryOf<'broadcast'>[] {
    return this.entries('broadcast').filter((e) => name === undefined || e.name === name);
  }

  /** Route names opened through the route table, in order. */
  routesOpened(): string[] {
    return this.entries('openWin')
      .filter((e) => e.url.startsWith(SHELL_PREFIX))
      .map((e) => e.url.slice(SHELL_PREFIX.length));
  }

  /** The window stack, bottom first. */
  windows(): string[] {
    return this.stack.map((w) => w.name);
  }

  window(name: string): TestWindow | undefined {
    const w = this.findWindow(name);
    return w && { name: w.name, url: w.url, pageParam: w.pageParam };
  }

  topWindow(): string {
    return this.stack[this.stack.length - 1].name;
  }

  moduleCalls(module: string): EntryOf<'module'>[] {
    return this.entries('module').filter((e) => e.module === module);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Lets queued replies, broadcasts and handlers run (no timer moves). */
  async flush(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  }

  private record(entry: LogEntry): void {
    this.log.push(entry);
  }

  private fail(message: string): void {
    this.failures.push(message);
    if (!this.strict || this.failsTest) return;
    // Thrown outside any handler, so the test run reports it.
    queueMicrotask(() => {
      throw new Error('test host: ' + message);
    });
  }

  // ---- the ScreenHost of one screen ----

  private createHost(app: TestApp, rec: ScreenRecord, winName: string, frameName: string | undefined, ahead: boolean): TestScreenHost {
    const scrollHandlers: (() => void)[] = [];
    let scrollThreshold: number | undefined;
    let refreshHeader: RefreshHeaderOptions | undefined;
    let refreshDoneCount = 0;
    let shown!: () => void;
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    if (!ahead) shown();
    const live = () => !rec.screen.closed;

    const host: TestScreenHost = {
      winName,
      frameName,
      metrics: () => ({ ...app.metrics }),

      openWin(options: OpenWinOptions) {
        const existing = app.findWindow(options.name);
        app.record({
          kind: 'openWin',
          name: options.name,
          url: options.url,
          pageParam: options.pageParam ?? {},
          bounces: options.bounces,
          reshown: !!existing,
          from: winName,
        });
        if (existing) {
          // Shown again with its state: brought to the top, nothing closes.
          app.stack.splice(app.stack.indexOf(existing), 1);
          app.stack.push(existing);
        } else {
          app.stack.push({
            name: options.name,
            url: options.url,
            pageParam: options.pageParam ?? {},
            screens: new Set(),
            frames: new Map(),
          });
        }
      },
      closeWin() {
        app.record({ kind: 'closeWin', win: winName });
        const win = app.findWindow(winName);
        if (win && win.name !== 'root') app.removeWindow(win);
      },
      closeToWin(name: string) {
        app.record({ kind: 'closeToWin', name, from: winName });
        const i = app.stack.findIndex((w) => w.name === name);
        if (i < 0) return;
        for (const win of app.stack.slice(i + 1).reverse()) app.removeWindow(win);
      },
      openFrame(options: OpenFrameOptions) {
        const win = app.findWindow(winName);
        const reshown = !!win?.frames.has(options.name);
        app.record({
          kind: 'frame',
          op: 'open',
          win: winName,
          name: options.name,
          url: options.url,
          pageParam: options.pageParam ?? {},
          rect: options.rect,
          bounces: options.bounces,
          animation: options.animation,
          reshown,
        });
        win?.frames.set(options.name, { url: options.url, hidden: false });
      },
      closeFrame(name?: string) {
        const target = name ?? frameName;
        if (!target) return;
        app.record({ kind: 'frame', op: 'close', win: winName, name: target });
        const win = app.findWindow(winName);
        win?.frames.delete(target);
        for (const r of [...(win?.screens ?? [])]) if (r.frameName === target) app.closeScreen(r);
      },
      setFrameHidden(name: string, hidden: boolean) {
        app.record({ kind: 'frame', op: hidden ? 'hide' : 'show', win: winName, name });
        const frame = app.findWindow(winName)?.frames.get(name);
        if (frame) frame.hidden = hidden;
      },
      openFrameGroup(options: FrameGroupOptions, onShow?: (index: number) => void) {
        app.record({
          kind: 'frameGroup',
          op: 'open',
          win: winName,
          name: options.name,
          index: options.index,
          frames: options.frames.map((f) => f.name),
        });
        groups.set(options.name, onShow);
        if (onShow) queueMicrotask(() => live() && onShow(options.index));
      },
      setFrameGroupIndex(name: string, index: number) {
        app.record({ kind: 'frameGroup', op: 'index', win: winName, name, index });
        const onShow = groups.get(name);
        if (onShow) queueMicrotask(() => live() && onShow(index));
      },
      closeWidget() {
        app.record({ kind: 'closeWidget' });
      },

      toast(options: ToastOptions) {
        app.record({ kind: 'toast', msg: options.msg, duration: options.duration, location: options.location, ...(options.info ? { info: true as const } : {}) });
      },
      alert(msg: string, title?: string) {
        app.record({ kind: 'alert', msg, title });
        // The rider dismisses it at once; a closed screen's alert never answers.
        return new Promise<void>((resolve) => {
          if (live()) resolve();
        });
      },
      confirm(options: ConfirmOptions) {
        const entry: DialogEntry = { kind: 'confirm', title: options.title, msg: options.msg, buttons: options.buttons };
        return app.dialog(rec, entry, (a) => (typeof a === 'number' ? a : a.buttonIndex));
      },
      prompt(options: PromptOptions) {
        const entry: DialogEntry = {
          kind: 'prompt',
          title: options.title,
          msg: options.msg,
          text: options.text,
          buttons: options.buttons,
        };
        return app.dialog(rec, entry, (a) => (typeof a === 'number' ? { buttonIndex: a, text: '' } : a));
      },
      actionSheet(options: ActionSheetOptions) {
        const entry: DialogEntry = {
          kind: 'actionSheet',
          title: options.title,
          cancelTitle: options.cancelTitle,
          buttons: options.buttons,
        };
        return app.dialog(rec, entry, (a) => (typeof a === 'number' ? a : a.buttonIndex));
      },
      call(number: string) {
        app.record({ kind: 'call', number });
      },

      onKeyBack(handler: () => void) {
        rec.keyBack.push(handler);
      },
      onScrollToBottom(handler: () => void, threshold?: number) {
        scrollHandlers.push(handler);
        scrollThreshold = threshold;
      },
      setRefreshHeader(options: RefreshHeaderOptions) {
        refreshHeader = options;
      },
      refreshHeaderLoadDone() {
        refreshDoneCount += 1;
        app.record({ kind: 'refreshDone', win: winName, frame: frameName });
      },

      firstShown: () => firstShown,
      onTop: () => app.stack[app.stack.length - 1]?.name === winName,
      show() {
        shown();
      },

      fireScrollToBottom() {
        if (live()) for (const h of scrollHandlers) h();
      },
      pullToRefresh() {
        if (!refreshHeader) throw new Error('test host: this screen has no refresh header');
        if (live()) refreshHeader.onRefresh();
      },
      get refreshHeader() {
        return refreshHeader;
      },
      get scrollThreshold() {
        return scrollThreshold;
      },
      get refreshDoneCount() {
        return refreshDoneCount;
      },
    };
    const groups = new Map<string, ((index: number) => void) | undefined>();
    return host;
  }
}

export function createTestApp(options?: TestAppOptions): TestApp {
  return new TestApp(options);
}
