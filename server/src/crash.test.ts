// The service killed with SIGKILL in the middle of a write load (registrations, wallet
// bookings, cancellations), then started again on the same data: every request that was
// answered with success is there exactly once, and the books and the stock agree.
// Runs on the default database, where the kill takes the service's database server with it
// (every process of it at once, as a power cut would), and on PostgreSQL in npm test's
// PostgreSQL run, where only the service process dies.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadLocalSettings, projectRoot } from './settingsFile';
import { newTestSchemaUrl, testDriver } from '@server-test/testServer';
import { prepareRider, seedNetwork } from '@server-test/bookingFixture';
import { openDb } from './db/open';
import type { Db } from './db/types';
import { reconcileBalances } from './domain/payment/reconcile';
import { encryptField } from './http/fieldCrypto';
import { createSession } from './http/sessions';
import { migrate } from './migrate';

const settings = loadLocalSettings();
const dataDir = mkdtempSync(join(tmpdir(), 'borvel-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The data folder's database server and every process it started. */
function serverProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Listening on port 0 makes the system choose a free port. The number is handed out only after the
 * probe has closed, so that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

const OUTBOX_TOKEN = 'crash-test-outbox-token';

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: projectRoot,
    // All the load comes from one address: the per-address limits would refuse most of it.
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', DEMO_PASSWORD: 'demo-pass-1234', SMS_PER_ADDRESS_PER_HOUR: '100000', ACCOUNT_CHECKS_PER_ADDRESS: '100000', SMS_SENDER: 'dev', SMS_OUTBOX_TOKEN: OUTBOX_TOKEN, PAYMENT_PROVIDER: 'sandbox', DEMO_DATA: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Borvel app:')) resolve();
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`the service stopped (${code}) before it listened:\n${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

type Answer = { code: number; message: string; data?: unknown };

function client(base: string) {
  const call = async (method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token?: string): Promise<Answer> => {
    const fields = new URLSearchParams({ appifycode: settings.appifycode, ...(token ? { userToken: token } : {}) });
    for (const [k, v] of Object.entries(params)) fields.set(k, String(v));
    const url = `${base}/battery/${path}.json`;
    const res =
      method === 'GET'
        ? await fetch(`${url}?${fields}`)
        : await fetch(url, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() });
    return (await res.json()) as Answer;
  };
  return {
    get: (path: string, params: Record<string, string | number> = {}, token?: string) => call('GET', path, params, token),
    post: (path: string, params: Record<string, string | number> = {}, token?: string) => call('POST', path, params, token),
    async outboxCode(mobile: string): Promise<string> {
      const res = await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`, { headers: { 'x-outbox-token': OUTBOX_TOKEN } });
      const list = ((await res.json()) as { data: { code: string }[] }).data;
      return list[0]?.code ?? '';
    },
  };
}

/**
 * What the test knows of a rider from the answers alone. The rows found after the restart must
 * number at least booked and at most sent.
 */
interface Rider {
  id: number;
  token: string;
  /** Install requests sent, and answered with success. */
  sent: number;
  booked: number;
  /**
   * The open appointment's id, or null when none is known.
   */
  pending: number | null;
}

