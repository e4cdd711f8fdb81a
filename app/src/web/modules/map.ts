// The map in the web host. Leaflet and its stylesheet load with the first map opened, so
// they stay out of the first screen's code; every call made before that waits for it.
import type { DeploymentSettings } from '@app/core/settings';
import type { MapModule, MapOpenOptions } from '@app/host/modules/map';
import type { MapView } from './leafletMap';

let implementation: Promise<typeof import('./leafletMap')> | undefined;
let heldUntil: Promise<unknown> = Promise.resolve();
let libraryLoaded!: () => void;
const loaded = new Promise<void>((resolve) => (libraryLoaded = resolve));
const loadImplementation = () =>
  (implementation ??= heldUntil.then(() =>
    import('./leafletMap').then((m) => {
      libraryLoaded();
      return m;
    }),
  ));

/** Resolves once the map library has loaded (with the first map opened). */
export function mapLibraryLoaded(): Promise<void> {
  return loaded;
}

/** Leaflet waits for `until` before it loads: a visitor's map is drawn afresh once logged in, so the one the login window covers waits for that. */
export function holdMapLibrary(until: Promise<unknown>): void {
  heldUntil = until.catch(() => {});
}

/** The element of the window or frame the map is fixed to. */
function hostElement(fixedOn: MapOpenOptions['fixedOn']): HTMLElement | null {
  const win = document.querySelector<HTMLElement>(`[data-window="${CSS.escape(fixedOn.win)}"]`);
  if (!win || fixedOn.frame === undefined) return win;
  return win.querySelector<HTMLElement>(`[data-frame="${CSS.escape(fixedOn.frame)}"]`);
}

interface OpenMap {
  closed: boolean;
  view: Promise<MapView | undefined>;
}

export function createMapModule(deployment: DeploymentSettings): MapModule {
  let current: OpenMap | undefined;

  function withView(fn: (view: MapView) => void) {
    const map = current;
    if (!map) return;
    void map.view.then((view) => {
      if (view && !map.closed) fn(view);
    });
  }

  function close() {
    const map = current;
    if (!map) return;
    current = undefined;
    map.closed = true;
    void map.view.then((view) => view?.destroy());
  }

  return {
    open(options) {
      close();
      const map: OpenMap = { closed: false, view: Promise.resolve(undefined) };
      map.view = loadImplementation()
        .then((impl) => {
          if (map.closed) return undefined;
          const host = hostElement(options.fixedOn);
          return host ? impl.createMapView(host, options, deployment.mapTileUrl) : undefined;
        })
        .catch((e: unknown) => {
          console.error('地图加载失败', e);
          return undefined;
        });
      current = map;
      return map.view.then((view) => ({ status: !!view && !map.closed }));
    },
    close,
    setCenter: (center) => withView((v) => v.setCenter(center)),
    showUserLocation: (options) => withView((v) => v.showUserLocation(options.isShow)),
    addAnnotations: (options, onTap) => withView((v) => v.addMarkers(options, onTap)),
  };
}
