/**
 * The map styles of the demo town, a light and a dark one, drawn for a phone at zoom 12 to 16: avenues and their
 * names stand out at 12, the side streets' names and the houses come in closer. The style names no glyph server,
 * so the map draws its labels with the device's own fonts and nothing is fetched from elsewhere.
 */
import { BUILDINGS_MIN_ZOOM, TILE_MAX_ZOOM } from './tiles.ts';
import { TOWN_BOUNDS, TOWN_NAME } from './town.ts';

/**
 * Keys `PALETTES` here and is the value type of the address table in assets.ts. A new scheme needs
 * a palette to compile, and an address there to be served.
 */
export type MapScheme = 'light' | 'dark';

/**
 * Each field is a colour that `style` puts into the paint of one or more layers, so both schemes
 * share one set of layers and differ in colour alone.
 */
interface Palette {
  /**
   * The background, seen wherever no feature lies on top, including beyond the town's edge.
   */
  land: string;
  block: string;
  building: string;
  buildingEdge: string;
  /**
   * Fills the river banks as well as the park, since both are in the green layer.
   */
  green: string;
  /**
   * Fills the river and the pond, and is also the halo of the river's name, so that halo blends
   * into the water.
   */
  water: string;
  waterText: string;
  /**
   * Drawn as a wider line beneath streets and avenues, so just a rim shows. For a street at zoom
   * 16 that is 10 px under 8 px, 1 px on each side.
   */
  casing: string;
  street: string;
  avenue: string;
  /**
   * Drawn dashed over the park's green, so it has to stand out against `green`.
   */
  path: string;
  /**
   * Names of streets, avenues and the town; the river and the park have text colours of their own.
   */
  text: string;
  /**
   * Outline around those names and the park's, which keeps them readable across roads and houses.
   * It needs strong contrast with `text` and `parkText`.
   */
  halo: string;
  parkText: string;
}

/**
 * The record type demands every scheme and every colour, so a forgotten entry fails type checking
 * instead of leaving a layer without a colour.
 */
const PALETTES: Record<MapScheme, Palette> = {
  light: {
    land: '#efece6',
    block: '#e2ddd4',
    building: '#d3cabd',
    buildingEdge: '#bfb4a5',
    green: '#c4e3b5',
    water: '#9ccbea',
    waterText: '#1f5f8b',
    casing: '#c9bfb1',
    street: '#ffffff',
    avenue: '#fbd98a',
    path: '#f6f3ea',
    text: '#2b2b2b',
    halo: '#ffffff',
    parkText: '#2d6a22',
  },
  dark: {
    land: '#171b20',
    block: '#22282f',
    building: '#2e3640',
    buildingEdge: '#3b4551',
    green: '#1d3a28',
    water: '#12314d',
    waterText: '#8cc4ee',
    casing: '#0e1114',
    street: '#48525f',
    avenue: '#8a7443',
    path: '#2f4a37',
    text: '#e6e9ee',
    halo: '#171b20',
    parkText: '#9fd69b',
  },
};

/** Source attribution, shown in the map's corner. */
const TOWN_ATTRIBUTION = 'Demo town (generated)';

/** Line widths in pixels from zoom 12 to 16. */
function width(at12: number, at16: number): unknown {
  // With base 1.6 the growth is concentrated at the closer zooms. `width(1.2, 8)` gives about 3.1
  // px at zoom 14, where a straight line would give 4.6. Below 12 and above 16 the end values
  // hold.
  return ['interpolate', ['exponential', 1.6], ['zoom'], 12, at12, 16, at16];
}

