/** Runs `then` after the next frame has been painted: a task posted from its animation callback runs only then. */
export function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(then));
  } else {
    setTimeout(then);
  }
}

/**
 * Runs `then` once the frame being prepared has been painted and the main thread has nothing more pressing (at the
 * latest `withinMs` later), for work that nothing on screen waits for.
 */
export function afterPaintWhenIdle(then: () => void, withinMs = 500): void {
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(then, { timeout: withinMs });
    } else {
      setTimeout(then);
    }
  });
}
