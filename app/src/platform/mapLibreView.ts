import * as maplibregl from 'maplibre-gl';
import type {
  GeoJSONSource,
  GeoJSONSourceSpecification,
  LayerSpecification,
  MapGeoJSONFeature,
  StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './mapControls.css';
import { FetchSource, PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';
import { pageMapDataLog } from './mapDataLog';
import { reportKindOfMapImage } from '../core/icons/reportIcons';
import { LatLng } from '../models/latLng';
import type { ReportType } from '../models/liveReport';
import type { AppFiles } from './files';
import { FirstPicture } from './firstPicture';
import { FrameFence } from './frameFence';
import { MapGestures } from './mapGestures';
import { yieldToPage } from './yieldToPage';
import type { LocationFix } from './location';
import {
  MapViewError,
  type AddLayerOptions,
  type CameraPadding,
  type CameraPosition,
  type CameraUpdate,
  type FeatureTap,
  type FeatureTapListener,
  type GeoJson,
  type MapControlLabels,
  type MapViewCallbacks,
  type MapViewController,
  type OwnPositionRenderMode,
  type ScreenPoint,
} from './mapView';

let protocolsRegistered = false;

/** Reads byte ranges of a PMTiles archive stored in the application files; reopened per read because a
 * replaced file invalidates an old handle. */
class AppFileSource implements Source {
  constructor(
    private readonly _files: AppFiles,
    private readonly _key: string,
    private readonly _path: string,
  ) {}

  getKey(): string {
    return this._key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const file = await this._files.readFile(this._path);
    return { data: await file.slice(offset, offset + length).arrayBuffer() };
  }
}

/** A remote archive whose byte ranges are noted as read, in the form the archive reader asks for them. */
class LoggedFetchSource extends FetchSource {
  override async getBytes(
    offset: number,
    length: number,
    signal?: AbortSignal,
    etag?: string,
  ): Promise<RangeResponse> {
    const answer = await super.getBytes(offset, length, signal, etag);
    pageMapDataLog.record(this.url, `bytes=${offset}-${offset + length - 1}`);
    return answer;
  }
}

/** "file:///a/b.pbf" or "opfs:///a/b.pbf" → "a/b.pbf", decoding escapes ("{fontstack}" names hold spaces and commas). */
export function filePathOf(url: string): string {
  const withoutScheme = url.replace(/^(?:file|opfs):\/\//, '');
  return decodeURIComponent(withoutScheme.split(/[?#]/)[0]).replace(/^\/+/, '');
}

/**
 * Registers, once and before the first map (and starts the map's workers), the "pmtiles" protocol (remote archives and archives in the
 * application files, "pmtiles://file://...") and the "opfs" protocol that serves glyphs and other style
 * resources from the application files (the map never hands "file:" addresses to a protocol).
 */
export function registerMapProtocols(files: AppFiles): void {
  if (protocolsRegistered) return;
  protocolsRegistered = true;
  maplibregl.setWorkerUrl(workerUrl);
  // the workers start loading while the style document is still on its way
  maplibregl.prewarm();
  const protocol = new Protocol();
  maplibregl.addProtocol('pmtiles', (params, abortController) => {
    const match = /^pmtiles:\/\/((file|https?):\/\/.+?)(?:\/\d+\/\d+\/\d+)?$/.exec(params.url);
    if (match && !protocol.get(match[1])) {
      const source =
        match[2] === 'file'
          ? new AppFileSource(files, match[1], filePathOf(match[1]))
          : new LoggedFetchSource(match[1]);
      protocol.add(new PMTiles(source));
    }
    return protocol.tile(params, abortController);
  });
  maplibregl.addProtocol('opfs', async (params) => {
    const file = await files.readFile(filePathOf(params.url));
    if (params.type === 'json') return { data: JSON.parse(await file.text()) };
    if (params.type === 'string') return { data: await file.text() };
    return { data: await file.arrayBuffer() };
  });
}

function guard<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new MapViewError(error instanceof Error ? error.message : String(error));
  }
}

/** Logical size of a report sign on the map, drawn at twice the pixels for sharp screens. */
const reportSignPx = 16;
const reportSignRatio = 2;

const reportSignSide = reportSignPx * reportSignRatio;

/** A clear square in a sign's place, until the signs' paths have come. */
const blankSign = {
  width: reportSignSide,
  height: reportSignSide,
  data: new Uint8Array(reportSignSide * reportSignSide * 4),
};

let signPaths: Record<ReportType, string> | null = null;

/** The signs' outlines, a chunk of their own: fetched after the first picture, or by the first report. */
function loadSignPaths(): Promise<Record<ReportType, string>> {
  return import('../core/icons/reportIconPaths').then(({ reportIconPaths }) => (signPaths = reportIconPaths));
}

/** A report kind's sign as a map image: the white outline of its path on a clear square. */
function reportSignImage(path: string): ImageData | null {
  const side = reportSignSide;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return null;
  context.canvas.width = side;
  context.canvas.height = side;
  context.scale(side / 24, side / 24);
  context.fillStyle = '#FFFFFF';
  context.fill(new Path2D(path));
  return context.getImageData(0, 0, side, side);
}

const earthCircumferenceM = 40_075_016.686;

const ownDotStyle =
  'position:absolute;left:0;top:0;width:16px;height:16px;transform:translate(-50%,-50%);border-radius:50%;background:#116B7A;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35)';
const carArrowStyle =
  'position:absolute;left:0;top:0;width:38px;height:38px;transform:translate(-50%,-50%);filter:drop-shadow(0 1px 3px rgba(0,0,0,.5))';
/** A navigation arrow pointing up (north before rotation): dark fill, thick white outline. */
const carArrowSvg =
  '<svg viewBox="0 0 38 38" width="38" height="38" aria-hidden="true"><path d="M19 3 L33 33 L19 25.5 L5 33 Z" fill="#0B3D5C" stroke="#FFFFFF" stroke-width="3.5" stroke-linejoin="round"/></svg>';

/** The own-position dot: a DOM marker whose accuracy ring follows the zoom. */
class OwnPositionMarker {
  private readonly _root = document.createElement('div');
  private readonly _ring = document.createElement('div');
  private readonly _dot = document.createElement('div');
  private readonly _marker: maplibregl.Marker;
  private _fix: LocationFix | null = null;
  private readonly _onZoom = () => this._sizeRing();

  constructor(private readonly _map: maplibregl.Map) {
    this._root.className = 'app-own-position';
    this._dot.className = 'app-own-position-dot';
    this._root.style.cssText = 'width:0;height:0;pointer-events:none';
    this._ring.style.cssText =
      'position:absolute;left:0;top:0;border-radius:50%;background:rgba(17,107,122,0.15);border:1px solid rgba(17,107,122,0.4);transform:translate(-50%,-50%)';
    this._dot.style.cssText = ownDotStyle;
    this._root.append(this._ring, this._dot);
    this._marker = new maplibregl.Marker({
      element: this._root,
      rotationAlignment: 'map',
      pitchAlignment: 'map',
    });
    _map.on('zoom', this._onZoom);
  }

  show(fix: LocationFix, renderMode: OwnPositionRenderMode): void {
    this._fix = fix;
    this._marker.setLngLat([fix.longitude, fix.latitude]).addTo(this._map);
    const course = renderMode === 'gps';
    if (this._root.dataset.renderMode !== renderMode) {
      this._root.dataset.renderMode = renderMode;
      // driving, the car is a large arrow that stands out on the green route line; else a plain dot
      this._dot.style.cssText = course ? carArrowStyle : ownDotStyle;
      this._dot.innerHTML = course ? carArrowSvg : '';
    }
    this._dot.style.transform = course
      ? `translate(-50%,-50%) rotate(${fix.heading ?? 0}deg)`
      : 'translate(-50%,-50%)';
    this._sizeRing();
  }

  hide(): void {
    this._fix = null;
    this._marker.remove();
  }

  private _sizeRing(): void {
    if (!this._fix) return;
    const metresPerPixel =
      (earthCircumferenceM * Math.cos((this._fix.latitude * Math.PI) / 180)) /
      (512 * 2 ** this._map.getZoom());
    const diameter = Math.max(0, (2 * this._fix.accuracy) / metresPerPixel);
    this._ring.style.width = `${diameter}px`;
    this._ring.style.height = `${diameter}px`;
  }
}

// On a slow link the map is shown filling in after this long rather than a spinner for as long as its
// slowest tile takes; a tile request that never ends would otherwise keep the map hidden for good.
const firstPictureWaitMs = 8000;
// The complete picture is shown after this long even if the GPU has not finished it: a map that keeps
// drawing new frames would otherwise never be.
const gpuFinishWaitMs = 1000;
// What a hidden frame may spend on drawing layers for the first time (making their shader programs),
// timed on the device itself: a slower phone spreads them over more frames.
const newLayersBudgetMs = 4;

const unchecked = { validate: false };

/** The controller over one maplibre map. */
export class MapLibreController implements MapViewController {
  private readonly _tappable = new Set<string>();
  private readonly _tapListeners = new Set<FeatureTapListener>();
  private _ownPosition: OwnPositionMarker | null = null;

  constructor(readonly map: maplibregl.Map) {}

  showOwnPosition(fix: LocationFix | null, renderMode: OwnPositionRenderMode): void {
    if (!fix) {
      this._ownPosition?.hide();
      return;
    }
    this._ownPosition ??= new OwnPositionMarker(this.map);
    this._ownPosition.show(fix, renderMode);
  }

  setLayersVisible(layerIds: readonly string[], visible: boolean): void {
    guard(() => {
      for (const id of layerIds) {
        if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
      }
    });
  }

  // The app's own sources and layers are validated by their unit tests; the library's check of each
  // (it has no switch for it on the map) held up the first map's task.
  async addGeoJsonSource(
    id: string,
    data: GeoJson,
    options: Omit<GeoJSONSourceSpecification, 'type' | 'data'> = {},
  ): Promise<void> {
    guard(() => this.map.style.addSource(id, { type: 'geojson', data, ...options }, unchecked));
    this.map._update(true);
  }

  async setGeoJsonSource(id: string, data: GeoJson): Promise<void> {
    const source = guard(() => this.map.getSource<GeoJSONSource>(id));
    if (!source) throw new MapViewError(`no source ${id}`);
    source.setData(data);
  }

  async addLayer(layer: LayerSpecification, options: AddLayerOptions = {}): Promise<void> {
    const before = options.beneathLabels ? this._firstStyleLabel() : undefined;
    guard(() => this.map.style.addLayer(layer, before, unchecked));
    this.map._update(true);
    if (options.tappable) this._tappable.add(layer.id);
    else this._tappable.delete(layer.id);
  }

  /** The lowest symbol layer of the style itself (the app's layers come after the style's). */
  private _firstStyleLabel(): string | undefined {
    return this.map.style._order.find(
      (id) => !id.startsWith('app-') && this.map.style.getLayer(id)?.type === 'symbol',
    );
  }

  queryRenderedFeatures(
    at: ScreenPoint | [ScreenPoint, ScreenPoint],
    layerIds?: string[],
  ): MapGeoJSONFeature[] {
    const geometry = Array.isArray(at)
      ? ([
          [at[0].x, at[0].y],
          [at[1].x, at[1].y],
        ] as [[number, number], [number, number]])
      : ([at.x, at.y] as [number, number]);
    const layers = layerIds?.filter((id) => this.map.getLayer(id));
    if (layerIds && layers?.length === 0) return [];
    return this.map.queryRenderedFeatures(geometry, layers ? { layers } : undefined);
  }

  addFeatureTapListener(listener: FeatureTapListener): void {
    this._tapListeners.add(listener);
  }

  removeFeatureTapListener(listener: FeatureTapListener): void {
    this._tapListeners.delete(listener);
  }

  /** Sends a tap to the feature listeners when it hit a tappable feature; answers whether it did. */
  dispatchFeatureTap(point: ScreenPoint, latLng: LatLng): boolean {
    if (this._tappable.size === 0) return false;
    const hit = this.queryRenderedFeatures(point, [...this._tappable])[0];
    if (!hit) return false;
    const tap: FeatureTap = {
      id: String(hit.id ?? ''),
      layerId: hit.layer.id,
      point,
      latLng,
      properties: hit.properties ?? {},
    };
    for (const listener of [...this._tapListeners]) listener(tap);
    return true;
  }

  forgetLayers(): void {
    this._tappable.clear();
  }

  cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return {
      target: new LatLng(center.lat, center.lng),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      tilt: this.map.getPitch(),
    };
  }

  visibleRegion(): { southwest: LatLng; northeast: LatLng } {
    const bounds = this.map.getBounds();
    return {
      southwest: new LatLng(bounds.getSouth(), bounds.getWest()),
      northeast: new LatLng(bounds.getNorth(), bounds.getEast()),
    };
  }

  animateCamera(update: CameraUpdate, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.easeTo({ ...cameraOptions(update), duration: durationMs });
    });
  }

  moveCamera(update: CameraUpdate): void {
    this.map.jumpTo(cameraOptions(update));
  }

  fitBounds(
    southwest: LatLng,
    northeast: LatLng,
    padding: number | CameraPadding,
    durationMs: number,
  ): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.fitBounds(
        [
          [southwest.longitude, southwest.latitude],
          [northeast.longitude, northeast.latitude],
        ],
        { padding, duration: durationMs },
      );
    });
  }

  /** Renames the library's controls after a language change (it reads its texts only when they are made). */
  setControlLabels(labels: MapControlLabels): void {
    const container = this.map.getContainer();
    const named: [string, string][] = [
      ['.maplibregl-canvas', labels.map],
      ['.maplibregl-ctrl-compass', labels.compass],
      ['.maplibregl-ctrl-attrib-button', labels.attribution],
    ];
    for (const [selector, label] of named) {
      const element = container.querySelector(selector);
      if (!element) continue;
      element.setAttribute('aria-label', label);
      if (element.hasAttribute('title')) element.setAttribute('title', label);
    }
  }

  /** Dark controls over a dark map or in the dark theme, light ones otherwise. */
  setControlsDark(dark: boolean): void {
    this.map.getContainer().classList.toggle('app-map-dark', dark);
  }

  toScreenLocation(point: LatLng): ScreenPoint {
    const projected = this.map.project([point.longitude, point.latitude]);
    return { x: projected.x, y: projected.y };
  }
}

