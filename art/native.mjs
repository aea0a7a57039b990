// The phone shells' icons and splash pictures, drawn from the brand mark of art/pictures.mjs and rendered at every
// size the native projects ask for. Run `node art/native.mjs` after changing the mark; the output depends only on the
// drawings and the sizes below.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { BRAND, BRAND_LIGHT, WHITE, browserPath, mark, svg } from './pictures.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

// The mark's drawing is 64 units wide with its monitor between y 6 and 56: centred, it sits at (0, 1).
const centredMark = (size, x, y, frame, screen, tool) =>
  `<g transform="translate(${x} ${y}) scale(${size / 64}) translate(0 -1)">${mark(frame, screen, tool)}</g>`;

// Android adaptive icon layers: 108 dp squares whose inner 66 dp always show, whatever the launcher's mask.
const adaptiveForeground = svg(108, 108, centredMark(60, 24, 24, WHITE, BRAND, WHITE));
// Themed (monochrome) icons use only the layer's alpha: the mark as a silhouette with its screen cut out.
const adaptiveMonochrome = svg(108, 108, centredMark(60, 24, 24, WHITE, 'none', WHITE));
// Launchers before adaptive icons: the full picture, square with round corners, or a disc.
const legacySquare = svg(
  48,
  48,
  `<rect x="2" y="2" width="44" height="44" rx="8" fill="${BRAND}"/>${centredMark(34, 7, 7, WHITE, BRAND, WHITE)}`,
);
const legacyRound = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="${BRAND}"/>${centredMark(30, 9, 9, WHITE, BRAND, WHITE)}`,
);
// The status bar's notification icon: white on transparent, as Android draws it tinted.
const notificationIcon = svg(24, 24, centredMark(22, 1, 1, WHITE, 'none', WHITE));
// iOS masks the icon itself: a full square, no transparency.
const iosIcon = svg(
  1024,
  1024,
  `<rect width="1024" height="1024" fill="${BRAND}"/>${centredMark(700, 162, 162, WHITE, BRAND, WHITE)}`,
);

/** A splash picture: the mark in the middle of a light ground, a fixed share of the shorter side. */
function splash(width, height) {
  const size = Math.round(Math.min(width, height) * 0.36);
  const x = Math.round((width - size) / 2);
  const y = Math.round((height - size) / 2);
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${WHITE}"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.round(size * 0.78)}" fill="${BRAND_LIGHT}"/>` +
      centredMark(size, x, y, BRAND, WHITE, BRAND),
  );
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes per density, portrait (landscape is the same turned). */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Output file → [SVG text, width, height, opaque]. */
const outputs = {};
for (const [density, scale] of Object.entries(DENSITIES)) {
  const mipmap = join(androidRes, `mipmap-${density}`);
  outputs[join(mipmap, 'ic_launcher_foreground.png')] = [adaptiveForeground, 108 * scale, 108 * scale, false];
  outputs[join(mipmap, 'ic_launcher_monochrome.png')] = [adaptiveMonochrome, 108 * scale, 108 * scale, false];
  outputs[join(mipmap, 'ic_launcher.png')] = [legacySquare, 48 * scale, 48 * scale, false];
  outputs[join(mipmap, 'ic_launcher_round.png')] = [legacyRound, 48 * scale, 48 * scale, false];
  outputs[join(androidRes, `drawable-${density}`, 'ic_stat_notify.png')] = [
    notificationIcon,
    24 * scale,
    24 * scale,
    false,
  ];
  const [w, h] = SPLASH[density];
  outputs[join(androidRes, `drawable-port-${density}`, 'splash.png')] = [splash(w, h), w, h, true];
  outputs[join(androidRes, `drawable-land-${density}`, 'splash.png')] = [splash(h, w), h, w, true];
}
outputs[join(androidRes, 'drawable', 'splash.png')] = [splash(480, 320), 480, 320, true];
outputs[join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')] = [iosIcon, 1024, 1024, true];
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  outputs[join(iosAssets, 'Splash.imageset', name)] = [splash(2732, 2732), 2732, 2732, true];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Undoes the PNG row filters of 8-bit pixels `bpp` bytes wide. */
function unfilter(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const type = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      let predictor = 0;
      if (type === 1) {
        predictor = a;
      } else if (type === 2) {
        predictor = b;
      } else if (type === 3) {
        predictor = (a + b) >> 1;
      } else if (type === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = (row[x] + predictor) & 0xff;
    }
  }
  return out;
}

/**
 * Re-encodes a PNG without its alpha channel (app stores refuse icons with one) and without ancillary chunks, so the
 * file depends on the pixels alone.
 */
function opaquePng(png) {
  let offset = 8;
  let header;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = body;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8);
  if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) {
    throw new Error(`unexpected PNG form: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
  }
  const bpp = colour === 6 ? 4 : 3;
  const pixels = unfilter(inflateSync(Buffer.concat(data)), width, height, bpp);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x += 1) {
      pixels.copy(rows, y * (width * 3 + 1) + 1 + x * 3, (y * width + x) * bpp, (y * width + x) * bpp + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage();
  for (const [out, [text, width, height, opaque]] of Object.entries(outputs)) {
    await page.setViewportSize({ width, height });
    const sized = text.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    const png = await page.locator('svg').screenshot({ omitBackground: !opaque });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, opaque ? opaquePng(png) : png);
    console.log(`${out.slice(root.length + 1)} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
