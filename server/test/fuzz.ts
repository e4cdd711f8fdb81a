// Hostile requests for any endpoint of the contract table, drawn by fast-check from the
// endpoint's own parameter names: every answer must be the envelope with a clear message,
// never the generic failure of a fault, never a stack trace or a file path, never a success
// for a value no endpoint takes nor for fields the row's schema refuses. A failure is shrunk
// to the smallest request.
import fc from 'fast-check';
import * as v from 'valibot';
import { endpoints, httpMethodOf, inputSchemaOf, paramsOf, type EndpointPath, type ParamSpec } from '@contract/endpoints';
import { MAX_FIELD_CHARS, MESSAGES } from '@server/http/faults';
import type { TestServer } from './testServer';
import { multipartBody } from './testServer';

/** A parameter's value: text as a form carries it, or raw JSON (only a JSON body carries that). */
interface Drawn {
  text?: string;
  json?: string;
  /** No endpoint takes it: the answer must not be a success. */
  never: boolean;
}

const text = (t: string, never = false): Drawn => ({ text: t, never });
const hasNul = (t: string) => t.includes('\0');

const oddTexts = [
  '', ' ', '0', '1', '-1', '-0', '1.5', '0.001', '-99999999', '99999999999999999999', '1e309', '1e-9', '0x10',
  'NaN', 'Infinity', '-Infinity', 'true', 'false', 'null', 'undefined', '[]', '{}', '[object Object]',
  "' OR '1'='1", '1; DROP TABLE customer; --', '../../../etc/passwd', '<script>alert(1)</script>', '%00', '%zz',
  '\u202e12', '😀', '\uFFFF', '\uD800', '张三', '13800000000', '2026-02-30', '  1  ', '1,000', '１２３',
];

const textValue: fc.Arbitrary<Drawn> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...oddTexts).map((t) => text(t)) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }).map((t) => text(t)) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((t) => text(t, hasNul(t))) },
  { weight: 1, arbitrary: fc.integer().map((n) => text(String(n))) },
  { weight: 1, arbitrary: fc.double().map((n) => text(String(n))) },
  { weight: 2, arbitrary: fc.string({ maxLength: 8 }).map((t) => text(`${t}\0${t}`, true)) },
  { weight: 1, arbitrary: fc.constantFrom('9', 'a', '张').map((c) => text(c.repeat(MAX_FIELD_CHARS + 1), true)) },
);

// Texts a number field reads as a number, or nearly: they carry a request past its schema to the
// endpoint's own rules (negative, fractional, huge, padded, empty).
const numberText: fc.Arbitrary<Drawn> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -3, max: 100_000 }).map((n) => text(String(n))) },
  { weight: 1, arbitrary: fc.double({ noNaN: true }).map((n) => text(String(n))) },
  { weight: 1, arbitrary: fc.constantFrom(' 1 ', '1.50', '0.01', '1e3', '-0', '', '9007199254740993').map((t) => text(t)) },
);

// JSON values a JSON body may carry: numbers as literals (1e309 parses to Infinity), nested
// objects and arrays, null.
const jsonValue: fc.Arbitrary<Drawn> = fc.oneof(
  { weight: 3, arbitrary: textValue.map((d) => ({ json: JSON.stringify(d.text), never: d.never })) },
  { weight: 1, arbitrary: fc.constantFrom('0', '-1', '1.5', '1e309', '-1e309', '1e-400', 'true', 'false', '[1,2]', '["1"]').map((json) => ({ json, never: false })) },
  { weight: 1, arbitrary: fc.constantFrom('null', '{}', '{"a":{"b":1}}', '[]', '[[1]]', '[{"a":1}]', '{"__proto__":{"x":1}}').map((json) => ({ json, never: true })) },
);

type Encoding = 'form' | 'json' | 'multipart' | 'query-on-post';
type Login = 'none' | 'valid' | 'garbage';

interface FuzzRequest {
  params: Record<string, Drawn | undefined>;
  encoding: Encoding;
  /** Replaces the body by a malformed one, or sends it with a wrong content type. */
  broken: null | { body: string; contentType: string; mustRefuse: boolean };
  appifycode: 'right' | 'missing' | 'wrong';
  login: Login;
  file: null | { filename: string; mimetype: string; bytes: Uint8Array };
}

