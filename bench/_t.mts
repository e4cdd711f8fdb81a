/*
 * Prints the status and headers that two page URLs answer when brotli is accepted.
 */
import { buildTestServer } from '../server/test/testServer';
const t = await buildTestServer({ config: { appDir: '/tmp/borvel-x' }, endpoints: [] });
// Fastify's inject needs no listening port.
for (const url of ['/', '/index.html']) { const r = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } }); console.log(url, r.statusCode, r.headers); }
await t.close();
