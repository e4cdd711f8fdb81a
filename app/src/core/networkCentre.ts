// The network's default centre: where the map opens and lists start without a position fix.
import type { LocationXY } from './storageKeys';

export const NETWORK_CENTRE: LocationXY = { x: 113.7051399066432, y: 34.74273414220794 };

/** A stored position that can be used: two finite numbers in range. */
export function usablePosition(value: unknown): LocationXY | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y } = value as { x?: unknown; y?: unknown };
  const lon = typeof x === 'string' && x.trim() !== '' ? Number(x) : x;
  const lat = typeof y === 'string' && y.trim() !== '' ? Number(y) : y;
  if (typeof lon !== 'number' || typeof lat !== 'number') return undefined;
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  return { x: lon, y: lat };
}
