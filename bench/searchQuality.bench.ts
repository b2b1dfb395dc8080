/**
 * Search quality: a table of queries people type (typos, kinds of place, English street names, areas,
 * in Arabic, English and Kurdish) with the place each must find, run over the server's places database
 * and over the Baghdad pack as the app's offline store reads it. Prints per query the rank at which
 * the place came (or "–"), and per group and in all the share found first and found in the first five.
 * For a kind of place the place to find is the nearest of that kind, found by measuring every one.
 * Grow the table whenever a query is found that does not find what it should.
 *   npx tsx bench/searchQuality.bench.ts        (uses the sample data in data/, or NURVO_DATA_DIR)
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { LatLng } from '../app/src/models/latLng';
import { searchPlaces } from '../app/src/services/offline/offlinePoiStore';
import { askerOf, schemaOf } from '../app/src/services/offline/nodePackDb';
import { haversineM } from '../router/src/geo';
import { kindInQuery } from '../search/src/placeKinds';
import { queryTokens } from '../search/src/matchExpression';
import { PlaceStore } from '../server/src/placeStore';

const root = join(import.meta.dirname, '..');
const dataDir = process.env.NURVO_DATA_DIR ?? join(root, 'data');

/** Central Baghdad, where the user stands for every query. */
const user = { lat: 33.3152, lon: 44.3661 };

type Group = 'typo' | 'kind' | 'street' | 'area' | 'name';
/** [group, query, the id it must find; absent for a kind: the nearest of the kind]. */
const table: [Group, string, string?][] = [
  ['name', 'جامعة بغداد', 'baghdad-995'],
  ['name', 'University of Baghdad', 'baghdad-995'],
  ['name', 'المتحف العراقي', 'baghdad-997'],
  ['name', 'Iraq Museum', 'baghdad-997'],
  ['name', 'نصب الحرية', 'baghdad-998'],
  ['name', 'مدينة الطب', 'baghdad-1002'],
  ['name', 'Medical City', 'baghdad-1002'],
  ['name', 'مطار بغداد', 'baghdad-994'],
  ['name', 'Baghdad airport', 'baghdad-994'],
  ['name', 'قلعة أربيل', 'erbil-482'],
  ['name', 'Erbil Citadel', 'erbil-482'],
  ['name', 'مول ئاشتی', 'sulaymaniyah-3049'],
  ['name', 'نەخۆشخانەی ڕزگاری', 'erbil-3913'],
  ['name', 'متنزه الزوراء', 'baghdad-1005'],
  ['name', 'Zawraa Park', 'baghdad-1005'],
  ['typo', 'جامعه بغدد', 'baghdad-995'],
  ['typo', 'Univrsity of Bagdad', 'baghdad-995'],
  ['typo', 'المستنصريه', 'baghdad-996'],
  ['typo', 'المستنصيرة', 'baghdad-996'],
  ['typo', 'Mustansirya University', 'baghdad-996'],
  ['typo', 'Mustanseeriyah University', 'baghdad-996'],
  ['typo', 'Iraq Musuem', 'baghdad-997'],
  ['typo', 'Medical Ctiy', 'baghdad-1002'],
  ['typo', 'Freedom Monumnet', 'baghdad-998'],
  ['typo', 'Zawra Park', 'baghdad-1005'],
  ['typo', 'Erbil Citdel', 'erbil-482'],
  ['typo', 'نەخۆشخانەی ڕزگاریی', 'erbil-3913'],
  ['typo', 'مطار بغاد', 'baghdad-994'],
  ['street', 'شارع الرشيد', 'baghdad-142'],
  ['street', 'Rashid Street', 'baghdad-142'],
  ['street', 'Rasheed Street', 'baghdad-142'],
  ['street', 'Al Rasheed St', 'baghdad-142'],
  ['street', 'Al-Rashid St', 'baghdad-142'],
  ['street', 'al rashid st.', 'baghdad-142'],
  ['street', 'Karrada Dakhil St', 'baghdad-178'],
  ['street', 'شارع الكرادة داخل', 'baghdad-178'],
  ['area', 'الكرادة', 'baghdad-6'],
  ['area', 'كرادة', 'baghdad-6'],
  ['area', 'Karrada', 'baghdad-6'],
  ['area', 'المنصور', 'baghdad-7'],
  ['area', 'Mansour', 'baghdad-7'],
  ['area', 'Al-Mansour', 'baghdad-7'],
  ['area', 'اليرموك', 'baghdad-14'],
  ['kind', 'محطة وقود'],
  ['kind', 'محطه وقود'],
  ['kind', 'بنزينخانة'],
  ['kind', 'gas station'],
  ['kind', 'petrol'],
  ['kind', 'fuel'],
  ['kind', 'بەنزینخانە'],
  ['kind', 'صيدلية'],
  ['kind', 'صيدليه'],
  ['kind', 'pharmacy'],
  ['kind', 'pharmcy'],
  ['kind', 'chemist'],
  ['kind', 'دەرمانخانە'],
  ['kind', 'ATM'],
  ['kind', 'صراف آلي'],
  ['kind', 'hospital'],
  ['kind', 'مستشفى'],
  ['kind', 'mosque'],
  ['kind', 'جامع'],
  ['kind', 'restaurant'],
  ['kind', 'مطعم'],
];

