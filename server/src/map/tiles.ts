/** The demo town as vector tiles (Mapbox Vector Tile 2.1), cut once and kept in memory. */
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { townLayers, type TownLayers } from './town.ts';

/** Tiles exist from zoom 0 to this; the map draws deeper zoom levels from these. */
export const TILE_MAX_ZOOM = 16;
/** Houses are left out of the tiles below this zoom, where they would only blur into their blocks. */
export const BUILDINGS_MIN_ZOOM = 14;

type LayerName = keyof TownLayers;

let indexes: [LayerName, GeoJSONVT][] | undefined;

/** Bytes of encoded tiles kept at most; the town's tiles at every zoom take far less than this. */
const TILE_CACHE_BYTES = 16 * 1024 * 1024;

/**
 * Encoded tiles by address, least recently used dropped beyond a number of bytes. A tile away from the town is the
 * one shared empty tile and takes no place here, so asking for many addresses cannot grow it.
 */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const found = this.tiles.get(key);
    if (found) {
      // Re-inserted, so the map's order is the order of last use.
      this.tiles.delete(key);
      this.tiles.set(key, found);
    }
    return found;
  }

  set(key: string, tile: Buffer): void {
    if (tile.length > this.maxBytes) {
      return;
    }
    this.size += tile.length - (this.tiles.get(key)?.length ?? 0);
    this.tiles.delete(key);
    this.tiles.set(key, tile);
    for (const [oldest, dropped] of this.tiles) {
      if (this.size <= this.maxBytes) {
        break;
      }
      this.tiles.delete(oldest);
      this.size -= dropped.length;
    }
  }

  bytes(): number {
    return this.size;
  }

  count(): number {
    return this.tiles.size;
  }
}

const tileCache = new TileCache(TILE_CACHE_BYTES);
let emptyTile: Buffer | undefined;

function layerIndexes(): [LayerName, GeoJSONVT][] {
  indexes ??= Object.entries(townLayers()).map(([name, data]) => [
    name as LayerName,
    new GeoJSONVT(data, { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, tolerance: 3, extent: 4096, buffer: 64 }),
  ]);
  return indexes;
}

/**
 * The tile at zoom `z`, column `x` and row `y`: every town layer with features in it, an empty tile where the town
 * has none, and undefined for an address outside the tile pyramid.
 */
export function tile(z: number, x: number, y: number, cache: TileCache = tileCache): Buffer | undefined {
  const size = 2 ** z;
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > TILE_MAX_ZOOM || x < 0 || y < 0 || x >= size || y >= size) {
    return undefined;
  }
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) {
    return cached;
  }
  const layers: Parameters<typeof fromGeojsonVt>[0] = {};
  for (const [name, index] of layerIndexes()) {
    if (name === 'buildings' && z < BUILDINGS_MIN_ZOOM) {
      continue;
    }
    const cut = index.getTile(z, x, y);
    if (cut && cut.features.length > 0) {
      layers[name] = cut;
    }
  }
  if (Object.keys(layers).length === 0) {
    emptyTile ??= Buffer.from(fromGeojsonVt({}, { version: 2, extent: 4096 }));
    return emptyTile;
  }
  const encoded = Buffer.from(fromGeojsonVt(layers, { version: 2, extent: 4096 }));
  cache.set(key, encoded);
  return encoded;
}
