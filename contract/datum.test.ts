/*
 * Checks the datum conversions three ways: against fixed published coordinates, by undoing each
 * conversion and measuring what is left over, and by the size of the shift in metres. The inverses
 * have no formula of their own, so their tests lean on the forward functions and on
 * distanceMetres. The cases share only a constant position and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bd09ToGcj02, convertDatum, distanceMetres, gcj02ToBd09, gcj02ToWgs84, insideChina, mapDatums, wgs84ToGcj02, type LonLat } from './datum';

// Tiananmen, the example every published converter (coordtransform and its ports) prints.
const beijing: LonLat = { lon: 116.404, lat: 39.915 };

describe('the published forward conversions', () => {
  it.each([
    ['WGS-84 to GCJ-02', wgs84ToGcj02, { lon: 116.41024449916938, lat: 39.91640428150164 }],
    ['GCJ-02 to BD-09', gcj02ToBd09, { lon: 116.41036949371029, lat: 39.92133699351021 }],
  ])('%s of Tiananmen gives the published values', (_, fn, expected) => {
    // The same numbers are read as WGS-84 in one row and as GCJ-02 in the other; the rows are not
    // a chain.
    const out = fn(beijing);
    // 11 digits allow a difference below 5e-12 degrees, so a slightly altered constant fails.
    expect(out.lon).toBeCloseTo(expected.lon, 11);
    expect(out.lat).toBeCloseTo(expected.lat, 11);
  });
});

describe('the inverses by iteration', () => {
  it('bring the published GCJ-02 of Tiananmen back to its WGS-84 position within a centimetre', () => {
    const wgs = gcj02ToWgs84({ lon: 116.41024449916938, lat: 39.91640428150164 });
    expect(distanceMetres(wgs, beijing)).toBeLessThan(0.01);
  });

  it('agree within a metre with the published closed-form BD-09 to GCJ-02 and improve on it', () => {
    const published = { lon: 116.39762729119315, lat: 39.90865673957631 };
    const ours = bd09ToGcj02(beijing);
    expect(distanceMetres(ours, published)).toBeLessThan(1);
    // Converts both candidates forward again and compares how far each lands from the starting
    // point.
    expect(distanceMetres(gcj02ToBd09(ours), beijing)).toBeLessThanOrEqual(distanceMetres(gcj02ToBd09(published), beijing));
  });

  it('round-trip every position of China to better than a metre, between every pair of datums', () => {
    // The box stays over a degree inside the insideChina rectangle, so no shifted point crosses
    // the edge where offsets stop.
    const point = fc.record({ lon: fc.double({ min: 73.5, max: 135, noNaN: true }), lat: fc.double({ min: 18, max: 53.5, noNaN: true }) });
    // Nine ordered pairs, including each datum with itself.
    const pair = fc.constantFrom(...mapDatums.flatMap((a) => mapDatums.map((b) => [a, b] as const)));
    fc.assert(
      fc.property(point, pair, (p, [from, to]) => {
        const back = convertDatum(convertDatum(p, from, to), to, from);
        return distanceMetres(back, p) < 0.01;
      }),
      { numRuns: 500 },
    );
  });
});

describe('the offsets', () => {
  it('move a position in Zhengzhou by a few hundred metres for GCJ-02 and farther for BD-09', () => {
    const zhengzhou = { lon: 113.7051399066432, lat: 34.74273414220794 };
    const gcj = distanceMetres(wgs84ToGcj02(zhengzhou), zhengzhou);
    expect(gcj).toBeGreaterThan(100);
    expect(gcj).toBeLessThan(700);
    expect(distanceMetres(convertDatum(zhengzhou, 'wgs84', 'bd09'), zhengzhou)).toBeGreaterThan(gcj);
  });

  // Tokyo's latitude is within the rectangle; only its longitude, 139.69 against 137.8347,
  // excludes it.
  it.each([
    ['Paris', { lon: 2.3522, lat: 48.8566 }],
    ['Tokyo', { lon: 139.6917, lat: 35.6895 }],
    ['Sydney', { lon: 151.2093, lat: -33.8688 }],
  ])('leave WGS-84 and GCJ-02 equal outside China (%s)', (_, p) => {
    expect(insideChina(p)).toBe(false);
    expect(wgs84ToGcj02(p)).toEqual(p);
    expect(gcj02ToWgs84(p)).toEqual(p);
  });

  it('change nothing when both datums are one', () => {
    // Exact equality holds because equal datums return a copy before any arithmetic.
    for (const d of mapDatums) expect(convertDatum(beijing, d, d)).toEqual(beijing);
  });
});

it('measures distances on the sphere: a degree of latitude is about 111 km', () => {
  // Precision -2 accepts a difference under 50 m; 6371008.8 × π / 180 is about 111195.
  expect(distanceMetres({ lon: 113, lat: 34 }, { lon: 113, lat: 35 })).toBeCloseTo(111195, -2);
});