function cameraOptions(
  update: CameraUpdate,
): maplibregl.CameraOptions & { padding?: maplibregl.PaddingOptions } {
  return {
    ...(update.target
      ? { center: [update.target.longitude, update.target.latitude] as [number, number] }
      : {}),
    ...(update.zoom !== undefined ? { zoom: update.zoom } : {}),
    ...(update.bearing !== undefined ? { bearing: update.bearing } : {}),
    ...(update.tilt !== undefined ? { pitch: update.tilt } : {}),
    ...(update.padding ? { padding: update.padding } : {}),
  };
}

function mapLocale(labels: MapControlLabels): Record<string, string> {
  return {
    'Map.Title': labels.map,
    'NavigationControl.ResetBearing': labels.compass,
    'AttributionControl.ToggleAttribution': labels.attribution,
  };
}

/** The attribution as a compact button that starts collapsed: on a phone its text would cover the map's edge. */
class CollapsedAttribution extends maplibregl.AttributionControl {
  constructor() {
    super({ compact: true });
    const update = this._updateCompact;
    this._updateCompact = () => {
      const wasCompact = this._container.classList.contains('maplibregl-compact');
      update();
      if (!wasCompact) this._updateCompactMinimize();
    };
  }

  // the library compacts only when added and on resize, which can both come before the style's credits
  override onAdd(map: maplibregl.Map): HTMLElement {
    const element = super.onAdd(map);
    map.on('styledata', this._updateCompact);
    return element;
  }

