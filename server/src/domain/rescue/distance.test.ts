import { describe, expect, it } from 'vitest';
import { distanceKm, greatCircleMetres, insideChina } from './distance';
import { mileageFen } from './prices';

// The network's centre in Zhengzhou.
const centre = { x: 113.7051, y: 34.7427 };
/** A point `km` north of the centre (a degree of latitude is 111.195 km on this sphere). */
const north = (km: number) => ({ x: centre.x, y: centre.y + km / 111.19508 });

describe('distances on the sphere', () => {
  it('measures a known distance: Zhengzhou to Beijing is about 620 km', () => {
    const beijing = { x: 116.4074, y: 39.9042 };
    expect(greatCircleMetres(centre, beijing) / 1000).toBeCloseTo(619, -1);
    // Either way round.
    expect(greatCircleMetres(beijing, centre)).toBeCloseTo(greatCircleMetres(centre, beijing), 6);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2.5, 2.5],
    // Ten metres is the smallest step: kilometres carry two decimals.
    [1.004, 1],
    [1.006, 1.01],
  ])('%s km north reads %s km', (km, shown) => {
    expect(distanceKm(centre, north(km))).toBe(shown);
  });

  it('prices the distance as it reads it: 1.004 km is still within the starting price', () => {
    const prices = { startFen: 700, perKmFen: 500 };
    expect(mileageFen(distanceKm(centre, north(1.004)), prices)).toBe(700);
    expect(mileageFen(distanceKm(centre, north(1.006)), prices)).toBe(705);
  });
});

describe('the service area', () => {
  it.each([
    ['Zhengzhou', centre, true],
    ['the western edge', { x: 73.5, y: 39 }, true],
    ['just west of it', { x: 73.49, y: 39 }, false],
    ['the eastern edge', { x: 135.1, y: 48 }, true],
    ['just east of it', { x: 135.11, y: 48 }, false],
    ['the southern edge', { x: 112, y: 3.8 }, true],
    ['just south of it', { x: 112, y: 3.79 }, false],
    ['the northern edge', { x: 122, y: 53.6 }, true],
    ['just north of it', { x: 122, y: 53.61 }, false],
    // Longitude and latitude swapped, as a careless client might send them.
    ['swapped figures', { x: centre.y, y: centre.x }, false],
    ['0, 0', { x: 0, y: 0 }, false],
  ])('%s', (_name, p, inside) => {
    expect(insideChina(p)).toBe(inside);
  });
});
