/*
 * Checks the colour arithmetic that keeps a ticket's status readable on its card: the contrast
 * ratio, the adjusted colour and the reading of computed CSS colour text. Fixed rows pin exact
 * results for chosen colours and grounds, and a sweep then checks the general rules over a range
 * of colours. The sweep measures with contrastRatio itself, so the known ratios tested first are
 * what its threshold checks rest on.
 */
import { describe, expect, it } from 'vitest';

import { Rgb, contrastRatio, parseComputedColour, readableOn } from './status-contrast';

/** The page backgrounds that the cards stand on: white in the light scheme, the palettes' own in the dark one. */
const LIGHT_GROUND: Rgb = [255, 255, 255];
const MD_DARK_GROUND: Rgb = [0x12, 0x12, 0x12];
const IOS_DARK_GROUND: Rgb = [0, 0, 0];

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours cancel to 1. The last row
  // puts the lighter colour first, as the ratio must not depend on argument order.
  it.each<[string, Rgb, Rgb, number]>([
    ['black on white', [0, 0, 0], [255, 255, 255], 21],
    ['a colour on itself', [30, 136, 229], [30, 136, 229], 1],
    ['gray on white', [128, 128, 128], [255, 255, 255], 3.95],
    ['either order', [255, 255, 255], [118, 118, 118], 4.54],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

/** Hue in degrees, or null for a gray. */
function hue([r, g, b]: Rgb): number | null {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) {
    // A gray has no spread between its channels, so the division by `d` below would have no
    // meaning.
    return null;
  }
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder in JavaScript keeps the sign, so a red leaning to blue comes out negative: [255,
  // 0, 128] gives about -30 degrees, which this turns into 330.
  return (h * 60 + 360) % 360;
}

describe('readableOn', () => {
  const light = 'the light ground';
  const mdDark = 'the Android dark ground';
  const iosDark = 'the iOS dark ground';
  // The last value is the colour expected, with null meaning that the given one is readable as it
  // is. Opacity counts first: black at 0.1 on white is blended to 230, 230, 230 and darkened from
  // there to 0x76, while at opacity 0 the search starts from the ground itself.
  it.each<[string, string, Rgb, number, Rgb, Rgb | null]>([
    ['the service’s orange', light, [0xe6, 0x7e, 0x22], 1, LIGHT_GROUND, [0xb2, 0x62, 0x1a]],
    ['the service’s blue', light, [0x1e, 0x88, 0xe5], 1, LIGHT_GROUND, [0x1b, 0x79, 0xcd]],
    ['gray, the fallback', light, [128, 128, 128], 1, LIGHT_GROUND, [0x76, 0x76, 0x76]],
    ['the service’s green', light, [0x2e, 0x7d, 0x32], 1, LIGHT_GROUND, null],
    ['the service’s purple', light, [0x8e, 0x24, 0xaa], 1, LIGHT_GROUND, null],
    ['black at a tenth of its strength', light, [0, 0, 0], 0.1, LIGHT_GROUND, [0x76, 0x76, 0x76]],
    ['the service’s purple', mdDark, [0x8e, 0x24, 0xaa], 1, MD_DARK_GROUND, [0xab, 0x5d, 0xc0]],
    ['the service’s green', mdDark, [0x2e, 0x7d, 0x32], 1, MD_DARK_GROUND, [0x45, 0x8c, 0x49]],
    ['the service’s orange', mdDark, [0xe6, 0x7e, 0x22], 1, MD_DARK_GROUND, null],
    ['pure red, readable on the Android dark ground as it is', mdDark, [255, 0, 0], 1, MD_DARK_GROUND, null],
    ['a red just short of it there', mdDark, [0xe5, 0x39, 0x35], 1, MD_DARK_GROUND, [0xe5, 0x3d, 0x39]],
    ['the same red on the darker iOS ground', iosDark, [0xe5, 0x39, 0x35], 1, IOS_DARK_GROUND, null],
    ['the service’s green on the iOS ground', iosDark, [0x2e, 0x7d, 0x32], 1, IOS_DARK_GROUND, [0x38, 0x84, 0x3c]],
    ['a fully transparent colour, which shows the ground', mdDark, [0, 0, 0], 0, MD_DARK_GROUND, [0x7d, 0x7d, 0x7d]],
  ])('%s on %s: in %j at %d', (_name, _ground, colour, alpha, ground, expected) => {
    const shown = readableOn(colour, alpha, ground);
    expect(shown).toEqual(expected);
    if (shown !== null) {
      expect(contrastRatio(shown, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the hue and moves only as far as 4.5:1 needs, on either ground, for every colour', () => {
    for (let level = 0; level <= 255; level += 5) {
      // Green is the largest channel and blue the smallest, alone or tied, with clamping at both
      // ends: level 0 gives 0, 40, 0 and level 255 gives 255, 255, 215.
      const colour: Rgb = [level, Math.min(255, level + 40), Math.max(0, level - 40)];
      for (const ground of [LIGHT_GROUND, MD_DARK_GROUND, IOS_DARK_GROUND]) {
        const shown = readableOn(colour, 1, ground);
        const label = `${colour.join(',')} on ${ground.join(',')}`;
        // Null is right only for a colour that passes already; there is no adjusted colour to
        // compare, so the remaining checks are skipped.
        if (shown === null) {
          expect(contrastRatio(colour, ground), label).toBeGreaterThanOrEqual(4.5);
          continue;
        }
        expect(contrastRatio(colour, ground), label).toBeLessThan(4.5);
        expect(contrastRatio(shown, ground), label).toBeGreaterThanOrEqual(4.5);
        // Just enough: no more than a hair past the threshold.
        expect(contrastRatio(shown, ground), label).toBeLessThan(4.65);
        const before = hue(colour);
        if (before !== null) {
          // The hues of this sweep lie between 60 and 120 degrees, so a plain difference cannot
          // wrap at 360. The tolerance is for rounding to whole channels, which turns the hue
          // slightly.
          expect(Math.abs(hue(shown)! - before), label).toBeLessThan(3);
        }
        // Darker on the light ground, lighter on the dark one.
        const sum = (c: Rgb) => c[0] + c[1] + c[2];
        expect(ground === LIGHT_GROUND ? sum(shown) < sum(colour) : sum(shown) > sum(colour), label).toBe(true);
      }
    }
  });
});

describe('parseComputedColour', () => {
  // Commas and blanks both separate channels, a missing opacity means 1, and 25% becomes 0.25.
  // Colour names and other colour functions give null.
  it.each<[string, ReturnType<typeof parseComputedColour>]>([
    ['rgb(30, 136, 229)', { rgb: [30, 136, 229], alpha: 1 }],
    ['rgba(0, 0, 0, 0.5)', { rgb: [0, 0, 0], alpha: 0.5 }],
    ['rgb(10 20 30 / 25%)', { rgb: [10, 20, 30], alpha: 0.25 }],
    ['gray', null],
    ['', null],
    ['color(srgb 1 0 0)', null],
  ])('%s', (text, parsed) => {
    expect(parseComputedColour(text)).toEqual(parsed);
  });
});
