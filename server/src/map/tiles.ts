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
const cache = new Map<string, Buffer>();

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
export function tile(z: number, x: number, y: number): Buffer | undefined {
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
  const encoded = Buffer.from(fromGeojsonVt(layers, { version: 2, extent: 4096 }));
  cache.set(key, encoded);
  return encoded;
}
