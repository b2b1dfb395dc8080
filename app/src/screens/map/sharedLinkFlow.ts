import type { AppStrings } from '../../l10n/strings';
import type { LatLng } from '../../models/latLng';
import { Poi, placeIdAt } from '../../models/poi';
import type { IncomingLinks } from '../../platform/incomingLinks';
import type { CameraUpdate } from '../../platform/mapView';
import type { Subscription } from '../../platform/subscription';
import type { ReverseGeocodeResult } from '../../services/apiClient';
import { parseSharedPlaceUri, type SharedPlace } from '../../services/sharedLink';
import type { PlaceSelection } from './placeSelection';

export const sharedPlaceZoom = 16;

/** What the shared-link flow needs of the screen. */
export interface SharedLinkHost {
  mounted(): boolean;
  strings(): AppStrings;
  navigating(): boolean;
  /** The map exists and the app's layers are set up on its style. */
  mapReady(): boolean;
  readonly selection: PlaceSelection;
  snack(message: string): void;
  dismissKeyboard(): void;
  /** Animates the camera when the map exists; resolves when it rests (at once without a map). */
  animateCamera(update: CameraUpdate, durationMs: number): Promise<void>;
  reverseGeocode(point: LatLng): Promise<ReverseGeocodeResult | null>;
}

/** What an incoming link leads to, decided from the link and the screen's state alone. */
export type LinkDecision =
  | { kind: 'ignore' }
  | { kind: 'duringNavigation' }
  | { kind: 'keep'; place: SharedPlace }
  | { kind: 'open'; place: SharedPlace };

export function decideIncomingLink(
  place: SharedPlace | null,
  screen: { mounted: boolean; navigating: boolean; mapReady: boolean },
): LinkDecision {
  if (place === null || !screen.mounted) return { kind: 'ignore' };
  if (screen.navigating) return { kind: 'duringNavigation' };
  return screen.mapReady ? { kind: 'open', place } : { kind: 'keep', place };
}

/**
 * Shared place links: each incoming link is parsed and shown as a pinned place with its reverse-geocoded
 * address. A link that arrives before the map and its layers are ready waits as the pending place (a
 * later one replaces it); while navigating the link is dropped with a message.
 */
export class SharedLinkFlow {
  /** The shared place that waits for the app layers; only the latest link is kept. */
  pending: SharedPlace | null = null;
  private _subscription: Subscription | null = null;

  constructor(private readonly _host: SharedLinkHost) {}

  /** Subscribes once to the platform's links; a failure to subscribe leaves the app without them. */
  listen(links: IncomingLinks): void {
    try {
      this._subscription = links.listen((link) => this.onIncomingLink(link));
    } catch {
      // links cannot reach this app then; everything else works
    }
  }

  onIncomingLink(uri: string): void {
    const host = this._host;
    const decision = decideIncomingLink(parseSharedPlaceUri(uri), {
      mounted: host.mounted(),
      navigating: host.navigating(),
      mapReady: host.mapReady(),
    });
    switch (decision.kind) {
      case 'ignore':
        return;
      case 'duringNavigation':
        host.snack(host.strings().sharedPlaceDuringNav);
        return;
      case 'keep':
        this.pending = decision.place;
        return;
      case 'open':
        void this.openSharedPlace(decision.place);
    }
  }

  /** The app layers are set up: the pending place, if any, is opened now unless navigation runs. */
  onAppLayersReady(): void {
    const place = this.pending;
    if (place === null || !this._host.mounted() || this._host.navigating()) return;
    this.pending = null;
    void this.openSharedPlace(place);
  }

  async openSharedPlace(place: SharedPlace): Promise<void> {
    const host = this._host;
    const id = placeIdAt('shared', place.point);
    const at = { id, lat: place.point.latitude, lon: place.point.longitude };
    host.dismissKeyboard();
    // without a shared name the sheet says the address is on its way, while the place itself stays a
    // dropped pin: saving it meanwhile never keeps the placeholder as its name
    host.selection.selectPoi(new Poi({ ...at, name: place.name ?? host.strings().droppedPin }), true, {
      resolving: place.name === null,
    });
    void host.animateCamera({ target: place.point, zoom: sharedPlaceZoom }, 900);
    let answer: ReverseGeocodeResult | null = null;
    try {
      answer = await host.reverseGeocode(place.point);
    } catch {
      // without an address the place keeps its shared name, or becomes a dropped pin
    }
    if (!host.mounted() || host.selection.selectedId() !== id) return;
    const name = place.name ?? answer?.displayName ?? host.strings().droppedPin;
    host.selection.selectPoi(new Poi({ ...at, name, address: answer?.address }), true);
  }

  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}
