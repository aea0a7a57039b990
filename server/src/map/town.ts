/**
 * The demo town that the development service draws its map of: a street grid around the demo screens, an avenue
 * on every fourth street, a river along the north crossed by every north-south street, a park with a pond, and rows
 * of houses on every other block. Made from numbers alone, so every run gives the same features.
 */
import type { Feature, FeatureCollection, LineString, Point, Polygon, Position as LngLat } from 'geojson';

/** The grid: street (0, 0) crosses at the lobby screen; columns run north-south, rows east-west. */
const GRID = {
  originLat: 52.338612,
  originLng: 4.872431,
  /** About 200 m between streets either way at this latitude. */
  lngStep: 0.003,
  latStep: 0.0018,
  /** Streets from -cols to +cols and from -rows to +rows: enough town to fill a phone's tilted map at zoom 12. */
  cols: 16,
  rows: 18,
} as const;

export const TOWN_NAME = 'Havenbury';

/** The blocks between rows RIVER_ROW and RIVER_ROW + 1 hold the river and its banks. */
const RIVER_ROW = 6;
/** The park covers the blocks of these columns and rows (each the block's south-west street). */
const PARK = { cols: [-2, -1], rows: [1, 2] } as const;

const streetLng = (col: number): number => round7(GRID.originLng + col * GRID.lngStep);
const streetLat = (row: number): number => round7(GRID.originLat + row * GRID.latStep);

/** West, south, east and north edges of the town's data. */
export const TOWN_BOUNDS: [number, number, number, number] = [
  streetLng(-GRID.cols - 1),
  streetLat(-GRID.rows - 1),
  streetLng(GRID.cols + 1),
  streetLat(GRID.rows + 1),
];

const NORTH_SOUTH_AVENUES: Record<number, string> = {
  [-16]: 'Meadow Avenue',
  [-12]: 'Westgate Avenue',
  [-8]: 'Foundry Avenue',
  [-4]: 'Market Avenue',
  0: 'Station Avenue',
  4: 'Harbour Avenue',
  8: 'Beacon Avenue',
  12: 'Eastgate Avenue',
  16: 'Orchard Avenue',
};
const EAST_WEST_AVENUES: Record<number, string> = {
  [-16]: 'Heath Road',
  [-12]: 'Abbey Road',
  [-8]: 'South Road',
  [-4]: 'Mill Road',
  0: 'Broad Street',
  4: 'Crown Road',
  8: 'North Road',
  12: 'Hill Road',
  16: 'Ridge Road',
};
const TREES = [
  'Alder',
  'Ash',
  'Aspen',
  'Beech',
  'Birch',
  'Cedar',
  'Cherry',
  'Chestnut',
  'Elm',
  'Hawthorn',
  'Hazel',
  'Holly',
  'Juniper',
  'Larch',
  'Linden',
  'Maple',
  'Oak',
  'Pine',
  'Poplar',
  'Rowan',
  'Spruce',
  'Sycamore',
  'Walnut',
  'Willow',
  'Yew',
];
const TRADES = [
  'Baker',
  'Brewer',
  'Carter',
  'Cooper',
  'Draper',
  'Fisher',
  'Glover',
  'Mason',
  'Miller',
  'Potter',
  'Ropemaker',
  'Saddler',
  'Smith',
  'Tanner',
  'Thatcher',
  'Turner',
  'Weaver',
  'Wheeler',
  'Chandler',
  'Cutler',
  'Dyer',
];

/** A name of its own for every street: the names run out once, then come again with another ending. */
function listed(names: string[], index: number, endings: [string, string]): string {
  return `${names[index % names.length]} ${endings[Math.floor(index / names.length) % 2]}`;
}

function northSouthName(col: number): string {
  return NORTH_SOUTH_AVENUES[col] ?? listed(TREES, col + GRID.cols, ['Street', 'Grove']);
}

function eastWestName(row: number): string {
  if (row === RIVER_ROW) {
    return 'South Quay';
  }
  if (row === RIVER_ROW + 1) {
    return 'North Quay';
  }
  return EAST_WEST_AVENUES[row] ?? listed(TRADES, row + GRID.rows, ['Lane', 'Row']);
}

const isAvenue = (index: number) => index % 4 === 0;
const inPark = (col: number, row: number) =>
  (PARK.cols as readonly number[]).includes(col) && (PARK.rows as readonly number[]).includes(row);

