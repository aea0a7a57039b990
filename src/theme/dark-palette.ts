/**
 * The toolkit's dark palette is built beside the app's stylesheet rather than into it (angular.json), so that a
 * device in the light scheme starts without its bytes. A device in the dark scheme fetches it with the start files:
 * the start document preloads it for that scheme alone. Until the app has rendered its first page, the start
 * document's drawing of the sign-in page, which carries its own dark colours, is all that is painted.
 */
const DARK_PALETTE = 'dark-palette.css';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * How long a dark device's first page waits for the palette at most: a file that neither loads nor fails (a stalled
 * connection) must not keep the app from starting; its page then shows the light colours until the palette comes.
 */
export const PALETTE_WAIT_MS = 3000;

const linked = new WeakMap<Document, Promise<void>>();

/**
 * Before the first page is rendered: in the dark scheme the palette is linked and waited for, so that no page of the
 * app is ever painted in the light colours on a dark device. In the light scheme it is left for later (see
 * `linkDarkPalette`), or linked at once should the device turn dark first.
 */
export function linkDarkPaletteAtStart(document: Document): Promise<void> {
  const scheme = document.defaultView?.matchMedia?.(DARK_SCHEME);
  if (!scheme) {
    return Promise.resolve();
  }
  if (scheme.matches) {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, PALETTE_WAIT_MS);
      void linkDarkPalette(document).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  const turnedDark = () => {
    if (scheme.matches) {
      scheme.removeEventListener('change', turnedDark);
      void linkDarkPalette(document);
    }
  };
  scheme.addEventListener('change', turnedDark);
  return Promise.resolve();
}

/**
 * Links the palette, once, for the dark scheme only: linked while the device is light, it is at hand the moment the
 * device turns dark. Resolves when it has loaded, or failed to (the pages then keep the light colours).
 */
export function linkDarkPalette(document: Document): Promise<void> {
  let loaded = linked.get(document);
  if (!loaded) {
    loaded = new Promise((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.media = DARK_SCHEME;
      link.href = DARK_PALETTE;
      link.onload = link.onerror = () => resolve();
      document.head.appendChild(link);
    });
    linked.set(document, loaded);
  }
  return loaded;
}
