// Leaflet's own modules (shipped in its package's src/), typed by the package's declarations.

declare module 'leaflet/src/map/Map' {
  export { Map } from 'leaflet';
}
declare module 'leaflet/src/layer/Layer' {
  export { Layer } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/GridLayer' {
  export { GridLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon' {
  export { DivIcon } from 'leaflet';
}
/**
 * Leaflet's source calls this function toLatLng while the package's declarations call it latLng,
 * hence the rename.
 */
declare module 'leaflet/src/geo/LatLng' {
  export { latLng as toLatLng } from 'leaflet';
}
declare module 'leaflet/src/dom/DomUtil' {
  import { DomUtil } from 'leaflet';
  // Just the two functions named here are typed; using another one from DomUtil needs its own
  // line, or the compiler rejects it.
  export const create: typeof DomUtil.create;
  export const setPosition: typeof DomUtil.setPosition;
}
/**
 * These six are imported for their side effects alone, so a declaration without a body is enough:
 * it lets the path resolve, and anything imported from it by name would be typed any.
 */
declare module 'leaflet/src/map/handler/Map.Drag';
declare module 'leaflet/src/map/handler/Map.TouchZoom';
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom';
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom';
declare module 'leaflet/src/map/handler/Map.Keyboard';
declare module 'leaflet/src/control/Control.Attribution';
