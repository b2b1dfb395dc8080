import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { RouteResult } from '../../models/routeResult';
import type { LocationFix, LocationPlatform } from '../../platform/location';
import { MapViewError, type CameraUpdate, type MapViewController } from '../../platform/mapView';
import type { Subscription } from '../../platform/subscription';
import type { WakeLock } from '../../platform/wakeLock';
import { liveLocationStream, type LiveLocationSample } from '../../services/locationService';
import { NavigationEngine, type HazardAhead, type NavigationProgress } from '../../services/navigationEngine';
import type { RouteQuery } from '../../services/routingService';
import type { VoiceGuidance } from '../../services/voiceGuidance';
import { Observable } from '../observable';
import { emptyCollection } from './appLayers';
import {
  afterReroute,
  asContinuation,
  carOnMap,
  drivingZoom,
  freshMemory,
  guidanceStep,
  type CarOnMap,
  type GuidanceMemory,
} from './guidance';
import { bearingDeg, isMoving, nextMotion, noMotion, type MotionTrack } from './motion';
import { safeAreaInsets, screenHeight } from './viewport';

/** A last position younger than this starts the navigation; an older one is not trusted. */
const freshPositionMs = 120_000;
const cursorFrames = 5;
/**
 * The car glides and the camera moves from one fix to the next in the time between them, held to
 * 0.3…1.5 s: so both keep pace with the fixes, and arrive together, at whatever rate they come.
 */
const minMoveMs = 300;
const maxMoveMs = 1500;
const navTilt = 52;
/** Overview padding beyond the safe area, for the banner above and the bar below. */
const overviewPadding = { top: 190, bottom: 150, left: 48, right: 48 };
/** Without a fix for this long the signal counts as lost. */
export const signalLostAfterMs = 10_000;
/** Progress is estimated along the route at the last speed for this long, then held. */
export const deadReckoningMs = 60_000;
const signalCheckMs = 1_000;
/**
 * The driving camera's top padding as a share of the map's height: the car then sits in the lower
 * third and most of the screen shows the road ahead.
 */
const drivingTopShare = 0.45;

/** Whether guidance hears the device: fixes coming, or none for a while. */
export type SignalState = 'fix' | 'searching';

/** The car's place and course as the map view draws the own position. */
function carFix(car: LatLng, headingDeg: number, accuracyM: number, atMs: number): LocationFix {
  return {
    latitude: car.latitude,
    longitude: car.longitude,
    accuracy: accuracyM,
    heading: headingDeg,
    speed: null,
    timestamp: atMs,
  };
}

function connectorCollection(connector: CarOnMap['connector']): GeoJSON.FeatureCollection {
  if (connector === null) return emptyCollection;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: connector.map((p) => p.toGeoJson()) },
        properties: {},
      },
    ],
  };
}

const noPadding = { top: 0, bottom: 0, left: 0, right: 0 };

function drivingPadding() {
  return { ...noPadding, top: Math.round(screenHeight() * drivingTopShare) };
}

/** Map view calls fail when the style is being replaced; guidance goes on without them. */
async function ignoringMapErrors(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof MapViewError)) throw error;
  }
}

function animate(controller: MapViewController, update: CameraUpdate, durationMs: number): Promise<void> {
  return ignoringMapErrors(() => controller.animateCamera(update, durationMs));
}

/** The route being driven, as route planning holds it. */
export interface GuidedPlan {
  route(): RouteResult | null;
  destination(): LatLng | null;
  /** A calculation is running: Start waits for it. */
  calculating(): boolean;
  /** Settles a custom start before the run; false when the run should not start. */
  prepareStart(): Promise<boolean>;
  /** The stops not reached yet, in order. */
  stopsAhead(): LatLng[];
  stopReached(): Promise<void>;
  /** What a re-route asks for besides its start: mode, points to avoid, stops. */
  rerouteQuery(from: LatLng, headingDeg: number | null): RouteQuery;
  /** Hides the alternatives for the run. */
  hideAlternatives(): Promise<void>;
  showRerouted(route: RouteResult): Promise<void>;
  clear(): Promise<void>;
}

/** What guidance needs of the screen around it. */
export interface GuidanceHost {
  mounted(): boolean;
  map(): MapViewController | null;
  strings(): AppStrings;
  lang(): 'ar' | 'en';
  readonly voice: VoiceGuidance;
  readonly location: LocationPlatform;
  readonly wakeLock: WakeLock;
  routeAlternatives(query: RouteQuery): Promise<RouteResult[]>;
  plan: GuidedPlan;
  /** The live reports the screen holds, those along the route first. */
  reports(): Iterable<LiveReport>;
  now(): number;
  ownPosition(): { position: LatLng; at: Date | null } | null;
  rememberPosition(position: LatLng, at: Date | null): void;
  run(work: Promise<unknown>): void;
  snack(message: string): void;
  /** A run started or ended: the screen's style and layout follow. */
  runChanged(force: boolean): void;
}