describe(`a killed service on ${testDriver === 'PostgreSQL' ? 'PostgreSQL' : 'the default database'}`, () => {
  it('keeps every answered write exactly once after a restart on the same data', async () => {
    const env: Record<string, string> = testDriver === 'PostgreSQL' ? { DATABASE_URL: await newTestSchemaUrl() } : { DATA_DIR: dataDir };
    const open = (): Promise<Db> => openDb({ dataDir, databaseUrl: env.DATABASE_URL });

    // The network and the riders, written before the service starts.
    const stock = 20;
    const setup = await open();
    await migrate(setup);
    const net = await seedNetwork(setup, stock);
    const riders: Rider[] = [];
    for (let i = 0; i < 24; i++) {
      const c = await setup.query<{ id: number }>("INSERT INTO customer (mobile, password_hash) VALUES ($1, 'x') RETURNING id", [`1360000${String(i).padStart(4, '0')}`]);
      const id = Number(c.rows[0].id);
      await prepareRider(setup, id, { walletFen: 100_000, depositFor: net.modelId });
      riders.push({ id, token: await createSession(setup, id, new Date()), sent: 0, booked: 0, pending: null });
    }
    await setup.close();

    const service = await startService(env);
    const api = client(service.base);
    const registered: string[] = [];
    const cancelled: number[] = [];
    let successes = 0;
    let registrations = 0;
    let killed = false;

    const register = async (mobile: string) => {
      if ((await api.post('n/sms/sendAppSms', { mobile })).code !== 1) return;
      const smsCode = await api.outboxCode(mobile);
      const password = encryptField('Crash-pass-1', settings.aesKey, settings.aesIv);
      const r = await api.post('n/customerRegister/registerUser', { mobile, password, smsCode, referee: '', birthday: '1990-01-01' });
      if (r.code === 1) {
        registered.push(mobile);
        successes++;
      }
    };
    const bookOrCancel = async (r: Rider) => {
      if (r.pending === null) {
        r.sent++;
        const res = await api.post('batteryService/installAppoint', { shopid: net.outletId, appointid: '', leaseTerm: 0, cost: '120', paymode: 2, days: 1, timerange: 1 }, r.token);
        if (res.code !== 1) return;
        r.booked++;
        successes++;
        const now = await api.get('bespeak/selectShopAndService', {}, r.token);
        const bespeak = (now.data as { bespeak?: { id?: number } | '' } | undefined)?.bespeak;
        r.pending = bespeak && bespeak.id ? Number(bespeak.id) : null;
      } else {
        const id = r.pending;
        const res = await api.post('batteryService/undoService', { id }, r.token);
        if (res.code === 1) {
          cancelled.push(id);
          r.pending = null;
          successes++;
        }
      }
    };
    const worker = async (w: number) => {
      const own = riders.filter((_, i) => i % 6 === w);
      for (let n = 0; !killed; n++) {
        try {
          if (n % 3 === 0) await register(`137${String(w)}${String(++registrations).padStart(7, '0')}`);
          else await bookOrCancel(own[n % own.length]);
        } catch {
          // The connection went down with the process.
          if (killed) return;
          throw new Error('a request failed before the service was killed');
        }
      }
    };

    const load = Promise.all([0, 1, 2, 3, 4, 5].map(worker));
    // Kill once enough was answered, with requests still in flight.
    while (successes < 60) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (service.child.exitCode !== null) throw new Error('the service stopped under the load');
    }
    killed = true;
    const server = env.DATABASE_URL ? [] : serverProcesses(dataDir);
    if (!env.DATABASE_URL) expect(server.length).toBeGreaterThan(1);
    service.child.kill('SIGKILL');
    for (const pid of server) process.kill(pid, 'SIGKILL');
    await service.exited;
    await load;
    expect(registered.length).toBeGreaterThan(0);
    expect(cancelled.length).toBeGreaterThan(0);
    expect(riders.some((r) => r.booked > 0 && r.pending !== null)).toBe(true);

    // Started again on the same data, it recovers and answers.
    const again = await startService(env);
    expect(await client(again.base).get('sysSet/select')).toMatchObject({ code: 1 });
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);

    const db = await open();
    try {
      for (const mobile of registered) {
        expect((await db.query('SELECT id FROM customer WHERE mobile = $1', [mobile])).rowCount, mobile).toBe(1);
      }
      let pendingNow = 0;
      for (const r of riders) {
        const rows = (await db.query<{ id: number; state: number }>('SELECT id, state FROM appointment WHERE customer_id = $1', [r.id])).rows;
        // Each answered booking is there; one whose answer was lost with the process may be too.
        expect(rows.length).toBeGreaterThanOrEqual(r.booked);
        expect(rows.length).toBeLessThanOrEqual(r.sent);
        const records = (await db.query<{ amount_fen: number }>('SELECT amount_fen FROM wallet_record WHERE customer_id = $1', [r.id])).rows;
        const charges = records.filter((x) => x.amount_fen < 0).length;
        const refunds = records.filter((x) => x.amount_fen > 0).length - 1; // the first is the top-up
        const cancelledRows = rows.filter((x) => Number(x.state) === 3).length;
        expect(charges).toBe(rows.length);
        expect(refunds).toBe(cancelledRows);
        pendingNow += rows.filter((x) => Number(x.state) === 0).length;
      }
      for (const id of cancelled) {
        expect((await db.query<{ state: number }>('SELECT state FROM appointment WHERE id = $1', [id])).rows.map((x) => Number(x.state))).toEqual([3]);
      }
      const left = await db.query<{ n: number }>('SELECT installablenum AS n FROM outlet_stock WHERE outlet_id = $1 AND model_id = $2', [net.outletId, net.modelId]);
      expect(Number(left.rows[0].n) + pendingNow).toBe(stock);
      expect(await reconcileBalances(db)).toEqual([]);
    } finally {
      await db.close();
    }
  }, 120_000);
});
