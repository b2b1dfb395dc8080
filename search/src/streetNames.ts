// Display forms of raw place and street names. Pure string code shared by the app, the server and
// the dataset builder.
/** A position in degrees, as the app's `LatLng` and any `{ latitude, longitude }` give it. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** A bare Baghdad mahalla/zuqaq number such as "905-14"; ASCII digits only. */
const mahallaRe = /^\s*(\d{3})\s*[-/]\s*(\d{1,3})\s*$/;

/** A name holding several values separated by ";" shows them joined with " / ". */
export function cleanPlaceName(name: string): string {
  if (!name.includes(';')) return name.trim();
  return name
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .join(' / ');
}

function inBaghdad(at: Position): boolean {
  return at.latitude >= 33.0 && at.latitude <= 33.65 && at.longitude >= 44.0 && at.longitude <= 44.75;
}

/** In Baghdad a bare "905-14" reads as «محلة 905 زقاق 14»; every other name as `cleanPlaceName`. */
export function readableStreetName(name: string, at: Position): string {
  const match = mahallaRe.exec(name);
  if (match && inBaghdad(at)) return 'محلة ' + match[1] + ' زقاق ' + match[2];
  return cleanPlaceName(name);
}
