/** The theme's own colours, in this order; the Material roles have no place for them. */
export const brandColorNames = [
  'navy',
  'teal',
  'hazard',
  'onHazard',
  'hazardContainer',
  'onHazardContainer',
  'success',
  'navigation',
  'navigationDark',
  'onNavigation',
  'onNavigationMuted',
  'reportTraffic',
  'reportAccident',
  'reportRoadwork',
  'reportCheckpoint',
  'layerStandardBackground',
  'layerStandardIcon',
  'layerDarkBackground',
  'layerDarkIcon',
  'layerSatelliteBackground',
  'layerSatelliteIcon',
] as const;

export type BrandColorName = (typeof brandColorNames)[number];

/** Colours as "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export type BrandColorValues = Record<BrandColorName, string>;

type Rgba = [number, number, number, number];

function parseHex(color: string): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  const rgb = parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha];
}

function toHex([r, g, b, a]: Rgba): string {
  const channels = a === 255 ? [r, g, b] : [r, g, b, a];
  return '#' + channels.map((channel) => channel.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** Channel-wise interpolation, alpha included; t outside 0…1 extrapolates within the channel range. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  const mixed = a.map((channel, i) => Math.min(255, Math.max(0, Math.round(channel + (b[i] - channel) * t))));
  return toHex(mixed as Rgba);
}

/** The brand colours a theme carries; every screen takes them from the current theme. */
export class BrandColors implements BrandColorValues {
  readonly navy!: string;
  readonly teal!: string;
  /** Report-hazard button, hazard-ahead strip, warning icon of a report. */
  readonly hazard!: string;
  readonly onHazard!: string;
  /** Report button of the navigation bottom bar. */
  readonly hazardContainer!: string;
  readonly onHazardContainer!: string;
  /** Arrival time, route summary, start marker, installed region icon. */
  readonly success!: string;
  /** Navigation banner, calculate-route and start-navigation buttons. */
  readonly navigation!: string;
  /** Strip announcing the maneuver after the next one. */
  readonly navigationDark!: string;
  readonly onNavigation!: string;
  /** Prefix word on the then-strip. */
  readonly onNavigationMuted!: string;
  readonly reportTraffic!: string;
  readonly reportAccident!: string;
  readonly reportRoadwork!: string;
  /** Checkpoint or road closure. */
  readonly reportCheckpoint!: string;
  readonly layerStandardBackground!: string;
  readonly layerStandardIcon!: string;
  readonly layerDarkBackground!: string;
  readonly layerDarkIcon!: string;
  readonly layerSatelliteBackground!: string;
  readonly layerSatelliteIcon!: string;

  constructor(values: BrandColorValues) {
    for (const name of brandColorNames) {
      parseHex(values[name]);
      (this as Record<BrandColorName, string>)[name] = values[name];
    }
    Object.freeze(this);
  }

  static readonly light = new BrandColors({
    navy: '#0B2236',
    teal: '#116B7A',
    hazard: '#D98C2B',
    onHazard: '#0B2236',
    hazardContainer: '#FCF0DC',
    onHazardContainer: '#5C3806',
    success: '#0F9D58',
    navigation: '#0B7340',
    navigationDark: '#075C33',
    onNavigation: '#FFFFFF',
    onNavigationMuted: '#FFFFFFCC',
    reportTraffic: '#D98C2B',
    reportAccident: '#C62828',
    reportRoadwork: '#B45309',
    reportCheckpoint: '#116B7A',
    layerStandardBackground: '#F3F6F8',
    layerStandardIcon: '#D98C2B',
    layerDarkBackground: '#0B2236',
    layerDarkIcon: '#39A3B5',
    layerSatelliteBackground: '#1A362B',
    layerSatelliteIcon: '#F3D28C',
  });

  static readonly dark = new BrandColors({
    ...BrandColors.light,
    teal: '#39A3B5',
    hazard: '#F3B35C',
    hazardContainer: '#3A280A',
    onHazardContainer: '#F3B35C',
    reportTraffic: '#F3B35C',
    reportAccident: '#F87171',
    reportRoadwork: '#F59E0B',
    reportCheckpoint: '#39A3B5',
  });

  /** Every colour interpolated towards [other] at t; this record unchanged when there is no other. */
  lerp(other: BrandColors | null | undefined, t: number): BrandColors {
    if (!(other instanceof BrandColors)) return this;
    return new BrandColors(
      Object.fromEntries(
        brandColorNames.map((name) => [name, lerpColor(this[name], other[name], t)]),
      ) as BrandColorValues,
    );
  }
}
