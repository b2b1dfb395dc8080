// A map view for flow tests in Node; nothing in the app imports this file.
import type { LayerSpecification, MapGeoJSONFeature } from 'maplibre-gl';
import { LatLng } from '../../models/latLng';
import type { LocationFix } from '../../platform/location';
import type {
  CameraPadding,
  AddLayerOptions,
  CameraPosition,
  CameraUpdate,
  FeatureTapListener,
  GeoJson,
  MapViewController,
  ScreenPoint,
} from '../../platform/mapView';

/**
 * Records what the flows draw and where they move the camera. The camera and the visible box are
 * set by the test; rendered features are whatever `features` answers for a query.
 */
export class FakeMapView implements MapViewController {
  readonly sources = new Map<string, GeoJson>();
  /** Every source write, in order: "app-pois" etc. */
  readonly writes: string[] = [];
  readonly animations: CameraUpdate[] = [];
  readonly queries: { at: ScreenPoint | [ScreenPoint, ScreenPoint]; layerIds?: string[] }[] = [];
  camera: CameraPosition = { target: new LatLng(33.3152, 44.3661), zoom: 14, bearing: 0, tilt: 0 };
  bounds = { southwest: new LatLng(33.3, 44.35), northeast: new LatLng(33.33, 44.38) };
  features: () => unknown[] = () => [];
  readonly tapListeners = new Set<FeatureTapListener>();

  async addGeoJsonSource(id: string, data: GeoJson): Promise<void> {
    this.sources.set(id, data);
  }

  async setGeoJsonSource(id: string, data: GeoJson): Promise<void> {
    this.sources.set(id, data);
    this.writes.push(id);
  }

  async addLayer(_layer: LayerSpecification, _options?: AddLayerOptions): Promise<void> {}

  queryRenderedFeatures(
    at: ScreenPoint | [ScreenPoint, ScreenPoint],
    layerIds?: string[],
  ): MapGeoJSONFeature[] {
    this.queries.push({ at, layerIds });
    return this.features() as MapGeoJSONFeature[];
  }

  addFeatureTapListener(listener: FeatureTapListener): void {
    this.tapListeners.add(listener);
  }

  removeFeatureTapListener(listener: FeatureTapListener): void {
    this.tapListeners.delete(listener);
  }

  cameraPosition(): CameraPosition {
    return this.camera;
  }

  visibleRegion() {
    return this.bounds;
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.animations.push(update);
    this.camera = { ...this.camera, ...update } as CameraPosition;
  }

  moveCamera(update: CameraUpdate): void {
    this.camera = { ...this.camera, ...update } as CameraPosition;
  }

  readonly fits: { southwest: LatLng; northeast: LatLng; padding: number | CameraPadding }[] = [];

  async fitBounds(southwest: LatLng, northeast: LatLng, padding: number | CameraPadding): Promise<void> {
    this.fits.push({ southwest, northeast, padding });
  }

  toScreenLocation(): ScreenPoint {
    return { x: 0, y: 0 };
  }

  /** Every own position drawn, in order; null when it was hidden. */
  readonly ownPositions: (LocationFix | null)[] = [];

  showOwnPosition(fix: LocationFix | null): void {
    this.ownPositions.push(fix);
  }

  readonly hiddenLayers = new Set<string>();

  setLayersVisible(layerIds: readonly string[], visible: boolean): void {
    for (const id of layerIds) {
      if (visible) this.hiddenLayers.delete(id);
      else this.hiddenLayers.add(id);
    }
  }

  /** The features last written into a source. */
  featuresOf(id: string): GeoJSON.Feature[] {
    const data = this.sources.get(id);
    if (!data) return [];
    return data.type === 'FeatureCollection' ? data.features : [data];
  }
}
