// The write path under load: install bookings paid by Alipay (the sandbox provider), each
// order's paid notification delivered late and twice, the booking cancelled once it is
// made so that the rider can book again. Lanes of keep-alive connections each serve their
// own riders in turn, each lane at an outlet of its own (riders of a city book at many
// outlets, not all at one); the notifications go out beside them as a provider sends them.
// Figures: bookings settled a second (counted in the database), and the latency of the
// write requests (order, notifications, cancel).
import { Agent, request } from 'node:http';
import type { Db } from '@server/db/types';
import { paidNotification } from '@server/domain/payment/sandboxProvider';
import { notifyPath } from '@server/domain/payment/settings';
import { createSession } from '@server/http/sessions';
import { percentile } from './load';
import { riderWithDeposit, seedOutlets } from './seed';

export interface WriteRiders {
  tokens: string[];
  /** The outlets the lanes book at, lane i at outletIds[i % length]. */
  outletIds: number[];
}

/** `count` riders with a deposit and no battery, and `outlets` outlets with batteries enough for the run. */
export async function prepareWriteRiders(db: Db, count: number, outlets: number): Promise<WriteRiders> {
  await seedOutlets(db, outlets);
  const outletIds = (await db.query<{ id: number }>('SELECT id FROM outlet ORDER BY id LIMIT $1', [outlets])).rows.map((r) => Number(r.id));
  const riders = await db.query<{ id: number }>(
    `INSERT INTO customer (mobile, password_hash, nickname)
     SELECT '1381' || lpad(n::text, 7, '0'), 'not-a-login', 'bench writer ' || n FROM generate_series(1, $1::int) AS n
     RETURNING id`,
    [count],
  );
  const tokens: string[] = [];
  const now = new Date();
  for (const { id } of riders.rows) {
    await riderWithDeposit(db, Number(id));
    await db.query('UPDATE service_account SET has_battery = 0, begindate = NULL, duedate = NULL WHERE customer_id = $1', [id]);
    tokens.push(await createSession(db, Number(id), now));
  }
  await db.query(
    `INSERT INTO outlet_stock (outlet_id, model_id, installablenum, fullpowernum)
     SELECT o, m.id, 1000000000, 0 FROM unnest($1::bigint[]) AS o, battery_model m
     ON CONFLICT (outlet_id, model_id) DO UPDATE SET installablenum = 1000000000`,
    [outletIds],
  );
  return { tokens, outletIds };
}

export interface WriteFigures {
  settledPerSecond: number;
  settled: number;
  writes: number;
  medianMs: number;
  p99Ms: number;
  /** The same figures by kind of write: the order, the provider's notification, the cancellation. */
  byKind: { kind: WriteKind; writes: number; medianMs: number; p99Ms: number }[];
  /** Replies that were not code 1 (or a notification not answered "success"), and transport errors. */
  faults: number;
  firstFault?: string;
}