/**
 * Turn-by-turn guidance on the planned route: the live stream, the banners' state, prompts, re-routes,
 * the driving camera and the car on the map. Draws the car as the map view's own position, writes only
 * "app-route-connector" and, on a re-route, hands the new route to the plan.
 */
export class GuidanceFlow extends Observable {
  navigating = false;
  /** The camera does not follow the driver (route overview, or the user moved the map). */
  overview = false;
  rerouting = false;
  progress: NavigationProgress | null = null;
  hazard: HazardAhead | null = null;
  /** Null while the signal is lost: no speed is known then. */
  speedKmh: number | null = 0;
  signal: SignalState = 'fix';
  /** Heading of the last fix, degrees. */
  lastHeading = 0;

  private _memory: GuidanceMemory = freshMemory;
  private _motion: MotionTrack = noMotion;
  private _sub: Subscription | null = null;
  private _cursorTimer: ReturnType<typeof setInterval> | null = null;
  private _signalTimer: ReturnType<typeof setInterval> | null = null;
  /** When the last fix arrived, on the host's clock. */
  private _lastFixAtMs = 0;
  /** Metres along the route of the last fix, where an estimate during a signal loss starts. */
  private _lastAlongM = 0;
  /** Where the car is drawn, and the camera's bearing. */
  private _car: LatLng | null = null;
  private _bearing = 0;
  private _connectorShown = false;

  constructor(private readonly _host: GuidanceHost) {
    super();
  }

  update(change?: () => void): void {
    if (this._host.mounted()) this._setState(change);
  }

  /** Starts guidance on the active route from the last fresh position, or from the route's start. */
  async start(): Promise<void> {
    const host = this._host;
    const plan = host.plan;
    if (plan.route() === null || plan.destination() === null || plan.calculating()) return;
    if (!(await plan.prepareStart())) return;
    const route = plan.route();
    if (!host.mounted() || route === null || plan.destination() === null) return;
    await plan.hideAlternatives();
    await host.voice.configure(host.lang());
    if (!host.mounted()) return;
    this.setWakeLock(true);

    // The age of a position is the age of its fix, not of the moment it was read.
    const last = host.ownPosition();
    const fresh = last !== null && last.at !== null && Date.now() - last.at.getTime() < freshPositionMs;
    const start = fresh ? last.position : route.points[0];
    if (!fresh) host.rememberPosition(start, null);
    const progress = NavigationEngine.evaluate(start, route);
    const hazard = NavigationEngine.findHazardAhead(start, route, host.reports());
    this._memory = freshMemory;
    this._motion = noMotion;
    this._lastFixAtMs = host.now();
    this._lastAlongM = NavigationEngine.alongRouteM(start, route.points);
    this._car = carOnMap(start, route, 0).position;
    // before the first fix the map faces the way the route leaves
    this._bearing = bearingDeg(
      this._car,
      NavigationEngine.pointAlongRoute(route.points, this._lastAlongM + 30),
    );
    this._connectorShown = true; // a connector left by an earlier run goes with the first fix
    this.update(() => {
      this.navigating = true;
      this.overview = false;
      this.rerouting = false;
      this.progress = progress;
      this.hazard = hazard ?? null;
      this.speedKmh = 0;
      this.signal = 'fix';
    });
    host.runChanged(true);
    if (route.steps.length > 0) {
      this._memory = { ...this._memory, spokenStages: new Set(['0:500']) };
      void host.voice.speak(route.steps[0].instruction);
    }
    // Subscribed before the camera moves: an animation the map view never ends must not hold up guidance.
    this._sub?.cancel();
    this._sub = liveLocationStream(host.location, (sample) => host.run(this.onLocation(sample)));
    this._stopSignalCheck();
    this._signalTimer = setInterval(() => this.checkSignal(), signalCheckMs);
    this._drawCar(this._car, 0);
    await this.followUser();
  }