/** One street as stored: the stretch between two crossings. */
interface StreetSegment {
  name: string;
  kind: 'avenue' | 'street';
  from: LngLat;
  to: LngLat;
}

/**
 * Every street stretch from crossing to crossing. Inside the park the paths take the place of the streets, so the
 * stretches that would cross it are left out.
 */
export function streetSegments(): StreetSegment[] {
  const segments: StreetSegment[] = [];
  for (let col = -GRID.cols; col <= GRID.cols; col++) {
    for (let row = -GRID.rows; row < GRID.rows; row++) {
      if (inPark(col, row) && inPark(col - 1, row)) {
        continue;
      }
      segments.push({
        name: northSouthName(col),
        kind: isAvenue(col) ? 'avenue' : 'street',
        from: [streetLng(col), streetLat(row)],
        to: [streetLng(col), streetLat(row + 1)],
      });
    }
  }
  for (let row = -GRID.rows; row <= GRID.rows; row++) {
    for (let col = -GRID.cols; col < GRID.cols; col++) {
      if (inPark(col, row) && inPark(col, row - 1)) {
        continue;
      }
      segments.push({
        name: eastWestName(row),
        kind: isAvenue(row) ? 'avenue' : 'street',
        from: [streetLng(col), streetLat(row)],
        to: [streetLng(col + 1), streetLat(row)],
      });
    }
  }
  return segments;
}

/** Whether a position lies on one of the town's streets (within about a metre). */
export function onStreet(lat: number, lng: number, segments = streetSegments()): boolean {
  const tolerance = 0.00001;
  return segments.some(({ from, to }) => {
    const [west, east] = from[0] <= to[0] ? [from[0], to[0]] : [to[0], from[0]];
    const [south, north] = from[1] <= to[1] ? [from[1], to[1]] : [to[1], from[1]];
    return lng >= west - tolerance && lng <= east + tolerance && lat >= south - tolerance && lat <= north + tolerance;
  });
}

/** Joins the stretches of each street into lines, so a name is placed along the street rather than per block. */
function streetLines(): Feature<LineString>[] {
  const byName = new Map<string, StreetSegment[]>();
  for (const segment of streetSegments()) {
    const list = byName.get(segment.name) ?? [];
    list.push(segment);
    byName.set(segment.name, list);
  }
  const lines: Feature<LineString>[] = [];
  for (const [name, list] of byName) {
    let current: LngLat[] = [];
    const flush = () => {
      if (current.length > 1) {
        lines.push(feature({ type: 'LineString', coordinates: current }, { name, kind: list[0].kind }));
      }
      current = [];
    };
    for (const segment of list) {
      const last = current[current.length - 1];
      if (!last || last[0] !== segment.from[0] || last[1] !== segment.from[1]) {
        flush();
        current.push(segment.from);
      }
      current.push(segment.to);
    }
    flush();
  }
  return lines;
}

/** A small deterministic number generator, so the houses vary from block to block yet never from run to run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function rectangle(west: number, south: number, east: number, north: number): Polygon {
  const ring = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ].map(([x, y]) => [round7(x), round7(y)]);
  return { type: 'Polygon', coordinates: [ring] };
}

/** Street half-widths, in degrees: the blocks and houses keep clear of the street lines by this much. */
const KERB = { lng: 0.00022, lat: 0.00014 };

function blocks(): { blocks: Feature<Polygon>[]; buildings: Feature<Polygon>[] } {
  const blockFeatures: Feature<Polygon>[] = [];
  const buildings: Feature<Polygon>[] = [];
  for (let col = -GRID.cols; col < GRID.cols; col++) {
    for (let row = -GRID.rows; row < GRID.rows; row++) {
      if (row === RIVER_ROW || inPark(col, row)) {
        continue;
      }
      const west = streetLng(col) + KERB.lng;
      const east = streetLng(col + 1) - KERB.lng;
      const south = streetLat(row) + KERB.lat;
      const north = streetLat(row + 1) - KERB.lat;
      blockFeatures.push(feature(rectangle(west, south, east, north), { kind: 'block' }));
      const next = random((col + 100) * 7919 + (row + 100) * 104_729);
      // A row of houses along the north and the south side, gardens in between.
      const depth = (north - south) * (0.3 + next() * 0.08);
      for (const [rowSouth, rowNorth] of [
        [south, south + depth],
        [north - depth, north],
      ]) {
        let x = west;
        while (x < east - 0.0002) {
          const width = Math.min(east - x, 0.00035 + next() * 0.0005);
          const gap = next() < 0.3 ? 0.00008 : 0.00002;
          buildings.push(feature(rectangle(x, rowSouth, x + width - gap, rowNorth), { kind: 'house' }));
          x += width;
        }
      }
    }
  }
  return { blocks: blockFeatures, buildings };
}

