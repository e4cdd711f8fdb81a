// A body refused before the service has read it all is answered with its message, and the
// caller can finish writing: no broken pipe, also with many such callers at once.
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { MESSAGES } from './faults';

let s: TestServer;
let port: number;
beforeEach(async () => {
  s = await buildTestServer();
  // Port 0 lets the system pick a free port, so the real number can be read only after listen()
  // has finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as { port: number }).port;
});
afterEach(() => s.close());

/** Writes the whole request at once, as fast as the socket takes it; answers the reply or the socket error. */
function send(path: string, contentType: string, body: Buffer): Promise<{ error?: string; status?: number; json?: unknown }> {
  // This promise never rejects. After a socket error the close event still fires, but its
  // resolve() comes second and changes nothing, so a broken pipe reaches the test as { error }.
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let text = '';
    sock.on('data', (d: Buffer) => (text += d.toString()));
    sock.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    sock.on('close', () => {
      const [head, rest = ''] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]);
      const chunked = /transfer-encoding: chunked/i.test(head);
      // A chunked body reads "size, CRLF, data, CRLF, 0", so element 1 of the split is the JSON,
      // provided the reply came as one chunk.
      const json = chunked ? rest.split('\r\n')[1] : rest;
      resolve({ status, json: json ? JSON.parse(json) : undefined });
    });
    // "Connection: close" makes the server end the socket after its reply; without it the close
    // event that resolves the promise would have to wait.
    sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`);
    sock.write(body);
  });
}

const B = 'XbOuNdArY';
function multipart(parts: [string, string | Buffer, string?][]): Buffer {
  return Buffer.concat([
    ...parts.flatMap(([name, value, file]) => [
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n`),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${B}--\r\n`),
  ]);
}

describe('over-long bodies', () => {
  const login = '/battery/n/customerLogin/login.json';
  const form = 'application/x-www-form-urlencoded';
  const mp = `multipart/form-data; boundary=${B}`;
  // Bodies are functions because the table is built before beforeEach has set s. The
  // 30,000-character field exceeds MAX_FIELD_CHARS (4096) but stays under the 64 KB fieldSize, so
  // checkText refuses it as too long while 6 MB are still to come.
  it.each([
    ['a form of 7 MB', login, form, () => Buffer.from(`appifycode=${s.config.appifycode}&username=${'1'.repeat(7_000_000)}`), MESSAGES.tooLarge],
    ['a multipart field of 30 KB before 6 MB more', login, mp, () => multipart([['username', '1'.repeat(30_000)], ['password', 'x'.repeat(6_000_000)]]), MESSAGES.tooLong],
    ['an upload over 5 MB', '/battery/attach/upload.json', mp, () => multipart([['appifycode', s.config.appifycode], ['file', Buffer.alloc(7 * 1024 * 1024, 1), 'a.png']]), '上传文件过大，单个文件不能超过5MB'],
  ])('%s is answered with its message', async (_name, path, type, body, message) => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(path, type, body())));
    // A refusal travels as HTTP 200 with code 0; one socket error among the ten would put an error
    // key in its answer and fail the comparison.
    expect(answers).toEqual(Array(10).fill({ status: 200, json: { code: 0, message } }));
  });
});
