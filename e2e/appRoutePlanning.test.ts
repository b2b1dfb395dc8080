/*
 * Plans routes in the running app the way a user does, and checks the outcome from two sides.
 * `open` records each request to `/routing/route` and each successful answer, which shows what was
 * asked and which roads came back. Screenshots are searched for the colours of the route lines,
 * which shows what was really drawn. Many steps wait for an exact number of requests, so an added
 * or dropped request in the app shifts the counts that follow it.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './browser';
import { browserForBlock } from './testBrowser';

/**
 * The default screen. The destination's x of 330 also lies inside the narrower 360 and 390 pixel
 * screens of the six-stop test.
 */
const viewport = { width: 412, height: 860 };
/** The own position in these journeys: central Baghdad. */
const here = { latitude: 33.3152, longitude: 44.3661 };
/** Where the pin of the destination is dropped: up and to the side of the map centre. */
const destinationPoint = { x: 330, y: 300 };

/**
 * The parts of a route request the tests look at. `locations` is in travel order: start first,
 * destination last, stops between them. `exclude_locations` is absent unless roadblocks are to be
 * avoided.
 */
interface RouteBody {
  locations: { lat: number; lon: number; type?: string }[];
  costing: string;
  exclude_locations?: { lat: number; lon: number }[];
}

/** Main route and alternatives as the reference server answered them, [lat, lon] pairs. */
type Shapes = [number, number][][];

/**
 * Reads an encoded polyline with six decimals. Each point is stored as its difference from the one
 * before, latitude first, so `lat` and `lon` are running sums and the order of the two `value()`
 * calls matters.
 */
function decode(shape: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  // Reads one number in groups of five bits, lowest group first; a group of 0x20 or more says that
  // another follows. For "a@", 97 - 63 = 34 adds 2 and continues, then 64 - 63 = 1 adds 1 × 32 and
  // stops: 34, which stands for 17.
  const value = () => {
    let result = 0;
    let shift = 1;
    for (;;) {
      const byte = shape.charCodeAt(index++) - 63;
      result += (byte & 0x1f) * shift;
      shift *= 32;
      if (byte < 0x20) break;
    }
    // The lowest bit carries the sign: 2 becomes 1, 1 becomes -1 and 3 becomes -2.
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < shape.length) {
    lat += value();
    lon += value();
    points.push([lat / 1e6, lon / 1e6]);
  }
  return points;
}

/** Pixels of the main route line and of the alternatives' line, as indices into the screenshot. */
async function routePixels(page: Page): Promise<{ main: Set<number>; alt: Set<number> }> {
  const png = await page.screenshot();
  // The picture goes back into the page as base64, since arguments have to be serialisable, and
  // the browser's own decoder and canvas turn it into pixels.
  const { main, alt } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const near = (i: number, [r, g, b]: number[], tolerance: number) =>
      Math.abs(data[i] - r) <= tolerance &&
      Math.abs(data[i + 1] - g) <= tolerance &&
      Math.abs(data[i + 2] - b) <= tolerance;
    const mainPixels: number[] = [];
    const altPixels: number[] = [];
    // Four bytes make a pixel, so `i / 4` is row × width + column. The two colour ranges can't
    // meet: red is at most 45 for the main line and at least 99 for the others. In that 117, the
    // line gives 100 × 0.85 = 85 and the map below it the remaining 32.
    for (let i = 0; i < data.length; i += 4) {
      // "#0F9D58" for the main line; "#64748B" at 0.85 over the light map for the others
      if (near(i, [15, 157, 88], 30)) mainPixels.push(i / 4);
      else if (near(i, [117, 131, 152], 18)) altPixels.push(i / 4);
    }
    return { main: mainPixels, alt: altPixels };
  }, png.toString('base64'));
  return { main: new Set(main), alt: new Set(alt) };
}

/**
 * A degree of latitude is taken as 111,195 m, and a degree of longitude shrinks with the cosine of
 * the latitude. Near 33.3° north, 0.001° is about 111 m northwards but only about 93 m eastwards.
 */
const metresBetween = ([lat1, lon1]: [number, number], [lat2, lon2]: [number, number]) =>
  Math.hypot((lat2 - lat1) * 111_195, (lon2 - lon1) * 111_195 * Math.cos((lat1 * Math.PI) / 180));

