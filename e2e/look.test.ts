/*
 * Checks how the app looks in the iOS and the Android style, by stored screenshots and by measured
 * layout, text size and contrast. The tests are generated in loops over looks, screens and scenes;
 * a scene knows how to reach its state, and looksAsItDid opens it, waits until it is settled,
 * stops the clock and compares the picture. Clock and look are set in hooks before a page is
 * opened, because the app has to start with them. Contrast is judged from pixels read back out of
 * the rendered page, since the colours of pictures and of the map cannot be taken from styles.
 */
import { Locator, Page } from '@playwright/test';

import { Control, expect, signIn, test, topPage } from './support/fixtures';
import { START } from './support/main-page';
import { Rgb, mapArea, mapDrawn, mapPixels, marker } from './support/map';
import { cardOf, expectOnTop, openHistory } from './support/road';
import { openTab, openTabAwaiting } from './support/tabs';
import {
  LOOKS,
  NOTICE_SCENES,
  PAGE_SCENES,
  Scene,
  holdClock,
  holdClockWhile,
  picturesLoaded,
  useLook,
} from './support/scenes';

/** Waits until the scene is drawn in full: pictures loaded, fonts ready, no loading indicator left. */
async function settled(page: Page): Promise<void> {
  // Screenshots taken while pictures or fonts are still arriving would differ from run to run, so
  // the three waits come before any comparison.
  await picturesLoaded(page.locator('body'));
  // The promise yields a FontFaceSet. Mapping it to undefined keeps the browser object from being
  // sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Each run of characters other than a-z becomes one hyphen: 'chat, conversation' in the iOS look
 * gives ios-chat-conversation.png. Names that differ just in digits, capitals or punctuation would
 * share a file.
 */
const fileName = (look: string, scene: Scene) => `${look}-${scene.name.replace(/[^a-z]+/g, '-')}.png`;

/**
 * The clock is stopped last, as loading and settling may need running timers. The file name is
 * passed in, so one scene can have several stored pictures.
 */
async function looksAsItDid(page: Page, control: Control, scene: Scene, file: string): Promise<void> {
  await scene.open(page, control);
  await settled(page);
  // Scenes marked with holdsClock have already stopped the clock while opening, so it is not held
  // a second time.
  if (!scene.holdsClock) {
    await holdClock(page);
  }
  // Parts a scene declares as moving are masked. Of the rest, up to 0.5 % of the pixels may
  // differ, which leaves room for small rendering differences.
  await expect(page).toHaveScreenshot(file, { mask: scene.moving?.(page) ?? [], maxDiffPixelRatio: 0.005 });
}

for (const look of LOOKS) {
  test.describe(`screenshots, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      // Dates and timers read this clock: every run shows the same moment.
      await page.clock.install({ time: START });
      // Comes before the scene opens, since the style is settled when the app starts.
      await useLook(page, look);
    });

    for (const scene of [...PAGE_SCENES, ...NOTICE_SCENES]) {
      test(`${scene.name} looks as it did`, async ({ page, control }) => {
        await looksAsItDid(page, control, scene, fileName(look, scene));
      });
    }
  });

  test.describe(`screenshots, ${look} look, dark preference`, () => {
    test.use({ colorScheme: 'dark' });
    // Hooks belong to their own describe block, so clock and look have to be set again here and in
    // the blocks further down.
    test.beforeEach(async ({ page }) => {
      await page.clock.install({ time: START });
      await useLook(page, look);
    });

    // The scenes are chosen by name. Renaming one in the support code drops its test here without
    // an error, so both places have to change together.
    for (const scene of PAGE_SCENES.filter((s) => ['history', 'technician en route'].includes(s.name))) {
      test(`${scene.name} looks as it did`, async ({ page, control }) => {
        // The prefix keeps these pictures apart from the light ones, for example
        // md-dark-history.png beside md-history.png.
        await looksAsItDid(page, control, scene, fileName(`${look}-dark`, scene));
      });
    }
  });
}

/** The small phone and the phone turned on its side, for the pages whose layout depends most on the screen's size. */
const SMALL_SCREENS = [
  { name: '320', viewport: { width: 320, height: 568 } },
  { name: 'landscape', viewport: { width: 844, height: 390 } },
];

for (const look of LOOKS) {
  for (const screen of SMALL_SCREENS) {
    test.describe(`screenshots, ${look} look, ${screen.viewport.width} x ${screen.viewport.height}`, () => {
      test.use({ viewport: screen.viewport });
      test.beforeEach(async ({ page }) => {
        await page.clock.install({ time: START });
        await useLook(page, look);
      });

      // The same matching by exact name applies here, and a name that no longer exists simply
      // yields no test.
      for (const scene of PAGE_SCENES.filter((s) =>
        ['history', 'technician en route', 'chat, conversation'].includes(s.name),
      )) {
        test(`${scene.name} looks as it did`, async ({ page, control }) => {
          // The screen's name goes into the file name, so the history at 320 px is stored as
          // md-320-history.png.
          await looksAsItDid(page, control, scene, fileName(`${look}-${screen.name}`, scene));
        });
      }
    });

    // The conversation, where the compose area and the list share the least room, in the dark scheme too.
    test.describe(`screenshots, ${look} look, ${screen.viewport.width} x ${screen.viewport.height}, dark preference`, () => {
      test.use({ viewport: screen.viewport, colorScheme: 'dark' });
      test.beforeEach(async ({ page }) => {
        await page.clock.install({ time: START });
        await useLook(page, look);
      });

      for (const scene of PAGE_SCENES.filter((s) => s.name === 'chat, conversation')) {
        test(`${scene.name} looks as it did`, async ({ page, control }) => {
          // Look, scheme and screen are all part of the name, as in
          // md-dark-320-chat-conversation.png; leaving one out would make two tests compare
          // against the same picture.
          await looksAsItDid(page, control, scene, fileName(`${look}-dark-${screen.name}`, scene));
        });
      }
    });
  }
}

/** The on-screen box of an element. */
async function rect(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible. The expectation turns that into a
  // readable failure before the value is used as non-null.
  const box = await locator.boundingBox();
  expect(box, 'the element is on screen').not.toBeNull();
  return box!;
}

for (const look of LOOKS) {
  test.describe(`layout, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      // No start time is given, since these tests measure boxes and styles and compare no dates.
      await page.clock.install();
      await useLook(page, look);
    });

    test('the page banner is the logo, a rule, the heading and a rule, centred', async ({ page }) => {
      await signIn(page);
      const pages: [tab: 'FILES' | 'SUPPORT' | 'HISTORY' | 'PROFILE', element: string, heading: string][] = [
        ['SUPPORT', 'page-support', 'GET INSTANT HELP'],
        ['FILES', 'page-trb-shoot', 'TROUBLESHOOT FILES'],
        ['HISTORY', 'page-history', 'TICKETS HISTORY'],
        ['PROFILE', 'page-profile', 'PROFILE'],
      ];
      for (const [tab, element, heading] of pages) {
        await openTab(page, tab);
        const banner = page.locator(`${element} .page-banner`);
        // ':scope > *' takes the direct children alone, so the img inside the picture element is
        // not counted.
        await expect(banner.locator(':scope > *')).toHaveCount(4);
        expect(await banner.locator(':scope > *').evaluateAll((e) => e.map((x) => x.tagName))).toEqual([
          'PICTURE',
          'HR',
          'H2',
          'HR',
        ]);
        await expect(banner.getByRole('heading')).toHaveText(heading);
        await expect(banner.getByRole('heading')).toHaveCSS('text-align', 'center');
        const logo = await rect(banner.locator('img'));
        const content = await rect(banner);
        // Compares the horizontal centres of the logo and the banner. Less than one pixel of
        // difference is put down to rounding.
        expect(Math.abs(logo.x + logo.width / 2 - (content.x + content.width / 2))).toBeLessThan(1);
        const [top, bottom] = [await rect(banner.locator('hr').first()), await rect(banner.locator('hr').last())];
        const title = await rect(banner.getByRole('heading'));
        // The three comparisons state the vertical order: upper rule above the title, title ending
        // above the lower rule, logo ending above the upper rule.
        expect([top.y < title.y, title.y + title.height <= bottom.y, logo.y + logo.height <= top.y]).toEqual([
          true,
          true,
          true,
        ]);
      }
    });

    test('tab pictures fill a 38 x 28 box, scaled to fit, centred, not repeated', async ({ page }) => {
      await signIn(page);
      const pictures = page.locator('ion-tab-button .tab-picture');
      // Also serves as the wait: all() below returns whatever is there at that moment, and on an
      // empty result the loop would check nothing.
      await expect(pictures).toHaveCount(5);
      for (const picture of await pictures.all()) {
        const box = await rect(picture);
        expect([box.width, box.height]).toEqual([38, 28]);
        await expect(picture).toHaveCSS('background-size', 'contain');
        await expect(picture).toHaveCSS('background-repeat', 'no-repeat');
        // 'center' is reported by the browser as '50% 50%' once computed.
        await expect(picture).toHaveCSS('background-position', '50% 50%');
      }
    });

    test('the toast is centred and capitalised by style only, in the Android look alone', async ({ page }) => {
      // Stays on the sign-in page, where a tap on LOGIN with both fields empty brings up the
      // toast.
      await page.goto('/');
      const login = page.getByRole('button', { name: 'LOGIN' });
      await expect(login).toBeVisible();
      const message = page.locator('ion-toast .toast-message');
      // Held from before the tap: the toast stays for as long as the checks and the screenshot take.
      await holdClockWhile(page, () => login.click(), message);
      // The text itself stays as the page gave it.
      await expect(message).toHaveText('Please enter username and password');
      // The capitals are a matter of style in the Android look; in the iOS look the text appears
      // as written.
      await expect(message).toHaveCSS('text-transform', look === 'md' ? 'capitalize' : 'none');
      if (look === 'md') {
        await expect(message).toHaveCSS('text-align', 'center');
        // Centred on the screen, not only within its own box.
        const box = await rect(message);
        // 390 is the width of the viewport this test expects, so changing the default viewport
        // means changing this number as well.
        expect(Math.abs(box.x + box.width / 2 - 390 / 2)).toBeLessThan(2);
        await expect(page.locator('ion-toast')).toHaveScreenshot(`${look}-toast-words.png`, {
          maxDiffPixelRatio: 0.005,
        });
      }
    });

    test('the chat list is at most 300 px high and scrolls; the message box holds two lines', async ({
      page,
      control,
    }) => {
      await control.availability(1);
      await signIn(page);
      await openTabAwaiting(page, 'CHAT', '/chat/status/get');
      const chat = page.locator('page-chat');
      // 21 characters and twelve times 20 make 261, far more than two lines of a message box can
      // hold.
      await chat.locator('textarea').fill(`A long first message ${'that goes on and on '.repeat(12)}`);
      const loaded = page.waitForResponse('**/api/chat/client/get');
      await chat.getByRole('button', { name: 'START CHAT' }).click();
      await loaded;
      // Six more messages make the list taller than its limit. Waiting for the answer to each one
      // keeps the sends from overlapping.
      for (let sent = 0; sent < 6; sent += 1) {
        await chat.locator('.compose textarea').fill(`Follow-up ${sent}`);
        const answered = page.waitForResponse('**/api/chat/client/get');
        await chat.getByRole('button', { name: 'SEND' }).click();
        await answered;
      }
      const list = chat.locator('.message-list');
      // Attached is enough, because the newest message may lie outside the visible part of the
      // list.
      await expect(list.getByText('Follow-up 5')).toBeAttached();
      const sizes = await list.evaluate((e) => ({ client: e.clientHeight, scroll: e.scrollHeight }));
      // Exactly 300, not merely at most: with this much content the list has to use its full
      // height, and the larger scrollHeight shows that the remainder can be scrolled to.
      expect(sizes.client).toBe(300);
      expect(sizes.scroll).toBeGreaterThan(300);
      await expect(list).toHaveCSS('overflow-y', 'auto');

      const box = chat.locator('.message-box').first();
      const style = await box.evaluate((e) => {
        const s = getComputedStyle(e);
        return { font: parseFloat(s.fontSize), line: parseFloat(s.lineHeight), height: e.clientHeight };
      });
      // A line is 1.2 times the font size and the box 2.4 times: at 16 px that is 19.2 and 38.4.
      // clientHeight is a whole number, so the height is compared with no decimals.
      expect(style.line).toBeCloseTo(style.font * 1.2, 1);
      // Two whole lines: the box is twice the line height, so the second line's foot is not clipped.
      expect(style.height).toBeCloseTo(style.font * 2.4, 0);
      // The long first message is cut off, not wrapped beyond the box.
      expect(await box.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    });

    test('the files list grows to 300 px and then scrolls', async ({ page, control }) => {
      // Forty files are enough to pass the limit, so the list is seen at its maximum height and
      // not at its natural one.
      await control.seed({ files: 40 });
      await signIn(page);
      await openTabAwaiting(page, 'FILES', '/files/troubleshoot');
      const list = page.locator('page-trb-shoot .file-list');
      await expect(list.locator('.file-row').first()).toBeVisible();
      expect(await list.evaluate((e) => [e.clientHeight, e.scrollHeight > e.clientHeight])).toEqual([300, true]);
    });

    test("the map takes the full width and 60 % of the page's content height", async ({ page }) => {
      await signIn(page);
      await openHistory(page);
      await cardOf(page, 101).click();
      const map = page.locator('page-verify-support .map-area');
      await expect(map.locator('canvas')).toBeVisible();
      const box = await rect(map);
      // The content area lies between the page's title bar and the tab bar.
      const pageBox = await rect(page.locator('page-verify-support ion-content'));
      expect(box.width).toBe(pageBox.width);
      // With zero digits the difference has to stay below half a pixel, which allows for a
      // fractional 60 %.
      expect(box.height).toBeCloseTo(0.6 * pageBox.height, 0);
    });
  });
}

