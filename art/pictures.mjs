// The client's pictures, drawn as SVG and rendered to the PNG files under src/assets.
// Run `node art/pictures.mjs` after changing a drawing; it writes the SVG sources to art/svg/ and the PNGs beside
// the pages. One flat style: the brand blue for selected tabs and the brand pictures, a neutral gray for the plain
// tab forms.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const BRAND = '#0b4f8a';
export const BRAND_LIGHT = '#dce9f5';
export const GRAY = '#8a9099';
export const GRAY_LIGHT = '#d9dde2';
export const WHITE = '#ffffff';
/** The brand blue lightened for the dark scheme, where the brand blue itself is lost on the dark ground. */
export const BRAND_ON_DARK = '#8cc4ee';

/**
 * Drops the file name, then the art folder, so output paths don't depend on the directory the
 * script is started from.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * `width` and `height` set the size in pixels, `viewBox` the units the body is drawn in. Both
 * scripts find the size by matching `width="…" height="…"` with digits only, so the two attributes
 * must stay side by side in this order and hold whole numbers.
 */
export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    body +
    '</svg>\n'
  );
}

// Tab glyphs on a 38 x 28 box, stroked in one colour.
const line = (c) => `fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The keys become file names and each function takes the stroke colour, so one new entry here
 * yields two more pictures.
 */
const TAB_GLYPHS = {
  trouble: (c) => `<path ${line(c)} d="M13 3h9l5 5v17H13z M22 3v5h5 M16 13h8 M16 17h8 M16 21h5"/>`,
  chat: (c) =>
    `<path ${line(c)} d="M9 5h20a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H17l-6 5v-5H9a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3z"/>` +
    `<circle cx="13" cy="13" r="1.6" fill="${c}"/><circle cx="19" cy="13" r="1.6" fill="${c}"/>` +
    `<circle cx="25" cy="13" r="1.6" fill="${c}"/>`,
  support: (c) =>
    `<path ${line(c)} d="M10 16v-3a9 9 0 0 1 18 0v3 M28 20c0 3-3 5-7 5h-2"/>` +
    `<rect x="8" y="14" width="5" height="8" rx="2" fill="${c}"/>` +
    `<rect x="25" y="14" width="5" height="8" rx="2" fill="${c}"/>`,
  history: (c) => `<path ${line(c)} d="M9.5 9A10 10 0 1 1 9 18 M9.5 4v5h5 M19 9v6l4 3"/>`,
  profile: (c) => `<circle ${line(c)} cx="19" cy="9" r="5"/><path ${line(c)} d="M9 26c0-6 4.5-9 10-9s10 3 10 9"/>`,
};

/**
 * 76 x 56 pixels is twice the 38 x 28 box, so a stroke 2 units wide comes out 4 pixels wide.
 */
const tabPicture = (glyph, c) => svg(76, 56, glyph(c), '0 0 38 28');

// A monitor with a wrench across its screen: the brand mark.
export const mark = (frame, screen, tool) =>
  `<rect x="4" y="6" width="56" height="38" rx="4" fill="${frame}"/>` +
  `<rect x="9" y="11" width="46" height="28" rx="1.5" fill="${screen}"/>` +
  `<path d="M26 44h12l3 8H23z" fill="${frame}"/><rect x="18" y="52" width="28" height="4" rx="2" fill="${frame}"/>` +
  `<path d="M39.5 15.5a6 6 0 0 0-7.6 7.4l-9.2 9.2a2.2 2.2 0 0 0 3.1 3.1l9.2-9.2a6 6 0 0 0 7.4-7.6l-3.6 3.6-3-.3-.3-3z"
     fill="${tool}"/>`;

const wordmark = (frame, screen, word) =>
  svg(
    480,
    120,
    `<g transform="translate(12 12) scale(1.55)">${mark(frame, screen, frame)}</g>` +
      `<text x="128" y="58" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="44" font-weight="700"
         fill="${word}" letter-spacing="1">SCREEN</text>` +
      `<text x="130" y="96" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="30" font-weight="400"
         fill="${GRAY}" letter-spacing="7">SUPPORT</text>`,
  );

const logo = wordmark(BRAND, BRAND_LIGHT, BRAND);
// The dark scheme: the frame and the word lightened, the screen dark, so both stand out from a black ground.
const logoDark = wordmark(BRAND_ON_DARK, BRAND, BRAND_ON_DARK);

/**
 * Drawn in a 64-unit box whatever `size` is, so one drawing serves 192 and 512 pixels. The mark
 * shrinks to 48 units (64 x 0.75) with 8 left on each side; its screen has the ground's colour and
 * so looks cut out.
 */
const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="64" height="64" rx="12" fill="${BRAND}"/><g transform="translate(8 8) scale(0.75)">` +
      `${mark(WHITE, BRAND, WHITE)}</g>`,
    '0 0 64 64',
  );

