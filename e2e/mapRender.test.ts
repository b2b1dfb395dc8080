// The styles drawn from freshly built sample data by maplibre-gl in Chromium, served by a small static
// server of its own: labels must actually be drawn, Arabic above English without touching, and the
// satellite layer shows the painted imagery.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGlyphs } from '../dataset/src/glyphs';
import { buildImagery } from '../dataset/src/imagery';
import { openPmtilesFile } from '../dataset/src/pmtilesFileSource';
import { buildStyles, STYLE_FILES } from '../dataset/src/styles';
import { buildVectorTiles } from '../dataset/src/tiles';
import { buildWorld } from '../dataset/src/world';
import { launchBrowser } from './browser';

const root = join(import.meta.dirname, '..');
const artefacts = join(root, 'test-results');

/**
 * The query chooses the style and the camera, with style.json at zoom 10 as the default. Base URL
 * markers in the style are replaced by this server's origin, because its port is known only at run
 * time. Without a fade, labels have their full ink as soon as they are placed, and the preserved
 * drawing buffer lets the tests copy the canvas after a frame is done. The tests talk to the page
 * through window.map, window.idle and window.mapErrors.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/lib/maplibre/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map"></div>
<script src="/lib/pmtiles.js"></script>
<script type="module">
import * as maplibregl from '/lib/maplibre/maplibre-gl.mjs';
const protocol = new pmtiles.Protocol();
maplibregl.addProtocol('pmtiles', protocol.tile);
const params = new URLSearchParams(location.search);
const text = await (await fetch('/map/' + (params.get('style') ?? 'style.json'))).text();
const style = JSON.parse(text.replaceAll('__BASE_URL__', location.origin));
window.mapErrors = [];
window.idle = false;
const map = new maplibregl.Map({
  container: 'map', style, fadeDuration: 0, attributionControl: false,
  center: [Number(params.get('lon') ?? 44.4), Number(params.get('lat') ?? 33.34)], zoom: Number(params.get('zoom') ?? 10),
  canvasContextAttributes: { preserveDrawingBuffer: true },
});
map.on('error', (e) => window.mapErrors.push(String(e.error?.message ?? e.error ?? e)));
map.on('idle', () => { window.idle = true; });
window.map = map;
</script></body></html>`;

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
};
/**
 * Style files are matched by exact name, so a request can reach only the names listed in
 * STYLE_FILES in that directory.
 */
const styleFiles = new Set<string>(Object.values(STYLE_FILES));

/** Maps a request path onto a file under `dir`, refusing anything that climbs out of it. */
function fileUnder(dir: string, rest: string): string | undefined {
  // Decoding comes before normalizing, so an encoded '..' is resolved as well. With dir /d/tiles,
  // the rest '../styles/a.json' becomes /d/styles/a.json and is refused. The separator in the
  // check also keeps out a sibling such as /d/tiles-old, which shares the prefix.
  const path = normalize(join(dir, decodeURIComponent(rest)));
  return path.startsWith(dir + sep) ? path : undefined;
}

/** The page, maplibre and pmtiles from node_modules, and the data at the paths the styles name. */
function startServer(dataDir: string): Promise<Server> {
  // Opened once and shared by all tile requests, so the archive has to be built before the server
  // starts; it is closed together with the server.
  const imagery = openPmtilesFile(join(dataDir, 'tiles', 'imagery.pmtiles'));
  const routes: [string, string][] = [
    ['/lib/maplibre/', join(root, 'node_modules', 'maplibre-gl', 'dist')],
    ['/map/tiles/', join(dataDir, 'tiles')],
    ['/map/fonts/', join(dataDir, 'glyphs')],
  ];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Imagery tiles are looked up in the archive by zoom, column and row, as there are no single
    // PNG files on disk to serve.
    const tile = /^\/map\/imagery\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tile) {
      imagery.archive.getZxy(Number(tile[1]), Number(tile[2]), Number(tile[3])).then(
        (found) => {
          // A tile the archive does not hold answers 204, an empty success, so a gap in the
          // coverage is not a failed request; only a failing read gives 500.
          if (found) res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(found.data));
          else res.writeHead(204).end();
        },
        () => res.writeHead(500).end(),
      );
      // The answer is sent later by the callbacks above; going on from here would answer the same
      // request a second time.
      return;
    }
    let file: string | undefined;
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
      return;
    } else if (url.pathname === '/lib/pmtiles.js')
      file = join(root, 'node_modules', 'pmtiles', 'dist', 'pmtiles.js');
    else if (styleFiles.has(url.pathname.slice('/map/'.length)))
      file = join(dataDir, 'styles', url.pathname.slice(5));
    else {
      // The first matching prefix wins. If none matches, or the path climbs out of its directory,
      // file stays undefined and the request ends as 404.
      const route = routes.find(([prefix]) => url.pathname.startsWith(prefix));
      if (route) file = fileUnder(route[1], url.pathname.slice(route[0].length));
    }
    // Minus one stands for anything that cannot be served: no path, a directory, or a file that
    // statSync fails on. An empty file has size 0 and is still served.
    let size: number;
    try {
      const stat = file ? statSync(file) : undefined;
      size = stat?.isFile() ? stat.size : -1;
    } catch {
      size = -1;
    }
    if (!file || size < 0) {
      res.writeHead(404).end();
      return;
    }
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
    };
    // PMTiles archives are read in byte ranges.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    // Both ends are inclusive. For a file of 1000 bytes, 'bytes=0-99' sends 100 bytes, and
    // 'bytes=900-' runs to byte 999, as does an end beyond the file. A header of any other form
    // gets the whole file with status 200.
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1);
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
      });
      createReadStream(file, { start, end }).pipe(res);
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': size });
      createReadStream(file).pipe(res);
    }
  });
  // The close event fires once the connections have ended, so no tile request is still reading the
  // archive then.
  server.on('close', () => void imagery.source.close());
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the caller reads the
  // number from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface DarkRows {
  /**
   * One count per canvas pixel row of the box, from top to bottom; a row without ink stays in the
   * list as 0.
   */
  rows: number[];
}

