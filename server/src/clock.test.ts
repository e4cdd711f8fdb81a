/*
 * Checks when the service's clock may be moved and by whom. The first group calls serviceClock
 * with different environments and looks at the time it tells, or at the error it stops with. The
 * second group mounts the clock's routes on a bare Fastify app and sends requests to it without
 * opening a port. There the clock and the routes come from one serviceClock call and share its
 * offset, so a request's effect, or its absence, is read from clock.now().
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceClock } from './clock';

const DAY = 86_400_000;
const local = { BORVEL_DEPLOYMENT: 'local' };

describe('the service clock', () => {
  it('is the real time and adds no route without the development setting', () => {
    const clock = serviceClock({ BORVEL_DEPLOYMENT: 'production' });
    // The two times are read one after the other, so they are compared within a second instead of
    // for equality.
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
    expect(clock.routes).toEqual([]);
  });

  it('starts moved by CLOCK_OFFSET_MS in a local run', () => {
    const clock = serviceClock({ ...local, CLOCK_OFFSET_MS: String(-5 * DAY) });
    expect(Math.abs(clock.now().getTime() - (Date.now() - 5 * DAY))).toBeLessThan(1000);
  });

  // An offset of 0 is refused too, because the setting's presence counts and not its size. The
  // deployment is checked first, then WORKERS, then the number, so the last two rows must be local
  // to reach their own message.
  it.each([
    ['a deployment', { BORVEL_DEPLOYMENT: 'production', CLOCK_OFFSET_MS: '0' }, /development setting for a local run/],
    ['a start that names no deployment', { CLOCK_OFFSET_MS: '0' }, /development setting for a local run/],
    ['several workers', { ...local, WORKERS: '4', CLOCK_OFFSET_MS: '0' }, /needs WORKERS=1/],
    ['a value that is no whole number', { ...local, CLOCK_OFFSET_MS: '5 days' }, /whole number of milliseconds/],
  ])('stops %s that sets it', (_name, env, message) => {
    expect(() => serviceClock(env)).toThrow(message);
  });
});

describe('POST /dev/clock', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Keeps the app in the outer variable so that afterEach can close it, and hands back the clock
  // whose offset the mounted route changes.
  async function served(env: NodeJS.ProcessEnv) {
    const clock = serviceClock(env);
    app = Fastify();
    for (const route of clock.routes) route(app);
    await app.ready();
    return { clock, app };
  }

  it('moves the running clock for a caller on this machine', async () => {
    const { clock, app } = await served({ ...local, CLOCK_OFFSET_MS: '0' });
    const res = await app.inject({ method: 'POST', url: '/dev/clock', payload: { offsetMs: 3 * DAY } });
    expect(res.statusCode).toBe(200);
    expect(res.json().offsetMs).toBe(3 * DAY);
    expect(Math.abs(clock.now().getTime() - (Date.now() + 3 * DAY))).toBeLessThan(1000);
  });

  it.each([
    ['another machine', { remoteAddress: '10.0.0.7' }, 403],
    ['a caller behind a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
  ])('refuses %s and leaves the clock where it was', async (_name, from, status) => {
    const { clock, app } = await served({ ...local, CLOCK_OFFSET_MS: '0' });
    const res = await app.inject({ method: 'POST', url: '/dev/clock', payload: { offsetMs: DAY }, ...from });
    expect(res.statusCode).toBe(status);
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
  });

  // Number text is not converted, so '86400000' fails just as a fraction or a missing offsetMs
  // does.
  it.each([{ offsetMs: '86400000' }, { offsetMs: 1.5 }, {}])('refuses the body %j', async (payload) => {
    const { clock, app } = await served({ ...local, CLOCK_OFFSET_MS: '0' });
    const res = await app.inject({ method: 'POST', url: '/dev/clock', payload });
    expect(res.statusCode).toBe(400);
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
  });

  // A local run alone is not enough: without CLOCK_OFFSET_MS the clock has no routes, so Fastify
  // itself answers 404.
  it('is not served without the setting', async () => {
    const { app } = await served(local);
    expect((await app.inject({ method: 'POST', url: '/dev/clock', payload: { offsetMs: DAY } })).statusCode).toBe(404);
  });
});