/** Metres from `point` to the nearest part of a line (flat over these short distances). */
function metresToLine(line: [number, number][], point: [number, number]): number {
  const k = Math.cos((point[0] * Math.PI) / 180);
  // Moves the point to the origin and scales to metres, so the distance to a segment becomes the
  // distance to (0, 0).
  const xy = ([lat, lon]: [number, number]) => [(lon - point[1]) * 111_195 * k, (lat - point[0]) * 111_195];
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = xy(line[i - 1]);
    const [bx, by] = xy(line[i]);
    const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
    // `t` is how far along the segment the nearest spot lies, clamped so that it can't leave
    // either end. From (-3, 4) to (1, 4) it is 12 / 16 = 0.75, which gives (0, 4) and 4 m. Two
    // equal points in a row would divide by zero and take `t` = 0.
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / length2));
    best = Math.min(best, Math.hypot(ax + t * (bx - ax), ay + t * (by - ay)));
  }
  return best;
}

/**
 * The share of `a` that is also in `b`, so the order of the arguments matters: with 150 of 200
 * pixels found it is 0.75, however large `b` is. An empty `a` gives 0.
 */
const overlap = (a: Set<number>, b: Set<number>) =>
  [...a].filter((i) => b.has(i)).length / Math.max(1, a.size);

/**
 * The routes' pixels once the camera has come to rest on them (the map idle and two pictures in a row
 * alike): the fit to a new route is animated, and a picture taken during it shows another place.
 */
async function settledRoutePixels(page: Page): Promise<{ main: Set<number>; alt: Set<number> }> {
  // Carried from one poll to the next, so each new picture is compared with the one just before
  // it.
  let last = await routePixels(page);
  await expect
    .poll(async () => {
      const idle = (await page.locator('.maplibregl-map').getAttribute('aria-busy')) === 'false';
      const next = await routePixels(page);
      // An overlap of 1 alone would also accept a picture that lost pixels; with equal sizes the
      // two sets are the same.
      const alike = next.main.size === last.main.size && overlap(next.main, last.main) === 1;
      last = next;
      // The floor of 200 pixels keeps a few green icons from passing for a drawn route.
      return idle && alike && next.main.size > 200;
    })
    .toBe(true);
  return last;
}

