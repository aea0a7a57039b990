/* global fetch, AbortSignal */
// The hosts a map style makes the map talk to: the style's own, its sources' (tiles, TileJSON documents and the
// tiles they name, GeoJSON data), its sprites' and its glyphs'. The build reads them so that the Content Security
// Policy lets exactly those through.

/** The origin of an address in a style, resolved against the document that holds it; null when there is none. */
function originOf(address, base) {
  if (typeof address !== 'string' || address === '') {
    return null;
  }
  // Archive sources name their file behind a protocol of their own: "pmtiles://https://host/file.pmtiles".
  const inner = address.replace(/^pmtiles:\/\//, '');
  try {
    const url = new URL(inner, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origins named by the style document `style` read from `styleUrl`, with the origins of the TileJSON documents
 * its sources point at and of the tiles those list. `readJson(url)` reads a document; when it fails for a TileJSON
 * document, that document's own origin is still taken.
 */
export async function styleOrigins(style, styleUrl, readJson) {
  const origins = new Set([originOf(styleUrl)]);
  const add = (address, base = styleUrl) => origins.add(originOf(address, base));
  const sprites = Array.isArray(style?.sprite) ? style.sprite.map((entry) => entry?.url) : [style?.sprite];
  sprites.forEach((address) => add(address));
  add(style?.glyphs);
  for (const source of Object.values(style?.sources ?? {})) {
    (source?.tiles ?? []).forEach((address) => add(address));
    if (typeof source?.data === 'string') {
      add(source.data);
    }
    if (typeof source?.url === 'string') {
      add(source.url);
      const tileJsonUrl = originOf(source.url, styleUrl) ? new URL(source.url, styleUrl).href : null;
      if (tileJsonUrl && !source.url.startsWith('pmtiles://')) {
        try {
          const tileJson = await readJson(tileJsonUrl);
          (tileJson?.tiles ?? []).forEach((address) => add(address, tileJsonUrl));
        } catch {
          // The document's own host is allowed already; tiles it names elsewhere would be refused.
        }
      }
    }
  }
  origins.delete(null);
  return [...origins];
}

/** Reads a JSON document over the network, giving up after `timeoutMs`. */
export async function fetchJson(url, timeoutMs = 5000) {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) {
    throw new Error(`${url} answered ${response.status}`);
  }
  return response.json();
}
