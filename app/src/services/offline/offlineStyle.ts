/** A style document that cannot be rewritten for offline use. */
export class OfflineStyleException extends Error {
  override readonly name = 'OfflineStyleException';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An address of an absolute path in the application files, each segment percent-encoded (the protocol decodes it). */
export function fileUrl(path: string, scheme: 'file' | 'opfs' = 'file'): string {
  return `${scheme}://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

/** A version appended to an address, so caches never serve a file an update replaced. */
function versioned(url: string, version: string | undefined): string {
  return version ? `${url}?v=${encodeURIComponent(version)}` : url;
}

/**
 * Rewrites an online style to draw from one local PMTiles file: every vector source reads that file,
 * raster sources (satellite, hillshade) are dropped with their layers since no pack carries them, and
 * the glyphs come from the installed font directory when there is one.
 */
export function buildOfflineStyle(
  styleJson: string,
  glyphsDir: string | null | undefined,
  tilesPath: string,
  versions: { tiles?: string; glyphs?: string } = {},
): string {
  let style: unknown;
  try {
    style = JSON.parse(styleJson);
  } catch (error) {
    throw new OfflineStyleException(`style is not JSON (${(error as Error).message})`);
  }
  if (!isObject(style)) throw new OfflineStyleException('style is not a JSON object');
  const sources = style['sources'];
  if (!isObject(sources)) throw new OfflineStyleException('style has no "sources" object');

  const removed = new Set<string>();
  const rewritten: [string, unknown][] = [];
  for (const [name, source] of Object.entries(sources)) {
    const type = isObject(source) ? source['type'] : undefined;
    if (type === 'vector') {
      rewritten.push([
        name,
        { type: 'vector', url: `pmtiles://${versioned(fileUrl(tilesPath), versions.tiles)}` },
      ]);
    } else if (type === 'raster' || type === 'raster-dem') {
      removed.add(name);
    } else {
      rewritten.push([name, source]);
    }
  }
  // Object.fromEntries defines each name as an own key, so even "__proto__" stays a source name.
  const result: JsonObject = { ...style, sources: Object.fromEntries(rewritten) };

  const layers = style['layers'];
  if (removed.size > 0 && layers !== undefined) {
    if (!Array.isArray(layers)) throw new OfflineStyleException('style "layers" is not a list');
    result['layers'] = layers.filter(
      (layer) => !(isObject(layer) && typeof layer['source'] === 'string' && removed.has(layer['source'])),
    );
  }
  // the map fetches "file:" glyph addresses itself, so glyphs take the application files' own scheme
  if (glyphsDir) {
    result['glyphs'] = versioned(`${fileUrl(glyphsDir, 'opfs')}/{fontstack}/{range}.pbf`, versions.glyphs);
  }
  return JSON.stringify(result);
}

/** Category keys of the offline databases that stand for one category chosen in the app. */
const categoryGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['gas_station', ['gas_station', 'fuel', 'petrol_station']],
  [
    'restaurant',
    [
      'restaurant',
      'casual_eatery',
      'fast_food_restaurant',
      'middle_eastern_restaurant',
      'kebab_shop',
      'bakery',
      'bakery_and_baked_goods_store',
      'smoothie_juice_bar',
    ],
  ],
  ['pharmacy', ['pharmacy', 'pharmacy_and_drug_store']],
  ['supermarket', ['supermarket', 'grocery_store', 'food_and_beverage_store', 'convenience_store']],
  [
    'car_repair',
    ['car_repair', 'automotive_repair', 'automotive_service', 'vehicle_parts_store', 'tire_repair_shop'],
  ],
  ['hospital', ['hospital', 'medical_center']],
  ['mosque', ['mosque', 'place_of_worship']],
  ['cafe', ['cafe', 'coffee_shop', 'tea_house']],
]);

/** The keys to ask the offline database for; null (no category) lets the box query pick its default. */
export function categoryGroupFor(category: string | null | undefined): string[] | null {
  if (category === null || category === undefined) return null;
  return [...(categoryGroups.get(category) ?? [category])];
}
