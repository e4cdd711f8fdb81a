// The PageLoader that every list screen runs, and the pull-to-refresh header.
import { reactive } from 'vue';
import type { PagedPath, ParamsOf, ReplyOf } from '@contract/endpoints';
import type { PageReply } from '@contract/envelope';
import type { ScreenContext } from './context';
import { recordOf } from './reply';

export const MORE_TEXT = '上滑获取更多记录';
export const NO_MORE_TEXT = '暂无更多记录';
export const REFRESH_RELEASE_TEXT = '松开立即刷新...';
export const REFRESH_CLOSE_MS = 600;

export type PageStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PageState<T> {
  /** The page to ask for next. */
  pageNo: number;
  pageSize: number;
  /** totalPage of the last first-page reply. */
  totalPage: number;
  /** Footer line under the list. */
  moredatatxt: string;
  list: T[];
  status: PageStatus;
}

/** One entry of a paged list's reply: of a page's `datas`, or of the plain list itself. */
export type PageEntry<P extends PagedPath> =
  ReplyOf<P> extends PageReply<infer E> ? E : ReplyOf<P> extends readonly (infer E)[] ? E : never;

export interface PageLoaderOptions<P extends PagedPath = PagedPath> {
  endpoint: P;
  pageSize?: number;
  /** The screen's own parameters, read at every request (a filter tab, a search text). */
  params?: () => Record<string, string | number>;
  /** The reply data is a plain list that replaces the list; only page 1 is ever asked for. */
  plainList?: boolean;
}

export interface PageLoader<T> {
  state: PageState<T>;
  /** Asks for the page pageNo; ignored while a page request is out. */
  load(): Promise<void>;
  /** Back to the first page; a reply still out for an older page is then dropped. */
  reload(): Promise<void>;
  /** Scroll-to-bottom: the next page, if there is one and no request is out. */
  onBottom(): void;
}

function isEmptyEntry(entry: unknown): boolean {
  if (entry === null || entry === undefined || entry === '') return true;
  return typeof entry === 'object' && !Array.isArray(entry) && Object.keys(entry).length === 0;
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The list's entries are those of the endpoint's reply record. */
export function createPageLoader<P extends PagedPath>(ctx: ScreenContext, options: PageLoaderOptions<P>): PageLoader<PageEntry<P>> {
  type T = PageEntry<P>;
  const { endpoint, pageSize = 5, params, plainList = false } = options;
  const state = reactive({
    pageNo: 1,
    pageSize,
    totalPage: 0,
    moredatatxt: '',
    list: [],
    status: 'idle',
  }) as PageState<T>;

  // Each reload starts a new generation: replies of an older one no longer touch the list.
  let generation = 0;

  function onPage(data: PageReply<T> | readonly T[] | '' | null | undefined, pageNo: number): void {
    if (plainList) {
      state.list = (Array.isArray(data) ? data : []).filter((e) => !isEmptyEntry(e));
      state.status = 'done';
      return;
    }
    const page = recordOf(data as PageReply<T>);
    const datas = Array.isArray(page.datas) ? page.datas : [];
    const totalPage = wholeNumber(page.totalPage);
    state.moredatatxt = totalPage <= 1 || pageNo === totalPage ? NO_MORE_TEXT : MORE_TEXT;
    if (pageNo === 1) {
      state.list = datas.filter((e) => !isEmptyEntry(e));
      state.totalPage = totalPage;
    } else if (datas.length > 0 && pageNo <= totalPage) {
      state.list.push(...datas);
    }
    state.pageNo = pageNo + 1;
    state.status = state.pageNo > state.totalPage ? 'done' : 'idle';
  }

  async function request(): Promise<void> {
    const mine = generation;
    const pageNo = plainList ? 1 : state.pageNo;
    state.status = 'loading';
    let answered = false;
    await ctx.api.axget(
      endpoint as PagedPath,
      // The screen's own parameters are those of its list's table row.
      { ...(params ? params() : {}), pageNo, pageSize: state.pageSize } as ParamsOf<PagedPath>,
      (data) => {
        if (mine !== generation) return;
        answered = true;
        // The reply of P, whose entries are T: the type checker cannot follow P through ReplyOf.
        onPage(data as PageReply<T> | T[], pageNo);
      },
    );
    // A failed request leaves the list and pageNo as they were: the next bottom asks again.
    if (!answered && mine === generation) state.status = 'error';
  }

  const loader: PageLoader<T> = {
    state,
    load() {
      if (state.status === 'loading') return Promise.resolve();
      return request();
    },
    reload() {
      generation += 1;
      state.pageNo = 1;
      return request();
    },
    onBottom() {
      if (plainList || state.status === 'loading') return;
      if (state.pageNo <= state.totalPage) void request();
    },
  };

  if (!plainList) ctx.host.onScrollToBottom(() => loader.onBottom(), 0);
  return loader;
}

/** Installs the pull-to-refresh header: reload at once, close the header 600 ms later. */
export function pageDataF5(
  ctx: ScreenContext,
  reload: () => unknown,
  bgColor = '#f4f4f4',
  textColor = '#4d4d4d',
): void {
  ctx.host.setRefreshHeader({
    bgColor,
    textColor,
    textDown: REFRESH_RELEASE_TEXT,
    onRefresh() {
      reload();
      ctx.timers.setTimeout(() => ctx.host.refreshHeaderLoadDone(), REFRESH_CLOSE_MS);
    },
  });
}
