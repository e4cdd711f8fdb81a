// Distances between an outlet and a rider, measured on the sphere as the service prices them.

const EARTH_RADIUS_M = 6371008.8;

export interface Position {
  /** Longitude, decimal degrees. */
  x: number;
  /** Latitude, decimal degrees. */
  y: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function greatCircleMetres(a: Position, b: Position): number {
  const dLat = rad(b.y - a.y);
  const dLon = rad(b.x - a.x);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.y)) * Math.cos(rad(b.y)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres with two decimals, as the rescue order records and prices them. */
export function distanceKm(a: Position, b: Position): number {
  return Math.round(greatCircleMetres(a, b) / 10) / 100;
}

/** Mainland China's coordinate range: a position outside it cannot be served. */
export function insideChina(p: Position): boolean {
  return p.x >= 73.5 && p.x <= 135.1 && p.y >= 3.8 && p.y <= 53.6;
}

/** A position from two request fields, or undefined when either is missing or not a number. */
export function positionOf(x: string | undefined, y: string | undefined): Position | undefined {
  const tx = (x ?? '').trim();
  const ty = (y ?? '').trim();
  if (tx === '' || ty === '') return undefined;
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(tx) || !/^-?\d{1,3}(\.\d{1,15})?$/.test(ty)) return undefined;
  const p = { x: Number(tx), y: Number(ty) };
  return Math.abs(p.x) <= 180 && Math.abs(p.y) <= 90 ? p : undefined;
}