// Bodies that cannot be read (mustRefuse) and bodies that read as little or nothing.
const malformed = fc.oneof(
  fc.record({
    body: fc.constantFrom('{"a":', '{"userToken":', '[1,', '{"a":1}}', '"text', '--x\r\nbroken'),
    contentType: fc.constantFrom('application/json', 'multipart/form-data; boundary=x', 'multipart/form-data'),
    mustRefuse: fc.constant(true),
  }),
  fc.record({
    body: fc.constantFrom('a=1', '{"a":1}', '<a>1</a>', 'plain'),
    contentType: fc.constantFrom('text/plain', 'application/xml', 'application/octet-stream', 'image/png', 'x/y; z'),
    mustRefuse: fc.constant(true),
  }),
  fc.record({
    body: fc.constantFrom('null', '[]', '123', '"text"', '', 'a=%zz&b=%E0%A4%A', '&&&=', '\u0000\u0001\u0002'),
    contentType: fc.constantFrom('application/json', 'application/x-www-form-urlencoded'),
    mustRefuse: fc.constant(false),
  }),
);

function requestArb(path: EndpointPath, login: Login): fc.Arbitrary<FuzzRequest> {
  const isGet = httpMethodOf(path) === 'GET';
  const isUpload = endpoints[path].method === 'upload';
  const names = isUpload ? [] : paramsOf(path).map((p) => p.name);
  const kinds = endpoints[path].params as ParamSpec;
  const valueOf = (name: string) => (kinds[name].startsWith('number') ? fc.oneof(numberText, textValue, jsonValue) : fc.oneof(textValue, jsonValue));
  const params = fc.record(
    Object.fromEntries(names.map((n) => [n, fc.option(valueOf(n), { nil: undefined, freq: 5 })])),
  ) as fc.Arbitrary<Record<string, Drawn | undefined>>;
  return fc.record({
    params,
    encoding: isGet ? fc.constant<Encoding>('form') : fc.constantFrom<Encoding>('form', 'json', 'multipart', 'query-on-post'),
    broken: isGet ? fc.constant(null) : fc.option(malformed, { nil: null, freq: 4 }),
    appifycode: fc.constantFrom<FuzzRequest['appifycode']>('right', 'right', 'right', 'right', 'missing', 'wrong'),
    login: fc.constant(login),
    file: fc.option(
      fc.record({
        filename: fc.constantFrom('a.jpg', 'a.png', '../../x.jpg', '', 'a.exe', '张.jpg', 'a\u0000.jpg'),
        mimetype: fc.constantFrom('image/jpeg', 'image/png', 'text/plain', 'application/x-msdownload'),
        bytes: fc.uint8Array({ maxLength: 64 }),
      }),
      { nil: null, freq: isUpload ? 1 : 6 },
    ),
  });
}

export interface FuzzTarget {
  server: TestServer;
  /** A fresh valid token of a rider (endpoints such as logout end the one they get). */
  token(): Promise<string>;
}

/** Text of a drawn value as a form or a query carries it (raw JSON as written). */
function asText(d: Drawn): string {
  if (d.text !== undefined) return d.text;
  return d.json ?? '';
}

async function send(target: FuzzTarget, path: EndpointPath, req: FuzzRequest) {
  const { server } = target;
  const common: Record<string, string> = {};
  if (req.appifycode === 'right') common.appifycode = server.config.appifycode;
  if (req.appifycode === 'wrong') common.appifycode = 'not-the-code';
  if (req.login === 'valid') common.userToken = await target.token();
  if (req.login === 'garbage') common.userToken = 'ab'.repeat(32);
  const url = `/battery/${path}.json`;
  const entries = Object.entries(req.params).filter((e): e is [string, Drawn] => e[1] !== undefined);

  if (httpMethodOf(path) === 'GET') {
    const query = new URLSearchParams(common);
    for (const [k, v] of entries) query.append(k, asText(v));
    return server.app.inject({ method: 'GET', url: `${url}?${query}` });
  }
  if (req.broken) {
    return server.app.inject({ method: 'POST', url: `${url}?${new URLSearchParams(common)}`, headers: { 'content-type': req.broken.contentType }, payload: req.broken.body });
  }
  switch (req.encoding) {
    case 'json': {
      const body = [...Object.entries(common).map(([k, v]) => [k, JSON.stringify(v)]), ...entries.map(([k, v]) => [k, v.json ?? JSON.stringify(v.text)])]
        .map(([k, raw]) => `${JSON.stringify(k)}:${raw}`)
        .join(',');
      return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: `{${body}}` });
    }
    case 'multipart': {
      const parts: { name: string; filename?: string; mimetype?: string; content: Buffer | string }[] = [
        ...Object.entries(common).map(([name, content]) => ({ name, content })),
        ...entries.map(([name, v]) => ({ name, content: asText(v) })),
      ];
      if (req.file) parts.push({ name: 'file', filename: req.file.filename, mimetype: req.file.mimetype, content: Buffer.from(req.file.bytes) });
      const { payload, contentType } = multipartBody(parts);
      return server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    }
    case 'query-on-post': {
      const query = new URLSearchParams(common);
      for (const [k, v] of entries) query.append(k, asText(v));
      return server.app.inject({ method: 'POST', url: `${url}?${query}` });
    }
    default: {
      const form = new URLSearchParams(common);
      for (const [k, v] of entries) form.append(k, asText(v));
      return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
    }
  }
}