/**
 * The shoulders end in an arc of the backdrop's own radius, 64, whose lowest point is near y 126,
 * so they stay inside the disc.
 */
const avatar = svg(
  128,
  128,
  `<circle cx="64" cy="64" r="64" fill="${GRAY_LIGHT}"/>` +
    `<circle cx="64" cy="50" r="22" fill="${WHITE}"/>` +
    `<path d="M22 110c4-24 22-34 42-34s38 10 42 34a64 64 0 0 1-84 0z" fill="${WHITE}"/>`,
);

/**
 * The head is a half circle of radius 22 around (32, 24) and the tip lies at (32, 62). `inner` is
 * painted on top and must use the same 64-unit coordinates.
 */
const pin = (fill, ring, inner) =>
  `<path d="M32 62C20 46 10 36 10 24a22 22 0 0 1 44 0c0 12-10 22-22 38z" fill="${fill}" stroke="${ring}"
     stroke-width="3"/>` + inner;

const techPin = (fill, tool) =>
  svg(
    64,
    64,
    pin(
      fill,
      WHITE,
      `<path d="M38.5 14.5a6.5 6.5 0 0 0-8.2 8l-9.6 9.6a2.4 2.4 0 0 0 3.4 3.4l9.6-9.6a6.5 6.5 0 0 0 8-8.2l-3.8 3.8-3.3-.3-.3-3.3z"
         fill="${tool}"/>`,
    ),
  );

const techMarker = techPin(BRAND, WHITE);
// On the dark map the brand blue nearly vanishes: a light pin with the tool in the brand blue.
const techMarkerDark = techPin(BRAND_ON_DARK, BRAND);

/**
 * Fill and ring are swapped against the technician's pin, which tells the two apart on a map even
 * when the drawing inside is too small to read.
 */
const clientMarker = svg(
  64,
  64,
  pin(
    WHITE,
    BRAND,
    `<rect x="19" y="14" width="26" height="17" rx="2" fill="${BRAND}"/>` +
      `<rect x="22" y="17" width="20" height="11" fill="${BRAND_LIGHT}"/>` +
      `<rect x="26" y="33" width="12" height="3" rx="1.5" fill="${BRAND}"/>`,
  ),
);

// Technician request: the brand mark with a call-out asking for help.
const fd = svg(
  320,
  200,
  `<circle cx="160" cy="104" r="92" fill="${BRAND_LIGHT}"/>` +
    `<g transform="translate(72 40) scale(2.4)">${mark(BRAND, WHITE, BRAND)}</g>` +
    `<circle cx="246" cy="50" r="30" fill="${BRAND}"/>` +
    `<text x="246" y="66" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="44"
       font-weight="700" fill="${WHITE}">?</text>`,
);

/**
 * Later shapes cover earlier ones, so the label must follow the page outline; it starts 8 units
 * left of the page's edge.
 */
const pdf = svg(
  64,
  64,
  `<path d="M14 4h26l12 12v44H14z" fill="${WHITE}" stroke="${BRAND}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M40 4v12h12" fill="none" stroke="${BRAND}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="6" y="30" width="40" height="18" rx="3" fill="${BRAND}"/>` +
    `<text x="26" y="44" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="13"
       font-weight="700" fill="${WHITE}">PDF</text>`,
);

const download = svg(
  64,
  64,
  `<path d="M32 8v32 M18 28l14 14 14-14 M10 44v10h44V44" fill="none" stroke="${BRAND}" stroke-width="6"
     stroke-linecap="round" stroke-linejoin="round"/>`,
);

// Work in progress: a gear inside a three-quarter ring.
const gear = (cx, cy, r, teeth, fill, hole) => {
  const parts = [];
  for (let i = 0; i < teeth; i += 1) {
    // With 8 teeth the angles are 0, 45, 90 and so on to 315.
    const a = (360 / teeth) * i;
    // Each tooth is drawn straight above the centre, then turned around it. For r = 44 it reaches
    // from about 56 down to 34 units from the centre, so its foot lies under the disc and no gap
    // shows.
    parts.push(
      `<rect x="${cx - r * 0.18}" y="${cy - r * 1.28}" width="${r * 0.36}" height="${r * 0.5}" rx="${r * 0.06}"
         fill="${fill}" transform="rotate(${a} ${cx} ${cy})"/>`,
    );
  }
  // The order matters: the disc hides the teeth's feet, then the hole is painted over the disc. It
  // is a filled circle, not an opening, so it keeps the colour `hole` on any page.
  return (
    parts.join('') +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.4}" fill="${hole}"/>`
  );
};

