// Pictures of the demo goods and activities, drawn on request as SVG from the file name
// alone, like the outlet photos: a fresh database shows pictures at once.
import type { FastifyInstance } from 'fastify';

/**
 * The single list of kinds, from which GoodsKind is derived. The pattern in goodsName repeats it
 * by hand, so a new kind must be added there too or its pictures answer 404.
 */
export const goodsKinds = ['charger', 'helmet', 'lock', 'raincover', 'oldcharger'] as const;
export type GoodsKind = (typeof goodsKinds)[number];

/** Picture `k` (1..3) of a demo goods kind, e.g. /media/goods/helmet-2.svg. */
export const goodsPicturePath = (kind: GoodsKind, k: number) => `/media/goods/${kind}-${k}.svg`;
/** Picture `k` (1..6) of the demo activities. */
export const activityPicturePath = (k: number) => `/media/activities/${k}.svg`;

/**
 * Group 1 is the kind and group 2 the picture number. Both ends are anchored, so a name with
 * anything before or after is no match; "helmet-2.svg" gives "helmet" and "2", while
 * "helmet-4.svg" gives null.
 */
const goodsName = /^(charger|helmet|lock|raincover|oldcharger)-([1-3])\.svg$/;
const activityName = /^([1-6])\.svg$/;

/**
 * Each entry takes the main colour and returns a fragment without its own svg element, drawn in
 * the 400 by 300 coordinates that goodsSvg sets up. The Record type makes the compiler demand a
 * drawing for every kind.
 */
const shapes: Record<GoodsKind, (c: string) => string> = {
  charger: (c) => `<rect x="120" y="70" width="160" height="120" rx="16" fill="${c}"/>
    <rect x="140" y="92" width="120" height="34" rx="6" fill="#1b1f23"/><text x="200" y="116" font-size="20" fill="#5fd08f" text-anchor="middle" font-family="sans-serif">60V 3A</text>
    <path d="M280 130 C330 130 330 220 260 230" stroke="#333" stroke-width="8" fill="none"/><rect x="232" y="222" width="34" height="22" rx="4" fill="#333"/>`,
  helmet: (c) => `<path d="M100 190 C100 90 300 90 300 190 Z" fill="${c}"/><rect x="96" y="186" width="208" height="18" rx="9" fill="#333"/>
    <path d="M170 120 C190 104 240 104 260 124" stroke="#fff" stroke-width="10" fill="none" opacity=".7"/>`,
  lock: (c) => `<path d="M150 150 V100 a50 50 0 0 1 100 0 V150" stroke="#8b9196" stroke-width="22" fill="none"/>
    <rect x="125" y="140" width="150" height="110" rx="14" fill="${c}"/><circle cx="200" cy="188" r="14" fill="#222"/><rect x="194" y="194" width="12" height="30" fill="#222"/>`,
  raincover: (c) => `<path d="M80 200 Q200 40 320 200 Z" fill="${c}" opacity=".9"/><path d="M80 200 Q200 150 320 200" stroke="#fff" stroke-width="6" fill="none"/>
    <circle cx="130" cy="232" r="20" fill="#333"/><circle cx="270" cy="232" r="20" fill="#333"/>`,
  oldcharger: (c) => `<rect x="130" y="90" width="140" height="110" rx="10" fill="${c}"/><rect x="150" y="110" width="100" height="30" fill="#555"/>`,
};

/**
 * Expects k from 1 to 3, which goodsName ensures for requests. Picture 2 takes index 1 of both
 * lists: an orange shape (#f08c1a) on a pale orange ground (#fdf3e7). A larger k would put
 * "undefined" in the markup.
 */
function goodsSvg(kind: GoodsKind, k: number): string {
  const colours = ['#2bb35c', '#f08c1a', '#3a7bd5'];
  const bg = ['#eef7f1', '#fdf3e7', '#edf3fb'][k - 1];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300" preserveAspectRatio="xMidYMid slice">
  <rect width="400" height="300" fill="${bg}"/>${shapes[kind](colours[k - 1])}
  <text x="20" y="284" font-family="sans-serif" font-size="16" fill="#888">Borvel</text></svg>`;
}

function activitySvg(k: number): string {
  // Steps of 53 degrees keep the six hues apart: picture 1 gets 53, picture 2 gets 106 and picture
  // 6 gets 318. The background, circle and lettering share the hue and differ in lightness and
  // saturation.
  const h = (k * 53) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" width="400" height="200" preserveAspectRatio="xMidYMid slice">
  <rect width="400" height="200" fill="hsl(${h},55%,55%)"/>
  <circle cx="330" cy="50" r="70" fill="hsl(${h},70%,70%)"/>
  <rect x="30" y="120" width="150" height="44" rx="22" fill="#fff" opacity=".9"/>
  <text x="105" y="149" font-family="sans-serif" font-size="20" fill="hsl(${h},55%,40%)" text-anchor="middle">Borvel</text></svg>`;
}

export function goodsMediaRoutes(app: FastifyInstance): void {
  // The inline type names just the chained reply calls used here, so both routes can share the
  // helper. Browsers may keep a picture for a day (86,400 seconds), so a changed drawing can show
  // late under the same name.
  const send = (reply: { type(t: string): { header(k: string, v: string): { header(k: string, v: string): { send(b: string): unknown } } } }, svg: string) =>
    reply.type('image/svg+xml; charset=utf-8').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400').send(svg);
  app.get<{ Params: { file: string } }>('/media/goods/:file', async (request, reply) => {
    // Everything that reaches the drawing comes from the matched groups, which is why the cast to
    // GoodsKind holds.
    const m = goodsName.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return send(reply, goodsSvg(m[1] as GoodsKind, Number(m[2])));
  });
  app.get<{ Params: { file: string } }>('/media/activities/:file', async (request, reply) => {
    const m = activityName.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return send(reply, activitySvg(Number(m[1])));
  });
}
