import { Injectable, inject } from '@angular/core';

import { SETTINGS } from '../settings/settings';
import { DiagnosticLog } from '../diagnostic-log/diagnostic-log';

export interface MapPosition {
  lat: number;
  lng: number;
}

/** The first view of a map: where it looks, how close (zoom level) and how far it leans back (degrees). */
export interface MapCamera {
  target: MapPosition;
  zoom: number;
  tilt: number;
}

export interface MapMarker {
  title: string;
  /** Address of the marker's picture. */
  icon: string;
  position: MapPosition;
  /** 'DROP' lets the marker fall into place when it first shows. */
  animation?: 'DROP';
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

    const place = (maplibregl: MapLibre, marker: MapMarker) => {
      new maplibregl.Marker({ element: markerElement(marker), anchor: 'bottom' })
        .setLngLat([marker.position.lng, marker.position.lat])
        .addTo(map!);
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

function markerElement(marker: MapMarker): HTMLElement {
  const host = document.createElement('div');
  host.className = 'app-map-marker';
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
  host.appendChild(picture);
  return host;
}
