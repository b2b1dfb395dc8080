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

/** The languages place names are kept in: Arabic (the local name), English and Central Kurdish. */
export type PlaceLanguage = 'ar' | 'en' | 'ckb';

const laneWording: Readonly<Record<PlaceLanguage, (mahalla: string, zuqaq: string) => string>> = {
  ar: (mahalla, zuqaq) => `محلة ${mahalla} زقاق ${zuqaq}`,
  en: (mahalla, zuqaq) => `Mahalla ${mahalla}, Lane ${zuqaq}`,
  ckb: (mahalla, zuqaq) => `مەحەڵەی ${mahalla}، کۆڵانی ${zuqaq}`,
};

/**
 * A mahalla/zuqaq code such as "610-5" in words, as the lane's signs read («محلة 610 زقاق 5»,
 * "Mahalla 610, Lane 5"); undefined when `code` is no such code. Spelling the code out also keeps a
 * right-to-left line from showing it backwards as "5-610".
 */
export function laneName(code: string, lang: PlaceLanguage): string | undefined {
  const match = mahallaRe.exec(code);
  return match ? laneWording[lang](match[1], match[2]) : undefined;
}

/** In Baghdad a bare "905-14" reads as its lane's name; every other name as `cleanPlaceName`. */
export function readableStreetName(name: string, at: Position, lang: PlaceLanguage = 'ar'): string {
  const lane = inBaghdad(at) ? laneName(name, lang) : undefined;
  return lane ?? cleanPlaceName(name);
}
