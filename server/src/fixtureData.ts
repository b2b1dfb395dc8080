// A small data folder in the layout the dataset build writes, for the server's tests and load test.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { normalizeArabic } from '../../search/src/arabicNormalize';
import { encodePmtiles } from '../../dataset/src/pmtiles';
import { writePrecompressedCopies } from './precompressed';
import { createServer } from './server';
import { readSettings, type RateLimits, type Settings } from './settings';

export interface FixturePlace {
  id: string;
  name: string;
  category: string | null;
  importance: number;
  lat: number;
  lon: number;
  address?: string;
  phone?: string;
  website?: string;
  nameEn?: string;
  nameCkb?: string;
  addressEn?: string;
  addressCkb?: string;
}

/** Named places around Baghdad and Basra, with the traps the ranking and the filters must handle. */
export const fixturePlaces: FixturePlace[] = [
  {
    id: 'city-baghdad',
    name: 'بغداد',
    nameEn: 'Baghdad',
    nameCkb: 'بەغدا',
    category: 'city',
    importance: 1,
    lat: 33.3152,
    lon: 44.3661,
  },
  {
    id: 'district-karrada',
    name: 'الكرادة',
    nameEn: 'Karrada',
    category: 'district',
    importance: 0.6,
    lat: 33.305,
    lon: 44.42,
  },
  {
    id: 'street-rashid',
    name: 'شارع الرشيد',
    nameEn: 'Al-Rasheed Street',
    category: 'street',
    importance: 0.5,
    lat: 33.336,
    lon: 44.397,
  },
  { id: 'river-tigris', name: 'دجلة', category: 'river', importance: 0.9, lat: 33.32, lon: 44.39 },
  {
    id: 'poi-map-restaurant',
    name: 'مطعم الخريطة',
    nameEn: 'Al-Khareeta Restaurant',
    category: 'restaurant',
    importance: 0.3,
    lat: 33.3072,
    lon: 44.4185,
    address: 'شارع الكرادة – الكرادة',
    addressEn: 'Karrada Street – Karrada',
    phone: '+964 770 123 4567',
    website: 'https://example.com/khareeta',
  },
  { id: 'poi-kebab', name: 'كباب أربيل', category: 'kebab_shop', importance: 0.2, lat: 33.309, lon: 44.421 },
  { id: 'poi-tea', name: 'بيت الشاي', category: 'tea_house', importance: 0.2, lat: 33.3065, lon: 44.4178 },
  { id: 'poi-cafe', name: 'مقهى الشابندر', category: 'cafe', importance: 0.4, lat: 33.3405, lon: 44.3935 },
  { id: 'poi-school', name: 'مدرسة بغداد', category: 'school', importance: 0.3, lat: 33.31, lon: 44.41 },
  {
    id: 'poi-nameless-kind',
    name: 'ساحة التحرير',
    category: null,
    importance: 0.7,
    lat: 33.3285,
    lon: 44.4095,
  },
  {
    id: 'poi-mall',
    name: 'Al-Mansour Mall',
    category: 'shopping_mall',
    importance: 0.5,
    lat: 33.314,
    lon: 44.349,
  },
  {
    id: 'poi-basra',
    name: 'مطعم البصرة',
    category: 'restaurant',
    importance: 0.3,
    lat: 30.5085,
    lon: 47.7804,
  },
  // Same name and importance, far apart: only nearness tells them apart.
  {
    id: 'poi-twin-baghdad',
    name: 'مخبز السلام',
    category: 'bakery',
    importance: 0.1,
    lat: 33.31,
    lon: 44.42,
  },
  { id: 'poi-twin-basra', name: 'مخبز السلام', category: 'bakery', importance: 0.1, lat: 30.51, lon: 47.78 },
  // The name contains the query; an exact name must still win.
  {
    id: 'poi-contains',
    name: 'مقهى النخيل الكبير',
    category: 'cafe',
    importance: 0.1,
    lat: 33.32,
    lon: 44.4,
  },
  { id: 'poi-exact', name: 'مقهى النخيل', category: 'cafe', importance: 0.1, lat: 33.32, lon: 44.41 },
];

/** A grid of 20 × 20 shops in a small box near Mosul: more places than one answer holds. */
/**
 * `count` generated restaurants spread over Iraq, named from a few common words and a number: every
 * name holds a word with the article, so a short prefix matches them all, as in a real country's data.
 */
