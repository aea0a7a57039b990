/*
 * Checks the star row at the ratings 0 to 5: what is drawn, what a tap on each star sets, and its
 * name. The expected names are built from the expected tap values, so action and label are
 * compared star by star, left to right.
 */
import { visibleStars } from './star-slots';

describe('feedback star row', () => {
  it.each([
    [0, '☆☆☆☆☆', [1, 2, 3, 4, 5]],
    [1, '★☆☆☆☆', [0, 2, 3, 4, 5]],
    [2, '★★☆☆☆', [0, 1, 3, 4, 5]],
    [3, '★★★☆☆', [0, 1, 2, 4, 5]],
    [4, '★★★★☆', [0, 1, 2, 3, 5]],
    [5, '★★★★★', [0, 1, 2, 3, 4]],
  ])('at rating %i shows %s, whose taps set %j', (rating, drawn, sets) => {
    const stars = visibleStars(rating);
    expect(stars.map((s) => (s.filled ? '★' : '☆')).join('')).toBe(drawn);
    expect(stars.map((s) => s.sets)).toEqual(sets);
    // Each name says what a tap on that star does.
    expect(stars.map((s) => s.label)).toEqual(sets.map((n) => `Rate ${n} ${n === 1 ? 'star' : 'stars'}`));
  });

  it('names the stars at rating 3 for the ratings their taps give', () => {
    expect(visibleStars(3).map((s) => s.label)).toEqual([
      'Rate 0 stars',
      'Rate 1 star',
      'Rate 2 stars',
      'Rate 4 stars',
      'Rate 5 stars',
    ]);
  });

  // Follows taps breadth-first from 3 until no new rating turns up. No star sets the rating
  // already shown, so 3 itself is only reached in the second round, for instance from 0.
  it('never leaves 0 to 5 whatever is tapped', () => {
    const reached = new Set<number>();
    let frontier = [3];
    while (frontier.length) {
      const next: number[] = [];
      for (const rating of frontier) {
        for (const star of visibleStars(rating)) {
          if (!reached.has(star.sets)) {
            reached.add(star.sets);
            next.push(star.sets);
          }
        }
      }
      frontier = next;
    }
    expect([...reached].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
