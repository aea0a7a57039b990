import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../settings/settings';
import { DiagnosticLog } from '../diagnostic-log/diagnostic-log';

interface MapPosition {
  lat: number;
  lng: number;
}

/** The first view of a map: where it looks, how close (zoom level) and how far it leans back (degrees). */
interface MapCamera {
  target: MapPosition;
  zoom: number;
  tilt: number;
}

interface MapMarker {
  title: string;
  /** Address of the marker's picture. */
  icon: string;
  /** The picture while the device prefers dark (the map is dark then too); `icon` when not given. */
  darkIcon?: string;
  position: MapPosition;
  /** 'DROP' lets the marker fall into place when it first shows. */
  animation?: 'DROP';
  /**
   * Drawn above the other markers and always at its own position; a marker that would lie under it stands aside, so
   * that both stay in sight when the two positions are close or equal.
   */
  front?: boolean;
}

/** A map shown in an area of a page. */
export interface MapView {
  /** Places a marker. Markers added before the view is ready show once it is. */
  addMarker(marker: MapMarker): void;
  /** Settles once the view has drawn its first frame; never rejects. */
  readonly ready: Promise<void>;
  /** Removes the view and its markers from its area and frees what it holds. Safe to call more than once. */
  dispose(): void;
}

/** Creates map views; a page holds at most one at a time and disposes the former one itself. */
export abstract class MapViews {
  abstract create(element: HTMLElement, camera: MapCamera): MapView;
}

type MapLibre = typeof import('maplibre-gl');

/** The device's dark preference, which the page palette follows too. */
const PREFERS_DARK = '(prefers-color-scheme: dark)';

/**
 * The map library's own stylesheet, built beside the app's (angular.json) but not linked by the start document: only
 * the map page needs it. It stays global once loaded, since the library places markers outside any component.
 */
const MAP_STYLESHEET = 'maplibre-gl.css';

/** Links the stylesheet once; resolves when it has loaded, or failed to (the map then draws unstyled controls). */
function loadStylesheet(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/**
 * MapLibre GL JS, loaded on first use so it stays out of the start-up bundle. The camera's tilt is the map's pitch;
 * the style document comes from the map deployment settings, the dark one while the device prefers dark, and a view
 * changes style when the preference does. Tiles that cannot be reached leave the background. The attribution that
 * the style's sources carry is shown in the map's corner.
 */
@Injectable()
export class MapLibreMapViews extends MapViews {
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DiagnosticLog);
  private library: Promise<MapLibre> | undefined;

  private load(): Promise<MapLibre> {
    this.library ??= Promise.all([import('maplibre-gl'), loadStylesheet(MAP_STYLESHEET)]).then(([maplibregl]) => {
      maplibregl.setWorkerUrl('maplibre-gl-worker.mjs');
      return maplibregl;
    });
    return this.library;
  }

  create(element: HTMLElement, camera: MapCamera): MapView {
    const pending: MapMarker[] = [];
    let map: import('maplibre-gl').Map | undefined;
    let disposed = false;
    let markReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const scheme = typeof matchMedia === 'function' ? matchMedia(PREFERS_DARK) : undefined;
    const styleUrl = () => (scheme?.matches ? this.settings.mapDarkStyleUrl : this.settings.mapStyleUrl);
    // Markers are elements over the map, not part of its style: they stay through a change of style.
    const followScheme = () => map?.setStyle(styleUrl());

    const placed: { marker: MapMarker; shown: import('maplibre-gl').Marker }[] = [];
    const place = (maplibregl: MapLibre, marker: MapMarker) => {
      const shown = new maplibregl.Marker({ element: markerElement(marker), anchor: 'bottom' })
        .setLngLat([marker.position.lng, marker.position.lat])
        .addTo(map!);
      placed.push({ marker, shown });
      standAside(map!, placed);
    };

    this.load()
      .then((maplibregl) => {
        if (disposed) {
          return;
        }
        map = new maplibregl.Map({
          container: element,
          style: styleUrl(),
          center: [camera.target.lng, camera.target.lat],
          zoom: camera.zoom,
          pitch: camera.tilt,
        });
        scheme?.addEventListener('change', followScheme);
        map.on('load', () => markReady());
        // Whether two markers overlap depends on the zoom, the tilt and the view's size: checked on every change.
        const shown = map;
        map.on('move', () => standAside(shown, placed));
        map.on('resize', () => standAside(shown, placed));
        map.on('error', (event) => this.log.failure('Map', event.error));
        // Markers are DOM elements over the map: they can be placed before the style has loaded.
        pending.splice(0).forEach((marker) => place(maplibregl, marker));
      })
      .catch((error: unknown) => this.log.failure('Map', error));

    return {
      ready,
      addMarker: (marker) => {
        if (disposed) {
          return;
        }
        if (map) {
          void this.load().then((maplibregl) => place(maplibregl, marker));
        } else {
          pending.push(marker);
        }
      },
      dispose: () => {
        disposed = true;
        pending.length = 0;
        scheme?.removeEventListener('change', followScheme);
        map?.remove();
        map = undefined;
      },
    };
  }
}

/** Room left between a marker standing aside and the front marker beside it, in CSS pixels. */
const ASIDE_GAP = 2;

/**
 * Moves each marker that is not a front one sideways, just as far as it takes to clear every front marker it would
 * overlap on the screen, and back to its own position once it no longer would. Front markers never move.
 */
function standAside(
  map: import('maplibre-gl').Map,
  placed: readonly { marker: MapMarker; shown: import('maplibre-gl').Marker }[],
): void {
  const fronts = placed.filter((entry) => entry.marker.front);
  for (const entry of placed) {
    if (entry.marker.front) {
      continue;
    }
    const element = entry.shown.getElement();
    const own = map.project(entry.shown.getLngLat());
    let shift = 0;
    for (const front of fronts) {
      const other = map.project(front.shown.getLngLat());
      const frontElement = front.shown.getElement();
      const apart = (element.offsetWidth + frontElement.offsetWidth) / 2 + ASIDE_GAP;
      const dx = own.x - other.x;
      // Both stand on their bottom edge: they overlap when the lower one's top lies above the other's bottom.
      const overlapsInHeight = Math.abs(own.y - other.y) < Math.max(element.offsetHeight, frontElement.offsetHeight);
      if (overlapsInHeight && Math.abs(dx) < apart) {
        // To the side it already leans to; an equal position stands to the left.
        const aside = (dx > 0 ? 1 : -1) * apart - dx;
        shift = Math.abs(aside) > Math.abs(shift) ? aside : shift;
      }
    }
    entry.shown.setOffset([shift, 0]);
  }
}

function markerElement(marker: MapMarker): HTMLElement {
  const host = document.createElement('div');
  host.className = marker.front ? 'app-map-marker app-map-marker-front' : 'app-map-marker';
  host.title = marker.title;
  host.setAttribute('role', 'img');
  host.setAttribute('aria-label', marker.title);
  const picture = document.createElement('img');
  picture.src = marker.icon;
  picture.alt = '';
  if (marker.animation === 'DROP') {
    // The library moves the host with a transform, so the fall is drawn on the picture inside it.
    picture.className = 'app-map-marker-drop';
  }
  if (marker.darkIcon === undefined) {
    host.appendChild(picture);
    return host;
  }
  // The browser picks the picture by the scheme, and again whenever the preference changes, as the map's style does.
  const both = document.createElement('picture');
  const dark = document.createElement('source');
  dark.media = '(prefers-color-scheme: dark)';
  dark.srcset = marker.darkIcon;
  both.append(dark, picture);
  host.appendChild(both);
  return host;
}
