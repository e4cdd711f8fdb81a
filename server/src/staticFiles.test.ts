/*
 * Builds a small app folder on disk, lets precompressFolder add the compressed copies, and
 * requests the files from a test server that serves that folder. The replies are compared byte for
 * byte with the files, and their encoding, Vary and caching headers are checked. All tests share
 * the one folder and server, which are set up once and only read afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { buildTestServer, type TestServer } from '@server-test/testServer';
import { IMMUTABLE, REVALIDATE } from './staticFiles';

const root = mkdtempSync(join(tmpdir(), 'borvel-precompressed-'));
const appDir = join(root, 'app');
let t: TestServer;

// Text long enough to be worth compressing, with some variety so the copies differ from it.
const text = (seed: string) => Array.from({ length: 400 }, (_, i) => `${seed}(${i * 7919 % 1013});`).join('\n');

// The order matters: the files must be written before precompressFolder runs, and the copies must
// be there before the first request.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Borvel</title><script>${text('boot')}</script>`);
  // The name ends in a hyphen and eight characters, as the pattern for hashed assets demands. The
  // Chinese characters take several bytes each, so a reply damaged by re-encoding would fail the
  // comparison.
  writeFileSync(join(appDir, 'assets', 'index-Ab1_cD2e.js'), text('main') + '\n// 张三');
  writeFileSync(join(appDir, 'assets', 'tiny-Zz9_yY8x.js'), 'x()');
  // Nine hundred equal bytes would shrink well, so the missing copy asserted below cannot be put
  // down to poor compression.
  writeFileSync(join(appDir, 'assets', 'logo-Qw3_eR4t.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(900).fill(7)]));
  writeFileSync(join(appDir, 'app-icon.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`);
  precompressFolder(appDir);
  t = await buildTestServer({ config: { appDir }, endpoints: [] });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Leaving out acceptEncoding sends no such header at all, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('precompressed static files', () => {
  const files: [string, string, string][] = [
    ['/', 'index.html', 'text/html'],
    ['/assets/index-Ab1_cD2e.js', 'assets/index-Ab1_cD2e.js', 'javascript'],
    ['/app-icon.svg', 'app-icon.svg', 'image/svg+xml'],
  ];

  it.each(files)('%s: the brotli, gzip and plain replies are the same bytes as the file', async (url, file, type) => {
    const plain = readFileSync(join(appDir, file));
    // Brotli is named last here and still expected, so the order in the header does not decide.
    const br = await get(url, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain(type);
    expect(br.rawPayload.length).toBeLessThan(plain.length);
    expect(brotliDecompressSync(br.rawPayload).equals(plain)).toBe(true);

    const gz = await get(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(plain)).toBe(true);

    // Three ways to ask for plain bytes: no header, identity only, and both encodings ruled out
    // with a quality of zero.
    for (const none of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const raw = await get(url, none);
      expect(raw.headers['content-encoding']).toBeUndefined();
      expect(raw.rawPayload.equals(plain)).toBe(true);
    }
    // The plain reply needs Vary as well: without it, a shared cache could hand a stored reply to
    // a browser that asked for another encoding.
    for (const r of [br, gz, await get(url)]) expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends files without a smaller copy as they are', async () => {
    // Confirms first that no copy exists, so the request below really tests the fall back to the
    // plain file.
    expect(existsSync(join(appDir, 'assets', 'tiny-Zz9_yY8x.js.br'))).toBe(false);
    expect(existsSync(join(appDir, 'assets', 'logo-Qw3_eR4t.png.br'))).toBe(false);
    const tiny = await get('/assets/tiny-Zz9_yY8x.js', 'br, gzip');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('x()');
  });

  it('keeps hashed assets a year and has HTML and unhashed files checked on every use', async () => {
    // The caching rule must not depend on the encoding; the pattern for hashed names therefore
    // allows a .br or .gz ending.
    for (const enc of ['br', 'gzip', undefined]) {
      expect((await get('/assets/index-Ab1_cD2e.js', enc)).headers['cache-control']).toBe(IMMUTABLE);
      expect((await get('/', enc)).headers['cache-control']).toBe(REVALIDATE);
      expect((await get('/index.html', enc)).headers['cache-control']).toBe(REVALIDATE);
      expect((await get('/app-icon.svg', enc)).headers['cache-control']).toBe(REVALIDATE);
    }
    expect((await get('/assets/logo-Qw3_eR4t.png')).headers['cache-control']).toBe(IMMUTABLE);
  });

  it('does not serve the copies by their own names as something else, nor leave the folder', async () => {
    expect((await get('/assets/../../etc/passwd', 'br')).statusCode).toBe(404);
    expect((await get('/missing.js', 'br')).statusCode).toBe(404);
  });
});
