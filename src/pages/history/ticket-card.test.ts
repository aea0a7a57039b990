/*
 * Checks the pieces of text and colour that a history card shows: the creation date, the five
 * rating stars and the status colour. Each part pairs usable values from the service with
 * malformed ones, for which the card must still get something to show: an empty date line, a
 * bounded star count or the fallback colour.
 */
import { historyReply } from '../../providers/rest/decoders';
import { FALLBACK_STATUS_COLOUR, dateLine, isCssColour, starRow, statusColour } from './ticket-card';

describe('creation date line', () => {
  // A value without a zone mark keeps its own calendar date in whatever zone it is shown. One with
  // a mark is an instant and is converted: 23:30Z is 08:30 the next day in Tokyo, and 05:30 at
  // +05:30 is exactly midnight UTC, so one minute earlier falls on the day before. The day is
  // padded to two digits, the month is not.
  it.each([
    ['2019-03-05 10:20:30', 'Asia/Tokyo', '05-3-2019'],
    ['2019-03-05 10:20:30', 'America/New_York', '05-3-2019'],
    ['2019-11-12T08:00:00', 'Pacific/Kiritimati', '12-11-2019'],
    ['2019-03-05', 'America/New_York', '05-3-2019'],
    ['2019-03-05T23:30:00Z', 'Asia/Tokyo', '06-3-2019'],
    ['2019-03-05T23:30:00Z', 'America/New_York', '05-3-2019'],
    ['2019-03-06T01:30:00+02:00', 'UTC', '05-3-2019'],
    ['2019-03-05T20:30:00.250-0500', 'Europe/Berlin', '06-3-2019'],
    ['2019-12-31T23:59:59Z', 'Asia/Tokyo', '01-1-2020'],
    // Half-hour and hours-only zone marks near midnight.
    ['2019-03-05T23:45:00+05:30', 'UTC', '05-3-2019'],
    ['2019-03-06T00:15:00+05:30', 'UTC', '05-3-2019'],
    ['2019-03-06T05:29:00+05:30', 'UTC', '05-3-2019'],
    ['2019-03-06T05:30:00+05:30', 'UTC', '06-3-2019'],
    ['2019-03-05T20:30:00-03:30', 'UTC', '06-3-2019'],
    ['2019-03-05T20:29:00-03:30', 'UTC', '05-3-2019'],
    ['2019-03-06T01:00:00+02', 'UTC', '05-3-2019'],
    ['2019-03-06T02:00:00+02', 'UTC', '06-3-2019'],
    ['2019-03-05T23:30:00+0530', 'Asia/Kolkata', '05-3-2019'],
    // A time without seconds.
    ['2019-03-05 23:59', 'Asia/Tokyo', '05-3-2019'],
    ['2019-03-05T23:30Z', 'Asia/Tokyo', '06-3-2019'],
  ])('%s in %s shows %s', (value, zone, shown) => {
    expect(dateLine(value, zone)).toBe(shown);
  });

  // Impossible dates and hours, extra text around a valid date and a number instead of text all
  // count as no date.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'yesterday',
    '2019-02-30 10:00:00',
    '2019-13-01',
    '2019-03-05 25:00:00',
    'on 2019-03-05',
    '2019-03-05 at noon',
    'x2019-03-05 10:20:30',
    '2019-03-05 10:20:30 UTC+1',
    1551781230000,
  ])('%j gives an empty line', (value) => {
    expect(dateLine(value, 'UTC')).toBe('');
  });

  it('uses the device zone when none is given', () => {
    const instant = new Date('2019-03-05T12:00:00Z');
    // Built from the local getters, so the test holds in whichever zone the machine runs; getMonth
    // counts from 0.
    const expected = `${String(instant.getDate()).padStart(2, '0')}-${instant.getMonth() + 1}-${instant.getFullYear()}`;
    expect(dateLine('2019-03-05T12:00:00Z')).toBe(expected);
  });
});

describe('rating stars', () => {
  const row = (filled: number) => Array.from({ length: 5 }, (_, i) => i < filled);
  it.each([
    [0, 0],
    [null, 0],
    [undefined, 0],
    [3, 3],
    ['3', 3],
    [5, 5],
    [7, 5],
    [-2, 0],
    [4.6, 4],
    [2, 2],
    ['2', 2],
    ['2.5', 2],
    ['.5', 0],
    ['12.5', 5],
    ['many', 0],
  ])('rating %j fills %i of five', (rating, filled) => {
    const reply = historyReply([{ ticket_id: 1, rating }]);
    // The rating passes through the decoder first, so the rows cover both steps together: 4.6
    // fills four stars, 7 stops at five. A reply that is not listed yields false here, which fails
    // the comparison.
    expect(reply.kind === 'listed' && starRow(reply.items[0].rating)).toEqual(row(filled));
  });
});

describe('status colour', () => {
  it.each(['#1e88e5', 'red', 'rgb(10, 20, 30)', 'hsl(120 50% 40%)'])('%s is used as it is', (colour) => {
    expect(statusColour(colour)).toBe(colour);
  });

  it.each([null, undefined, '', 'not-a-colour', 'red; background: url(x)', 'expression(alert(1))', 42])(
    '%j falls back to gray',
    (colour) => {
      expect(statusColour(colour)).toBe(FALLBACK_STATUS_COLOUR);
    },
  );

  it('asks the browser when it can', () => {
    const seen: string[] = [];
    expect(statusColour('brand-blue', (v) => (seen.push(v), true))).toBe('brand-blue');
    expect(seen).toEqual(['brand-blue']);
  });

  it("takes the browser's CSS.supports answer where it exists", () => {
    // Accepts only a made-up name and refuses red, so the two answers below can only come from
    // this function.
    const supports = vi.fn((property: string, value: string) => property === 'color' && value === 'brand-blue');
    vi.stubGlobal('CSS', { supports });
    try {
      expect(isCssColour('brand-blue')).toBe(true);
      expect(isCssColour('red')).toBe(false);
      expect(supports).toHaveBeenCalledWith('color', 'red');
    } finally {
      // Runs even when an expectation throws, so the stubbed CSS object does not reach other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
