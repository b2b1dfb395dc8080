import { AppConfig } from '../../config';
import type { AppStrings } from '../../l10n/strings';
import { LatLng } from '../../models/latLng';
import type { Poi } from '../../models/poi';
import type { SharePlatform } from '../../platform/share';
import type { UrlLauncher } from '../../platform/urlLauncher';

/** The dialler link of a written telephone number: only "+" and digits stay; none without digits. */
export function telUri(phone: string): string | null {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(cleaned) ? `tel:${cleaned}` : null;
}

/** A website as written, with "https://" put in front when it has no (lower-case) web scheme. */
export function websiteUri(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  const withScheme =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme).href;
  } catch {
    return null;
  }
}

/** The name, the invitation line and the link that opens the place in the app. */
export function placeShareText(strings: AppStrings, place: Poi): string {
  const link = AppConfig.shareLocationUrl(new LatLng(place.lat, place.lon), place.name);
  return strings.shareMessage(place.name, link);
}

export function whatsAppUri(text: string): string {
  return `https://wa.me/?${new URLSearchParams([['text', text]]).toString()}`;
}

export interface PlaceActionsHost {
  launcher: UrlLauncher;
  share: SharePlatform;
  strings(): AppStrings;
  snack(message: string): void;
}

// None of these tells the user about a failure: a refused link or share sheet changes nothing.

export async function callPhone(host: PlaceActionsHost, phone: string): Promise<void> {
  const uri = telUri(phone);
  if (uri) await host.launcher.launch(uri).catch(() => false);
}

export async function openWebsite(host: PlaceActionsHost, url: string): Promise<void> {
  const uri = websiteUri(url);
  if (uri) await host.launcher.launch(uri).catch(() => false);
}

/** The system share sheet; where the browser has none the text is copied, and the user told so. */
export async function sharePlace(host: PlaceActionsHost, place: Poi): Promise<void> {
  const outcome = await host.share.shareText(placeShareText(host.strings(), place)).catch(() => 'failed');
  if (outcome === 'copied') host.snack(host.strings().linkCopied);
}

/** WhatsApp's click-to-chat link; when nothing opens it, the system share sheet instead. */
export async function shareViaWhatsApp(host: PlaceActionsHost, place: Poi): Promise<void> {
  const opened = await host.launcher
    .launch(whatsAppUri(placeShareText(host.strings(), place)))
    .catch(() => false);
  if (!opened) await sharePlace(host, place);
}
