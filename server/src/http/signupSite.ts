// The referral sign-up site's side of the service: its two pages at their short addresses
// (/shareborveluser/leasing/leasing and .../success), and its two requests, which the site
// sends to the API root without the ".json" ending and without appifycode. Those requests
// are handed to the ordinary endpoints, so every rule and check of theirs applies.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { SIGNUP_REQUESTS } from '@contract/endpoints';
import type { Services } from './endpoint';

export const SIGNUP_PREFIX = '/shareborveluser/leasing/';
export const SIGNUP_PAGES = ['leasing', 'success'] as const;
export { SIGNUP_REQUESTS } from '@contract/endpoints';

/** The site's form fields as texts; the common parameters are the service's to add. */
function siteFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return out;
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    if (key === 'userToken' || key === 'appifycode' || key === '__proto__') continue;
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

// Browsers ask every site for /favicon.ico; the sign-up pages name no icon of their own.
const ICON = fileURLToPath(new URL('../../../app/src/assets/app-icon.svg', import.meta.url));

export function signupSiteRoutes(app: FastifyInstance, services: Services): void {
  app.get('/favicon.ico', async (_req, reply) => {
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(await readFile(ICON));
  });
  for (const page of SIGNUP_PAGES) {
    app.get(SIGNUP_PREFIX + page, async (_req, reply) => {
      const file = join(services.config.signupDir, page + '.html');
      if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(file));
    });
  }
  // The registration address the app shares (and links shared long ago): the sign-up page
  // with the sharing rider's number as referrer.
  app.get<{ Querystring: Record<string, unknown> }>('/users/userRegister', async (req, reply) => {
    const phone = typeof req.query.iPhone === 'string' ? req.query.iPhone.trim() : '';
    const target = SIGNUP_PREFIX + 'leasing' + (/^1[3-9]\d{9}$/.test(phone) ? '?refereeuser=' + phone : '');
    return reply.header('cache-control', 'no-store').redirect(target, 302);
  });
  for (const path of SIGNUP_REQUESTS) {
    app.post(`/battery/${path}`, async (req, reply) => {
      const form = new URLSearchParams({ ...siteFields(req.body), appifycode: services.config.appifycode });
      const res = await app.inject({
        method: 'POST',
        url: `/battery/${path}.json`,
        payload: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: req.ip,
      });
      return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(res.body);
    });
  }
}
