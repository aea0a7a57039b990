/*
 * Checks the demo town's map from the tile encoder up to the HTTP routes, and the script helper
 * that lists the hosts a style makes a page contact. Positions become tile addresses through
 * `tileOf`; tiles are either decoded to look at their layers or compared byte by byte. The road
 * checks seed an in-memory database and test its screens and depots against the generated street
 * grid. Suites that need HTTP start a service inside the test and close it in `afterEach`, so a
 * failed expectation does not leave it running.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchJson, styleOrigins } from '../../../scripts/map-hosts.mjs';
import { openDatabase } from '../db.ts';
import { seedDemoData } from '../seed.ts';
import { positionAlongRoad, type Position } from '../simulator.ts';
import { startService, type RunningService } from '../testing.ts';
import { style } from './style.ts';
import { tile, TileCache } from './tiles.ts';
import { onStreet, streetSegments, TOWN_BOUNDS } from './town.ts';

/** The tile holding a position at zoom z, in the web Mercator scheme the map asks for. */
function tileOf(lat: number, lng: number, z: number): [number, number, number] {
  // A zoom level has 2^z columns and as many rows, with row 0 in the north. `CENTRE` at zoom 14
  // has n = 16384: (4.872431 + 180) / 360 * n is about 8413.7, so column 8413, and the latitude
  // formula gives row 5386.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [z, x, y];
}

/**
 * The `!` holds only for addresses inside the tile pyramid, where `tile` returns a buffer even if
 * the town has nothing there. An empty buffer decodes to a tile without layers.
 */
function decode(z: number, lat: number, lng: number): VectorTile {
  const [, x, y] = tileOf(lat, lng, z);
  return new VectorTile(new PbfReader(tile(z, x, y)!));
}

/**
 * The same position as the grid's origin in town.ts, where Station Avenue (column 0) crosses Broad
 * Street (row 0). The tests below rely on both names being in its tile.
 */
const CENTRE = { lat: 52.338612, lng: 4.872431 };

describe('town tiles', () => {
  it('carry streets with names, blocks, water and green around the demo screens', () => {
    const town = decode(14, CENTRE.lat, CENTRE.lng);
    // Zoom 14 is the lowest at which `tile` includes the buildings. The comparison is exact, and
    // `tile` drops layers without features, so each of the six must have something in this one
    // tile.
    expect(Object.keys(town.layers).sort()).toEqual(['blocks', 'buildings', 'green', 'labels', 'roads', 'water']);
    const roads = town.layers.roads;
    const names = new Set<string>();
    for (let i = 0; i < roads.length; i++) {
      // The park's paths share the roads layer but carry no name, hence the fallback.
      names.add(String(roads.feature(i).properties.name ?? ''));
    }
    expect(names).toContain('Station Avenue');
    expect(names).toContain('Broad Street');
    // Geometry types in the vector tile format: 2 is a line, 3 a polygon.
    expect(roads.feature(0).type).toBe(2);
    expect(town.layers.blocks.feature(0).type).toBe(3);
  });

  it('leave the houses out at zoom 12, where the map shows the whole town', () => {
    const town = decode(12, CENTRE.lat, CENTRE.lng);
    expect(town.layers.buildings).toBeUndefined();
    expect(town.layers.roads.length).toBeGreaterThan(10);
  });

  it('are empty away from the town and missing outside the tile pyramid', () => {
    // A valid address with nothing on it gives a buffer of no bytes, which is distinct from the
    // undefined of an invalid one.
    expect(tile(14, 0, 0)!.length).toBe(0);
    // Zoom 17 is one past `TILE_MAX_ZOOM`. At zoom 3 the columns and rows run from 0 to 7, so 8 is
    // the first outside, and 1.5 fails the integer check.
    for (const [z, x, y] of [
      [17, 0, 0],
      [-1, 0, 0],
      [3, 8, 0],
      [3, 0, 8],
      [3, 1.5, 0],
    ]) {
      expect(tile(z, x, y)).toBeUndefined();
    }
  });

  it('keep their cache within its bytes over 100,000 distinct tiles, empty ones not kept at all', () => {
    const cache = new TileCache(256 * 1024);
    const [, x0, y0] = tileOf(CENTRE.lat, CENTRE.lng, 16);
    let kept = 0;
    let most = 0;
    // A block of 400 by 250 tiles at zoom 16 around the town: its few hundred tiles and a great many empty ones.
    for (let i = 0; i < 100_000; i++) {
      // `i % 400` walks the columns and `i / 400` the rows: the last i, 99,999, lands on column
      // 399 of row 249. The cache is passed in, so the module's shared one plays no part in the
      // figures.
      const body = tile(16, x0 - 200 + (i % 400), y0 - 125 + Math.floor(i / 400), cache)!;
      kept += body.length > 0 ? 1 : 0;
      // Measured after each request, because a peak in the middle of the run would not show in the
      // final size.
      most = Math.max(most, cache.bytes());
    }
    expect(most).toBeLessThanOrEqual(256 * 1024);
    expect(kept).toBeGreaterThan(200);
    // Evicted tiles lower the count, so it may be below `kept`; it would exceed it if empty tiles
    // were stored.
    expect(cache.count()).toBeLessThanOrEqual(kept);
    // The town's tiles go on being answered right after they have been dropped.
    const [z, x, y] = tileOf(CENTRE.lat, CENTRE.lng, 16);
    // A cache of one byte refuses the tile, so the left side is encoded afresh and must match what
    // the large cache gives.
    expect(tile(z, x, y, new TileCache(1))!.equals(tile(z, x, y, cache)!)).toBe(true);
  }, 60_000);

  it('drop the least recently used tile first', () => {
    const cache = new TileCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    // Reading a moves it behind b in the order of use. Adding c then brings the size to 12 of 10
    // bytes, b goes as the oldest, and 8 bytes remain.
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length, cache.bytes()]).toEqual([
      4,
      undefined,
      4,
      8,
    ]);
  });

  it('are the same bytes on every run', () => {
    const [z, x, y] = tileOf(CENTRE.lat, CENTRE.lng, 15);
    // `Buffer.from` copies the bytes, so `first` is independent of the buffer held in the cache.
    const first = Buffer.from(tile(z, x, y)!);
    expect(first.length).toBeGreaterThan(100);
    expect(tile(z, x, y)!.equals(first)).toBe(true);
  });
});

