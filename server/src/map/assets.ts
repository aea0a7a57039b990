/**
 * The map's addresses under /map/: the two style documents and the town's tiles. Free of any server framework: the
 * caller answers GET and HEAD requests with what `mapAsset` returns, or goes on when it returns null.
 */
import { style, type MapScheme } from './style.ts';
import { tile } from './tiles.ts';

interface MapAsset {
  headers: Record<string, string | number>;
  body: Buffer;
}

const STYLES: Record<string, MapScheme> = { '/map/style.json': 'light', '/map/style-dark.json': 'dark' };

/** The map may be shown by a client served from another origin (a phone app), so every origin may read it. */
const CORS = { 'Access-Control-Allow-Origin': '*', 'X-Content-Type-Options': 'nosniff' };

export function mapAsset(path: string, origin: string): MapAsset | null {
  const scheme = STYLES[path];
  if (scheme) {
    const body = Buffer.from(JSON.stringify(style(scheme, origin)));
    return {
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        // It names the service's address, which a restart may change.
        'Cache-Control': 'no-cache',
        ...CORS,
      },
      body,
    };
  }
  const address = /^\/map\/tiles\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.pbf$/.exec(path);
  const body = address ? tile(Number(address[1]), Number(address[2]), Number(address[3])) : undefined;
  if (!body) {
    return null;
  }
  return {
    headers: {
      'Content-Type': 'application/x-protobuf',
      'Content-Length': body.length,
      // The town never changes while the service runs.
      'Cache-Control': 'public, max-age=3600',
      ...CORS,
    },
    body,
  };
}
