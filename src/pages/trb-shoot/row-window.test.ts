/*
 * Checks the range of rows to draw as plain arithmetic on the row count and the scroll position,
 * without a page.
 */
import { rowWindow } from './row-window';

describe('rowWindow', () => {
  // Rows of 50 px in an area of at most 200 px, one spare row on each side.
  it.each<[string, number, number, { first: number; end: number }]>([
    ['an empty list draws nothing', 0, 0, { first: 0, end: 0 }],
    ['a short list draws every row', 3, 0, { first: 0, end: 3 }],
    ['at the top: the rows in view and one below', 100, 0, { first: 0, end: 5 }],
    ['a row cut at the top is drawn, with one above it', 100, 75, { first: 0, end: 7 }],
    ['scrolled by whole rows', 100, 500, { first: 9, end: 15 }],
    ['at the end: the last rows', 100, 4800, { first: 95, end: 100 }],
    ['scrolled past the end of a list that just shrank: its last rows', 10, 4800, { first: 5, end: 10 }],
    ['scrolled below the end of a list now shorter than the area: every row', 2, 4800, { first: 0, end: 2 }],
    ['a negative scroll (an overscroll bounce) counts as the top', 100, -30, { first: 0, end: 5 }],
  ])('%s', (_name, count, scrollTop, expected) => {
    // With 100 rows at 75, `first` is floor(1.5) - 1 = 0 and `end` is ceil(5.5) + 1 = 7. With 10
    // rows at 4800, the position is first cut to 500 - 200 = 300, which gives 5 and 10.
    expect(rowWindow(count, scrollTop, 50, 200, 1)).toEqual(expected);
  });
});