/** The style document for `scheme`, its tiles at `origin` (the service's own address). */
export function style(scheme: MapScheme, origin: string): Record<string, unknown> {
  const c = PALETTES[scheme];
  // These filters match the `kind` that town.ts writes on each road. Casing, fill and name layers
  // share them, so the three cover the same roads. A road of a kind that no filter names would not
  // be drawn.
  const avenue = ['==', ['get', 'kind'], 'avenue'];
  const street = ['==', ['get', 'kind'], 'street'];
  // Layers are painted in list order, later ones on top. Both casings come before both fills, so
  // at a crossing the fills run into each other with no rim across the junction, and avenues cover
  // side streets. Names come last to stay above the roads. Each `source-layer` must be a key of
  // `TownLayers`, because those keys become the layer names in the tiles. The source's `maxzoom`
  // tells the map to enlarge tiles of that zoom when it goes closer, rather than ask for addresses
  // that `tile` rejects.
  return {
    version: 8,
    name: `${TOWN_NAME} (${scheme})`,
    sources: {
      town: {
        type: 'vector',
        tiles: [`${origin}/map/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 10,
        maxzoom: TILE_MAX_ZOOM,
        bounds: TOWN_BOUNDS,
        attribution: TOWN_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': c.land } },
      { id: 'blocks', type: 'fill', source: 'town', 'source-layer': 'blocks', paint: { 'fill-color': c.block } },
      { id: 'green', type: 'fill', source: 'town', 'source-layer': 'green', paint: { 'fill-color': c.green } },
      { id: 'water', type: 'fill', source: 'town', 'source-layer': 'water', paint: { 'fill-color': c.water } },
      {
        id: 'buildings',
        type: 'fill',
        source: 'town',
        'source-layer': 'buildings',
        minzoom: BUILDINGS_MIN_ZOOM,
        paint: { 'fill-color': c.building, 'fill-outline-color': c.buildingEdge },
      },
      {
        id: 'paths',
        type: 'line',
        source: 'town',
        'source-layer': 'roads',
        filter: ['==', ['get', 'kind'], 'path'],
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': c.path, 'line-width': width(1, 3), 'line-dasharray': [2, 1] },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'town',
        'source-layer': 'roads',
        filter: street,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.casing, 'line-width': width(2.2, 10) },
      },
      {
        id: 'avenue-casing',
        type: 'line',
        source: 'town',
        'source-layer': 'roads',
        filter: avenue,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.casing, 'line-width': width(4.5, 16) },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'town',
        'source-layer': 'roads',
        filter: street,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.street, 'line-width': width(1.2, 8) },
      },
      {
        id: 'avenues',
        type: 'line',
        source: 'town',
        'source-layer': 'roads',
        filter: avenue,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.avenue, 'line-width': width(3, 13) },
      },
      {
        id: 'river-name',
        type: 'symbol',
        source: 'town',
        'source-layer': 'labels',
        filter: ['==', ['get', 'kind'], 'river'],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': 12,
          'text-letter-spacing': 0.1,
        },
        paint: { 'text-color': c.waterText, 'text-halo-color': c.water, 'text-halo-width': 1 },
      },
      {
        id: 'street-names',
        type: 'symbol',
        source: 'town',
        'source-layer': 'roads',
        minzoom: 14,
        filter: street,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': 12,
        },
        paint: { 'text-color': c.text, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
      },
      {
        id: 'avenue-names',
        type: 'symbol',
        source: 'town',
        'source-layer': 'roads',
        filter: avenue,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 12, 12, 16, 15],
        },
        paint: { 'text-color': c.text, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
      },
      {
        id: 'place-names',
        type: 'symbol',
        source: 'town',
        'source-layer': 'labels',
        filter: ['match', ['get', 'kind'], ['town', 'park'], true, false],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': ['match', ['get', 'kind'], 'town', 16, 12],
          'text-transform': ['match', ['get', 'kind'], 'town', 'uppercase', 'none'],
          'text-letter-spacing': ['match', ['get', 'kind'], 'town', 0.2, 0],
        },
        paint: {
          'text-color': ['match', ['get', 'kind'], 'park', c.parkText, c.text],
          'text-halo-color': c.halo,
          'text-halo-width': 1.5,
        },
      },
    ],
  };
}
