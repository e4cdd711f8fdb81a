// Outlet photos and battery pictures of the demo network, drawn on request as SVG from the
// file name alone (no stored files), so a fresh database shows pictures at once.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Photo `k` (1..3) of outlet `shopno`, e.g. /media/outlets/J1001-2.svg. */
export const outletPhotoPath = (shopno: string, k: number) => `/media/outlets/${shopno}-${k}.svg`;
/**
 * Counts from 1, and batteryPictureName below accepts a single digit, so this works for up to nine
 * models.
 */
export const batteryPicturePath = (k: number) => `/media/batteries/${k}.svg`;

/**
 * Captures the outlet number and the photo number; J1001-2.svg passes, J1001-4.svg does not. The
 * pattern also decides what reaches the drawing: storefront puts the number into the markup
 * unescaped, so a looser pattern would call for escaping there.
 */
const outletPhotoName = /^([A-Z]\d{4})-([1-3])\.svg$/;
const batteryPictureName = /^([1-9])\.svg$/;

/**
 * Turns a text into a hue from 0 to 359 that is the same on each request. For J1001 h runs 74,
 * 183, 321, 279, 58; J1002 ends at 59, so neighbouring numbers look almost alike. The remainder
 * taken at each step keeps the values small.
 */
function hue(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

/**
 * Draws on the 400 by 300 canvas that outletPhotoSvg sets up. The hue tints the wall and the
 * awning, and the sign carries the outlet number.
 */
function storefront(shopno: string, h: number): string {
  return `
  <rect width="400" height="300" fill="hsl(${h},35%,88%)"/>
  <rect x="40" y="60" width="320" height="220" fill="#f4f1ea" stroke="#8a8478" stroke-width="3"/>
  <rect x="40" y="60" width="320" height="56" fill="#1aad5b"/>
  <text x="200" y="98" font-family="sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">Borvel ${shopno}</text>
  <path d="M40 116h320l-16 28H56z" fill="hsl(${h},60%,50%)"/>
  <rect x="70" y="160" width="110" height="120" fill="#bcd7e6" stroke="#6b7d88" stroke-width="3"/>
  <rect x="215" y="160" width="115" height="80" fill="#bcd7e6" stroke="#6b7d88" stroke-width="3"/>
  <rect x="230" y="195" width="22" height="40" rx="3" fill="#2c7a4b"/>
  <rect x="262" y="195" width="22" height="40" rx="3" fill="#2c7a4b"/>
  <rect x="294" y="195" width="22" height="40" rx="3" fill="#2c7a4b"/>
  <rect x="0" y="280" width="400" height="20" fill="#9a968e"/>`;
}

function shelf(h: number): string {
  let packs = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 6; col++) {
      // Steps of 52 and 78 fit the cabinet: packs start at y 62, 140 and 218 and are 60 high, so
      // the upper two rows end at 122 and 200, exactly where the boards begin.
      const x = 50 + col * 52;
      const y = 62 + row * 78;
      // Every fourth pack gets an amber light, and the hue shifts which ones. With h = 58 these
      // are positions 2, 6, 10 and 14 of 18. The pattern has no link to the outlet's stock
      // figures.
      const full = (row * 6 + col + h) % 4 !== 0;
      packs += `<rect x="${x}" y="${y}" width="40" height="60" rx="5" fill="#33383d"/>
      <rect x="${x + 14}" y="${y - 6}" width="12" height="6" fill="#33383d"/>
      <rect x="${x + 6}" y="${y + 36}" width="28" height="16" rx="2" fill="${full ? '#36c46f' : '#f0a020'}"/>`;
    }
  }
  // SVG paints in document order, so the packs have to come last or the cabinet would cover them.
  return `
  <rect width="400" height="300" fill="hsl(${h},20%,92%)"/>
  <rect x="36" y="40" width="328" height="250" fill="#c9b79c"/>
  <rect x="36" y="122" width="328" height="8" fill="#8d7757"/>
  <rect x="36" y="200" width="328" height="8" fill="#8d7757"/>
  ${packs}`;
}

function counter(h: number): string {
  return `
  <rect width="400" height="300" fill="hsl(${h},30%,90%)"/>
  <rect x="0" y="200" width="400" height="100" fill="#d8d2c4"/>
  <rect x="60" y="150" width="280" height="80" rx="6" fill="hsl(${h},45%,45%)"/>
  <rect x="150" y="90" width="100" height="64" rx="4" fill="#2b2f33"/>
  <rect x="158" y="98" width="84" height="48" fill="#5fd08f"/>
  <path d="M186 108h28l-10 14h12l-24 22 6-16h-12z" fill="#fff"/>
  <circle cx="90" cy="120" r="24" fill="#1aad5b"/>
  <text x="90" y="128" font-family="sans-serif" font-size="22" font-weight="bold" fill="#fff" text-anchor="middle">B</text>`;
}

/**
 * Any k other than 1 or 2 gives the counter; the route's pattern limits k to 1 to 3 before it gets
 * here.
 */
export function outletPhotoSvg(shopno: string, k: number): string {
  const h = hue(shopno);
  const body = k === 1 ? storefront(shopno, h) : k === 2 ? shelf(h) : counter(h);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">${body}</svg>`;
}

export function batteryPictureSvg(k: number): string {
  // A step of 97 degrees keeps neighbouring models apart in colour: 97, 194 and 291 for the first
  // three, then 28 after wrapping at 360.
  const h = (k * 97) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" fill="#f5f7f6"/>
  <rect x="60" y="40" width="120" height="170" rx="14" fill="#2f3438"/>
  <rect x="92" y="26" width="56" height="18" rx="4" fill="#2f3438"/>
  <rect x="74" y="60" width="92" height="36" rx="6" fill="hsl(${h},60%,48%)"/>
  <text x="120" y="86" font-family="sans-serif" font-size="22" font-weight="bold" fill="#fff" text-anchor="middle">Borvel</text>
  ${[0, 1, 2, 3].map((i) => `<rect x="78" y="${112 + i * 22}" width="84" height="14" rx="3" fill="#36c46f"/>`).join('')}
</svg>`;
}

/** Serves the drawings at /media/outlets/<shopno>-<k>.svg and /media/batteries/<k>.svg. */
export function mapMediaRoutes(app: FastifyInstance): void {
  // Shared by both routes. The answer may be cached for 86400 seconds, so a changed drawing can
  // take a day to reach a browser that has the old one.
  const send = (reply: FastifyReply, svg: string) =>
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  // The file name alone decides: no outlet is looked up, so a well-formed number gets a picture
  // even if no such outlet exists.
  app.get<{ Params: { file: string } }>('/media/outlets/:file', async (request, reply) => {
    const m = outletPhotoName.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return send(reply, outletPhotoSvg(m[1], Number(m[2])));
  });
  app.get<{ Params: { file: string } }>('/media/batteries/:file', async (request, reply) => {
    const m = batteryPictureName.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return send(reply, batteryPictureSvg(Number(m[1])));
  });
}