// A stack frame, a source file or a folder of the machine in a message.
const leak = /\n\s*at |\bat \S+ \(|[\w-]+\.(ts|js|mjs|cjs|vue):\d+|node_modules|\/(work|home|usr|tmp|root|app)\/|[A-Za-z]:\\|\bError:|TypeError|ReferenceError|SyntaxError|\bSQL\b|syntax error|relation "|violates/;

/** Why an answer breaks the rules, or null. */
export function answerFault(
  endpoint: FuzzedEndpoint,
  req: FuzzRequest,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
): string | null {
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}`;
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return `content type ${String(res.headers['content-type'])}`;
  let reply: { code?: unknown; message?: unknown };
  try {
    reply = JSON.parse(res.body);
  } catch {
    return 'not JSON';
  }
  if (!Number.isInteger(reply.code)) return 'no result code';
  if (typeof reply.message !== 'string' || reply.message.trim() === '') return 'no message';
  if (reply.message === MESSAGES.internal) return `the service failed (${MESSAGES.internal})`;
  if (leak.test(reply.message)) return `a stack trace or path in the message: ${reply.message.slice(0, 200)}`;
  if (reply.code === 1) {
    if (req.appifycode !== 'right') return 'success without the right appifycode';
    if (req.broken?.mustRefuse) return 'success for a body that cannot be read';
    if (req.login !== 'valid' && endpoint.auth) return 'success without a login';
    // A broken body carries none of them; a POST reads only the common ones from its address.
    const carried = !req.broken && !(req.encoding === 'query-on-post' && httpMethodOf(endpoint.path) === 'POST');
    // Raw JSON (null, an object) is only itself in a JSON body; a form carries it as plain text.
    const never = carried ? Object.entries(req.params).find(([, v]) => v?.never && (v.json === undefined || req.encoding === 'json')) : undefined;
    if (never) return `success for a value no endpoint takes (${never[0]})`;
    const fields = textsReceived(endpoint.path, req);
    if (fields && !v.safeParse(inputSchemaOf(endpoint.path), fields).success) return `success for fields the row refuses (${JSON.stringify(fields).slice(0, 200)})`;
  }
  return null;
}

/** The text fields the service reads from the request, where the encoding carries them as sent (not JSON). */
function textsReceived(path: EndpointPath, req: FuzzRequest): Record<string, string> | null {
  if (req.broken || req.encoding === 'json') return null;
  // A POST reads only the common parameters from its address.
  if (req.encoding === 'query-on-post' && httpMethodOf(path) === 'POST') return {};
  const entries = Object.entries(req.params).filter((e): e is [string, Drawn] => e[1] !== undefined);
  return Object.fromEntries(entries.map(([k, d]) => [k, asText(d)]));
}

export interface FuzzOptions {
  runs?: number;
  seed?: number;
  /** Whether the service still answers normally: called after the hostile requests. */
  stillAnswers?: () => Promise<void>;
}

export interface FuzzedEndpoint {
  path: EndpointPath;
  /** Whether the endpoint needs a login (as the service declares it). */
  auth: boolean;
}

/** Fuzzes one endpoint with and without a login; rejects with the smallest failing request. */
export async function fuzzEndpoint(target: FuzzTarget, endpoint: FuzzedEndpoint, options: FuzzOptions = {}): Promise<void> {
  const { path } = endpoint;
  for (const login of ['none', 'garbage', 'valid'] as const) {
    await fc.assert(
      fc.asyncProperty(requestArb(path, login), async (req) => {
        const res = await send(target, path, req);
        const fault = answerFault(endpoint, req, res);
        if (fault) throw new Error(`${path}: ${fault}; answer ${res.body.slice(0, 300)}`);
      }),
      { numRuns: options.runs ?? 25, seed: options.seed, includeErrorInReport: true },
    );
  }
  await options.stillAnswers?.();
}
