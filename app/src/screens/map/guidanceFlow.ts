import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { LiveReport } from '../../models/liveReport';
import type { RouteResult } from '../../models/routeResult';
import type { LocationPlatform } from '../../platform/location';
import { MapViewError, type CameraUpdate, type MapViewController } from '../../platform/mapView';
import type { Subscription } from '../../platform/subscription';
import type { WakeLock } from '../../platform/wakeLock';
import { liveLocationStream, type LiveLocationSample } from '../../services/locationService';
import { NavigationEngine, type HazardAhead, type NavigationProgress } from '../../services/navigationEngine';
import type { RouteQuery } from '../../services/routingService';
import type { VoiceGuidance } from '../../services/voiceGuidance';
import { Observable } from '../observable';
import { emptyCollection } from './appLayers';
import { afterReroute, drivingZoom, freshMemory, guidanceStep, type GuidanceMemory } from './guidance';

/** A last position younger than this starts the navigation; an older one is not trusted. */
const freshPositionMs = 120_000;
const cursorFrames = 5;
const cursorFrameMs = 300;
const navTilt = 52;
/** Overview padding beyond the safe area, for the banner above and the bar below. */
const overviewPadding = { top: 190, bottom: 150, left: 48, right: 48 };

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

/** The page's safe-area insets in CSS pixels (the notch and the home bar of a phone). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined')
    return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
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
  stopReached(): void;
  /** What a re-route asks for besides its start: mode, points to avoid, stops. */
  rerouteQuery(from: LatLng): RouteQuery;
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
  /** The live reports the screen holds. */
  reports(): Iterable<LiveReport>;
  /** The map view draws the own position itself. */
  ownPositionShown(): boolean;
  ownPosition(): { position: LatLng; at: Date | null } | null;
  rememberPosition(position: LatLng, at: Date | null): void;
  run(work: Promise<unknown>): void;
  snack(message: string): void;
  /** A run started or ended: the screen's style and layout follow. */
  runChanged(force: boolean): void;
}

/**
 * Turn-by-turn guidance on the planned route: the live stream, the banners' state, prompts, re-routes,
 * the driving camera and the drawn cursor. Writes only "app-nav-cursor" and, on a re-route, hands the
 * new route to the plan.
 */
export class GuidanceFlow extends Observable {
  navigating = false;
  /** The camera does not follow the driver (route overview, or the user moved the map). */
  overview = false;
  rerouting = false;
  progress: NavigationProgress | null = null;
  hazard: HazardAhead | null = null;
  speedKmh = 0;
  /** Heading of the last fix, degrees. */
  lastHeading = 0;

