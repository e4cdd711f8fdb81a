// The Leaflet map view: tiles from the deployment's address (or a plain local background),
// the rider's position mark, and outlet markers drawn on one canvas so that thousands of
// outlets cost one drawing pass instead of thousands of elements.
import type * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { AddAnnotationsOptions, MapOpenOptions, MapPoint, MarkerImage } from '@app/host/modules/map';
import hdShopicon from '@app/assets/map/hdShopicon.svg';
import ptShopicon from '@app/assets/map/ptShopicon.svg';
import { lastBrowserFix, onBrowserFix, browserFix } from './location';
import { DivIcon, DomUtil, GridLayer, LeafletMap, Layer, Marker, TileLayer, toLatLng } from './leafletParts';

const MARKER_W = 28;
const MARKER_H = 36;
/** Part of the view drawn beyond each edge, so a short drag shows markers before it ends. */
const PADDING = 0.15;
/** A recent fix answers the locate button at once; a new one follows. */
const LOCATE_MAX_AGE_MS = 10000;

const markerUrls: Record<MarkerImage, string> = { hdShopicon, ptShopicon };
const images = new Map<MarkerImage, HTMLImageElement>();
/** Each marker picture rasterised once at the screen's density: drawing it is then a plain copy. */
const sprites = new Map<string, HTMLCanvasElement>();

function markerImage(name: MarkerImage, onLoad: () => void): HTMLImageElement {
  let img = images.get(name);
  if (!img) {
    img = new Image(MARKER_W * 3, MARKER_H * 3);
    img.src = markerUrls[name];
    images.set(name, img);
  }
  if (!img.complete) img.addEventListener('load', onLoad, { once: true });
  return img;
}

function markerSprite(img: HTMLImageElement, dpr: number): CanvasImageSource {
  const key = img.src + '@' + dpr;
  let sprite = sprites.get(key);
  if (!sprite) {
    sprite = document.createElement('canvas');
    sprite.width = Math.ceil(MARKER_W * dpr);
    sprite.height = Math.ceil(MARKER_H * dpr);
    sprite.getContext('2d')?.drawImage(img, 0, 0, sprite.width, sprite.height);
    sprites.set(key, sprite);
  }
  return sprite;
}
// Ready before the first outlet list arrives.
for (const name of Object.keys(markerUrls) as MarkerImage[]) markerImage(name, () => undefined);

interface MarkerGroup {
  img: HTMLImageElement;
  points: { id: number | string; at: L.LatLng }[];
  onTap: (id: number | string) => void;
}

/** All outlet markers of the map on one canvas, redrawn when the view settles. */
class MarkerCanvas extends Layer {
  private canvas: HTMLCanvasElement | undefined;
  private groups: MarkerGroup[] = [];
  private view: L.Map | undefined;
  private cursorFrame = 0;

  override onAdd(map: L.Map): this {
    this.view = map;
    const pane = map.getPane('bwMarkers') ?? map.createPane('bwMarkers');
    pane.style.zIndex = '450';
    this.canvas = DomUtil.create('canvas', 'leaflet-zoom-hide bw-map__markers', pane);
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onMouseMove, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    map.off('click', this.onClick, this);
    map.off('mousemove', this.onMouseMove, this);
    this.canvas?.remove();
    this.canvas = undefined;
    this.view = undefined;
    return this;
  }

  /** Adds a group of markers; they are drawn with the others added in the same turn, in one pass. */
  add(options: AddAnnotationsOptions, onTap: (id: number | string) => void): void {
    const img = markerImage(options.icon, () => this.redraw());
    const points: MarkerGroup['points'] = [];
    for (const a of options.annotations) {
      if (Number.isFinite(a.lat) && Number.isFinite(a.lon)) points.push({ id: a.id, at: toLatLng(a.lat, a.lon) });
    }
    this.groups.push({ img, points, onTap });
  }

  /** Draws every marker in and around the view; answers how many were drawn. */
  redraw(): number {
    const map = this.view;
    const canvas = this.canvas;
    if (!map || !canvas) return 0;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const w = size.x + 2 * pad.x;
    const h = size.y + 2 * pad.y;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    DomUtil.setPosition(canvas, map.containerPointToLayerPoint([-pad.x, -pad.y]));
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = w + 'px';
      canvas.style.height = h + 'px';
    }
    const g = canvas.getContext('2d');
    if (!g) return 0;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, w, h);
    let drawn = 0;
    for (const group of this.groups) {
      if (!group.img.complete || !group.img.naturalWidth) continue;
      const sprite = markerSprite(group.img, dpr);
      for (const p of group.points) {
        const c = map.latLngToContainerPoint(p.at);
        const x = c.x + pad.x;
        const y = c.y + pad.y;
        if (x < -MARKER_W || y < 0 || x > w + MARKER_W || y > h + MARKER_H) continue;
        g.drawImage(sprite, x - MARKER_W / 2, y - MARKER_H, MARKER_W, MARKER_H);
        drawn += 1;
      }
    }
    return drawn;
  }

  /** The marker drawn last (on top) under a point of the map's container. */
  private hit(point: L.Point): { group: MarkerGroup; id: number | string } | undefined {
    const map = this.view;
    if (!map) return undefined;
    for (let gi = this.groups.length - 1; gi >= 0; gi--) {
      const group = this.groups[gi];
      for (let i = group.points.length - 1; i >= 0; i--) {
        const c = map.latLngToContainerPoint(group.points[i].at);
        if (Math.abs(point.x - c.x) <= MARKER_W / 2 && point.y <= c.y && point.y >= c.y - MARKER_H) {
          return { group, id: group.points[i].id };
        }
      }
    }
    return undefined;
  }

  private onClick(e: L.LeafletMouseEvent) {
    const found = this.hit(e.containerPoint);
    if (found) found.group.onTap(found.id);
  }

  private onMouseMove(e: L.LeafletMouseEvent) {
    if (this.cursorFrame) return;
    this.cursorFrame = requestAnimationFrame(() => {
      this.cursorFrame = 0;
      const container = this.view?.getContainer();
      if (container) container.style.cursor = this.hit(e.containerPoint) ? 'pointer' : '';
    });
  }
}

