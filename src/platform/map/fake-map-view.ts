import { MapCamera, MapMarker, MapView, MapViews } from './map-view';

export interface FakeMap extends MapView {
  readonly element: HTMLElement;
  readonly camera: MapCamera;
  readonly markers: MapMarker[];
  /** Markers that would be visible: those added, once the view is ready, while it is not disposed. */
  readonly shownMarkers: MapMarker[];
  readonly disposed: boolean;
  /** Reports the view ready, as the real one does after its first frame. */
  becomeReady(): void;
}

/** Records every view created and every marker added, for tests. */
export class FakeMapViews extends MapViews {
  readonly views: FakeMap[] = [];

  create(element: HTMLElement, camera: MapCamera): MapView {
    let resolve: () => void = () => undefined;
    const ready = new Promise<void>((r) => (resolve = r));
    const state = { isReady: false, disposed: false };
    const markers: MapMarker[] = [];
    const view: FakeMap = {
      element,
      camera,
      markers,
      ready,
      get shownMarkers() {
        return state.isReady && !state.disposed ? [...markers] : [];
      },
      get disposed() {
        return state.disposed;
      },
      addMarker: (marker) => {
        if (!state.disposed) {
          markers.push({ ...marker });
        }
      },
      dispose: () => {
        state.disposed = true;
      },
      becomeReady: () => {
        state.isReady = true;
        resolve();
      },
    };
    this.views.push(view);
    return view;
  }
}
