// What the map screen asks of the map view. Only types and the view's error live here, so the first
// screen loads without the map library, which comes later with mapLibreView.
import type { GeoJSONSourceSpecification, LayerSpecification, MapGeoJSONFeature } from 'maplibre-gl';
import type { LatLng } from '../models/latLng';
import type { LocationFix } from './location';

export type GeoJson = GeoJSON.FeatureCollection | GeoJSON.Feature;

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface CameraPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface CameraUpdate {
  target?: LatLng;
  zoom?: number;
  bearing?: number;
  tilt?: number;
  padding?: CameraPadding;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface FeatureTap {
  /** The feature's id (promoted from its id property), as text. */
  id: string;
  layerId: string;
  point: ScreenPoint;
  latLng: LatLng;
  properties: Record<string, unknown>;
}

export type FeatureTapListener = (tap: FeatureTap) => void;

/** A failure of the map view itself: a source or layer call on a style that is not (or no longer) there. */
export class MapViewError extends Error {
  override readonly name = 'MapViewError';
}

export interface AddLayerOptions {
  tappable?: boolean;
  beneathLabels?: boolean;
}

/** What the map screen asks of the map view. */
export interface MapViewController {
  addGeoJsonSource(
    id: string,
    data: GeoJson,
    options?: Omit<GeoJSONSourceSpecification, 'type' | 'data'>,
  ): Promise<void>;
  setGeoJsonSource(id: string, data: GeoJson): Promise<void>;
  /**
   * Adds a layer on top of all others, or under the style's own labels (so their names stay readable
   * over it and win every collision); a tappable layer's features go to the feature-tap listeners.
   */
  addLayer(layer: LayerSpecification, options?: AddLayerOptions): Promise<void>;
  queryRenderedFeatures(
    at: ScreenPoint | [ScreenPoint, ScreenPoint],
    layerIds?: string[],
  ): MapGeoJSONFeature[];
  addFeatureTapListener(listener: FeatureTapListener): void;
  removeFeatureTapListener(listener: FeatureTapListener): void;
  cameraPosition(): CameraPosition;
  visibleRegion(): { southwest: LatLng; northeast: LatLng };
  animateCamera(update: CameraUpdate, durationMs: number): Promise<void>;
  moveCamera(update: CameraUpdate): void;
  fitBounds(
    southwest: LatLng,
    northeast: LatLng,
    padding: number | CameraPadding,
    durationMs: number,
  ): Promise<void>;
  toScreenLocation(point: LatLng): ScreenPoint;
  /** Draws the own position (with its accuracy circle, and a course arrow in "gps" mode), or hides it. */
  showOwnPosition(fix: LocationFix | null, renderMode: OwnPositionRenderMode): void;
  /** Shows or hides layers of the shown style; ids it does not have are passed over. */
  setLayersVisible(layerIds: readonly string[], visible: boolean): void;
}

export type OwnPositionRenderMode = 'normal' | 'gps';

export interface MapViewCallbacks {
  onStyleLoaded(): void;
  onMapClick(point: ScreenPoint, latLng: LatLng): void;
  onMapLongClick(point: ScreenPoint, latLng: LatLng): void;
  onCameraIdle(): void;
  /** The map is shown: its first complete picture is drawn, or the wait for it has lasted too long. */
  onMapDrawn(): void;
  /** A user gesture moved the camera (ends camera tracking). */
  onUserGesture(): void;
}

/** What the map library's own controls are called, in the interface language. */
export interface MapControlLabels {
  map: string;
  compass: string;
  attribution: string;
}