export function generatedPlaces(count: number): FixturePlace[] {
  const words = ['مطعم', 'مقهى', 'صيدلية', 'مخبز', 'سوق', 'جامع', 'مدرسة', 'فندق', 'بنك', 'محطة'];
  const names = ['النور', 'السلام', 'الرافدين', 'دجلة', 'الفرات'];
  return Array.from({ length: count }, (_, i) => ({
    id: `gen-${i}`,
    name: `${words[i % words.length]} ${names[i % names.length]} ${i}`,
    category: 'restaurant',
    importance: (i % 997) / 997,
    lat: 30 + ((i * 7919) % 70_000) / 10_000,
    lon: 40 + ((i * 104_729) % 80_000) / 10_000,
  }));
}

export const crowdedBox = { west: 43.1, south: 36.3, east: 43.2, north: 36.4 };

function crowd(): FixturePlace[] {
  const places: FixturePlace[] = [];
  for (let i = 0; i < 400; i++) {
    places.push({
      id: `shop-${i}`,
      name: `محل ${i}`,
      category: 'clothing_store',
      importance: i / 1000,
      lat: 36.305 + Math.floor(i / 20) * 0.0045,
      lon: 43.105 + (i % 20) * 0.0045,
    });
  }
  return places;
}

/**
 * Writes a places database in the pack schema: `pois` and a full-text table over normalised names. With
 * `format: 'arabic-only'` it is a database of the older format, without the other languages' columns.
 */
export function writePlacesDb(
  path: string,
  places: FixturePlace[],
  format: 'current' | 'arabic-only' = 'current',
): void {
  const db = new Database(path);
  const languages = format === 'current';
  db.exec(`
    CREATE TABLE pois (id TEXT NOT NULL, name TEXT NOT NULL, category TEXT, importance REAL NOT NULL,
      address TEXT, phone TEXT, website TEXT, lat REAL NOT NULL, lon REAL NOT NULL
      ${languages ? ', name_en TEXT, name_ckb TEXT, address_en TEXT, address_ckb TEXT' : ''});
    CREATE VIRTUAL TABLE pois_fts USING fts5(name);
  `);
  const columns = languages ? ', name_en, name_ckb, address_en, address_ckb' : '';
  const poi = db.prepare(
    `INSERT INTO pois (rowid, id, name, category, importance, address, phone, website, lat, lon${columns}) ` +
      `VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?${languages ? ', ?, ?, ?, ?' : ''})`,
  );
  const fts = db.prepare('INSERT INTO pois_fts (rowid, name) VALUES (?, ?)');
  db.transaction(() => {
    places.forEach((p, i) => {
      poi.run(
        i + 1,
        p.id,
        p.name,
        p.category,
        p.importance,
        p.address ?? null,
        p.phone ?? null,
        p.website ?? null,
        p.lat,
        p.lon,
        ...(languages
          ? [p.nameEn ?? null, p.nameCkb ?? null, p.addressEn ?? null, p.addressCkb ?? null]
          : []),
      );
      fts.run(i + 1, normalizeArabic(p.name));
    });
  })();
  db.close();
}

