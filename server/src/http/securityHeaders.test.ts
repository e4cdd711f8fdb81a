/*
 * Checks the security headers on two levels. The first test starts a server on temporary app and
 * sign-up directories and asks it for one address of each kind, so a route that escapes the
 * onRequest hook shows up by its address. The second calls originOf and contentSecurityPolicy
 * directly, with no server. The directories are filled while the module loads, before either test
 * runs, and removed after both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '@server-test/testServer';
import { contentSecurityPolicy, originOf } from './securityHeaders';

const dir = mkdtempSync(join(tmpdir(), 'borvel-headers-'));
const appDir = join(dir, 'app');
const signupDir = join(dir, 'signup');
// Recursive, so this also creates appDir itself, which index.html needs below.
mkdirSync(join(appDir, 'assets'), { recursive: true });
mkdirSync(signupDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<div id="app"></div>');
writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
writeFileSync(join(signupDir, 'leasing.html'), '<p>注册页</p>');
writeFileSync(join(signupDir, 'success.html'), '<p>成功页</p>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('security headers', () => {
  it('are sent with the app, its scripts, the sign-up pages, the desk, the API and a missing page', async () => {
    const s = await buildTestServer({ config: { appDir, signupDir, mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' } });
    try {
      const urls = ['/', '/assets/index-abc.js', '/shareborveluser/leasing/leasing', '/desk/', `/battery/sysSet/select.json?appifycode=${s.config.appifycode}`, '/favicon.ico', '/no/such/page'];
      for (const url of urls) {
        const res = await s.app.inject({ method: 'GET', url });
        // The second argument of expect names the address in a failure, which the loop would
        // otherwise hide.
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        expect(String(res.headers['content-security-policy']), url).toMatch(/frame-ancestors 'none'/);
        // The desk is left out here, but the frame-ancestors check above still holds for it.
        if (url !== '/desk/') expect(res.headers['x-frame-options'], url).toBe('DENY');
        expect(res.headers['cross-origin-resource-policy'], url).toBe('same-site');
        if (url !== '/desk/') expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      }
      const page = await s.app.inject({ method: 'GET', url: '/' });
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // [^;]* stops at the end of the directive, so the 'unsafe-inline' that style-src allows does
      // not count.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain('https://*.tiles.example.com');
      // The desk keeps its own stricter policy.
      expect(String((await s.app.inject({ method: 'GET', url: '/desk/' })).headers['content-security-policy'])).toContain("default-src 'none'");
    } finally {
      await s.close();
    }
  });

  it('take only well-formed origins from the settings', () => {
    // {s} becomes *, and the path with its own templates is cut off at the first slash.
    expect(originOf('https://{s}.tile.example.org/{z}/{x}/{y}.png')).toBe('https://*.tile.example.org');
    expect(originOf('http://10.0.0.5:8080/')).toBe('http://10.0.0.5:8080');
    expect(originOf('')).toBeNull();
    // The host part runs up to a slash, ? or #, so it takes in the semicolon, spaces and quotes.
    // The host pattern refuses these, and no directive can slip into the policy through a setting.
    expect(originOf("https://x.example; script-src 'unsafe-eval'")).toBeNull();
    expect(originOf('javascript:alert(1)')).toBeNull();
    // With neither address configured, no host is added to the fixed sources.
    expect(contentSecurityPolicy({})['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});