interface Options {
  base: string;
  appifycode: string;
  paymentSecret: string;
  riders: WriteRiders;
  lanes: number;
  seconds: number;
  /** The longest delay of a notification after its order. */
  lateMs: number;
  db: Db;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type WriteKind = 'order' | 'notification' | 'cancel';
const kindOf = (path: string): WriteKind => (path === notifyPath ? 'notification' : path.includes('undoService') ? 'cancel' : 'order');

export async function writePath(o: Options): Promise<WriteFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.lanes * 2 });
  const url = new URL(o.base);
  let recording = false;
  let stop = false;
  const latencies: number[] = [];
  const byKind = new Map<WriteKind, number[]>();
  let faults = 0;
  let firstFault: string | undefined;
  const fault = (what: string) => {
    if (!recording) return;
    faults++;
    firstFault ??= what;
  };

  const send = (method: 'GET' | 'POST', path: string, fields: Record<string, string>, timed: boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const t0 = performance.now();
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          agent,
          method,
          path: method === 'GET' ? `${path}?${body}` : path,
          headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            if (timed && recording) {
              const took = performance.now() - t0;
              latencies.push(took);
              const kind = kindOf(path);
              if (!byKind.has(kind)) byKind.set(kind, []);
              byKind.get(kind)!.push(took);
            }
            if ((res.statusCode ?? 0) >= 500) fault(`${path}: ${res.statusCode} ${text.slice(0, 120)}`);
            resolve(text);
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(method === 'POST' ? body : undefined);
    });

  const api = async (method: 'GET' | 'POST', path: string, token: string, fields: Record<string, string>, timed = true) => {
    const text = await send(method, `/battery/${path}.json`, { appifycode: o.appifycode, userToken: token, ...fields }, timed);
    const answer = JSON.parse(text) as { code: number; message?: string; data?: unknown };
    if (answer.code !== 1) fault(`${path}: ${text.slice(0, 160)}`);
    return answer;
  };

  const info = await api('GET', 'batteryService/selectAppointInfo', o.riders.tokens[0], { shopid: String(o.riders.outletIds[0]) }, false);
  const rent = (info.data as { monthrent?: number } | undefined)?.monthrent;
  if (rent === undefined) throw new Error(`the write path cannot quote a booking: ${JSON.stringify(info).slice(0, 200)}`);

  const pending: Promise<void>[] = [];
  /** The provider's two deliveries of a paid order, late; resolves when both have been answered. */
  const notifyTwice = (orderString: string) => {
    const outTradeNo = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no as string;
    return Promise.all(
      [0, 1].map(async () => {
        await sleep(Math.random() * o.lateMs);
        const note = paidNotification(o.paymentSecret, outTradeNo, Math.round(rent * 100), new Date());
        const reply = await send('POST', notifyPath, note, true).catch((e: Error) => (fault(`notify: ${e.message}`), ''));
        if (reply.trim() !== 'success') fault(`notify: ${reply.slice(0, 120)}`);
      }),
    ).then(() => {});
  };

  const lane = async (tokens: string[], outletId: number) => {
    const delivered = new Map<string, Promise<void>>();
    while (!stop) {
      for (const token of tokens) {
        if (stop) break;
        try {
          const before = delivered.get(token);
          if (before) {
            await before;
            const now = (await api('GET', 'bespeak/selectShopAndService', token, {}, false)).data as { bespeak?: { id?: number } | '' } | undefined;
            const id = now?.bespeak ? Number(now.bespeak.id ?? 0) : 0;
            if (id > 0) await api('POST', 'batteryService/undoService', token, { id: String(id) });
            else fault('a paid booking was not made');
          }
          const order = await api('POST', 'batteryService/installAppoint', token, {
            shopid: String(outletId),
            appointid: '',
            leaseTerm: '0',
            cost: String(rent),
            days: '1',
            timerange: '1',
            paymode: '0',
          });
          if (order.code !== 1) {
            delivered.delete(token);
            await sleep(50);
            continue;
          }
          const p = notifyTwice(order.data as string);
          pending.push(p);
          delivered.set(token, p);
        } catch (e) {
          fault(String(e));
          await sleep(50);
        }
      }
    }
  };

  const share = Math.floor(o.riders.tokens.length / o.lanes);
  const outlets = o.riders.outletIds;
  const lanes = Array.from({ length: o.lanes }, (_, i) => lane(o.riders.tokens.slice(i * share, (i + 1) * share), outlets[i % outlets.length]));
  await sleep(1000);
  const startedAt = (await o.db.query<{ now: Date }>('SELECT now() AS now')).rows[0].now;
  recording = true;
  const t0 = performance.now();
  await sleep(o.seconds * 1000);
  recording = false;
  const elapsed = (performance.now() - t0) / 1000;
  const endedAt = (await o.db.query<{ now: Date }>('SELECT now() AS now')).rows[0].now;
  stop = true;
  await Promise.all(lanes);
  await Promise.all(pending);
  agent.destroy();

  const settled = await o.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM appointment WHERE payment_id IS NOT NULL AND addtime >= $1 AND addtime < $2',
    [startedAt, endedAt],
  );
  latencies.sort((a, b) => a - b);
  const n = Number(settled.rows[0].n);
  return {
    settled: n,
    settledPerSecond: n / elapsed,
    writes: latencies.length,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    byKind: [...byKind].map(([kind, list]) => {
      list.sort((a, b) => a - b);
      return { kind, writes: list.length, medianMs: percentile(list, 50), p99Ms: percentile(list, 99) };
    }),
    faults,
    firstFault,
  };
}
