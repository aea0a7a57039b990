import { describe, expect, it } from 'vitest';

import { DARK_GROUND, LIGHT_GROUND, Rgb, contrastRatio, outlineOn, parseComputedColour } from './status-contrast';

const BLACK_EDGE = '2px #000';
const WHITE_EDGE = '2px #fff';

describe('contrastRatio', () => {
  it.each<[string, Rgb, Rgb, number]>([
    ['black on white', [0, 0, 0], [255, 255, 255], 21],
    ['a colour on itself', [30, 136, 229], [30, 136, 229], 1],
    ['gray on white', [128, 128, 128], [255, 255, 255], 3.95],
    ['either order', [255, 255, 255], [118, 118, 118], 4.54],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('outlineOn', () => {
  it.each<[string, Rgb, number, Rgb, string | null]>([
    ['orange on the light ground gets a black edge', [0xe6, 0x7e, 0x22], 1, LIGHT_GROUND, BLACK_EDGE],
    ['blue on the light ground gets a black edge', [0x1e, 0x88, 0xe5], 1, LIGHT_GROUND, BLACK_EDGE],
    ['green on the light ground reads as it is', [0x2e, 0x7d, 0x32], 1, LIGHT_GROUND, null],
    ['gray (the fallback) on the light ground gets a black edge', [128, 128, 128], 1, LIGHT_GROUND, BLACK_EDGE],
    ['purple on the dark ground gets a white edge', [0x8e, 0x24, 0xaa], 1, DARK_GROUND, WHITE_EDGE],
    ['orange on the dark ground reads as it is', [0xe6, 0x7e, 0x22], 1, DARK_GROUND, null],
    ['black at a tenth of its strength on white is faint', [0, 0, 0], 0.1, LIGHT_GROUND, BLACK_EDGE],
    ['a transparent colour shows the ground itself', [0, 0, 0], 0, DARK_GROUND, WHITE_EDGE],
  ])('%s', (_name, colour, alpha, ground, outline) => {
    expect(outlineOn(colour, alpha, ground)).toBe(outline);
  });

  it('the outlined colour stands out from its edge by at least 4.5:1, whatever the colour', () => {
    for (let level = 0; level <= 255; level += 5) {
      const colour: Rgb = [level, Math.min(255, level + 40), Math.max(0, level - 40)];
      for (const ground of [LIGHT_GROUND, DARK_GROUND]) {
        const outline = outlineOn(colour, 1, ground);
        const edge: Rgb = outline === null ? ground : outline.includes('#000') ? [0, 0, 0] : [255, 255, 255];
        expect(contrastRatio(colour, edge), `${colour.join(',')}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

describe('parseComputedColour', () => {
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