  private _memory: GuidanceMemory = freshMemory;
  private _sub: Subscription | null = null;
  private _cursorTimer: ReturnType<typeof setInterval> | null = null;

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
    this.update(() => {
      this.navigating = true;
      this.overview = false;
      this.rerouting = false;
      this.progress = progress;
      this.hazard = hazard ?? null;
      this.speedKmh = 0;
    });
    host.runChanged(true);
    if (route.steps.length > 0) {
      this._memory = { ...this._memory, spokenStages: new Set(['0:500']) };
      void host.voice.speak(route.steps[0].instruction);
    }
    // Subscribed before the camera moves: an animation the map view never ends must not hold up guidance.
    this._sub?.cancel();
    this._sub = liveLocationStream(host.location, (sample) => host.run(this.onLocation(sample)));
    await this.followUser();
  }

  /** One fix of the live stream while navigating. */
  async onLocation(sample: LiveLocationSample): Promise<void> {
    const host = this._host;
    const route = host.plan.route();
    if (!this.navigating || route === null || host.plan.destination() === null || !host.mounted()) return;
    const previous = host.ownPosition()?.position ?? sample.position;
    host.rememberPosition(sample.position, sample.at);
    this.lastHeading = sample.heading;

    const now = new Date();
    const { memory, effects } = guidanceStep(
      { ...this._memory, rerouting: this.rerouting },
      {
        sample,
        route,
        stops: host.plan.stopsAhead(),
        reports: host.reports(),
        strings: host.strings(),
      },
      now,
    );
    this._memory = memory;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'stopReached':
          host.plan.stopReached();
          break;
        case 'show':
          this.update(() => {
            this.progress = effect.progress;
            this.hazard = effect.hazard ?? null;
            this.speedKmh = effect.speedKmh;
          });
          // The map view draws the own position when it may; otherwise the drawn cursor stands in.
          if (!host.ownPositionShown())
            this.animateMockCursor(previous, sample.position, sample.heading, sample.speed);
          else this._followFix(sample.position, sample.heading, sample.speed);
          break;
        case 'speak':
          void host.voice.speak(effect.text);
          break;
        case 'arrive':
          void host.voice.speak(effect.text);
          host.snack(effect.text);
          await this.stop(true);
          return;
        case 'reroute':
          await this._reroute(effect.from, sample.accuracy);
          break;
      }
    }
  }

  private async _reroute(from: LatLng, accuracyM: number): Promise<void> {
    const host = this._host;
    if (host.plan.destination() === null) return;
    this.update(() => (this.rerouting = true));
    try {
      const [route] = await host.routeAlternatives(host.plan.rerouteQuery(from));
      if (!host.mounted() || !this.navigating || route === undefined) return;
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

  /** Glides the drawn cursor from the last fix to this one in five frames, and drives the camera. */
  animateMockCursor(from: LatLng, to: LatLng, heading: number, speedMps: number): void {
    this._stopCursor();
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      const at = NavigationEngine.interpolatePosition(from, to, frame / cursorFrames);
      this._host.run(
        ignoringMapErrors(() =>
          this._host.map()?.setGeoJsonSource('app-nav-cursor', {
            type: 'FeatureCollection',
            features: [
              { type: 'Feature', geometry: { type: 'Point', coordinates: at.toGeoJson() }, properties: {} },
            ],
          }),
        ),
      );
      if (frame >= cursorFrames) {
        clearInterval(timer);
        if (this._cursorTimer === timer) this._cursorTimer = null;
      }
    }, cursorFrameMs);
    this._cursorTimer = timer;
    this._followFix(to, heading, speedMps);
  }

  private _stopCursor(): void {
    if (this._cursorTimer !== null) clearInterval(this._cursorTimer);
    this._cursorTimer = null;
  }

  /** The driving camera: behind the fix, turned to its course, zoomed out with speed. */
  private _followFix(to: LatLng, heading: number, speedMps: number): void {
    const controller = this._host.map();
    if (this.navigating && !this.overview && controller) {
      this._host.run(
        animate(
          controller,
          { target: to, bearing: heading, tilt: navTilt, zoom: drivingZoom(speedMps) },
          1500,
        ),
      );
    }
  }

  /** Brings the camera behind the driver; each fix then moves it on. */
  async followUser(): Promise<void> {
    const controller = this._host.map();
    const last = this._host.ownPosition();
    if (!controller || last === null) return;
    await animate(
      controller,
      { target: last.position, bearing: this.lastHeading, tilt: navTilt, zoom: 16.8 },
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
  async stop(clear: boolean): Promise<void> {
    const host = this._host;
    this._stopCursor();
    this._sub?.cancel();
    this._sub = null;
    this._memory = { ...this._memory, offRouteCount: 0 };
    this.setWakeLock(false);
    await host.voice.stop();
    const controller = host.map();
    await ignoringMapErrors(() => controller?.setGeoJsonSource('app-nav-cursor', emptyCollection));
    if (this.navigating && controller) {
      const camera = controller.cameraPosition();
      host.run(animate(controller, { target: camera.target, bearing: 0, tilt: 0, zoom: 14 }, 650));
    }
    this.update(() => {
      this.navigating = false;
      this.overview = false;
      this.rerouting = false;
      this.progress = null;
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
    this._sub?.cancel();
    this._sub = null;
    this.setWakeLock(false);
    void this._host.voice.stop();
  }
}
