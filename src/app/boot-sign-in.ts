/**
 * The start document draws the sign-in page before any script has run (`#boot-sign-in` in index.html), so the
 * customer sees it, and can type into it, while the code loads. Once the app's first page has been drawn and painted
 * beneath it, the app's sign-in page takes over what was typed and where the caret stood, and the drawing goes. The
 * app's page lies exactly where the drawing was: removing it moves nothing.
 */
export async function takeOverBootSignIn(document: Document): Promise<void> {
  const drawing = document.getElementById('boot-sign-in');
  if (!drawing) {
    return;
  }
  // A start on a placeholder's address shows that page: the drawing only goes.
  const page = document.querySelector('page-home');
  if (page) {
    await drawnInFull(page);
  }
  await nextFrame();
  if (page) {
    carryOver(drawing, page, document);
  }
  drawing.remove();
}

/** Resolves once the page's elements have rendered themselves and its pictures can be painted at once. */
async function drawnInFull(page: Element): Promise<void> {
  const upgraded = [...page.querySelectorAll('ion-content, ion-button')].map((e) =>
    (e as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
  );
  const decoded = [...page.querySelectorAll('img')].map((img) => img.decode());
  // A picture that cannot be decoded shows as it would on the app's page anyway.
  await Promise.allSettled([...upgraded, ...decoded]);
}

/** After the next frame has been painted: the app's page has been painted once beneath the drawing by then. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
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