/**
 * Elements of the page shown whose text is cut off at the bottom by a box that does not grow with it, or that spills
 * out of a row of fixed height (`fixed`).
 */
async function clippedBoxes(scope: Locator, allowed: string, fixed = ':not(*)'): Promise<string[]> {
  // The callback runs in the browser and cannot see the test's variables, so both selectors are
  // handed over as an argument. The default for fixed, ':not(*)', matches nothing and leaves just
  // the boxes that clip by style.
  return scope.evaluate(
    (root, [allowedSelector, fixedSelector]) => {
      const found: string[] = [];
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(element);
        // An element is a candidate if its style hides overflow, if it limits the number of lines,
        // or if it is one of the named rows. A row may let its text spill out visibly, which the
        // first two conditions would not notice.
        const clips =
          ['hidden', 'clip'].includes(style.overflowY) ||
          style.webkitLineClamp !== 'none' ||
          element.matches(fixedSelector);
        // Boxes without text are passed over, as are those the caller allows to cut text.
        if (!clips || element.matches(allowedSelector) || !element.textContent?.trim()) {
          continue;
        }
        // One pixel is tolerated because both heights are rounded. The entry returned names the
        // element and both numbers, for instance 'ticket-card: 130 > 120'.
        if (element.scrollHeight > element.clientHeight + 1) {
          found.push(`${element.className || element.tagName}: ${element.scrollHeight} > ${element.clientHeight}`);
        }
      }
      return found;
    },
    [allowed, fixed],
  );
}

