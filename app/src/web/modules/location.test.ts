/*
 * Runs the location module against a stubbed navigator and checks the answers, the kept fix and
 * what listeners hear. The datum, the last fix and the listeners live at module level and outlast
 * each test, so every test creates its module, which sets the datum, before asking for a fix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertDatum } from '@contract/datum';
import { createLocationModule, lastBrowserFix, onBrowserFix } from './location';

/**
 * Answers synchronously inside getCurrentPosition, with either a position or an error code. The
 * default permission 'prompt' counts as enabled, since only 'denied' turns services off.
 */
function stubGeolocation(answer: { ok: true; lon: number; lat: number } | { ok: false; code: number }, permission = 'prompt') {
  vi.stubGlobal('navigator', {
    permissions: { query: () => Promise.resolve({ state: permission }) },
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        if (answer.ok) ok({ coords: { longitude: answer.lon, latitude: answer.lat } });
        else fail({ code: answer.code });
      },
    },
  });
}

// Restores the real navigator; the module's kept fix is not reset.
afterEach(() => vi.unstubAllGlobals());

describe('web location', () => {
  const options = { accuracy: '10m', autoStop: true, filter: 1 };

  it('answers a fix and keeps it for the position mark', async () => {
    stubGeolocation({ ok: true, lon: 113.7, lat: 34.74 });
    const location = createLocationModule();
    await expect(location.servicesEnabled()).resolves.toEqual({ enable: true });
    await expect(location.getLocation(options)).resolves.toEqual({ status: true, lon: 113.7, lat: 34.74 });
    expect(lastBrowserFix()).toEqual({ lon: 113.7, lat: 34.74 });
  });

  it.each(['gcj02', 'bd09'] as const)('gives the fix, the kept fix and the listeners the network datum %s', async (datum) => {
    stubGeolocation({ ok: true, lon: 113.7, lat: 34.74 });
    const location = createLocationModule(datum);
    const heard: unknown[] = [];
    // Listeners run before the promise resolves, so the fix has been heard once getLocation has
    // answered.
    const stop = onBrowserFix((fix) => heard.push(fix));
    // The expected value comes from the same conversion the module uses, so this checks that all
    // three outputs agree, not that the formula is right.
    const converted = convertDatum({ lon: 113.7, lat: 34.74 }, 'wgs84', datum);
    await expect(location.getLocation(options)).resolves.toEqual({ status: true, ...converted });
    // The listener set is shared by the whole file, so a listener left in would go on hearing the
    // fixes of later tests.
    stop();
    expect(lastBrowserFix()).toEqual(converted);
    expect(heard).toEqual([converted]);
    // Hundreds of metres off the browser's own figure in Zhengzhou.
    expect(Math.abs(converted.lon - 113.7) + Math.abs(converted.lat - 34.74)).toBeGreaterThan(0.001);
  });

  it('a refusal reads as location services off; other failures keep their code', async () => {
    // Code 1 is the browser's permission refusal, the one error code that sets disabled. Failures
    // resolve with status false rather than reject, so callers must look at the status.
    stubGeolocation({ ok: false, code: 1 });
    await expect(createLocationModule().getLocation(options)).resolves.toEqual({ status: false, code: 1, disabled: true });
    stubGeolocation({ ok: false, code: 3 });
    await expect(createLocationModule().getLocation(options)).resolves.toEqual({ status: false, code: 3, disabled: false });
  });

  it('refused before, or no geolocation at all: services off', async () => {
    // The stored refusal is enough here: servicesEnabled reads the permission state without asking
    // for a position.
    stubGeolocation({ ok: false, code: 1 }, 'denied');
    await expect(createLocationModule().servicesEnabled()).resolves.toEqual({ enable: false });
    // With no geolocation object, servicesEnabled answers false before it looks at permissions,
    // and getLocation reports the same result as a refusal.
    vi.stubGlobal('navigator', {});
    await expect(createLocationModule().servicesEnabled()).resolves.toEqual({ enable: false });
    await expect(createLocationModule().getLocation(options)).resolves.toMatchObject({ status: false, disabled: true });
  });
});
