/**
 * The start document draws the sign-in page before any script has run (`#boot-sign-in` in index.html), so the
 * customer sees it, and can type into it, while the code loads. Once the app's first page has been rendered beneath
 * it, its elements included, the app's sign-in page takes over what was typed and where the caret stood, and the
 * drawing goes before the next frame is painted. The app's page lies exactly where the drawing was: removing it moves
 * nothing, and the logo it shows is the picture the drawing has already decoded.
 */
export async function takeOverBootSignIn(document: Document, page: Element): Promise<void> {
  const drawing = document.getElementById(BOOT_SIGN_IN);
  if (!drawing) {
    return;
  }
  await rendered(page);
  carryOver(drawing, page, document);
  drawing.remove();
}

/** A first page other than the sign-in page (a placeholder's address) shows at once: the drawing only goes. */
export function dropBootSignIn(document: Document): void {
  document.getElementById(BOOT_SIGN_IN)?.remove();
}

const BOOT_SIGN_IN = 'boot-sign-in';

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