  /**
   * Each second while navigating: after 10 s without a fix the signal counts as lost, and the car is
   * moved on along the route at its last speed for up to a minute, then held. Nothing is spoken and
   * nothing re-routes on an estimate.
   */
  checkSignal(): void {
    const host = this._host;
    const route = host.plan.route();
    if (!this.navigating || route === null) return;
    const sinceFixMs = host.now() - this._lastFixAtMs;
    if (sinceFixMs < signalLostAfterMs) return;
    const estimatedM =
      this._lastAlongM + this._motion.motion.speedMps * (Math.min(sinceFixMs, deadReckoningMs) / 1000);
    const estimate = NavigationEngine.pointAlongRoute(route.points, estimatedM);
    const progress = NavigationEngine.evaluate(estimate, route);
    this.update(() => {
      this.signal = 'searching';
      this.speedKmh = null;
      this.progress = progress;
    });
    // the estimate moves on each second along the road, facing its way: the car is put there, and
    // the camera keeps pace with it
    this._stopCursor();
    this._car = estimate;
    const ahead = NavigationEngine.pointAlongRoute(route.points, estimatedM + 30);
    if (NavigationEngine.haversineMeters(estimate, ahead) > 1) this._bearing = bearingDeg(estimate, ahead);
    this._drawCar(estimate, 0);
    this._followFix(estimate, this._motion.motion.speedMps, signalCheckMs);
  }

