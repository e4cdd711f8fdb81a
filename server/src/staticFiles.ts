// The built app and sign-up site as static files. Each text file has brotli and gzip copies
// made at build time (scripts/precompress.ts), sent to browsers that accept them with
// Content-Encoding and Vary. Files whose names carry a content hash (Vite's assets/) never
// change, so browsers keep them a year without asking; HTML and everything else is checked
// with the service on each use, so a new build reaches riders at once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readBuildStamp } from './buildStamp';

/** Vite names its output `<name>-<hash>.<ext>`; the hash is 8 URL-safe characters. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  prefix: string,
  options: { decorateReply?: boolean } = {},
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    decorateReply: options.decorateReply ?? true,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}

/**
 * Why a production start must not serve the app in `dir`: it was built with other
 * deployment settings than `expectedStamp` (see buildStamp.ts), or null.
 */
export function buildStampRefusal(dir: string, expectedStamp: string): string | null {
  const stamp = readBuildStamp(dir);
  if (stamp === expectedStamp) return null;
  return (
    `The app in ${dir} was built ${stamp ? 'with other deployment settings than' : 'without a build stamp, so maybe with other settings than'} this service's: ` +
    'its installed apps could not talk to this service. Run npm run build with the production settings (the same BORVEL_* variables and settings file), then start again.'
  );
}
