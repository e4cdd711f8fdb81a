// Map fake: records every call, keeps what is on the map, and lets the test tap a marker.
import type { AddAnnotationsOptions, MapModule, MapOpenOptions, MapPoint } from '@app/host/modules/map';
import type { FakeEnv } from './fakeEnv';

export interface FakeMap extends MapModule {
  /** Whether a map is open now, and how many were opened in all. */
  readonly isOpen: boolean;
  readonly openCount: number;
  readonly lastOpen: MapOpenOptions | undefined;
  readonly center: MapPoint | undefined;
  /** Marker lists added to the open map, in order. */
  readonly annotations: AddAnnotationsOptions[];
  readonly userLocationShown: boolean;
  /** What open answers; default true. */
  openStatus: boolean;
  /** A tap on the marker of that id on the open map (fails the test if there is none). */
  tap(id: number | string): void;
}

export function createFakeMap(env: FakeEnv): FakeMap {
  let open = false;
  let openCount = 0;
  let lastOpen: MapOpenOptions | undefined;
  let center: MapPoint | undefined;
  let userLocationShown = false;
  let lists: { options: AddAnnotationsOptions; onTap: (id: number | string) => void }[] = [];

  const fake: FakeMap = {
    get isOpen() {
      return open;
    },
    get openCount() {
      return openCount;
    },
    get lastOpen() {
      return lastOpen;
    },
    get center() {
      return center;
    },
    get annotations() {
      return lists.map((l) => l.options);
    },
    get userLocationShown() {
      return userLocationShown;
    },
    openStatus: true,
    open(options) {
      env.recordCall('map', 'open', options);
      open = true;
      openCount += 1;
      lastOpen = options;
      center = { ...options.center };
      userLocationShown = options.showUserLocation;
      lists = [];
      return Promise.resolve({ status: fake.openStatus });
    },
    close() {
      env.recordCall('map', 'close');
      open = false;
      lists = [];
      userLocationShown = false;
    },
    setCenter(c) {
      env.recordCall('map', 'setCenter', c);
      center = { ...c };
    },
    showUserLocation(options) {
      env.recordCall('map', 'showUserLocation', options);
      userLocationShown = options.isShow;
    },
    addAnnotations(options, onTap) {
      env.recordCall('map', 'addAnnotations', options);
      if (!open) env.fail('markers added while no map is open');
      lists.push({ options, onTap });
    },
    tap(id) {
      const hit = lists.find((l) => l.options.annotations.some((a) => a.id === id));
      if (!hit) return env.fail(`no marker ${String(id)} on the map`);
      hit.onTap(id);
    },
  };
  return fake;
}