/** Bytes that differ at every offset, so a wrong range shows in the content. */
export function patternBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 8)) & 0xff;
  return bytes;
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export const tinyPng = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Writes the whole data folder into a new temporary directory and returns its path. */
export function writeFixtureData(
  options: { places?: FixturePlace[]; placesFormat?: 'current' | 'arabic-only' } = {},
): string {
  const dir = mkdtempSync(join(tmpdir(), 'nurvo-data-'));
  for (const sub of ['packs/baghdad', 'styles', 'tiles', 'glyphs/Noto Sans Regular', 'routing']) {
    mkdirSync(join(dir, sub), { recursive: true });
  }
  mkdirSync(join(dir, 'glyphs', 'Noto Sans Arabic Regular,Noto Sans Regular'));
  writePlacesDb(
    join(dir, 'places.sqlite'),
    options.places ?? [...fixturePlaces, ...crowd()],
    options.placesFormat,
  );

  const file = (name: string, bytes: Buffer) => {
    writeFileSync(join(dir, 'packs', name), bytes);
    const digest = sha256(bytes);
    return { url: `__BASE_URL__/packs/${name}?v=${digest.slice(0, 12)}`, size: bytes.length, sha256: digest };
  };
  const manifest = {
    version: 'fixture-1',
    glyphs: file('glyphs.zip', patternBytes(2_000, 1)),
    regions: [
      {
        id: 'baghdad',
        name_ar: 'بغداد',
        name_en: 'Baghdad',
        name_ckb: 'بەغدا',
        bbox: [43.8, 32.8, 45.0, 33.8],
        center: [33.3152, 44.3661],
        poi_count: 14,
        tiles: file('baghdad/tiles.pmtiles', patternBytes(100_000, 2)),
        pois: file('baghdad/pois.sqlite.gz', patternBytes(30_000, 3)),
        routing: file('baghdad/routing.tar.gz', patternBytes(50_000, 4)),
      },
    ],
  };
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest, null, 2));

  for (const name of ['style', 'style-dark', 'style-satellite']) {
    const style = {
      version: 8,
      name,
      sources: { base: { type: 'vector', url: 'pmtiles://__BASE_URL__/map/tiles/iraq.pmtiles' } },
      glyphs: '__BASE_URL__/map/fonts/{fontstack}/{range}.pbf',
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eeeeee' } }],
    };
    writeFileSync(join(dir, 'styles', `${name}.json`), JSON.stringify(style));
  }
  writeFileSync(join(dir, 'tiles', 'iraq.pmtiles'), patternBytes(70_000, 5));
  writeFileSync(
    join(dir, 'tiles', 'imagery.pmtiles'),
    encodePmtiles([{ z: 1, x: 1, y: 0, data: tinyPng }], {
      tileType: 'png',
      tileCompression: 'none',
      bounds: [38.79, 29.06, 48.57, 37.38],
      center: [44.3661, 33.3152, 1],
      metadata: { name: 'imagery' },
    }),
  );
  writeFileSync(join(dir, 'glyphs', 'Noto Sans Regular', '0-255.pbf'), patternBytes(500, 6));
  const arabicGlyphs = join(dir, 'glyphs', 'Noto Sans Arabic Regular,Noto Sans Regular', '1536-1791.pbf');
  const arabicGlyphBytes = patternBytes(4_000, 7);
  writeFileSync(arabicGlyphs, arabicGlyphBytes);
  writePrecompressedCopies(arabicGlyphs, arabicGlyphBytes);
  return dir;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  settings: Settings;
  close: () => Promise<void>;
}

/**
 * Starts the real server on a free loopback port over `dataDir` (a new fixture folder by default), with a
 * one-page app and its live database inside the data folder.
 */
export async function startServer(
  options: {
    dataDir?: string;
    rateLimits?: Partial<RateLimits>;
    baseUrl?: string;
    trustProxy?: string[];
    searchBudgetMs?: number;
    requestsPerNetwork?: number;
    /** A SQLite file or a PostgreSQL address; a new SQLite file by default. */
    liveDb?: string;
    appFiles?: Record<string, string | Buffer>;
  } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? writeFixtureData();
  const appDist = mkdtempSync(join(tmpdir(), 'nurvo-app-'));
  const appFiles = {
    'index.html': '<!doctype html><html lang="ar" dir="rtl"><title>app</title></html>',
    ...options.appFiles,
  };
  for (const [name, text] of Object.entries(appFiles)) writeFileSync(join(appDist, name), text);
  const defaults = readSettings({});
  const settings: Settings = {
    ...defaults,
    port: 0,
    baseUrl: options.baseUrl ?? 'http://nurvo.test',
    appDist,
    dataDir,
    liveDb: options.liveDb ?? join(mkdtempSync(join(tmpdir(), 'nurvo-live-')), 'live.sqlite'),
    rateLimits: { ...defaults.rateLimits, ...options.rateLimits },
    placeWorkers: 2,
    routeWorkers: 2,
    trustProxy: options.trustProxy ?? [],
    searchBudgetMs: options.searchBudgetMs ?? defaults.searchBudgetMs,
    requestsPerNetwork: options.requestsPerNetwork ?? defaults.requestsPerNetwork,
  };
  const server = await createServer(settings);
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    dataDir,
    settings,
    close: async () => {
      const closing = server.close();
      // a test may leave an answer unread; its connection must not hold the server open
      server.server.closeAllConnections();
      await closing;
    },
  };
}