describe('route planning', () => {
  const { newContext } = browserForBlock();

  /** The app in `lang`, with or without the own position, and every route request and answer kept. */
  async function open(lang: 'ar' | 'en', { located = true, size = viewport, touch = false } = {}) {
    // Service workers are blocked because requests they handle would bypass `page.route`, which
    // the closing test uses to hold back an answer.
    const context = await newContext({
      viewport: size,
      hasTouch: touch,
      isMobile: touch,
      serviceWorkers: 'block',
      ...(located ? { geolocation: here, permissions: ['geolocation'] } : {}),
    });
    // a user who chose English on an earlier visit
    if (lang === 'en') await context.addInitScript(() => localStorage.setItem('nurvo_lang', 'en'));
    const page = await context.newPage();
    const requests: Request[] = [];
    const answers: Shapes[] = [];
    // Both listeners are attached before `goto`, so nothing is missed. The lists live in the test,
    // not in the page, and go on growing across a reload.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/routing/route') requests.push(request);
    });
    // An answer is added only after its body has been read, which can be later than the moment the
    // app shows it. Tests that need a certain answer therefore poll the length of `answers`.
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/routing/route' || response.status() !== 200) return;
      const body = (await response.json()) as {
        trip: { legs: { shape: string }[] };
        alternates?: { trip: { legs: { shape: string }[] } }[];
      };
      const trips = [body.trip, ...(body.alternates ?? []).map((a) => a.trip)];
      // The legs of a trip are joined into one line. The main route comes first, the alternatives
      // after it.
      answers.push(trips.map((trip) => trip.legs.flatMap((leg) => decode(leg.shape))));
    });
    await page.goto(baseUrl());
    await page.locator('[data-tag="layers-btn"]').waitFor();
    // Looks at the newest request at the moment of the call, so a body needed later has to be kept
    // in a variable before the next request goes out.
    const body = (index = -1) => requests.at(index)!.postDataJSON() as RouteBody;
    return { context, page, requests, answers, body };
  }

  const panel = (page: Page) => page.locator('[data-tag="route-panel"]');
  const card = (page: Page) => page.locator('[data-tag="route-endpoints"]');

  /** Drops a pin by a long press (a right click) and asks for directions to it from its sheet. */
  async function directionsToPin(page: Page, label: string) {
    // the map can be used once it has drawn (before, the loading view lies over it)
    await page.locator('.maplibregl-map[aria-busy="false"]').waitFor();
    await page.mouse.click(destinationPoint.x, destinationPoint.y, { button: 'right' });
    await page.getByRole('button', { name: label }).click();
  }

  it('Arabic: directions from the own position fill the panel; the second route, chosen, is drawn as the main one', async () => {
    const { page, body, answers } = await open('ar');
    await directionsToPin(page, 'احسب المسار');
    await panel(page).waitFor();
    expect(body().locations[0]).toEqual({ lat: here.latitude, lon: here.longitude });
    expect(await card(page).getByRole('button', { name: 'من: موقعي الحالي' }).count()).toBe(1);
    const summary = await page.locator('[data-tag="route-summary"]').textContent();
    // A count of minutes, the dual "two minutes" or "less than a minute", followed by a distance
    // in kilometres or metres.
    expect(summary).toMatch(/^(\d+ (دقيقة|دقائق)|دقيقتين|أقل من دقيقة) · [\d.,]+ (كم|م)$/);
    expect(await page.locator('[data-tag="route-steps"] li').count()).toBeGreaterThan(1);
    expect(await page.locator('[data-tag="route-arrival"]').textContent()).toMatch(/^الوصول /);
    // Without an alternative there would be no second route to choose below.
    expect(answers.at(-1)!.length).toBeGreaterThan(1);
    await page.screenshot({ path: '/tmp/nurvo-route-ar.png' });

    // the map stays put while a route is chosen, so the same pixels change colour
    const before = await settledRoutePixels(page);
    await page.getByRole('button', { name: /^مسار 2 · / }).click();
    // Pixels drawn as the main line now were an alternative before. Half is enough, because
    // stretches shared by both routes were already in the main colour.
    await expect.poll(async () => overlap((await routePixels(page)).main, before.alt)).toBeGreaterThan(0.5);
    const after = await routePixels(page);
    // A pixel is never in both sets of one picture, so this sum is the share of the old main line
    // that still shows a route in either colour.
    expect(overlap(before.main, after.alt) + overlap(before.main, after.main)).toBeGreaterThan(0.5);
    // Had the choice changed nothing, this would be 1.
    expect(overlap(after.main, before.main)).toBeLessThan(0.9);
    await page.screenshot({ path: '/tmp/nurvo-route-ar-second.png' });
  });

  it('English: without location permission the route starts at the map centre, and the message says so', async () => {
    const { page, body } = await open('en', { located: false });
    await directionsToPin(page, 'Get directions');
    await page.getByText('Location permission denied – using map center').waitFor();
    await panel(page).waitFor();
    const start = body().locations[0];
    // 0.01° of latitude is about 1.1 km: the map centre is only expected to be near the position,
    // not exactly on it.
    expect(Math.abs(start.lat - here.latitude)).toBeLessThan(0.01);
    await page.screenshot({ path: '/tmp/nurvo-route-en-denied.png' });
  });

  it('English: swapping twice gives the first route back; Walk asks for a walking route', async () => {
    const { page, body, requests } = await open('en');
    await directionsToPin(page, 'Get directions');
    await panel(page).waitFor();
    // Kept now, because `body()` will return the swapped request after the next click.
    const first = body();
    const firstSummary = await page.locator('[data-tag="route-summary"]').textContent();

    await card(page).getByRole('button', { name: 'Swap start and destination' }).click();
    // One request for the directions and one for the swap. Waiting for the count also makes sure
    // that `body()` below reads the new request.
    await expect.poll(() => requests.length).toBe(2);
    await card(page).getByRole('button', { name: 'To: Your location' }).waitFor();
    expect(body().locations.at(-1)).toEqual(first.locations[0]);
    expect(body().locations[0]).toEqual(first.locations.at(-1));
    await page.screenshot({ path: '/tmp/nurvo-route-en-swapped.png' });

    await card(page).getByRole('button', { name: 'Swap start and destination' }).click();
    await expect.poll(() => requests.length).toBe(3);
    await card(page).getByRole('button', { name: 'From: Your location' }).waitFor();
    expect(body().locations).toEqual(first.locations);
    // The panel changes only after the answer has arrived, later than the request counted above,
    // so the text is polled.
    await expect.poll(() => page.locator('[data-tag="route-summary"]').textContent()).toBe(firstSummary);

    await panel(page).getByRole('button', { name: 'Walk' }).click();
    await expect.poll(() => requests.length).toBe(4);
    expect(body().costing).toBe('pedestrian');
    await expect
      .poll(() => panel(page).getByRole('button', { name: 'Walk' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect.poll(() => page.locator('[data-tag="route-summary"]').textContent()).not.toBe(firstSummary);
    await page.screenshot({ path: '/tmp/nurvo-route-en-walk.png' });
  });

  it('Arabic: a stop added from the picker is routed through and removing it routes without it', async () => {
    const { page, body, requests } = await open('ar');
    // The stop is taken from the server's own search, so the name typed into the picker is one
    // that it can find.
    const near = (await (
      await fetch(
        `${baseUrl()}/api/search?q=${encodeURIComponent('مطعم')}&lat=${here.latitude}&lon=${here.longitude}&limit=1`,
      )
    ).json()) as { results: { name: string; lat: number; lon: number }[] };
    const stop = near.results[0];
    await directionsToPin(page, 'احسب المسار');
    await panel(page).waitFor();
    await card(page).getByRole('button', { name: 'إضافة محطة' }).click();
    const picker = page.getByRole('dialog', { name: 'اختر الوجهة' });
    await picker.getByLabel('ابحث عن مكان أو عنوان').fill(stop.name);
    const result = picker.getByRole('button', { name: new RegExp(stop.name) }).first();
    await result.waitFor();
    await page.screenshot({ path: '/tmp/nurvo-route-ar-picker.png' });
    await result.click();
    await expect.poll(() => requests.length).toBe(2);
    // Index 1 lies between start and destination, so the stop was inserted rather than put in
    // place of either.
    expect(body().locations[1]).toMatchObject({ type: 'through' });
    await panel(page).getByText(stop.name).waitFor();
    await page.screenshot({ path: '/tmp/nurvo-route-ar-stop.png' });

    await panel(page).getByLabel(`إلغاء: ${stop.name}`).click();
    await expect.poll(() => requests.length).toBe(3);
    expect(body().locations).toHaveLength(2);
    await expect.poll(() => panel(page).getByText(stop.name).count()).toBe(0);
  });

  // Each row is a language, a screen size and the labels in that language; the first two also fill
  // in the test's title.
  it.each([
    ['en', { width: 390, height: 844 }, 'Add stop', 'Choose destination', 'Search for a place or address'],
    ['ar', { width: 360, height: 780 }, 'إضافة محطة', 'اختر الوجهة', 'ابحث عن مكان أو عنوان'],
  ] as const)(
    '%s at %o: with six stops the whole route lies in view, clear of the card and the panel',
    async (lang, size, addStop, pickerTitle, searchLabel) => {
      const { page, requests } = await open(lang, { size, touch: true });
      // named as the app names them in its language
      const found = (await (
        await fetch(
          `${baseUrl()}/api/search?q=${encodeURIComponent('مطعم')}&lat=${here.latitude}&lon=${here.longitude}&limit=6&lang=${lang}`,
        )
      ).json()) as { results: { name: string }[] };
      // With fewer results the loop would add fewer stops, and the button would not disappear as
      // expected below.
      expect(found.results).toHaveLength(6);
      await directionsToPin(page, lang === 'ar' ? 'احسب المسار' : 'Get directions');
      await panel(page).waitFor();
      for (const [i, stop] of found.results.entries()) {
        await card(page).getByRole('button', { name: addStop }).click();
        const picker = page.getByRole('dialog', { name: pickerTitle });
        await picker.getByLabel(searchLabel).fill(stop.name);
        await picker
          .getByRole('button', { name: new RegExp(stop.name) })
          .first()
          .click();
        // The directions made the first request and each stop adds one: 2 after the first stop, 7
        // after the sixth. Waiting here keeps the next stop from being added before this one has
        // been routed.
        await expect.poll(() => requests.length, { timeout: 20_000 }).toBe(i + 2);
      }
      // six stops: no more can be added
      await expect.poll(() => card(page).getByRole('button', { name: addStop }).count()).toBe(0);
      const { main } = await settledRoutePixels(page);
      await page.screenshot({ path: `/tmp/nurvo-route-${lang}-six-stops.png` });
      const cardBottom = (await card(page).boundingBox())!;
      const panelTop = (await panel(page).boundingBox())!;
      // the map's own pixels: the card's and the panel's green icons and buttons are not the route
      const onMap = [...main].filter((pixel) => {
        // Turns a pixel index back into its row, which needs the screenshot to be as wide as the
        // viewport. At width 390, index 1000 is row 2, column 220.
        const y = Math.floor(pixel / size.width);
        return y > cardBottom.y + cardBottom.height && y < panelTop.y;
      });
      const rows = onMap.map((pixel) => Math.floor(pixel / size.width));
      const columns = onMap.map((pixel) => pixel % size.width);
      // the route is drawn between the card and the panel and runs under neither, nor off the sides:
      // a route cut by them would reach right up to their edges
      const margin = 4;
      // The filter above has already dropped the rows beyond the card and the panel, so it is the
      // extra margin that gives these checks their force.
      expect(Math.min(...rows)).toBeGreaterThan(cardBottom.y + cardBottom.height + margin);
      expect(Math.max(...rows)).toBeLessThan(panelTop.y - margin);
      expect(Math.min(...columns)).toBeGreaterThan(margin);
      expect(Math.max(...columns)).toBeLessThan(size.width - margin);
    },
  );

  it('English: "Avoid roadblocks" routes around a checkpoint reported on the shortest path', async () => {
    const { page, body, requests, answers } = await open('en');
    await directionsToPin(page, 'Get directions');
    await panel(page).waitFor();
    // someone reports a checkpoint in the middle of one of the shortest path's roads
    const shortest = answers.at(-1)![0];
    // Halfway between two neighbouring points the checkpoint lies on a segment, not on a vertex.
    // With 9 points `middle` is 4, and the points at index 3 and 4 are averaged.
    const middle = Math.floor(shortest.length / 2);
    const checkpoint: [number, number] = [
      (shortest[middle - 1][0] + shortest[middle][0]) / 2,
      (shortest[middle - 1][1] + shortest[middle][1]) / 2,
    ];
    // Sent from the test, not through the page, as a report by somebody else would be.
    const created = await fetch(`${baseUrl()}/api/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ report_type: 'checkpoint', lat: checkpoint[0], lon: checkpoint[1] }),
    });
    expect(created.status).toBeLessThan(300);

    // the app opened again shows it, and plans the same way until asked to avoid it
    const reports = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reports');
    await page.reload();
    await reports;
    await page.locator('[data-tag="layers-btn"]').waitFor();
    await directionsToPin(page, 'Get directions');
    await panel(page).waitFor();
    // The answer from before the reload is still in the list, so the new one is the second.
    await expect.poll(() => answers.length).toBe(2);
    expect(body().exclude_locations).toBeUndefined();
    // The plain route still passes the checkpoint, which makes the distance measured after
    // avoiding it meaningful.
    expect(metresToLine(answers.at(-1)![0], checkpoint)).toBeLessThan(5);

    await panel(page).getByRole('button', { name: 'Avoid roadblocks' }).click();
    await expect.poll(() => requests.length).toBe(3);
    // A missing list becomes an empty one, so the check below fails with a plain false instead of
    // an exception.
    const avoided = body().exclude_locations ?? [];
    expect(avoided.some((p) => metresBetween([p.lat, p.lon], checkpoint) < 1)).toBe(true);
    // The request counted above does not mean that its answer has been decoded, and `at(-1)` would
    // still give the old route.
    await expect.poll(() => answers.length).toBe(3);
    expect(metresToLine(answers.at(-1)![0], checkpoint)).toBeGreaterThan(15);
    await expect
      .poll(() => panel(page).getByRole('button', { name: 'Avoid roadblocks' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.screenshot({ path: '/tmp/nurvo-route-en-avoid.png' });
  });

  it('Arabic: closing the route while it is being calculated leaves no route', async () => {
    const { page } = await open('ar');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the handler below can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/routing/route', async (route) => {
      await held;
      await route.continue();
    });
    await directionsToPin(page, 'احسب المسار');
    // Shows that the calculation is under way, so the close really falls between request and
    // answer.
    await page.getByText('جارٍ حساب المسار...').waitFor();
    await card(page).getByRole('button', { name: 'إغلاق المسار' }).click();
    // Begun before `release()`, so the answer can't slip past. The checks follow its arrival,
    // since a late answer is what could bring the route back.
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/routing/route',
    );
    release();
    await answered;
    await page.locator('[data-tag="layers-btn"]').waitFor();
    expect([await panel(page).count(), await card(page).count()]).toEqual([0, 0]);
    // Not zero, as a few pixels of a similar green may be on the screen; a drawn route is expected
    // to have more than 200.
    expect((await routePixels(page)).main.size).toBeLessThan(50);
  });
});
