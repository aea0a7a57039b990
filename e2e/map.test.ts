/*
 * Opens the map page of ticket 101 and checks what is drawn on it: streets, style and the places
 * of the two markers. Each test goes through `openEnRoute`, which signs in, opens the history,
 * taps the card and waits for the drawing, so request listeners, routes and the emulated scheme
 * must be set up before that call. Colours are judged from sampled pixels of the map area, and
 * positions from the bounding boxes of the markers and the map.
 */
import { Page } from '@playwright/test';

import { expect, signIn, test } from './support/fixtures';
import { AVENUE, mainColours, mapArea, mapDrawn, mapPixels, marker, near } from './support/map';
import { cardOf, expectOnTop, openHistory } from './support/road';

/** Every address the page asked for, workers' included. */
function requestsOf(page: Page): string[] {
  // The array keeps growing after it is returned, and it holds nothing sent before this call, so
  // call this before the first navigation.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

async function openEnRoute(page: Page): Promise<number> {
  await signIn(page);
  await openHistory(page);
  // The clock starts at the tap, so sign-in and loading the history are not part of the returned
  // time.
  const tapped = Date.now();
  await cardOf(page, 101).click();
  await expectOnTop(page, 'page-verify-support');
  await mapDrawn(page);
  return Date.now() - tapped;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the en route map, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('draws the town’s streets under both markers, all from the service', async ({ page, baseURL }) => {
      const requests = requestsOf(page);
      const drawnAfter = await openEnRoute(page);
      // The time is only recorded in the test report; no limit is set on it.
      test.info().annotations.push({ type: 'map drawn', description: `${drawnAfter} ms after the tap` });

      const area = await mapArea(page).boundingBox();
      const boxes = [await marker(page, 'Support').boundingBox(), await marker(page, 'Screen').boundingBox()];
      for (const box of boxes) {
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(area!.x);
        expect(box!.y).toBeGreaterThanOrEqual(area!.y);
        expect(box!.x + box!.width).toBeLessThanOrEqual(area!.x + area!.width);
        expect(box!.y + box!.height).toBeLessThanOrEqual(area!.y + area!.height);
      }

      // The screen of ticket 101 stands where two avenues cross: around its marker's tip the avenues show in
      // their colour, among the streets, blocks and land.
      const screen = boxes[1]!;
      // Boxes are measured from the page's corner, the sample from the map's. With the map at (0,
      // 100) and a 40 by 50 marker at (180, 300), the tip is at (200, 250) on the map.
      const tip = { x: screen.x + screen.width / 2 - area!.x, y: screen.y + screen.height - area!.y };
      // The sample begins at the tip and goes down, so it leaves out the marker's own box, which
      // ends there. For a tip at (200, 250) it covers x 160 to 240 and y 250 to 290.
      const around = await mapPixels(mapArea(page), { x: tip.x - 40, y: tip.y, width: 80, height: 40 });
      expect(around.some((pixel) => near(pixel, AVENUE[scheme]))).toBe(true);
      expect(mainColours(around, 0.02).length).toBeGreaterThan(2);
      const whole = await mapPixels(mapArea(page));
      expect(mainColours(whole).length).toBeGreaterThanOrEqual(4);

      const service = new URL(baseURL!).origin;
      // Addresses such as `data:` and `blob:` ones are dropped here, as they name no server to
      // compare.
      const web = requests.filter((url) => /^https?:/.test(url));
      expect(web.filter((url) => new URL(url).origin !== service)).toEqual([]);
      expect(web.some((url) => url.includes('/map/tiles/'))).toBe(true);
      // A list of exactly one entry: loading the other scheme's style as well, even briefly, fails
      // the test.
      expect(web.filter((url) => url.includes('/map/style'))).toEqual([
        `${service}/map/${scheme === 'dark' ? 'style-dark' : 'style'}.json`,
      ]);
    });
  });
}

test('a change of the device’s scheme redraws the open map in the other style', async ({ page, baseURL }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const requests = requestsOf(page);
  await openEnRoute(page);
  const land = async () => mainColours(await mapPixels(mapArea(page), { x: 5, y: 5, width: 20, height: 20 }), 0.3);
  const before = await land();
  await page.emulateMedia({ colorScheme: 'dark' });
  // The request for the dark style shows that the switch has begun; only then is it useful to wait
  // for the drawing and compare colours.
  await expect.poll(() => requests.includes(`${new URL(baseURL!).origin}/map/style-dark.json`)).toBe(true);
  await mapDrawn(page);
  await expect.poll(land).not.toEqual(before);
  await expect(marker(page, 'Support')).toBeVisible();
  await expect(marker(page, 'Screen')).toBeVisible();
});

test('the technician at the screen: both markers in sight side by side, the technician’s at its own position', async ({
  page,
}) => {
  // The technician has arrived: the position reply and the ticket's site are one and the same point.
  const site = { latitude: 52.3388, longitude: 4.8725 };
  // Both routes must be in place before the page opens, because it asks for the position and the
  // ticket while opening.
  await page.route('**/api/location/get', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(site) }),
  );
  await page.route('**/api/ticket/getTicket', async (route) => {
    const reply = (await (await route.fetch()).json()) as { ticket: Record<string, unknown> };
    // The real reply is kept and only the coordinates change: `site` is spread last, so it
    // overrides the ticket's own.
    const body = JSON.stringify({ ...reply, ticket: { ...reply.ticket, ...site } });
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await openEnRoute(page);
  const technician = marker(page, 'Support');
  const screen = marker(page, 'Screen');
  await expect(technician).toBeVisible();
  await expect(screen).toBeVisible();
  const [own, other, area] = [
    (await technician.boundingBox())!,
    (await screen.boundingBox())!,
    (await mapArea(page).boundingBox())!,
  ];
  // The map looks at the technician's position: the tip of its marker stands at the middle of the map.
  expect(Math.abs(own.x + own.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
  // The tip is the middle of the box across and its bottom edge down, hence half the width above
  // but the full height here.
  expect(Math.abs(own.y + own.height - (area.y + area.height / 2))).toBeLessThan(2);
  // Neither covers the other: at the middle of each marker, that marker is what a tap would reach.
  const overlap = Math.min(own.x + own.width, other.x + other.width) - Math.max(own.x, other.x);
  // Positive means a shared width. Markers spanning 180 to 220 and 220 to 260 give 220 - 220 = 0:
  // they touch but do not overlap.
  expect(overlap).toBeLessThanOrEqual(0);
  for (const [title, box] of [
    ['Support', own],
    ['Screen', other],
  ] as const) {
    // The topmost element may be a part inside the marker, so `closest` climbs to the marker that
    // holds its title.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.app-map-marker')?.getAttribute('title'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(hit, `the marker at the middle of ${title}`).toBe(title);
  }
});