describe('map styles', () => {
  it.each(['light', 'dark'] as const)('the %s style is a valid style that fetches only from the service', (scheme) => {
    const document = style(scheme, 'http://127.0.0.1:8787');
    // The validator returns a list of errors, so an empty list means a valid style. The cast is
    // needed because `style` returns a plain record.
    expect(validateStyleMin(document as unknown as StyleSpecification)).toEqual([]);
    // Searching the serialized text finds addresses in whatever property they stand, not just in
    // the sources.
    const addresses = JSON.stringify(document).match(/https?:\/\/[^"]+/g) ?? [];
    expect(addresses).toEqual(['http://127.0.0.1:8787/map/tiles/{z}/{x}/{y}.pbf']);
    expect(document).not.toHaveProperty('glyphs');
    expect(document).not.toHaveProperty('sprite');
  });

  it('draws the two schemes in different colours', () => {
    const background = (scheme: 'light' | 'dark') =>
      (style(scheme, '').layers as { id: string; paint: Record<string, string> }[]).find((l) => l.id === 'land')!.paint[
        'background-color'
      ];
    expect(background('light')).not.toBe(background('dark'));
  });
});

describe('demo roads', () => {
  // Set up while the suite is being collected, not in a hook, because `it.each` below needs the
  // rows to create its cases.
  const db = openDatabase(':memory:');
  seedDemoData(db, { demoUsername: 'demo', demoPasswordHash: 'x', otherPasswordHash: 'x' }, 0);
  const screens = db.prepare('SELECT name, latitude, longitude FROM screens').all() as (Position & { name: string })[];
  // The depot columns are renamed so that a depot has the same shape as a screen and both fit
  // `Position`.
  const depots = db
    .prepare('SELECT name, depot_lat AS latitude, depot_lng AS longitude FROM users WHERE depot_lat IS NOT NULL')
    .all() as (Position & { name: string })[];
  const pairs = depots.flatMap((depot) => screens.map((screen) => [depot, screen] as const));
  // Built once and handed to `onStreet`, whose default would generate the whole grid again for
  // each position checked.
  const segments = streetSegments();

  it.each(pairs.map(([depot, screen]) => [depot.name, screen.name, depot, screen]))(
    'from the depot of %s to %s the road runs along the streets',
    (_tech, _screen, depot, screen) => {
      for (let share = 0; share <= 1; share += 0.05) {
        const at = positionAlongRoad(depot, screen, share);
        expect(onStreet(at.latitude, at.longitude, segments), `${share} of the way`).toBe(true);
      }
    },
  );

  // A phone's map: 390 px wide, about 440 px high, zoom 12 on 512 px tiles, centred on the technician.
  const PX_PER_DEGREE = (512 * 2 ** 12) / 360;
  // Gives the Mercator height in degrees, the unit of longitude, so `PX_PER_DEGREE` (about 5825)
  // serves both axes.
  const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * (180 / Math.PI);

  it.each(pairs.map(([depot, screen]) => [depot.name, screen.name, depot, screen]))(
    'the depot of %s and %s both show on a phone at zoom 12',
    (_tech, _screen, depot, screen) => {
      // With the map centred on the depot, 195 px lie on either side. Taking off half a marker
      // leaves 177 px, roughly 0.0304 degrees of longitude.
      const dx = Math.abs(screen.longitude - depot.longitude) * PX_PER_DEGREE;
      const dy = Math.abs(mercatorY(screen.latitude) - mercatorY(depot.latitude)) * PX_PER_DEGREE;
      // The marker pictures are 36 px wide and stand on their position.
      expect(dx).toBeLessThan(195 - 18);
      // Half the map's height of 440 px, less 48, leaves 172 px.
      expect(dy).toBeLessThan(220 - 48);
    },
  );

  // The first offsets are half a grid step each way. The second is two rows north and one column
  // west, the crossing inside the park where `streetSegments` leaves out all four stretches.
  it.each([
    ['the middle of a block', 52.338612 + 0.0009, 4.872431 + 0.0015],
    ['the middle of the park, whose streets give way to paths', 52.338612 + 0.0036, 4.872431 - 0.003],
    ['a place outside the town', 52.34607, 4.91788],
  ])('finds no street in %s', (_place, lat, lng) => {
    expect(onStreet(lat, lng, segments)).toBe(false);
  });

  it('keeps every screen and depot inside the town', () => {
    const [west, south, east, north] = TOWN_BOUNDS;
    for (const place of [...screens, ...depots]) {
      expect(place.longitude).toBeGreaterThan(west);
      expect(place.longitude).toBeLessThan(east);
      expect(place.latitude).toBeGreaterThan(south);
      expect(place.latitude).toBeLessThan(north);
    }
  });
});

describe('map addresses of the service', () => {
  let service: RunningService;
  afterEach(() => service.close());

  it('serves both styles pointing at its own tiles, the tiles, and nothing for other map paths', async () => {
    service = await startService();
    for (const path of ['/map/style.json', '/map/style-dark.json']) {
      const response = await fetch(`${service.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      // The service passes its own address to the style, so the tile template has to begin with
      // the URL the test used.
      expect(((await response.json()) as { sources: { town: { tiles: string[] } } }).sources.town.tiles).toEqual([
        `${service.url}/map/tiles/{z}/{x}/{y}.pbf`,
      ]);
    }
    const [z, x, y] = tileOf(CENTRE.lat, CENTRE.lng, 14);
    const pbf = await fetch(`${service.url}/map/tiles/${z}/${x}/${y}.pbf`);
    expect(pbf.status).toBe(200);
    expect(pbf.headers.get('content-type')).toBe('application/x-protobuf');
    expect(pbf.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await pbf.arrayBuffer()).equals(tile(z, x, y)!)).toBe(true);
    // Three ways to miss: 99 fits the address pattern but is no zoom level, x is not a number, and
    // other.json is not a known style.
    for (const path of ['/map/tiles/99/0/0.pbf', '/map/tiles/14/x/1.pbf', '/map/other.json']) {
      expect((await fetch(`${service.url}${path}`)).status, path).toBe(404);
    }
    const post = await fetch(`${service.url}/map/style.json`, { method: 'POST' });
    expect(post.status).toBe(404);
  });
});

describe('hosts a map style makes the page talk to', () => {
  // Stands in for the network: it answers from a table and rejects for an address not listed,
  // which is how the unreadable TileJSON case comes about.
  const read = (documents: Record<string, unknown>) => async (url: string) => {
    if (!(url in documents)) {
      throw new Error(`no ${url}`);
    }
    return documents[url];
  };

  // Each row holds the style, the further documents that can be read, and the expected origins.
  // The style's own host is always among them, and a source whose document cannot be read still
  // counts with its host.
  it.each([
    ['a style on its own host', {}, {}, ['https://maps.example']],
    [
      'tiles, sprite and glyphs elsewhere',
      {
        sprite: 'https://sprites.example/s',
        glyphs: 'https://fonts.example/{fontstack}/{range}.pbf',
        sources: { a: { type: 'vector', tiles: ['https://tiles.example/{z}/{x}/{y}.pbf'] } },
      },
      {},
      ['https://maps.example', 'https://sprites.example', 'https://fonts.example', 'https://tiles.example'],
    ],
    [
      'a TileJSON source whose tiles are on a third host, and a relative sprite list',
      {
        sprite: [{ id: 'default', url: '/sprites/x' }],
        sources: { a: { type: 'vector', url: 'https://meta.example/tiles.json' } },
      },
      { 'https://meta.example/tiles.json': { tiles: ['https://cdn.example/{z}/{x}/{y}.pbf'] } },
      ['https://maps.example', 'https://meta.example', 'https://cdn.example'],
    ],
    [
      'an unreadable TileJSON document, GeoJSON data and an archive',
      {
        sources: {
          a: { type: 'vector', url: 'https://gone.example/tiles.json' },
          b: { type: 'geojson', data: 'https://data.example/x.geojson' },
          c: { type: 'vector', url: 'pmtiles://https://archive.example/town.pmtiles' },
          d: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
      },
      {},
      ['https://maps.example', 'https://gone.example', 'https://data.example', 'https://archive.example'],
    ],
  ])('%s', async (_case, document, others, expected) => {
    const origins = await styleOrigins(document, 'https://maps.example/style.json', read(others));
    // Order does not matter, but a repeated origin would fail, since the lists must have the same
    // length.
    expect(origins.sort()).toEqual(expected.sort());
  });

  // Optional because the table cases above start no service, yet the hook runs after them too.
  let service: RunningService | undefined;
  afterEach(() => service?.close());

  it('are only the service itself for the demo styles', async () => {
    service = await startService();
    for (const path of ['/map/style.json', '/map/style-dark.json']) {
      const url = `${service.url}${path}`;
      expect(await styleOrigins(await fetchJson(url), url, fetchJson)).toEqual([service.url]);
    }
  });
});
