// The map module: a map view fixed to a screen, the rider's position mark and outlet markers.
import type { Rect } from '../types';

/** A position in decimal degrees. */
export interface MapPoint {
  lon: number;
  lat: number;
}

/** One marker; its id comes back with every tap on it. */
export interface MapAnnotation {
  id: number | string;
  lon: number;
  lat: number;
}

/** The two marker images of the app's map image set: outlets in an activity, and all others. */
export type MarkerImage = 'hdShopicon' | 'ptShopicon';

export interface MapOpenOptions {
  /** Rectangle in the window's pixels; edges that reach the window's edges follow the screen. */
  rect: Rect;
  center: MapPoint;
  zoom: number;
  showUserLocation: boolean;
  /** The screen the map is fixed to: it hides and closes with it. */
  fixedOn: { win: string; frame?: string };
}

export interface AddAnnotationsOptions {
  annotations: MapAnnotation[];
  /** One image for the whole list. */
  icon: MarkerImage;
  draggable: boolean;
}

export interface MapModule {
  /** Opens the map (closing one already open); `status` true once it is drawn. */
  open(options: MapOpenOptions): Promise<{ status: boolean }>;
  close(): void;
  setCenter(center: MapPoint): void;
  /** Shows or hides the rider's position mark; tracking "none" leaves the map where it is. */
  showUserLocation(options: { isShow: boolean; trackingMode: 'none' | 'follow' }): void;
  /** Adds markers; `onTap` receives the id of every marker tapped. */
  addAnnotations(options: AddAnnotationsOptions, onTap: (id: number | string) => void): void;
}