/** The scenes with text in fixed boxes, each with how to reach it. */
const SCALED: { name: string; fixed?: string; open: (page: Page, control: Control) => Promise<void> }[] = [
  {
    name: 'history cards',
    fixed: '.ticket-card',
    // No wait on the list is needed beyond the last demo card: once 106 is visible, the cards are
    // drawn and can be measured.
    open: async (page) => {
      await signIn(page);
      await openHistory(page);
      await expect(cardOf(page, 106)).toBeVisible();
    },
  },
  {
    name: 'files rows',
    fixed: '.file-row',
    open: async (page) => {
      await signIn(page);
      await openTabAwaiting(page, 'FILES', '/files/troubleshoot');
      await expect(page.locator('page-trb-shoot .file-row').first()).toBeVisible();
    },
  },
  {
    name: 'chat conversation',
    // Reuses the steps of the screenshot scene. The name has to exist there, since a failed lookup
    // gives undefined and the call would throw.
    open: (page, control) => PAGE_SCENES.find((s) => s.name === 'chat, conversation')!.open(page, control),
  },
  { name: 'profile', open: (page, control) => PAGE_SCENES.find((s) => s.name === 'profile')!.open(page, control) },
];

for (const look of LOOKS) {
  test.describe(`customer settings, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      await useLook(page, look);
      // A system font size half as large again as the default.
      await page.addInitScript(() => {
        // The init script runs before the page's own scripts on each load, when the root element
        // may not be complete yet; the style is therefore set once the document has been parsed.
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '150%';
        });
      });
    });

    for (const scene of SCALED) {
      test(`${scene.name}: larger system text grows the boxes and cuts nothing off`, async ({ page, control }) => {
        await scene.open(page, control);
        // 150 % of the usual 16 px is 24 px. Confirming this first matters, because at the normal
        // size nothing would be clipped and the next check would prove nothing.
        await expect(page.locator('html')).toHaveCSS('font-size', '24px');
        // Message boxes are exempt because they cut long messages after two lines by design, as
        // the layout test above expects.
        expect(await clippedBoxes(topPage(page), '.message-box', scene.fixed)).toEqual([]);
      });
    }

    test('larger system text makes the card text larger', async ({ page }) => {
      await signIn(page);
      await openHistory(page);
      // The status has to grow with the root size. A font size fixed in pixels would stay as it
      // was and fail here.
      await expect(cardOf(page, 105).locator('.ticket-status')).toHaveCSS('font-size', '24px');
    });
  });
}

test.describe('dark preference', () => {
  test.use({ colorScheme: 'dark' });

  for (const look of LOOKS) {
    test(`the ${look} look turns dark with light text`, async ({ page }) => {
      await useLook(page, look);
      await signIn(page);
      await openHistory(page);
      const colours = await page.locator('page-history ion-content').evaluate((content) => {
        // Takes the numbers out of a computed colour: 'rgb(18, 18, 18)' becomes [18, 18, 18]. The
        // slice drops an alpha value if there is one.
        const channels = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        return {
          ground: channels(getComputedStyle(content).backgroundColor),
          text: channels(getComputedStyle(content.querySelector('.screen-name')!).color),
        };
      });
      // The brightest channel of the ground and the darkest channel of the text are compared, so a
      // strongly tinted colour cannot pass on its average.
      expect(Math.max(...colours.ground)).toBeLessThan(40);
      expect(Math.min(...colours.text)).toBeGreaterThan(200);
    });
  }
});

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: Rgb, b: Rgb): number {
  // Channels are scaled to 0..1, freed of the sRGB curve, and summed with weights that add up to
  // 1, green counting most. Black gives 0 and white 1.
  const luminance = (c: Rgb) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  // Sorted with the lighter one first, so the order of the arguments does not matter. The result
  // runs from 1 for equal colours to 1.05 / 0.05 = 21 for white on black.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour most pixels have. */
function mostCommon(pixels: Rgb[]): Rgb {
  // The channels are joined into a string as the key, since a Map compares arrays by identity and
  // would count each pixel on its own.
  const counts = new Map<string, number>();
  for (const pixel of pixels) {
    counts.set(pixel.join(','), (counts.get(pixel.join(',')) ?? 0) + 1);
  }
  // The sort is stable, so of two equally frequent colours the one seen first wins. The list must
  // not be empty: there would be no first entry to take apart.
  const [key] = [...counts].sort(([, a], [, b]) => b - a)[0];
  return key.split(',').map(Number) as Rgb;
}

test.describe('dark preference: the brand pictures stand out from what is behind them (3:1, as non-text contrast)', () => {
  test.use({ colorScheme: 'dark' });

  for (const look of LOOKS) {
    test(`the wordmark of the banner, ${look} look`, async ({ page }) => {
      await useLook(page, look);
      await signIn(page);
      await openHistory(page);
      const banner = page.locator('page-history .page-banner');
      // The clip below is a plain screenshot of the region, so the logo has to be loaded before it
      // is taken.
      await picturesLoaded(banner);
      const logo = banner.locator('img');
      const box = (await logo.boundingBox())!;
      // The word "SCREEN" lies in the upper right two thirds of the picture, the ground shows in its left corner.
      const shown = await page.screenshot({ clip: box });
      // The PNG goes into the page as a data URL and is decoded there, as a canvas gives direct
      // access to the pixels. Such a URL does not taint the canvas, so getImageData may read it.
      const pixels = await page.evaluate(async (base64) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        // Corners are given as fractions of the picture, so the regions stay the same whatever
        // size or pixel density the screenshot has.
        const read = (x0: number, y0: number, x1: number, y1: number) => {
          const [w, h] = [canvas.width, canvas.height];
          const data = context.getImageData(x0 * w, y0 * h, (x1 - x0) * w, (y1 - y0) * h).data;
          const out: [number, number, number][] = [];
          // Canvas data holds four bytes per pixel; the alpha byte is left out.
          for (let i = 0; i < data.length; i += 4) {
            out.push([data[i], data[i + 1], data[i + 2]]);
          }
          return out;
        };
        return { word: read(0.28, 0.18, 0.68, 0.48), ground: read(0, 0, 0.02, 0.08) };
      }, shown.toString('base64'));
      // The most frequent colour is used, so stray pixels at the edge of the corner do not shift
      // the ground.
      const ground = mostCommon(pixels.ground);
      // The word's own colour: of the word's box, the pixels farthest from the ground.
      const word = pixels.word.reduce((best, p) => (contrast(p, ground) > contrast(best, ground) ? p : best));
      // The word's edges are blended with the ground, which is why the farthest pixel stands for
      // its colour and not an average.
      expect(contrast(word, ground), `the word in ${word} on ${ground}`).toBeGreaterThanOrEqual(3);
    });
  }

  test('the technician marker on the dark map', async ({ page }) => {
    await signIn(page);
    await openHistory(page);
    await cardOf(page, 101).click();
    await expectOnTop(page, 'page-verify-support');
    // The pixels are read from what is on display, so both the map and the marker's picture have
    // to be drawn first.
    await mapDrawn(page);
    const pin = marker(page, 'Support');
    await picturesLoaded(pin);
    const area = (await mapArea(page).boundingBox())!;
    const box = (await pin.boundingBox())!;
    // boundingBox counts from the viewport, whereas the regions for mapPixels are given relative
    // to the map area.
    const at = { x: box.x - area.x, y: box.y - area.y };
    // The pin's body left of its tool, and the map just outside the marker's box on either side.
    const body = await mapPixels(mapArea(page), {
      x: at.x + box.width * 0.22,
      y: at.y + box.height * 0.34,
      width: box.width * 0.06,
      height: box.height * 0.06,
    });
    // Two strips, 6 px wide and as high as the marker, each 2 px away from it, so the marker's own
    // soft edge is not taken for map.
    const around = [
      ...(await mapPixels(mapArea(page), { x: at.x - 8, y: at.y, width: 6, height: box.height })),
      ...(await mapPixels(mapArea(page), { x: at.x + box.width + 2, y: at.y, width: 6, height: box.height })),
    ];
    // Taking the commonest colour on both sides ignores blended pixels and thin map lines that
    // happen to cross the strips.
    const [fill, behind] = [mostCommon(body), mostCommon(around)];
    expect(contrast(fill, behind), `the marker in ${fill} on ${behind}`).toBeGreaterThanOrEqual(3);
  });
});

test.describe('the en route page at the edges of the screen', () => {
  // Ends with the loading indicator gone, so that the boxes measured afterwards belong to the
  // finished page.
  async function openEnRoute(page: Page): Promise<void> {
    await signIn(page);
    await openHistory(page);
    await cardOf(page, 101).click();
    await expectOnTop(page, 'page-verify-support');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height} CANCEL REQUEST keeps the page's side margins and clear of the tab bar`, async ({
      page,
    }) => {
      // Set before the app opens, so that the page is laid out for this screen from the start.
      await page.setViewportSize(viewport);
      await openEnRoute(page);
      const content = page.locator('page-verify-support ion-content');
      // ion-content scrolls an element inside itself, so its own method is used; the duration 0
      // makes it jump, leaving no animation to wait for.
      await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      const cancel = page.locator('page-verify-support').getByRole('button', { name: 'CANCEL REQUEST' });
      const box = (await cancel.boundingBox())!;
      const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
      // At least 16 px must remain on the left and on the right, and 8 px between the button's
      // foot and the top of the tab bar. Rounding keeps a fraction such as 15.98 from failing.
      expect(Math.round(box.x)).toBeGreaterThanOrEqual(16);
      expect(Math.round(viewport.width - (box.x + box.width))).toBeGreaterThanOrEqual(16);
      expect(Math.round(tabBar.y - (box.y + box.height))).toBeGreaterThanOrEqual(8);
    });
  }

  // Nothing is scrolled in this test, so the boxes show what the customer sees on arrival.
  test('on a phone turned on its side the page opens with its whole map in view', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openEnRoute(page);
    const header = (await page.locator('page-verify-support ion-header').boundingBox())!;
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    const map = (await mapArea(page).boundingBox())!;
    // A map squeezed to almost nothing would fit between the two bars easily, so a minimum height
    // is asked for first.
    expect(map.height).toBeGreaterThan(100);
    // Half a pixel of tolerance at both edges covers fractional positions of the bars.
    expect(map.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
    expect(map.y + map.height).toBeLessThanOrEqual(tabBar.y + 0.5);
    // The screen's marker shows on the map, not under the tab bar.
    const screen = (await marker(page, 'Screen').boundingBox())!;
    expect(screen.y + screen.height).toBeLessThanOrEqual(tabBar.y);
  });
});
