// The part of Leaflet the web map uses, taken from the package's own modules rather than its
// full bundle: the map with the gestures a phone and a desktop browser use (drag, pinch,
// double tap, wheel, keyboard), the grid and tile layers, a marker with a div icon, and the
// attribution control for outside tiles. Vectors, popups, tooltips, GeoJSON, overlays, the
// other controls, box zoom and tap-hold stay out: about 40 % of the library's code.
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.Keyboard';
import 'leaflet/src/control/Control.Attribution';

export { Map as LeafletMap } from 'leaflet/src/map/Map';
export { Layer } from 'leaflet/src/layer/Layer';
export { GridLayer } from 'leaflet/src/layer/tile/GridLayer';
export { TileLayer } from 'leaflet/src/layer/tile/TileLayer';
export { Marker } from 'leaflet/src/layer/marker/Marker';
export { DivIcon } from 'leaflet/src/layer/marker/DivIcon';
export { toLatLng } from 'leaflet/src/geo/LatLng';
export * as DomUtil from 'leaflet/src/dom/DomUtil';