interface Place {
  id: string;
  category: string | null;
  lat: number;
  lon: number;
}

/** The nearest place of the kind a query names, by measuring every place. */
function nearestOfKind(places: readonly Place[], query: string): string | undefined {
  const kind = kindInQuery(queryTokens(query));
  if (!kind) throw new Error(`${query} names no kind`);
  let best: { id: string; distance: number } | undefined;
  for (const place of places) {
    if (!place.category || !kind.categories.includes(place.category)) continue;
    const distance = haversineM(user.lat, user.lon, place.lat, place.lon);
    if (!best || distance < best.distance) best = { id: place.id, distance };
  }
  return best?.id;
}

interface Outcome {
  group: Group;
  query: string;
  rank: number | null;
}

function summary(label: string, outcomes: readonly Outcome[]): void {
  const share = (list: readonly Outcome[], within: number) =>
    `${((list.filter((o) => o.rank !== null && o.rank <= within).length / list.length) * 100).toFixed(0)} %`;
  console.log(`\n${label}`);
  for (const group of ['name', 'typo', 'street', 'area', 'kind'] as const) {
    const list = outcomes.filter((o) => o.group === group);
    console.log(
      `  ${group.padEnd(7)} ${String(list.length).padStart(3)} queries  found first ${share(list, 1).padStart(5)}  in five ${share(list, 5).padStart(5)}`,
    );
  }
  console.log(
    `  all     ${String(outcomes.length).padStart(3)} queries  found first ${share(outcomes, 1).padStart(5)}  in five ${share(outcomes, 5).padStart(5)}`,
  );
}

async function main() {
  const serverPath = join(dataDir, 'places.sqlite');
  const places = new Database(serverPath, { readonly: true })
    .prepare('SELECT id, category, lat, lon FROM pois')
    .all() as Place[];
  const store = PlaceStore.open(serverPath);

  const scratch = mkdtempSync(join(tmpdir(), 'nurvo-quality-'));
  const packPath = join(scratch, 'pois.sqlite');
  writeFileSync(packPath, gunzipSync(readFileSync(join(dataDir, 'packs', 'baghdad', 'pois.sqlite.gz'))));
  const pack = new Database(packPath, { readonly: true });
  const packPlaces = pack.prepare('SELECT id, category, lat, lon FROM pois').all() as Place[];
  const packIds = new Set(packPlaces.map((place) => place.id));
  const ask = askerOf(pack);
  const schema = schemaOf(pack);

  const server: Outcome[] = [];
  const offline: Outcome[] = [];
  console.log('rank of the place to find: server / Baghdad pack offline ("–" not in the first 20)');
  for (const [group, query, id] of table) {
    const wanted = id ?? nearestOfKind(places, query);
    const wantedOffline = id ?? nearestOfKind(packPlaces, query);
    const found = store.search(query, 20, user).map((result) => result.id);
    const rank = found.includes(wanted!) ? found.indexOf(wanted!) + 1 : null;
    server.push({ group, query, rank });
    let offlineRank: number | null | undefined;
    if (wantedOffline && packIds.has(wantedOffline)) {
      const hits = await searchPlaces(ask, schema, query, 20, new LatLng(user.lat, user.lon), 'ar');
      const ids = hits.map((hit) => hit.poi.id);
      offlineRank = ids.includes(wantedOffline) ? ids.indexOf(wantedOffline) + 1 : null;
      offline.push({ group, query, rank: offlineRank });
    }
    const shown = (r: number | null | undefined) => (r === undefined ? 'not in pack' : (r ?? '–'));
    console.log(
      `  ${group.padEnd(7)} ${query.padEnd(28)} ${String(shown(rank)).padStart(3)} / ${shown(offlineRank)}`,
    );
  }
  summary('server, over every place', server);
  summary('offline, over the Baghdad pack (queries whose place is in it)', offline);
  store.close();
  pack.close();
  rmSync(scratch, { recursive: true, force: true });
}

await main();