/**
 * The arc runs clockwise from the top (120, 16) to the left (16, 120), 270 degrees, over the pale
 * full ring.
 */
const progress = svg(
  240,
  240,
  `<circle cx="120" cy="120" r="104" fill="none" stroke="${BRAND_LIGHT}" stroke-width="16"/>` +
    `<path d="M120 16a104 104 0 1 1-104 104" fill="none" stroke="${BRAND}" stroke-width="16" stroke-linecap="round"/>` +
    gear(120, 120, 44, 8, BRAND, WHITE),
);

const tick = svg(
  240,
  240,
  `<circle cx="120" cy="120" r="110" fill="${BRAND}"/>` +
    `<path d="M68 124l34 34 70-74" fill="none" stroke="${WHITE}" stroke-width="20" stroke-linecap="round"
       stroke-linejoin="round"/>`,
);

// Nobody online: a gray speech bubble with a small moon.
const offlineChat = svg(
  360,
  360,
  `<circle cx="180" cy="180" r="170" fill="${GRAY_LIGHT}"/>` +
    `<path d="M92 96h176a20 20 0 0 1 20 20v96a20 20 0 0 1-20 20H170l-50 40v-40H92a20 20 0 0 1-20-20v-96a20 20 0 0 1 20-20z"
       fill="${WHITE}" stroke="${GRAY}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M221 126a38 38 0 1 0 42 50 30 30 0 0 1-42-50z" fill="${GRAY}"/>` +
    `<circle cx="116" cy="164" r="9" fill="${GRAY}"/><circle cx="146" cy="164" r="9" fill="${GRAY}"/>`,
);

/** Output path under src/assets → SVG text. */
const pictures = {
  'imgs/logo.png': logo,
  'imgs/logo-dark.png': logoDark,
  'avatar.png': avatar,
  'tech-map-icon.png': techMarker,
  'tech-map-icon-dark.png': techMarkerDark,
  'client-map-icon.png': clientMarker,
  'fd.png': fd,
  'pdf.png': pdf,
  'download.png': download,
  'progress.png': progress,
  'tick.png': tick,
  'offlinechat.png': offlineChat,
  'icon/icon-192.png': appIcon(192),
  'icon/icon-512.png': appIcon(512),
};
// `chat` gives imgs/chat.png in gray and imgs/chat1.png in the brand blue.
for (const [name, glyph] of Object.entries(TAB_GLYPHS)) {
  pictures[`imgs/${name}.png`] = tabPicture(glyph, GRAY);
  pictures[`imgs/${name}1.png`] = tabPicture(glyph, BRAND);
}

/**
 * CHROME_PATH wins when set. Otherwise the shell looks for Chromium, and `execSync` throws if
 * neither name is found. The search runs at the call, so importing this module needs no browser.
 */
export function browserPath() {
  return (
    process.env.CHROME_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  );
}

// Drawn only when run, so that the native pictures (art/native.mjs) can reuse the brand mark.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const page = await browser.newPage();
    for (const [name, text] of Object.entries(pictures)) {
      // imgs/logo.png has its source at art/svg/imgs/logo.svg.
      const svgFile = join(root, 'art', 'svg', name.replace(/\.png$/, '.svg'));
      mkdirSync(dirname(svgFile), { recursive: true });
      writeFileSync(svgFile, text);
      // The first match is the root element's own size, since `svg` writes it before the body.
      const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(text);
      await page.setViewportSize({ width: Number(width), height: Number(height) });
      // Without the margin reset and `display:block` the picture would be shifted from the
      // viewport's corner.
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${text}`);
      const out = join(root, 'src', 'assets', name);
      mkdirSync(dirname(out), { recursive: true });
      // `omitBackground` drops the browser's white page, so the corners around round pictures such
      // as the avatar stay transparent.
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(`${name} ${width}x${height}`);
    }
  } finally {
    // Runs after a failed rendering too, so no Chromium process is left behind.
    await browser.close();
  }
}
