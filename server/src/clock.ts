// The service's one clock: the real time. A local run may start it moved by a number of
// milliseconds (CLOCK_OFFSET_MS, read once at start) and move it again while it runs through
// POST /dev/clock from this machine: the journeys reach late fees and expiry that way
// without waiting days. Any other start with the setting stops, so a deployment never runs
// on a moved clock.
import type { FastifyInstance } from 'fastify';
import { CLIENT_ADDRESS_HEADERS, isLoopbackAddress } from './http/proxies';

export type Clock = () => Date;

export interface ServiceClock {
  now: Clock;
  /** Routes the clock adds to the service: POST /dev/clock when the clock can be moved. */
  routes: ((app: FastifyInstance) => void)[];
}

function offsetSetting(text: string): number {
  if (!/^-?\d{1,15}$/.test(text.trim())) throw new Error(`CLOCK_OFFSET_MS must be a whole number of milliseconds, got "${text}"`);
  return Number(text.trim());
}

export function serviceClock(env: NodeJS.ProcessEnv = process.env): ServiceClock {
  const text = env.CLOCK_OFFSET_MS;
  if (text === undefined || text === '') return { now: () => new Date(), routes: [] };
  if (env.BORVEL_DEPLOYMENT !== 'local') {
    throw new Error('CLOCK_OFFSET_MS is a development setting for a local run (BORVEL_DEPLOYMENT=local) only: unset it');
  }
  if (env.WORKERS && env.WORKERS !== '1') throw new Error('CLOCK_OFFSET_MS moves the clock of one service process: it needs WORKERS=1');
  let offset = offsetSetting(text);
  const route = (app: FastifyInstance) => {
    app.post('/dev/clock', async (request, reply) => {
      // Only the socket's own address counts; a request through a proxy is not the machine's.
      const forwarded = CLIENT_ADDRESS_HEADERS.some((h) => request.headers[h] !== undefined);
      if (forwarded || !isLoopbackAddress(request.socket.remoteAddress)) return reply.code(403).send({ message: 'only from this machine' });
      const given = (request.body as { offsetMs?: unknown } | undefined)?.offsetMs;
      if (typeof given !== 'number' || !Number.isSafeInteger(given)) return reply.code(400).send({ message: 'offsetMs must be a whole number of milliseconds' });
      offset = given;
      request.log.warn(`the service clock now runs ${offset} ms from the real time`);
      return { offsetMs: offset, now: new Date(Date.now() + offset).toISOString() };
    });
  };
  return { now: () => new Date(Date.now() + offset), routes: [route] };
}