/** Counts label-ink pixels (the dark text colour) per row of a box centred on a point of the map. */
async function darkRows(
  page: Page,
  lngLat: [number, number],
  halfWidth: number,
  halfHeight: number,
): Promise<DarkRows> {
  return page.evaluate(
    ([lngLat, hw, hh]) => {
      const map = (window as unknown as { map: import('maplibre-gl').Map }).map;
      const p = map.project(lngLat as [number, number]);
      const source = map.getCanvas();
      // The map's canvas is drawn with WebGL and offers no 2D context, so it is copied onto a
      // second canvas whose pixels can be read.
      const canvas = document.createElement('canvas');
      canvas.width = source.width;
      canvas.height = source.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(source, 0, 0);
      // project() and the half sizes are in CSS pixels while the image data is in canvas pixels.
      // At a ratio of 2, a half width of 70 reads 280 columns instead of 140.
      const ratio = source.width / source.clientWidth;
      const image = ctx.getImageData(
        Math.round((p.x - hw) * ratio),
        Math.round((p.y - hh) * ratio),
        Math.round(2 * hw * ratio),
        Math.round(2 * hh * ratio),
      );
      const rows: number[] = [];
      for (let y = 0; y < image.height; y++) {
        let count = 0;
        for (let x = 0; x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          // Each pixel takes four bytes: red, green, blue and alpha. All three colours must be
          // dark, so (80, 90, 110) counts and (80, 90, 130) does not.
          if (image.data[i] < 90 && image.data[i + 1] < 100 && image.data[i + 2] < 120) count++;
        }
        rows.push(count);
      }
      return { rows };
    },
    [lngLat, halfWidth, halfHeight] as const,
  );
}

async function waitForIdle(page: Page): Promise<void> {
  // The flag stays true once it has been set, so a caller that changes the map has to reset it
  // first or this returns at once.
  await page.waitForFunction(() => (window as unknown as { idle: boolean }).idle, null, { timeout: 30_000 });
}

/** Runs of rows holding ink, as [first, last] row pairs. */
function bands(rows: number[]): [number, number][] {
  // The counts [0, 3, 5, 0, 2] give [[1, 2], [4, 4]]: a row next to the last band extends that
  // pair in place, and a row after a gap starts a new one. Without ink the result is empty.
  const out: [number, number][] = [];
  rows.forEach((count, y) => {
    if (count === 0) return;
    const last = out.at(-1);
    if (last && last[1] === y - 1) last[1] = y;
    else out.push([y, y]);
  });
  return out;
}

let server: Server;
let browser: Browser;
let origin: string;
let baghdad: [number, number];
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nurvo-map-render-'));
  const world = buildWorld({ governorates: ['baghdad'] });
  const city = world.settlements.find((s) => s.id === 'baghdad')!;
  baghdad = [city.lon, city.lat];
  // The four builders write to the same data directory and can run together, but all of them must
  // finish before the server opens the imagery archive.
  await Promise.all([
    buildVectorTiles(world, dataDir),
    buildImagery(world, dataDir),
    buildGlyphs(dataDir),
    buildStyles(dataDir),
  ]);
  server = await startServer(dataDir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 180_000);

// The browser goes first because its open connections would hold up the server's close, and the
// directory goes last because the server reads from it.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Opens a style at a camera, waits until the map is idle and keeps a screenshot under test-results/. */
async function openMap(name: string, query: string): Promise<Page> {
  // Each call opens a page in a context of its own, at one canvas pixel per CSS pixel by default,
  // which keeps the pixel counts in the tests comparable.
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(`${origin}/?${query}`);
  await waitForIdle(page);
  mkdirSync(artefacts, { recursive: true });
  await page.screenshot({ path: join(artefacts, `map-render-${name}.png`) });
  return page;
}

