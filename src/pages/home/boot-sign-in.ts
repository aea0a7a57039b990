/**
 * The start document draws the sign-in page before any script has run (`#boot-sign-in` in index.html), so the
 * customer sees it, and can type into it, while the code loads. Once the app's first page has been rendered beneath
 * it, its elements included, the app's sign-in page takes over what was typed and where the caret stood, and the
 * drawing drops behind the page before the next frame is painted. The app's page lies exactly where the drawing was:
 * nothing moves, and the logo it shows is the picture the drawing has already decoded.
 *
 * The drawing, out of sight and out of reach, is removed only once the main thread is idle. The browser settles a
 * paint's place among the page's largest paints when it learns that the paint's frame was shown, and it learns that
 * on the main thread, which the app's code holds from before that moment until its first page has been rendered.
 * Removed at once, the drawing's logo would never count as painted, and the page's largest paint would be the app's
 * logo, painted only once all of the start-up code had run.
 */
export async function takeOverBootSignIn(document: Document, page: Element): Promise<void> {
  const drawing = document.getElementById(BOOT_SIGN_IN);
  if (!drawing) {
    return;
  }
  await rendered(page);
  carryOver(drawing, page, document);
  drawing.style.zIndex = '-1';
  drawing.inert = true;
  drawing.setAttribute('aria-hidden', 'true');
  await idle(document.defaultView);
  drawing.remove();
}

/** A first page other than the sign-in page (a placeholder's address) shows at once: the drawing only goes. */
export function dropBootSignIn(document: Document): void {
  document.getElementById(BOOT_SIGN_IN)?.remove();
}

/**
 * Resolves once the drawing has gone (at once if there is none): the app's first page is then shown and takes the
 * customer's taps, so work that must not compete with the start can begin.
 */
export function bootSignInGone(document: Document): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => document.getElementById(BOOT_SIGN_IN) === null;
    if (gone()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (gone()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true });
  });
}

const BOOT_SIGN_IN = 'boot-sign-in';

/** Resolves once the main thread has nothing else to do (within a second), or at the next task without the means. */
function idle(view: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (view?.requestIdleCallback) {
      view.requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else {
      setTimeout(resolve);
    }
  });
}

/** Resolves once the page's toolkit elements have rendered themselves. */
async function rendered(page: Element): Promise<void> {
  await Promise.all(
    [...page.querySelectorAll('ion-content, ion-button')].map((e) =>
      (e as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
    ),
  );
}

/** The drawing's text goes into the app's empty fields, and the caret to the matching field, where it stood. */
function carryOver(drawing: Element, page: Element, document: Document): void {
  const focused = document.activeElement;
  for (const name of ['username', 'password']) {
    const typed = drawing.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const field = page.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!typed || !field) {
      continue;
    }
    if (typed.value !== '' && field.value === '') {
      field.value = typed.value;
      // The page's state follows its field through the field's own event.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (focused === typed) {
      field.focus({ preventScroll: true });
      field.setSelectionRange(typed.selectionStart, typed.selectionEnd, typed.selectionDirection ?? undefined);
    }
  }
}