  /** One fix of the live stream while navigating. */
  async onLocation(sample: LiveLocationSample): Promise<void> {
    const host = this._host;
    const route = host.plan.route();
    if (!this.navigating || route === null || host.plan.destination() === null || !host.mounted()) return;
    host.rememberPosition(sample.position, sample.at);
    this._motion = nextMotion(this._motion, sample);
    const motion = this._motion.motion;
    this.lastHeading = motion.headingDeg;
    // while moving the map turns with the car; standing, it keeps its bearing
    if (isMoving(motion)) this._bearing = motion.headingDeg;
    // the first fix after a lost signal starts the off-route count afresh and does not count itself
    const resumed = this.signal === 'searching';
    const moveMs = Math.min(maxMoveMs, Math.max(minMoveMs, host.now() - this._lastFixAtMs));
    this._lastFixAtMs = host.now();
    this._lastAlongM = NavigationEngine.alongRouteM(sample.position, route.points);

    const now = new Date();
    const before = resumed ? { ...this._memory, offRouteCount: 0 } : this._memory;
    const { memory, effects } = guidanceStep(
      { ...before, rerouting: this.rerouting },
      {
        sample,
        motion,
        route,
        stops: host.plan.stopsAhead(),
        reports: host.reports(),
        strings: host.strings(),
      },
      now,
    );
    this._memory = resumed ? { ...memory, offRouteCount: 0 } : memory;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'stopReached':
          host.run(host.plan.stopReached());
          break;
        case 'show':
          this.update(() => {
            this.progress = effect.progress;
            this.hazard = effect.hazard ?? null;
            this.speedKmh = effect.speedKmh;
            this.signal = 'fix';
          });
          this._glideCar(effect.car.position, this._bearing, sample.accuracy, moveMs);
          this._followFix(effect.car.position, motion.speedMps, moveMs);
          this._showConnector(effect.car.connector);
          break;
        case 'speak':
          void host.voice.speak(effect.text);
          break;
        case 'arrive':
          void host.voice.speak(effect.text);
          host.snack(effect.text);
          // the arrival prompt is heard to its end
          await this._end(true, 'letSpeechEnd');
          return;
        case 'reroute':
          await this._reroute(effect.from, effect.headingDeg, sample.accuracy);
          break;
      }
    }
  }

  private async _reroute(from: LatLng, headingDeg: number | null, accuracyM: number): Promise<void> {
    const host = this._host;
    if (host.plan.destination() === null) return;
    this.update(() => (this.rerouting = true));
    try {
      const [answer] = await host.routeAlternatives(host.plan.rerouteQuery(from, headingDeg));
      if (!host.mounted() || !this.navigating || answer === undefined) return;
      // the car is already driving: the new route goes on, it does not start
      const route = asContinuation(answer, host.lang());
      await host.plan.showRerouted(route);
      if (!host.mounted() || !this.navigating) return;
      const progress = NavigationEngine.evaluate(from, route, { accuracyM });
      this._memory = afterReroute(this._memory);
      this.update(() => (this.progress = progress));
      if (route.steps.length > 0) void host.voice.speak(route.steps[0].instruction);
    } catch {
      // a failed re-route keeps the old route; the next one waits for the spacing
    } finally {
      this.update(() => (this.rerouting = false));
    }
  }

  /** Moves the car from where it was put last to `to` in five frames over `durationMs`. */
  private _glideCar(to: LatLng, headingDeg: number, accuracyM: number, durationMs: number): void {
    this._stopCursor();
    const from = this._car ?? to;
    this._car = to;
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      this._drawCar(
        NavigationEngine.interpolatePosition(from, to, frame / cursorFrames),
        accuracyM,
        headingDeg,
      );
      if (frame >= cursorFrames) {
        clearInterval(timer);
        if (this._cursorTimer === timer) this._cursorTimer = null;
      }
    }, durationMs / cursorFrames);
    this._cursorTimer = timer;
  }

  private _drawCar(at: LatLng, accuracyM: number, headingDeg = this._bearing): void {
    const map = this._host.map();
    if (!map || !this.navigating) return;
    this._host.run(
      ignoringMapErrors(() =>
        map.showOwnPosition(carFix(at, headingDeg, accuracyM, this._host.now()), 'gps'),
      ),
    );
  }

  /** The dashed line from the car to the route while they are apart; written only when it changes. */
  private _showConnector(connector: CarOnMap['connector']): void {
    if (connector === null && !this._connectorShown) return;
    this._connectorShown = connector !== null;
    const map = this._host.map();
    this._host.run(
      ignoringMapErrors(() => map?.setGeoJsonSource('app-route-connector', connectorCollection(connector))),
    );
  }

  private _stopCursor(): void {
    if (this._cursorTimer !== null) clearInterval(this._cursorTimer);
    this._cursorTimer = null;
  }

  private _stopSignalCheck(): void {
    if (this._signalTimer !== null) clearInterval(this._signalTimer);
    this._signalTimer = null;
  }

  /** The driving camera: behind the car, turned to its course, zoomed out with speed. */
  private _followFix(to: LatLng, speedMps: number, durationMs: number): void {
    const controller = this._host.map();
    if (this.navigating && !this.overview && controller) {
      this._host.run(
        animate(
          controller,
          {
            target: to,
            bearing: this._bearing,
            tilt: navTilt,
            zoom: drivingZoom(speedMps),
            padding: drivingPadding(),
          },
          durationMs,
        ),
      );
    }
  }

  /** Brings the camera behind the driver; each fix then moves it on. */
  async followUser(): Promise<void> {
    const controller = this._host.map();
    const at = this._car ?? this._host.ownPosition()?.position ?? null;
    if (!controller || at === null) return;
    await animate(
      controller,
      { target: at, bearing: this._bearing, tilt: navTilt, zoom: 16.8, padding: drivingPadding() },
      650,
    );
  }

  async toggleOverview(): Promise<void> {
    const route = this._host.plan.route();
    if (route === null) return;
    this.update(() => (this.overview = !this.overview));
    if (!this.overview) return this.followUser();
    const controller = this._host.map();
    if (!controller) return;
    const { southwest, northeast } = route.bounds;
    const inset = safeAreaInsets();
    await ignoringMapErrors(() =>
      controller.fitBounds(
        southwest,
        northeast,
        {
          ...overviewPadding,
          top: overviewPadding.top + inset.top,
          bottom: overviewPadding.bottom + inset.bottom,
        },
        650,
      ),
    );
  }

  /** A pan by the user while following: the camera stays where he put it until he taps follow. */
  onCameraTrackingDismissed(): void {
    if (this.navigating && !this.overview) this.update(() => (this.overview = true));
  }

  /** Ends guidance; with `clear` the route goes too, otherwise it stays for a new calculation. */
  stop(clear: boolean): Promise<void> {
    return this._end(clear, 'cutSpeech');
  }

  private async _end(clear: boolean, speech: 'cutSpeech' | 'letSpeechEnd'): Promise<void> {
    const host = this._host;
    this._stopCursor();
    this._stopSignalCheck();
    this._sub?.cancel();
    this._sub = null;
    this._memory = { ...this._memory, offRouteCount: 0 };
    this.setWakeLock(false);
    if (speech === 'cutSpeech') await host.voice.stop();
    else void host.voice.release();
    const controller = host.map();
    this._car = null;
    this._connectorShown = false;
    await ignoringMapErrors(() => controller?.setGeoJsonSource('app-route-connector', emptyCollection));
    if (this.navigating && controller) {
      await ignoringMapErrors(() => controller.showOwnPosition(null, 'gps'));
      const camera = controller.cameraPosition();
      host.run(
        animate(
          controller,
          { target: camera.target, bearing: 0, tilt: 0, zoom: 14, padding: noPadding },
          650,
        ),
      );
    }
    this.update(() => {
      this.navigating = false;
      this.overview = false;
      this.rerouting = false;
      this.progress = null;
      this.signal = 'fix';
      if (clear) {
        this.hazard = null;
        this.speedKmh = 0;
      }
    });
    if (clear) await host.plan.clear();
    if (host.mounted()) host.runChanged(false);
  }

  /** The banner's voice button. */
  toggleVoice(): void {
    this.update(() => this._host.voice.setMuted(!this._host.voice.muted));
  }

  setWakeLock(on: boolean): void {
    this._host.wakeLock.set(on).catch(() => undefined);
  }

  /** The screen is going: nothing keeps running. */
  dispose(): void {
    this._stopCursor();
    this._stopSignalCheck();
    this._sub?.cancel();
    this._sub = null;
    this.setWakeLock(false);
    void this._host.voice.stop();
  }
}
