/** The rows of a list to draw: from `first` up to, not including, `end`. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

/**
 * The rows to draw for a list of `count` rows of `rowHeight` scrolled to `scrollTop` inside an area at most
 * `areaHeight` high: those in view and `spare` more on each side, so that a quick scroll shows no gap before the next
 * frame draws the rows it brought into view. A scroll position past the end of a list that has just become shorter
 * counts as the end: the browser moves there itself, but only after the rows have been drawn.
 */
export function rowWindow(
  count: number,
  scrollTop: number,
  rowHeight: number,
  areaHeight: number,
  spare: number,
): RowWindow {
  const top = Math.max(0, Math.min(scrollTop, count * rowHeight - areaHeight));
  return {
    first: Math.max(0, Math.floor(top / rowHeight) - spare),
    end: Math.min(count, Math.ceil((top + areaHeight) / rowHeight) + spare),
  };
}

/** Windows that draw the same rows: a scroll inside a row changes nothing. */
export function sameRows(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
