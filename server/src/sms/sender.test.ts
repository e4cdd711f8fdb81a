/*
 * Sends three codes to two numbers through DevSmsSender, then checks its log and its outbox.
 */
import { describe, expect, it } from 'vitest';
import { DevSmsSender } from './sender';

describe('development SMS sender', () => {
  it('logs each code and keeps the newest first per number', async () => {
    const lines: string[] = [];
    const sender = new DevSmsSender({ info: (msg) => lines.push(msg) });
    await sender.sendCode('13800000001', '111111', new Date('2026-03-01T00:00:00Z'));
    await sender.sendCode('13800000002', '222222', new Date('2026-03-01T00:00:10Z'));
    await sender.sendCode('13800000001', '333333', new Date('2026-03-01T00:01:00Z'));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('13800000001');
    expect(lines[0]).toContain('111111');
    // Newest first comes from call order: the sender appends entries and reverses them on reading,
    // without comparing the dates passed in.
    expect(sender.outbox('13800000001').map((e) => e.code)).toEqual(['333333', '111111']);
    expect(sender.outbox().map((e) => e.code)).toEqual(['333333', '222222', '111111']);
  });
});