  override onRemove(): void {
    this._map.off('styledata', this._updateCompact);
    super.onRemove();
  }
}

export interface MapViewOptions {
  container: HTMLElement;
  style: string;
  camera: CameraPosition;
  callbacks: MapViewCallbacks;
  controlLabels: MapControlLabels;
}

/**
 * Creates the map view: compass on (at the top end, under the layers button), logo off, attribution
 * collapsed at the bottom right, no scale bar, every
 * gesture on, no bounds or zoom limits, symbol fade transitions on. A tap on a tappable feature goes
 * to the feature listeners and does not also count as a map tap.
 */
export function createMapView(options: MapViewOptions): MapLibreController {
  const { container, camera, callbacks } = options;
  const map = new maplibregl.Map({
    container,
    style: JSON.parse(options.style) as StyleSpecification,
    center: [camera.target.longitude, camera.target.latitude],
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.tilt,
    attributionControl: false,
    maplibreLogo: false,
    dragRotate: true,
    touchPitch: true,
    doubleClickZoom: true,
    renderWorldCopies: true,
    locale: mapLocale(options.controlLabels),
    // glyphs and imagery fetched before the service worker controls the page are handed to it later
    transformRequest: (url) => {
      pageMapDataLog.record(url);
      return { url };
    },
    // The styles are the server's and the offline packs' own, checked where they are made; checking
    // each again here held up the first map for tens of milliseconds of a slow phone's main thread.
    validateStyle: false,
  });
  // Making the map is a long task already; its controls (hidden until the first picture) come in the next.
  let removed = false;
  map.once('remove', () => (removed = true));
  void yieldToPage().then(() => {
    if (removed) return;
    map.addControl(
      new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'top-right',
    );
    map.addControl(new CollapsedAttribution(), 'bottom-right');
  });
  const controller = new MapLibreController(map);
  const toLatLng = (event: { lngLat: maplibregl.LngLat }) => new LatLng(event.lngLat.lat, event.lngLat.lng);

  map.on('style.load', () => callbacks.onStyleLoaded());
  // the report layers ask for their kinds' signs by name; every new style asks again
  map.on('styleimagemissing', ({ id }: { id: string }) => {
    const kind = reportKindOfMapImage(id);
    if (!kind) return;
    // the layer needs an image now: the sign, or a clear one drawn over once the outlines have come.
    // While a style is replaced the old one may still answer that it has the image
    const image = (signPaths && reportSignImage(signPaths[kind])) || blankSign;
    if (map.hasImage(id)) map.updateImage(id, image);
    else map.addImage(id, image, { pixelRatio: reportSignRatio });
    if (signPaths) return;
    void loadSignPaths().then((paths) => {
      const sign = reportSignImage(paths[kind]);
      if (!sign || !map.hasImage(id)) return;
      map.updateImage(id, sign);
      map.triggerRepaint();
    });
  });
  map.once('idle', () => void loadSignPaths());
  const gestures = new MapGestures({
    tap: (run) => run(),
    longPress: (point) => {
      const lngLat = map.unproject([point.x, point.y]);
      callbacks.onMapLongClick(point, new LatLng(lngLat.lat, lngLat.lng));
    },
  });
  map.on('click', (event) => {
    const point = { x: event.point.x, y: event.point.y };
    const latLng = toLatLng(event);
    gestures.click(() => {
      if (controller.dispatchFeatureTap(point, latLng)) return;
      callbacks.onMapClick(point, latLng);
    });
  });
  map.on('dblclick', () => gestures.cancelTap());
  map.on('zoomstart', () => gestures.cancelTap());
  map.on('contextmenu', (event) => {
    event.preventDefault();
    gestures.contextMenu({ x: event.point.x, y: event.point.y });
  });
  // Touch screens have no context menu everywhere: a long press without movement counts as one.
  map.on('touchstart', (event) =>
    gestures.touchStart(event.originalEvent.touches.length, { x: event.point.x, y: event.point.y }),
  );
  map.on('touchmove', (event) => gestures.touchMove({ x: event.point.x, y: event.point.y }));
  map.on('touchend', () => gestures.touchEnd());
  map.on('touchcancel', () => gestures.touchEnd());
  map.once('remove', () => gestures.dispose());
  map.on('movestart', (event) => {
    if ((event as { originalEvent?: Event }).originalEvent) callbacks.onUserGesture();
  });
  // The canvas joins the page's frames with the first complete picture (the library's "load") once
  // every layer is in it and the GPU has finished drawing it, or once the wait for it has lasted too
  // long. Until then the layers come into the hidden frames a few at a time.
  container.classList.add('app-map-pending');
  const painter = map.painter;
  const renderLayer = painter.renderLayer;
  const frameEnded = () => firstPicture.frameEnded();
  const firstPicture = new FirstPicture({
    repaint: () => map.triggerRepaint(),
    // the frames drawn after it (symbols fading in) are waited for too: the one shown is read back
    watchGpu: (onFinished) => new FrameFence(painter.context.gl, onFinished),
    onShown: () => {
      map.off('render', frameEnded);
      delete (painter as Partial<typeof painter>).renderLayer;
      container.classList.remove('app-map-pending');
      callbacks.onMapDrawn();
    },
    newLayersBudgetMs,
    gpuWaitMs: gpuFinishWaitMs,
    pictureWaitMs: firstPictureWaitMs,
  });
  painter.renderLayer = (...args) => {
    const [, , layer, coords, frame] = args;
    // a layer without tiles in view draws nothing and makes no programs
    const draws = layer.type === 'background' || coords.length > 0;
    if (!draws || firstPicture.mayDraw(`${frame.currentPass} ${layer.id}`)) renderLayer.apply(painter, args);
  };
  map.on('render', frameEnded);
  map.once('remove', () => firstPicture.cancel());
  map.once('load', () => {
    firstPicture.loaded();
    callbacks.onCameraIdle();
  });
  map.on('moveend', () => callbacks.onCameraIdle());
  // Assistive technology learns whether the picture is still being drawn: busy from the first request
  // or frame until the map reports itself idle.
  const showBusy = (busy: boolean) => {
    if (container.getAttribute('aria-busy') !== String(busy))
      container.setAttribute('aria-busy', String(busy));
  };
  showBusy(true);
  map.on('dataloading', () => showBusy(true));
  map.on('render', () => showBusy(true));
  map.on('idle', () => showBusy(false));
  return controller;
}

/** Hands a new style document to an existing map view; the app layers are installed again on load. */
export function setMapStyle(controller: MapLibreController, style: string): void {
  controller.forgetLayers();
  controller.map.setStyle(JSON.parse(style) as StyleSpecification, { diff: false });
}
