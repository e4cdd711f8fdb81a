// A small HTTP load generator, run as its own process so that it does not share the event
// loop with the service it measures: N keep-alive connections, each sending its next request
// as soon as the previous reply has arrived. Prints one JSON line of figures.
//   tsx bench/load.ts <url> [connections=20] [seconds=5] [warmupSeconds=1]
import { Agent, request } from 'node:http';

export interface LoadFigures {
  url: string;
  connections: number;
  seconds: number;
  requests: number;
  errors: number;
  /** Replies with a status other than 200, or a body that is not the expected JSON. */
  badReplies: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  meanMs: number;
}

function once(agent: Agent, url: URL): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export async function load(target: string, connections: number, seconds: number, warmupSeconds: number): Promise<LoadFigures> {
  const url = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let recording = false;
  let stop = false;
  const latencies: number[] = [];
  let errors = 0;
  let badReplies = 0;

  const worker = async () => {
    while (!stop) {
      const t0 = process.hrtime.bigint();
      try {
        const r = await once(agent, url);
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (!recording) continue;
        latencies.push(ms);
        if (r.status !== 200 || !r.body.startsWith('{')) badReplies++;
      } catch {
        if (recording) errors++;
      }
    }
  };

  const workers = Array.from({ length: connections }, worker);
  await new Promise((r) => setTimeout(r, warmupSeconds * 1000));
  recording = true;
  const started = process.hrtime.bigint();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  recording = false;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  stop = true;
  await Promise.all(workers);
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const sum = latencies.reduce((a, b) => a + b, 0);
  return {
    url: target,
    connections,
    seconds: elapsed,
    requests: latencies.length,
    errors,
    badReplies,
    perSecond: latencies.length / elapsed,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    meanMs: latencies.length ? sum / latencies.length : NaN,
  };
}

if (process.argv[1]?.endsWith('load.ts')) {
  const [target, c = '20', s = '5', w = '1'] = process.argv.slice(2);
  if (!target) {
    console.error('usage: tsx bench/load.ts <url> [connections] [seconds] [warmupSeconds]');
    process.exit(2);
  }
  const figures = await load(target, Number(c), Number(s), Number(w));
  process.stdout.write(JSON.stringify(figures) + '\n');
}