/** A background drawn here, so the map works without any outside network. */
const PlainBackground = GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'bw-map__plain-tile';
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

export interface MapView {
  setCenter(center: MapPoint): void;
  showUserLocation(show: boolean): void;
  addMarkers(options: AddAnnotationsOptions, onTap: (id: number | string) => void): void;
  destroy(): void;
}

export function createMapView(host: HTMLElement, options: MapOpenOptions, tileUrl: string): Promise<MapView> {
  const el = document.createElement('div');
  el.className = 'bw-map';
  el.dataset.map = '';
  // Edges that reach the screen's edges follow it; others keep the rectangle given.
  const { x, y, w, h } = options.rect;
  const hostW = host.clientWidth;
  const hostH = host.clientHeight;
  el.style.left = x + 'px';
  el.style.top = y + 'px';
  el.style.width = w === 'auto' || x + w >= hostW - 0.5 ? `calc(100% - ${x}px)` : w + 'px';
  el.style.height = h === 'auto' || y + h >= hostH - 0.5 ? `calc(100% - ${y}px)` : h + 'px';
  host.appendChild(el);

  const tiles = tileUrl.trim();
  const map = new LeafletMap(el, {
    center: [options.center.lat, options.center.lon],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: !!tiles,
    maxZoom: 19,
    minZoom: 3,
    // The observer below follows the map's own box, which also covers window resizes.
    trackResize: false,
  });
  if (tiles) new TileLayer(tiles, { maxZoom: 19 }).addTo(map);
  // Large tiles with the 128 px grid drawn inside: each tile is a layer of its own for the
  // compositor, and a few large ones cost each frame far less than many small ones.
  else new PlainBackground({ tileSize: 512 }).addTo(map);

  const markers = new MarkerCanvas();
  markers.addTo(map);

  let me: L.Marker | undefined;
  let meShown = false;
  const placeMe = (fix: MapPoint | undefined) => {
    if (!meShown || !fix) return;
    const at = toLatLng(fix.lat, fix.lon);
    if (me) me.setLatLng(at);
    else {
      me = new Marker(at, {
        icon: new DivIcon({ className: 'bw-map__me', iconSize: [18, 18] }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(map);
    }
  };
  const stopFixes = onBrowserFix(placeMe);
  const showMe = (show: boolean) => {
    meShown = show;
    if (!show) {
      me?.remove();
      me = undefined;
    } else placeMe(lastBrowserFix());
  };
  showMe(options.showUserLocation);

  // A map hidden with its tab has no size: it keeps its view and draws nothing until it
  // shows again at a size it has not drawn for.
  let drawnFor = '';
  const resize = new ResizeObserver(() => {
    if (!el.offsetWidth || !el.offsetHeight) return;
    const size = `${el.offsetWidth}x${el.offsetHeight}`;
    if (size === drawnFor) return;
    drawnFor = size;
    map.invalidateSize({ pan: false });
  });
  resize.observe(el);

  let adding: { start: number; added: number } | undefined;
  const view: MapView = {
    setCenter(center) {
      map.panTo([center.lat, center.lon]);
    },
    showUserLocation(show) {
      showMe(show);
      // The rider may have moved since the last fix: refresh the mark quietly.
      if (show) void browserFix(LOCATE_MAX_AGE_MS);
    },
    addMarkers(opts, onTap) {
      // The outlet list comes as two groups (activity and ordinary outlets) one after the
      // other: one drawing pass for both.
      if (!adding) {
        const batch = { start: performance.now(), added: 0 };
        adding = batch;
        queueMicrotask(() => {
          adding = undefined;
          const drawn = markers.redraw();
          el.dataset.markers = String(Number(el.dataset.markers ?? 0) + batch.added);
          performance.measure('borvel:map-markers', { start: batch.start, detail: { added: batch.added, drawn } });
        });
      }
      markers.add(opts, onTap);
      adding.added += opts.annotations.length;
    },
    destroy() {
      stopFixes();
      resize.disconnect();
      map.remove();
      el.remove();
    },
  };
  return new Promise((resolve) => map.whenReady(() => resolve(view)));
}
