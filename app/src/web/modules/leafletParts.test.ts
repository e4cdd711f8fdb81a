// @vitest-environment jsdom
// The trimmed Leaflet still carries every gesture a rider uses on the map, and the
// attribution that outside tiles need.
import { afterEach, describe, expect, it } from 'vitest';
import { LeafletMap, TileLayer } from './leafletParts';

const maps: InstanceType<typeof LeafletMap>[] = [];
// splice(0) hands over the maps and empties the list in one step, so no map is removed twice. The
// maps go before their elements are cleared from the page.
afterEach(() => {
  for (const m of maps.splice(0)) m.remove();
  document.body.innerHTML = '';
});

/**
 * The given options are spread last, so a test can override the defaults, and the map is
 * registered for removal after the test.
 */
function openMap(options: Record<string, unknown> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const map = new LeafletMap(el, { center: [34.7427, 113.7051], zoom: 14, zoomControl: false, ...options });
  maps.push(map);
  return { map, el };
}

describe('the map built from Leaflet parts', () => {
  // Each handler is attached by a side-effect import in leafletParts; without that import the
  // property is undefined and the expectation fails.
  it.each(['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'keyboard'] as const)('has %s switched on', (gesture) => {
    const { map } = openMap();
    expect(map[gesture]?.enabled()).toBe(true);
  });

  it('shows the attribution of outside tiles, and none without it', () => {
    const withTiles = openMap({ attributionControl: true });
    new TileLayer('https://tiles.example/{z}/{x}/{y}.png', { attribution: '© tiles' }).addTo(withTiles.map);
    expect(withTiles.el.querySelector('.leaflet-control-attribution')?.textContent).toContain('© tiles');
    const plain = openMap({ attributionControl: false });
    expect(plain.el.querySelector('.leaflet-control-attribution')).toBeNull();
  });
});
