// The map datums a network in China meets: WGS-84 (what browsers and phones report), GCJ-02
// (the state's offset datum, drawn by AMap and Tencent) and BD-09 (Baidu's, a further offset
// of GCJ-02). Shared by the app (the rider's fix, navigation links) and the service (the
// desk's position picker), so that both convert with the same formulas.

export const mapDatums = ['wgs84', 'gcj02', 'bd09'] as const;
export type MapDatum = (typeof mapDatums)[number];

export interface LonLat {
  lon: number;
  lat: number;
}

export function isMapDatum(text: unknown): text is MapDatum {
  return typeof text === 'string' && (mapDatums as readonly string[]).includes(text);
}

// Krasovsky 1940 ellipsoid, as the published GCJ-02 algorithm uses it.
const A = 6378245.0;
const EE = 0.006693421622965943;
const X_PI = (Math.PI * 3000.0) / 180.0;

/**
 * The rectangle the published algorithm treats as China: outside it GCJ-02 equals WGS-84.
 * It is coarse (it takes in some neighbours' land), as every provider's own converter is.
 */
export function insideChina({ lon, lat }: LonLat): boolean {
  return lon >= 72.004 && lon <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(p: LonLat): LonLat {
  if (!insideChina(p)) return { lon: p.lon, lat: p.lat };
  const radLat = (p.lat / 180.0) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - EE * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (offsetLat(p.lon - 105.0, p.lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (offsetLon(p.lon - 105.0, p.lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: p.lon + dLon, lat: p.lat + dLat };
}

export function gcj02ToBd09(p: LonLat): LonLat {
  const z = Math.sqrt(p.lon * p.lon + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * X_PI);
  const theta = Math.atan2(p.lat, p.lon) + 0.000003 * Math.cos(p.lon * X_PI);
  return { lon: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** Far below a metre (1e-9 degrees is about 0.1 mm). */
const CLOSE_ENOUGH_DEG = 1e-9;
const MAX_STEPS = 30;

/**
 * Inverts a forward conversion by fixed-point iteration: start at the target, move by what
 * the forward conversion of the guess misses. The offsets change slowly across the map, so
 * each step divides the miss by about a thousand.
 */
function invert(forward: (p: LonLat) => LonLat, target: LonLat): LonLat {
  let guess = { lon: target.lon, lat: target.lat };
  for (let i = 0; i < MAX_STEPS; i++) {
    const there = forward(guess);
    const dLon = there.lon - target.lon;
    const dLat = there.lat - target.lat;
    if (Math.abs(dLon) < CLOSE_ENOUGH_DEG && Math.abs(dLat) < CLOSE_ENOUGH_DEG) break;
    guess = { lon: guess.lon - dLon, lat: guess.lat - dLat };
  }
  return guess;
}

export function gcj02ToWgs84(p: LonLat): LonLat {
  if (!insideChina(p)) return { lon: p.lon, lat: p.lat };
  return invert(wgs84ToGcj02, p);
}

export function bd09ToGcj02(p: LonLat): LonLat {
  return invert(gcj02ToBd09, p);
}

/** A position in one datum as the other datum names it. */
export function convertDatum(p: LonLat, from: MapDatum, to: MapDatum): LonLat {
  if (from === to) return { lon: p.lon, lat: p.lat };
  const gcj = from === 'gcj02' ? p : from === 'wgs84' ? wgs84ToGcj02(p) : bd09ToGcj02(p);
  if (to === 'gcj02') return { lon: gcj.lon, lat: gcj.lat };
  return to === 'bd09' ? gcj02ToBd09(gcj) : gcj02ToWgs84(gcj);
}

/** Great-circle distance in metres (both positions in one datum: the offsets are local). */
export function distanceMetres(a: LonLat, b: LonLat): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}
