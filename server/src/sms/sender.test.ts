/*
 * Sends messages through DevSmsSender with a logger that collects its lines, then compares what
 * the log shows with what the outbox keeps. The code, the full number and a notice's text belong
 * in the outbox alone.
 */
import { describe, expect, it } from 'vitest';
import { DevSmsSender } from './sender';

describe('development SMS sender', () => {
  it('logs each sending without the code or the whole number, and keeps the newest first per number', async () => {
    const lines: string[] = [];
    const sender = new DevSmsSender({ info: (msg) => lines.push(msg) });
    await sender.sendCode('13800000001', '111111', new Date('2026-03-01T00:00:00Z'));
    await sender.sendCode('13800000002', '222222', new Date('2026-03-01T00:00:10Z'));
    // A second code for the first number, sent last, so that filtering by number and newest-first
    // order both show in the results.
    await sender.sendCode('13800000001', '333333', new Date('2026-03-01T00:01:00Z'));
    expect(lines).toHaveLength(3);
    // Eleven digits keep three in front and two behind, leaving six stars.
    expect(lines[0]).toContain('138******01');
    for (const [i, code] of ['111111', '222222', '333333'].entries()) {
      expect(lines[i]).not.toContain(code);
      expect(lines[i]).not.toMatch(/1380000000\d/);
    }
    expect(sender.outbox('13800000001').map((e) => e.code)).toEqual(['333333', '111111']);
    expect(sender.outbox().map((e) => e.code)).toEqual(['333333', '222222', '111111']);
    await sender.sendNotice('13800000001', '您的手机号已更换为13900000009', new Date('2026-03-01T00:02:00Z'));
    expect(lines[3]).not.toContain('13900000009');
    expect(sender.outbox('13800000001')[0].text).toContain('13900000009');
  });
});
