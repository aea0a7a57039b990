/**
 * The service chooses the status colour, and some of its colours are hard to read on the card's ground. Such a
 * colour is shown in its own hue, darkened on a light ground or lightened on a dark one, just far enough to stand
 * out from the ground by 4.5:1; a colour that does already is shown as the service sent it. The ground is the page
 * background of the look and scheme shown, read from the palette that sets it.
 */
import { DestroyRef, Signal, inject, signal } from '@angular/core';

export type Rgb = readonly [number, number, number];

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const MIN_CONTRAST = 4.5;

/** Relative luminance of an sRGB colour (channels 0 to 255). */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A colour with opacity laid over an opaque ground. */
function over(colour: Rgb, alpha: number, ground: Rgb): Rgb {
  return [0, 1, 2].map((i) => Math.round(colour[i] * alpha + ground[i] * (1 - alpha))) as unknown as Rgb;
}

/** The colour moved a share `t` of the way to `end`: the hue stays, only the lightness changes. */
function towards(colour: Rgb, end: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(colour[i] + (end[i] - colour[i]) * t)) as unknown as Rgb;
}

/**
 * The colour to show for `colour` (with opacity `alpha`) on `ground`: null when it stands out by 4.5:1 as it is;
 * otherwise the same hue, darker on a light ground and lighter on a dark one, moved the least that reaches 4.5:1.
 */
export function readableOn(colour: Rgb, alpha: number, ground: Rgb): Rgb | null {
  const shown = over(colour, alpha, ground);
  if (contrastRatio(shown, ground) >= MIN_CONTRAST) {
    return null;
  }
  // Black on the light ground and white on the dark one always reach it, so the search has an end.
  const end = luminance(ground) > 0.18 ? BLACK : WHITE;
  let [low, high] = [0, 1];
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    if (contrastRatio(towards(shown, end, middle), ground) >= MIN_CONTRAST) {
      high = middle;
    } else {
      low = middle;
    }
  }
  return towards(shown, end, high);
}

/** Reads a computed CSS colour ("rgb(r, g, b)" or "rgba(r, g, b, a)"); null for anything else. */
export function parseComputedColour(text: string): { rgb: Rgb; alpha: number } | null {
  const match = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(text.trim());
  if (!match) {
    return null;
  }
  const alphaText = match[4];
  const alpha =
    alphaText === undefined ? 1 : alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
  return { rgb: [Number(match[1]), Number(match[2]), Number(match[3])], alpha };
}

/** The device's dark preference, which the palette follows. */
const PREFERS_DARK = '(prefers-color-scheme: dark)';

/** Reads "#rrggbb", as a canvas gives an opaque colour back; null for anything else. */
function parseHexColour(text: string): { rgb: Rgb; alpha: number } | null {
  const match = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(text);
  return match ? { rgb: [1, 2, 3].map((i) => parseInt(match[i], 16)) as unknown as Rgb, alpha: 1 } : null;
}

/**
 * Made as the page's code loads (while the main thread is idle after sign-in) rather than with the first card: making
 * a canvas's context costs more than reading many colours with it.
 */
const painter: OffscreenCanvasRenderingContext2D | null =
  typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;

/**
 * The colour a canvas reads for a CSS colour text; undefined when it cannot read it (or there is no canvas). A canvas
 * parses colours without the document: a probe element in the page would make the browser compute the styles of
 * the whole page again, just as the cards have been inserted.
 */
function paintedColour(text: string): { rgb: Rgb; alpha: number } | null | undefined {
  if (!painter) {
    return undefined;
  }
  // A fill style that the canvas cannot read leaves the one before: two different ones before tell.
  painter.fillStyle = '#000';
  painter.fillStyle = text;
  const read = painter.fillStyle;
  painter.fillStyle = '#fff';
  painter.fillStyle = text;
  if (typeof read !== 'string' || painter.fillStyle !== read) {
    return undefined;
  }
  return parseHexColour(read) ?? parseComputedColour(read);
}

/** The colour the browser computes for a CSS colour text, or null when it reads none. */
function computedColour(text: string): { rgb: Rgb; alpha: number } | null {
  const painted = paintedColour(text);
  if (painted !== undefined) {
    return painted;
  }
  if (typeof document === 'undefined' || !document.body) {
    return null;
  }
  const probe = document.createElement('span');
  probe.style.color = text;
  document.body.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return parseComputedColour(computed);
}

/** The page background the cards stand on, as the palette of the look and scheme shown sets it (white without one). */
function readGround(): Rgb {
  return computedColour('var(--ion-background-color, #fff)')?.rgb ?? WHITE;
}

/**
 * The cards' ground for a page, read at its creation and again whenever the device's scheme changes. Call it while
 * the page is being created.
 */
export function cardGround(): Signal<Rgb> {
  const ground = signal(readGround());
  const scheme = typeof matchMedia === 'function' ? matchMedia(PREFERS_DARK) : undefined;
  const follow = () => ground.set(readGround());
  scheme?.addEventListener('change', follow);
  inject(DestroyRef).onDestroy(() => scheme?.removeEventListener('change', follow));
  return ground.asReadonly();
}

const known = new Map<string, string>();

/** The CSS colour a status colour is shown in on `ground`, as the browser reads the colour (remembered). */
export function statusColourOn(colour: string, ground: Rgb): string {
  const key = `${ground.join(',')} ${colour}`;
  let shown = known.get(key);
  if (shown === undefined) {
    const parsed = computedColour(colour);
    const readable = parsed === null ? null : readableOn(parsed.rgb, parsed.alpha, ground);
    shown = readable === null ? colour : `rgb(${readable.join(', ')})`;
    known.set(key, shown);
  }
  return shown;
}
