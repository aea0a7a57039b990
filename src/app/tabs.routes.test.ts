/*
 * Pins the route segment chosen for a pair of values: numeric texts count as numbers ('2.0' is 2),
 * feedback matters only when approved is 3, and unknown stages give null.
 */
import { stageRoute } from './tabs.routes';

describe('stage routing', () => {
  it.each([
    [1, 0, 'verify-support'],
    ['1', 5, 'verify-support'],
    [2, null, 'support-tracker'],
    ['2.0', 0, 'support-tracker'],
    [3, 0, 'feedback'],
    [3, '0', 'feedback'],
    ['3', 1, 'feedback-given'],
    [3, null, 'feedback-given'],
    [3, undefined, 'feedback-given'],
    [0, 0, null],
    [4, 0, null],
    [null, 0, null],
    ['', 0, null],
    ['one', 0, null],
  ])('approved %j with feedback %j → %s', (approved, feedback, route) => {
    expect(stageRoute(approved, feedback)).toBe(route);
  });
});
