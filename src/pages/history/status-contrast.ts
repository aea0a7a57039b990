/**
 * The service chooses the status colour, and some of its colours are hard to read on the card's ground. Such a
 * status keeps its colour and gets a thin outline in black or white, whichever stands out more from the colour:
 * every colour reaches at least 4.58:1 against one of the two.
 */

export type Rgb = readonly [number, number, number];

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
/** The cards' grounds: white in the light scheme, at most this light in the dark one. */
export const LIGHT_GROUND: Rgb = WHITE;
export const DARK_GROUND: Rgb = [0x1e, 0x1e, 0x1e];
const MIN_CONTRAST = 4.5;

/** Relative luminance of an sRGB colour (channels 0 to 255). */
export function luminance([r, g, b]: Rgb): number {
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

/**
 * The text stroke (width and colour) that outlines a status on `ground`, or null when the colour reads well there as
 * it is. The stroke is painted under the letters, so half of it shows around them and the colour itself stays.
 */
export function outlineOn(colour: Rgb, alpha: number, ground: Rgb): string | null {
  const shown = over(colour, alpha, ground);
  if (contrastRatio(shown, ground) >= MIN_CONTRAST) {
    return null;
  }
  const edge = contrastRatio(shown, BLACK) >= contrastRatio(shown, WHITE) ? '#000' : '#fff';
  return `2px ${edge}`;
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

export interface StatusOutline {
  onLight: string | null;
  onDark: string | null;
}

const NONE: StatusOutline = { onLight: null, onDark: null };
const known = new Map<string, StatusOutline>();

/** The outlines a status colour needs on either ground, as the browser reads the colour (remembered per colour). */
export function statusOutline(colour: string): StatusOutline {
  let outline = known.get(colour);
  if (outline === undefined) {
    outline = readOutline(colour);
    known.set(colour, outline);
  }
  return outline;
}

function readOutline(colour: string): StatusOutline {
  if (typeof document === 'undefined' || !document.body) {
    return NONE;
  }
  const probe = document.createElement('span');
  probe.style.color = colour;
  document.body.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  const parsed = parseComputedColour(computed);
  if (parsed === null) {
    return NONE;
  }
  return {
    onLight: outlineOn(parsed.rgb, parsed.alpha, LIGHT_GROUND),
    onDark: outlineOn(parsed.rgb, parsed.alpha, DARK_GROUND),
  };
}
