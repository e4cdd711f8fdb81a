/*
 * Checks the web host's navigation module from the link template down to the address handed to
 * `window.open`. The two pure helpers are called directly, while the module itself is driven
 * through `start` with `window` and `navigator` stubbed, so no page opens. Where positions change
 * datum, the opened address is parsed again and compared by distance with a direct conversion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDeployment } from '@app-test/fixtures/deployment';
import { convertDatum, distanceMetres } from '@contract/datum';
import { createNavigationModule, directionsDatum, directionsLink } from './navigation';

/**
 * The title and address hold Chinese text, a space and an ampersand, so missing URL encoding shows
 * up in the link.
 */
const options = {
  start: { lon: 113.7, lat: 34.74 },
  end: { lon: 113.7086, lat: 34.7465, title: '未来路换电站', address: '河南省郑州市 未来路&1号' },
};

// The stubs replace globals, so they are undone after each test to keep a faked window or
// navigator out of the next one.
afterEach(() => vi.unstubAllGlobals());

describe('web navigation handoff', () => {
  it('fills the directions template with encoded values', () => {
    const link = directionsLink(
      'https://maps.example/dir?from={startLat},{startLon}&to={endLat},{endLon}&name={endTitle}&addr={endAddress}',
      options,
    );
    // `directionsLink` converts no datum, so the coordinates appear as given. The space becomes
    // %20 and the ampersand %26; a bare ampersand would cut the address off as a new query
    // parameter.
    expect(link).toBe(
      'https://maps.example/dir?from=34.74,113.7&to=34.7465,113.7086&name=%E6%9C%AA%E6%9D%A5%E8%B7%AF%E6%8D%A2%E7%94%B5%E7%AB%99' +
        '&addr=%E6%B2%B3%E5%8D%97%E7%9C%81%E9%83%91%E5%B7%9E%E5%B8%82%20%E6%9C%AA%E6%9D%A5%E8%B7%AF%261%E5%8F%B7',
    );
  });

  it('opens the provider page and reports success; a link that is not a web page is refused', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    // A host outside the known providers is read as WGS-84, so the unchanged coordinates expected
    // below rely on the fixture's network datum being WGS-84 too.
    const nav = createNavigationModule({ ...testDeployment, directionsUrl: 'https://maps.example/?to={endLat},{endLon}' });
    await expect(nav.start(options)).resolves.toEqual({ status: true });
    expect(open).toHaveBeenCalledWith('https://maps.example/?to=34.7465,113.7086', '_blank', 'noopener');
    // This parses as a URL, but the filled link fails the http(s) test in `start`, which answers
    // code 0.
    const bad = createNavigationModule({ ...testDeployment, directionsUrl: 'javascript:alert({endTitle})' });
    await expect(bad.start(options)).resolves.toEqual({ status: false, code: 0 });
    // The one call is from the first `start`; the refused link added none.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('without a template reports success and stays in the app', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(createNavigationModule(testDeployment).start(options)).resolves.toEqual({ status: true });
    expect(open).not.toHaveBeenCalled();
  });

  it('without a start position: code 2 when location is off, else code 1', async () => {
    vi.stubGlobal('window', { open: vi.fn() });
    // `start` looks at the position before the template, so the fixture's template plays no part
    // in these codes.
    const nav = createNavigationModule(testDeployment);
    vi.stubGlobal('navigator', {});
    await expect(nav.start({ ...options, start: {} })).resolves.toEqual({ status: false, code: 2 });
    vi.stubGlobal('navigator', { geolocation: {}, permissions: { query: () => Promise.resolve({ state: 'granted' }) } });
    await expect(nav.start({ ...options, start: {} })).resolves.toEqual({ status: false, code: 1 });
  });

  // Each provider appears with its default datum and with its own parameter overriding it. The
  // last two rows cover the fallbacks: `amap.com.example.org` merely begins like a provider's host
  // and does not end in `.amap.com`, and text that is no URL makes the parser throw.
  it.each([
    ['https://uri.amap.com/navigation?to={endLon},{endLat},{endTitle}', 'gcj02'],
    ['https://uri.amap.com/navigation?to={endLon},{endLat}&coordinate=wgs84', 'wgs84'],
    ['https://apis.map.qq.com/uri/v1/routeplan?type=drive&to={endTitle}&tocoord={endLat},{endLon}', 'gcj02'],
    ['https://apis.map.qq.com/uri/v1/routeplan?tocoord={endLat},{endLon}&coord_type=1', 'wgs84'],
    ['https://api.map.baidu.com/direction?destination=latlng:{endLat},{endLon}|name:{endTitle}&mode=driving', 'bd09'],
    ['https://api.map.baidu.com/direction?destination=latlng:{endLat},{endLon}&coord_type=gcj02', 'gcj02'],
    ['https://www.google.com/maps/dir/?api=1&destination={endLat},{endLon}', 'wgs84'],
    ['https://amap.com.example.org/?to={endLat}', 'wgs84'],
    ['not a link', 'wgs84'],
  ])('reads the datum of %s as %s', (template, datum) => {
    expect(directionsDatum(template)).toBe(datum);
  });

  it('hands both positions over in the datum of the link, from the network datum', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const nav = createNavigationModule({
      ...testDeployment,
      mapDatum: 'gcj02',
      directionsUrl: 'https://api.map.baidu.com/direction?origin={startLat},{startLon}&destination={endLat},{endLon}',
    });
    await expect(nav.start(options)).resolves.toEqual({ status: true });
    const url = new URL(open.mock.calls[0]?.[0] as string);
    // The template writes latitude first, so the pairs are unpacked in that order.
    const [oLat, oLon] = (url.searchParams.get('origin') ?? '').split(',').map(Number);
    const [dLat, dLon] = (url.searchParams.get('destination') ?? '').split(',').map(Number);
    const expectedEnd = convertDatum(options.end, 'gcj02', 'bd09');
    // Compared by distance rather than equality, because `start` rounds to seven decimals, which
    // shifts a point by less than a centimetre.
    expect(distanceMetres({ lon: dLon ?? NaN, lat: dLat ?? NaN }, expectedEnd)).toBeLessThan(0.05);
    expect(distanceMetres({ lon: oLon ?? NaN, lat: oLat ?? NaN }, convertDatum(options.start, 'gcj02', 'bd09'))).toBeLessThan(0.05);
    // BD-09 stands hundreds of metres from GCJ-02.
    expect(distanceMetres(expectedEnd, options.end)).toBeGreaterThan(300);
  });

  it('passes WGS-84 positions of a WGS-84 network to a GCJ-02 provider converted', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const nav = createNavigationModule({ ...testDeployment, directionsUrl: 'https://uri.amap.com/navigation?to={endLon},{endLat}' });
    await nav.start(options);
    // This template puts longitude first, so `to[0]` is the longitude.
    const to = new URL(open.mock.calls[0]?.[0] as string).searchParams.get('to')?.split(',').map(Number) ?? [];
    expect(distanceMetres({ lon: to[0] ?? NaN, lat: to[1] ?? NaN }, convertDatum(options.end, 'wgs84', 'gcj02'))).toBeLessThan(0.05);
  });
});