/** The colour drawn at a place on the map. */
async function colourAt(page: Page, lngLat: [number, number]): Promise<number[]> {
  return page.evaluate((point) => {
    const map = (window as unknown as { map: import('maplibre-gl').Map }).map;
    const p = map.project(point as [number, number]);
    const source = map.getCanvas();
    const ratio = source.width / source.clientWidth;
    // As in darkRows, the position is scaled to canvas pixels and read from a 2D copy; here it is
    // a single pixel, returned without its alpha.
    const canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    return Array.from(
      ctx.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data.slice(0, 3),
    );
  }, lngLat);
}

describe('the standard style in Chromium', () => {
  // Both tests use this page, and the second one hides its labels, so the label query has to run
  // before it.
  let page: Page;
  beforeAll(async () => {
    page = await openMap('standard', 'style=style.json');
  }, 60_000);

  it('loads tiles and glyphs without errors and places the town labels', async () => {
    expect(await page.evaluate(() => (window as unknown as { mapErrors: string[] }).mapErrors)).toEqual([]);
    // The query returns only the labels the map has really placed, so one dropped by a filter or
    // by a collision is missing here. The properties are copied into plain objects to pass from
    // the page to the test.
    const labels = await page.evaluate(() => {
      const map = (window as unknown as { map: import('maplibre-gl').Map }).map;
      return map
        .queryRenderedFeatures({ layers: ['label-places-major', 'label-places-minor'] })
        .map((f) => ({ ...f.properties }));
    });
    expect(labels).toContainEqual(
      expect.objectContaining({ kind: 'locality', name: 'بغداد', 'name:ar': 'بغداد', 'name:en': 'Baghdad' }),
    );
    // A large town that is not a capital: its label must pass the style's filters too.
    expect(labels).toContainEqual(
      expect.objectContaining({ 'name:en': 'Abu Ghraib', 'name:ar': 'أبو غريب' }),
    );
  });

  it('draws the label ink at the label, and nothing there once labels are hidden', async () => {
    // The box reaches 70 pixels to each side of the city's point and 34 up and down, enough for
    // both lines of the label.
    const shown = await darkRows(page, baghdad, 70, 34);
    expect(shown.rows.reduce((a, b) => a + b, 0)).toBeGreaterThan(60);
    // Arabic on the first line, English on the second, with clear space between them.
    // Arabic on the first line (its dots may stand apart), English last, with a clear gap of about
    // half the English letter height between them; a line height near 1 leaves only 2 or 3 pixels.
    const lines = bands(shown.rows);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    const english = lines.at(-1)!;
    // The gap is a difference of row numbers: with the upper band ending at row 30 and the English
    // one starting at row 38 it is 8, which means 7 empty rows between them.
    expect(english[0] - lines.at(-2)![1]).toBeGreaterThanOrEqual(7);

    await page.evaluate(() => {
      const w = window as unknown as { map: import('maplibre-gl').Map; idle: boolean };
      // Reset before the layers change; otherwise the wait below would see the earlier idle state
      // and the ink would be counted with the labels still drawn.
      w.idle = false;
      for (const id of [
        'label-places-major',
        'label-places-minor',
        'label-roads',
        'label-water',
        'label-waterway',
      ]) {
        w.map.setLayoutProperty(id, 'visibility', 'none');
      }
    });
    await waitForIdle(page);
    const hidden = await darkRows(page, baghdad, 70, 34);
    // The same box is read again, so what drops out is the ink of the hidden labels. The limit is
    // not 0, which leaves room for a few dark pixels from other layers.
    expect(hidden.rows.reduce((a, b) => a + b, 0)).toBeLessThan(10);
  });
});

describe('the satellite style in Chromium', () => {
  it('draws the painted imagery under its labels: sea blue, desert sand', async () => {
    const page = await openMap('satellite', 'style=style-satellite.json&lon=49.8&lat=29&zoom=7');
    expect(await page.evaluate(() => (window as unknown as { mapErrors: string[] }).mapErrors)).toEqual([]);
    // At zoom 7 a degree of longitude is about 182 pixels, so this point lies some 55 pixels left
    // of the centre and well inside the view; the second one is about 255 pixels to the right.
    const [r, g, b] = await colourAt(page, [49.5, 28.6]);
    expect(b).toBeGreaterThan(r + 30);
    expect(b).toBeGreaterThan(g);
    const [sr, sg, sb] = await colourAt(page, [51.2, 30.3]);
    // Sand is tested by the order of its channels, red over green over blue, together with a
    // bright red, so small changes of shade in the painted imagery still pass.
    expect(sr).toBeGreaterThan(170);
    expect(sr).toBeGreaterThan(sg);
    expect(sg).toBeGreaterThan(sb);
    await page.close();
  });
});