function river(): { water: Feature<Polygon>; centre: Feature<LineString>; banks: Feature<Polygon> } {
  const middle = (streetLat(RIVER_ROW) + streetLat(RIVER_ROW + 1)) / 2;
  const halfWidth = 0.00034;
  const [west, , east] = TOWN_BOUNDS;
  const centre: LngLat[] = [];
  for (let lng = west; lng <= east + 1e-9; lng += 0.0015) {
    centre.push([round7(lng), round7(middle + 0.00022 * Math.sin((lng - west) * 180))]);
  }
  const north = centre.map(([x, y]) => [x, round7(y + halfWidth)]);
  const south = centre.map(([x, y]) => [x, round7(y - halfWidth)]).reverse();
  return {
    water: feature({ type: 'Polygon', coordinates: [[...north, ...south, north[0]]] }, { kind: 'river' }),
    centre: feature({ type: 'LineString', coordinates: centre }, { name: 'River Wend', kind: 'river' }),
    banks: feature(rectangle(west, streetLat(RIVER_ROW) + KERB.lat, east, streetLat(RIVER_ROW + 1) - KERB.lat), {
      kind: 'grass',
      name: '',
    }),
  };
}

function park(): { area: Feature<Polygon>; pond: Feature<Polygon>; paths: Feature<LineString>[] } {
  const west = streetLng(PARK.cols[0]) + KERB.lng;
  const east = streetLng(PARK.cols[1] + 1) - KERB.lng;
  const south = streetLat(PARK.rows[0]) + KERB.lat;
  const north = streetLat(PARK.rows[1] + 1) - KERB.lat;
  const centre: LngLat = [(west + east) / 2, (south + north) / 2];
  const pond: LngLat[] = [];
  for (let step = 0; step <= 24; step++) {
    const angle = (step / 24) * 2 * Math.PI;
    const wobble = 1 + 0.15 * Math.sin(3 * angle);
    pond.push([
      round7(centre[0] + 0.0011 * wobble * Math.cos(angle)),
      round7(centre[1] + 0.00045 * wobble * Math.sin(angle)),
    ]);
  }
  pond[pond.length - 1] = pond[0];
  const paths = [
    [
      [west, south],
      [east, north],
    ],
    [
      [west, north],
      [east, south],
    ],
  ].map((coordinates) => feature({ type: 'LineString', coordinates }, { kind: 'path' }));
  return {
    area: feature(rectangle(west, south, east, north), { kind: 'park', name: 'Town Park' }),
    pond: feature({ type: 'Polygon', coordinates: [pond] }, { kind: 'pond' }),
    paths,
  };
}

/** The town's features, one collection per layer of its tiles. */
export interface TownLayers {
  water: FeatureCollection;
  green: FeatureCollection;
  blocks: FeatureCollection;
  buildings: FeatureCollection;
  roads: FeatureCollection;
  labels: FeatureCollection;
}

export function townLayers(): TownLayers {
  const { blocks: blockFeatures, buildings } = blocks();
  const { water, centre, banks } = river();
  const { area, pond, paths } = park();
  const place: Feature<Point> = feature(
    { type: 'Point', coordinates: [streetLng(-3) + GRID.lngStep / 2, streetLat(-6) + GRID.latStep / 2] },
    { name: TOWN_NAME, kind: 'town' },
  );
  const parkLabel: Feature<Point> = feature(
    { type: 'Point', coordinates: [streetLng(PARK.cols[1]), streetLat(PARK.rows[1]) + GRID.latStep * 0.8] },
    { name: 'Town Park', kind: 'park' },
  );
  return {
    water: collection([water, pond]),
    green: collection([banks, area]),
    blocks: collection(blockFeatures),
    buildings: collection(buildings),
    roads: collection([...streetLines(), ...paths]),
    labels: collection([place, parkLabel, centre]),
  };
}

function feature<G extends Feature['geometry']>(geometry: G, properties: Record<string, string>): Feature<G> {
  return { type: 'Feature', geometry, properties };
}

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}
