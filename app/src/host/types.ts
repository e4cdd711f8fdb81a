// What a screen may ask of the platform. The web host (app/src/web/) and the test host
// (app/test/) implement these; a screen never knows which one it runs on.

export type PageParams = Record<string, unknown>;

/** The window every host starts with, holding the tab shell; closing down to it leaves the shell. */
export const ROOT_WINDOW = 'root';

/** A rectangle inside the current window, in CSS pixels. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export interface OpenWinOptions {
  /** Unique on the window stack: opening a name already there shows that window again. */
  name: string;
  /** Screen path, relative to the screen root (see core/screens.ts). */
  url: string;
  pageParam?: PageParams;
  bounces?: boolean;
  progress?: 'page' | 'none';
  /** Set on window shells: the route row the shell renders. */
  route?: string;
}

export interface FrameAnimation {
  type: 'none' | 'reveal';
  subType?: 'from_right' | 'from_bottom';
  duration?: number;
}

export interface OpenFrameOptions {
  /** Unique within its window: a frame of that name already open is shown again. */
  name: string;
  url: string;
  rect?: Rect;
  pageParam?: PageParams;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  bgColor?: string;
  animation?: FrameAnimation;
  /** Reload the frame afresh when it is opened again. */
  reload?: boolean;
}

export interface FrameGroupFrame {
  name: string;
  url: string;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  /** Load afresh whenever the group shows this frame again. */
  reload?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  frames: FrameGroupFrame[];
  index: number;
  /** Frames loaded ahead of their first showing. */
  preload: number;
  scrollEnabled: boolean;
}

export type ToastPlace = 'middle' | 'bottom' | 'top';

export interface ToastOptions {
  msg: string;
  /** Milliseconds; the host's default when absent. */
  duration?: number;
  location?: ToastPlace;
  /** The app's own news (map loaded, located, logging in): the answer to a tap replaces it at once. */
  info?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  /** First button is the affirmative one unless a screen says otherwise. */
  buttons?: string[];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  buttons?: string[];
  type?: 'text' | 'number' | 'tel' | 'password';
}

export interface PromptResult {
  /** Counted from 1. */
  buttonIndex: number;
  text: string;
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface RefreshHeaderOptions {
  bgColor: string;
  textColor: string;
  /** Text while the rider pulls past the threshold and may let go. */
  textDown: string;
  onRefresh: () => void;
}

export interface WindowMetrics {
  width: number;
  height: number;
  /** Height of the system status bar that window headers grow by. */
  statusBarHeight: number;
}

/**
 * The window host as one screen (window or frame) sees it. Operations act on the
 * screen's own window; dialogs and module calls made by a screen that has closed
 * never answer.
 */
export interface ScreenHost {
  /** Name of the window this screen lives in ("root" for the tab shell). */
  readonly winName: string;
  /** Name of this frame, or undefined when the screen is the window itself. */
  readonly frameName: string | undefined;
  metrics(): WindowMetrics;

  openWin(options: OpenWinOptions): void;
  /** Closes this screen's window. */
  closeWin(): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  openFrame(options: OpenFrameOptions): void;
  closeFrame(name?: string): void;
  setFrameHidden(name: string, hidden: boolean): void;
  openFrameGroup(options: FrameGroupOptions, onShow?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;
  /** Ends the app at once. */
  closeWidget(): void;

  toast(options: ToastOptions): void;
  alert(msg: string, title?: string): Promise<void>;
  confirm(options: ConfirmOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<PromptResult>;
  /** Answers the tapped button counted from 1; the cancel button is buttons.length + 1. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Asks the rider to confirm, then dials. */
  call(number: string): void;

  /** The Android back key (the browser's back button on the web). A listener replaces the default close. */
  onKeyBack(handler: () => void): void;
  /** Fires when this screen's content has been scrolled to its end (threshold in px). */
  onScrollToBottom(handler: () => void, threshold?: number): void;
  setRefreshHeader(options: RefreshHeaderOptions): void;
  refreshHeaderLoadDone(): void;
  /**
   * Resolves once this screen is on screen: at once, except for a tab mounted ahead of its
   * first showing (while the app was idle), which waits until the rider opens it.
   */
  firstShown(): Promise<void>;
  /** True while this screen's window is the one on top (no other window covers it). */
  onTop(): boolean;
}

// ---- platform services shared by every screen ----

/** Key-to-structured-value store shared by all screens; survives restarts. */
export interface LocalStorage {
  /** The stored value, or undefined when the key was never written. */
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  remove(key: string): void;
}

/** The host's key-to-text preference store. */
export interface Preferences {
  get(key: string): string | undefined;
  put(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected store for the remembered password; never plain local storage. */
export interface CredentialStore {
  get(account: string): Promise<string | undefined>;
  put(account: string, secret: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** GET query parameters. */
  query?: Record<string, string>;
  /** POST form fields (url-encoded, or multipart alongside files). */
  form?: Record<string, string>;
  /** Multipart file parts: part name to local file address, or to several sent under that one name. */
  files?: Record<string, string | readonly string[]>;
  timeoutMs: number;
}

/** Host error codes for a request that brought back no usable reply. */
export const HttpErrorCode = { connection: 0, timeout: 1, auth: 2, notJson: 3 } as const;
export type HttpErrorCodeValue = (typeof HttpErrorCode)[keyof typeof HttpErrorCode];

export type HttpResult =
  | { ok: true; status: number; body: unknown; headers: Record<string, string> }
  | { ok: false; code: HttpErrorCodeValue; msg: string; statusCode?: number; body?: string };

export interface HttpModule {
  send(request: HttpRequest): Promise<HttpResult>;
}

export interface SpinnerOptions {
  size: number;
  x: number;
  y: number;
  fixed: boolean;
}

export interface SpinnerModule {
  show(options: SpinnerOptions): number;
  close(id: number): void;
}

/** Development console: never a log file. */
export interface DevConsole {
  /** False where nobody reads the console (a production build): diagnostics are not even composed. */
  readonly enabled: boolean;
  log(...parts: unknown[]): void;
}

// Modules lives in modules/index.ts, which builds on the interfaces above.
