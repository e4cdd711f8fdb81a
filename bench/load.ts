// A small HTTP load generator, run as its own processes so that it does not share the event
// loop with the service it measures: N keep-alive connections, each sending its next request
// as soon as the previous reply has arrived. Prints one JSON line of figures.
//   tsx bench/load.ts '<LoadSpec as JSON>'
import { Agent, request } from 'node:http';

export interface LoadSpec {
  url: string;
  method?: 'GET' | 'POST';
  /** Form bodies for POST; connection i sends bodies[i % length]. */
  bodies?: string[];
  connections: number;
  seconds: number;
  warmupSeconds: number;
  /** Count a reply whose envelope code is not 1 as bad. */
  expectCodeOne?: boolean;
  /** Answer every latency too (so that several generators' figures can be merged). */
  latencies?: boolean;
}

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
  latencies?: number[];
}

function once(agent: Agent, url: URL, method: string, body: string | undefined): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = request(url, { agent, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Figures of several generators run side by side, as if they had been one. */
export function mergeFigures(parts: LoadFigures[]): LoadFigures {
  const latencies = parts.flatMap((p) => p.latencies ?? []).sort((a, b) => a - b);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const sum = latencies.reduce((a, b) => a + b, 0);
  return {
    url: parts[0].url,
    connections: parts.reduce((a, p) => a + p.connections, 0),
    seconds,
    requests: latencies.length,
    errors: parts.reduce((a, p) => a + p.errors, 0),
    badReplies: parts.reduce((a, p) => a + p.badReplies, 0),
    perSecond: parts.reduce((a, p) => a + p.perSecond, 0),
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    meanMs: latencies.length ? sum / latencies.length : NaN,
  };
}

export async function load(spec: LoadSpec): Promise<LoadFigures> {
  const url = new URL(spec.url);
  const method = spec.method ?? 'GET';
  const agent = new Agent({ keepAlive: true, maxSockets: spec.connections });
  let recording = false;
  let stop = false;
  const latencies: number[] = [];
  let errors = 0;
  let badReplies = 0;

  const worker = async (i: number) => {
    const body = spec.bodies?.length ? spec.bodies[i % spec.bodies.length] : undefined;
    while (!stop) {
      const t0 = process.hrtime.bigint();
      try {
        const r = await once(agent, url, method, body);
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (!recording) continue;
        latencies.push(ms);
        if (r.status !== 200 || !r.body.startsWith('{') || (spec.expectCodeOne && !r.body.startsWith('{"code":1'))) badReplies++;
      } catch {
        if (recording) errors++;
      }
    }
  };

  const workers = Array.from({ length: spec.connections }, (_, i) => worker(i));
  await new Promise((r) => setTimeout(r, spec.warmupSeconds * 1000));
  recording = true;
  const started = process.hrtime.bigint();
  await new Promise((r) => setTimeout(r, spec.seconds * 1000));
  recording = false;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  stop = true;
  await Promise.all(workers);
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const sum = latencies.reduce((a, b) => a + b, 0);
  return {
    url: spec.url,
    connections: spec.connections,
    seconds: elapsed,
    requests: latencies.length,
    errors,
    badReplies,
    perSecond: latencies.length / elapsed,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    meanMs: latencies.length ? sum / latencies.length : NaN,
    ...(spec.latencies ? { latencies } : {}),
  };
}

if (process.argv[1]?.endsWith('load.ts')) {
  const [json] = process.argv.slice(2);
  if (!json) {
    console.error("usage: tsx bench/load.ts '<LoadSpec as JSON>'");
    process.exit(2);
  }
  const figures = await load(JSON.parse(json) as LoadSpec);
  process.stdout.write(JSON.stringify(figures) + '\n');
}
