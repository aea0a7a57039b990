import { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

export const mapArea = (page: Page) => page.locator('page-verify-support .map-area');
export const marker = (page: Page, title: 'Support' | 'Screen') =>
  mapArea(page).locator(`.app-map-marker[title="${title}"]`);

export type Rgb = [number, number, number];

/** The demo town's avenue colour in each scheme (server/src/map/style.ts). */
export const AVENUE: Record<'light' | 'dark', Rgb> = { light: [0xfb, 0xd9, 0x8a], dark: [0x8a, 0x74, 0x43] };

/**
 * The pixels of a part of the map as the screen shows them: a screenshot of the area, decoded by the page itself
 * (a WebGL canvas cannot be read back once drawn). `region` is in CSS pixels relative to the area's top left.
 */
export async function mapPixels(
  area: Locator,
  region?: { x: number; y: number; width: number; height: number },
): Promise<Rgb[]> {
  const png = await area.screenshot({ animations: 'disabled' });
  const rgb = await area.page().evaluate(
    async ([base64, clip]) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${base64}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const scale = window.devicePixelRatio || 1;
      const box = clip ?? { x: 0, y: 0, width: picture.naturalWidth / scale, height: picture.naturalHeight / scale };
      const x = Math.max(0, Math.round(box.x * scale));
      const y = Math.max(0, Math.round(box.y * scale));
      const width = Math.min(picture.naturalWidth - x, Math.round(box.width * scale));
      const height = Math.min(picture.naturalHeight - y, Math.round(box.height * scale));
      const data = context.getImageData(x, y, width, height).data;
      // Handed back as text: three bytes a pixel, far quicker to carry than a list of numbers.
      let text = '';
      for (let i = 0; i < data.length; i += 4) {
        text += String.fromCharCode(data[i], data[i + 1], data[i + 2]);
      }
      return btoa(text);
    },
    [png.toString('base64'), region ?? null] as const,
  );
  const bytes = Buffer.from(rgb, 'base64');
  const pixels: Rgb[] = [];
  for (let i = 0; i + 2 < bytes.length; i += 3) {
    pixels.push([bytes[i], bytes[i + 1], bytes[i + 2]]);
  }
  return pixels;
}

/** Colours that cover at least `share` of the pixels, each channel rounded to steps of 16. */
export function mainColours(pixels: Rgb[], share = 0.005): string[] {
  const counts = new Map<string, number>();
  for (const [r, g, b] of pixels) {
    const key = [r, g, b].map((c) => Math.round(c / 16)).join(',');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n >= share * pixels.length).map(([key]) => key);
}

export const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((c, i) => Math.abs(c - b[i]) <= tolerance);

/**
 * Waits until the map shows the town and stands still: more than a few colours over the area, and two looks in a row
 * the same. Tiles come from the service, so a finished map looks the same on every run.
 */
export async function mapDrawn(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const pixels = await mapPixels(mapArea(page));
        const colours = mainColours(pixels);
        const look = colours.sort().join(' ') + pixels.filter((_, i) => i % 97 === 0).join(';');
        const still = look === last;
        last = look;
        return colours.length >= 4 && still;
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe(true);
}
