// 经营报表: takings per day by purpose with a chart (uPlot, served from its package files),
// completed bookings per outlet, deposits held, overdue riders and pending withdrawals; each
// table downloadable as CSV. Everything is read from the ledgers the reconcile command checks.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { chinaDay } from '@server/domain/map/chinaTime';
import { fenToYuanText } from '@server/domain/payment/money';
import { formatCsv } from '@server/domain/network/csv';
import { bookingsPerOutlet, depositsHeld, overdueRiders, pendingWithdrawals, takingKinds, takingsPerDay, takingText } from '@server/domain/network/reports';
import { html, trusted, type SafeHtml } from './html';
import { consolePage, operatorGet, queryText, type OperatorRequest } from './operatorKit';

export const REPORTS_PATH = '/desk/reports';
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_DAYS = 366;
const yuan = (fen: number) => fenToYuanText(fen);

/**
 * Month and day are padded to two digits, so 5 March 2024 gives 2024-03-05. The fixed width
 * matters because reportPeriod compares days as plain strings.
 */
const dayText = (d: { year: number; month: number; day: number }) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** The period asked for, or the last 30 China days; never longer than a year. */
export function reportPeriod(query: unknown, now: Date): { from: string; to: string } {
  // Today is the calendar day in China, not the server's own, so the default period does not
  // depend on the time zone the process runs in.
  const today = dayText(chinaDay(now));
  let to = queryText(query, 'to');
  let from = queryText(query, 'from');
  // The pattern checks only the shape; Date.parse also turns away text such as 2024-13-01. The end
  // is settled before the start, because the default start is counted back from it.
  if (!DAY.test(to) || Number.isNaN(Date.parse(to))) to = today;
  // Both ends count, so 29 days back makes 30 days: an end of 2024-03-30 gives a start of
  // 2024-03-01. The arithmetic is in UTC, where each day has the same length.
  if (!DAY.test(from) || Number.isNaN(Date.parse(from))) from = new Date(Date.parse(`${to}T00:00:00Z`) - 29 * 86_400_000).toISOString().slice(0, 10);
  // A period given backwards is turned round instead of refused. This has to come before the
  // length check, which expects the difference to be zero or more.
  if (from > to) [from, to] = [to, from];
  // A long period keeps its end and loses its beginning. From 2023-01-01 to 2024-12-31 is 730 days
  // apart, so the start moves to 365 days before the end, 2024-01-01, which leaves 366 days with
  // both ends counted.
  if ((Date.parse(to) - Date.parse(from)) / 86_400_000 >= MAX_DAYS) from = new Date(Date.parse(`${to}T00:00:00Z`) - (MAX_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
  return { from, to };
}

/**
 * The one shape behind both the HTML section and the CSV download. Cells are matched to the header
 * by position alone, so a new column has to go into header and rows at the same place.
 */
interface Table {
  title: string;
  header: string[];
  rows: (string | number)[][];
}

/**
 * The keys of the result are used as they stand in the section ids and in the CSV addresses, so
 * renaming one changes its download link. The period reaches only takings and outlets; the other
 * three tables take no dates from it.
 */
async function tables(r: OperatorRequest, from: string, to: string): Promise<Record<string, Table>> {
  const db = r.services.db;
  // The five reads run side by side and are unpacked by position, so the names on the left must
  // stay in the order of the calls. If one read fails, the whole report fails.
  const [days, outlets, deposits, overdue, withdrawals] = await Promise.all([
    takingsPerDay(db, from, to),
    bookingsPerOutlet(db, from, to),
    depositsHeld(db),
    overdueRiders(db, r.services.now()),
    pendingWithdrawals(db),
  ]);
  // takingKinds produces both the heading and the cells of the takings table, so the columns stay
  // aligned when a kind is added. Amounts are turned from fen into yuan text here, once for page
  // and CSV alike.
  return {
    takings: {
      title: '每日收款（元）',
      header: ['日期', ...takingKinds.map((k) => takingText[k]), '合计'],
      rows: days.map((d) => [d.day, ...takingKinds.map((k) => yuan(d.fen[k])), yuan(d.totalFen)]),
    },
    outlets: { title: '门店完成的预约', header: ['门店编号', '门店名称', '安装', '换电', '退租'], rows: outlets.map((o) => [o.shopno, o.name, o.installs, o.swaps, o.returns]) },
    deposits: { title: '在押押金', header: ['电池型号', '用户数', '押金（元）'], rows: deposits.map((d) => [d.model, d.riders, yuan(d.fen)]) },
    overdue: { title: '逾期用户', header: ['手机号', '租期到期', '逾期天数', '已扣滞纳金（元）', '剩余押金（元）'], rows: overdue.map((o) => [o.mobile, o.duedate, o.days, yuan(o.feesTakenFen), yuan(o.depositLeftFen)]) },
    withdrawals: { title: '待审核提现', header: ['手机号', '金额（元）', '申请时间'], rows: withdrawals.map((w) => [w.mobile, yuan(w.amountFen), w.requestedAt]) },
  };
}

const chartAssets = trusted(`<link rel="stylesheet" href="/desk/console-assets/uplot.css">
<style>#takings-chart { background: #fff; border-radius: 8px; padding: 8px; min-height: 320px; margin-bottom: 16px; overflow-x: auto; }</style>`);

/**
 * The period arrives as a ready query string, so the link downloads the same days the page shows.
 * An empty table gives a short notice in place of the grid but keeps its CSV link.
 */
function tableSection(key: string, t: Table, period: string): SafeHtml {
  return html`<section class="card report" id="report-${key}">
    <div class="tools"><h3>${t.title}</h3><a class="button" href="${REPORTS_PATH}/csv/${key}?${period}" id="report-${key}-csv">下载CSV</a></div>
    ${t.rows.length === 0
      ? html`<p class="muted">暂无数据</p>`
      : html`<table class="grid"><thead><tr>${t.header.map((h) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>${t.rows.map((row) => html`<tr>${row.map((c) => html`<td>${c}</td>`)}</tr>`)}</tbody></table>`}
  </section>`;
}

async function reportsPage(r: OperatorRequest): Promise<SafeHtml> {
  const { from, to } = reportPeriod(r.req.query, r.services.now());
  const t = await tables(r, from, to);
  const days = await takingsPerDay(r.services.db, from, to);
  // names and values run in the order of takingKinds: values[i][j] is kind i on day j. The chart
  // needs numbers, not formatted text, so 1250 fen becomes 12.5.
  const series = { days: days.map((d) => d.day), names: takingKinds.map((k) => takingText[k]), values: takingKinds.map((k) => days.map((d) => d.fen[k] / 100)) };
  // Built from the settled period rather than the raw query, so a corrected or shortened period
  // carries over into the download links.
  const period = new URLSearchParams({ from, to }).toString();
  const body = html`${chartAssets}<h2 id="reports-title">经营报表</h2>
  <form id="report-period" class="inline" method="get" action="${REPORTS_PATH}">
    <label for="report-from">从</label><input id="report-from" name="from" type="date" value="${from}">
    <label for="report-to">到</label><input id="report-to" name="to" type="date" value="${to}">
    <button type="submit">查看</button>
  </form>
  <p class="muted">收款按中国时间的日期统计：押金取自押金账本，钱包支付取自钱包记录，第三方支付取自已到账的支付单，与对账命令核对的是同一组记录。</p>
  <div id="takings-chart" data-series="${JSON.stringify(series)}" role="img" aria-label="每日收款图表"></div>
  ${Object.entries(t).map(([key, table]) => tableSection(key, table, period))}
  <script src="/desk/console-assets/uplot.js"></script>
  <script src="/desk/console-assets/report-chart.js"></script>`;
  return consolePage('经营报表', r.session, body);
}

export function reportsPageRoutes(app: FastifyInstance, services: Services): void {
  operatorGet(app, services, REPORTS_PATH, reportsPage, { scripts: true });
  operatorGet(app, services, `${REPORTS_PATH}/csv/:name`, async (r) => {
    const name = (r.req.params as { name: string }).name;
    // A period already settled by the page passes through unchanged, so page and file cover the
    // same dates; a hand-typed address is corrected in the same way.
    const { from, to } = reportPeriod(r.req.query, r.services.now());
    const all = await tables(r, from, to);
    // Only the table's own keys count. Without hasOwn, a name such as constructor would find an
    // inherited property and get past the 404.
    const table = Object.hasOwn(all, name) ? all[name] : undefined;
    if (!table) return r.reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // By now the name is one of the keys of tables and the dates hold only digits and hyphens, so
    // the file name needs no escaping inside its quotes.
    return r.reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}-${from}-${to}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(formatCsv(table.header, table.rows));
  });
}
