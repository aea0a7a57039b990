/*
 * Pins down the small rules on which the reply decoders rest: when a reply is a refusal, when two
 * values are equal as numbers, when a flag is on, which text is shown and which token is usable.
 * Each rule has its own table, and the rows sit at the borders where JavaScript's own conversions
 * would give another answer. Changing a helper here changes every decoder that calls it.
 */
import { countsAsSet, flagIsSet, isRefusal, numericEquals, replyToken, shownText, toNumber } from './reply-helpers';

describe('refusal test', () => {
  // The test follows truthiness, so the text "0" is a refusal while the number 0 is not. An empty
  // object also counts as an error.
  it.each([
    ['null', { error: null }, false],
    ['false', { error: false }, false],
    ['the number 0', { error: 0 }, false],
    ['the empty text', { error: '' }, false],
    ['missing', { msg: 'ok' }, false],
    ['the text "0"', { error: '0' }, true],
    ['a text', { error: 'x' }, true],
    ['the number 1', { error: 1 }, true],
    ['true', { error: true }, true],
    ['an object', { error: {} }, true],
  ])('error %s gives refusal=%s', (_name, reply, refused) => {
    expect(isRefusal(reply)).toBe(refused);
  });

  // Only a plain object can refuse. List operations rely on this: an array goes on to be read as a
  // list whatever its entries hold.
  it.each([
    ['an array, even one holding an error', [{ error: 'x' }]],
    ['a text', 'error'],
    ['null', null],
    ['a number', 1],
  ])('%s is never a refusal', (_name, reply) => {
    expect(isRefusal(reply)).toBe(false);
  });

  // Here '0' and 'no' count as set, and so does an empty array. Yes-or-no members go through
  // `flagIsSet` instead, which reads '0' as off.
  it('uses the same rule for reply flags', () => {
    expect([undefined, null, false, 0, ''].map(countsAsSet)).toEqual([false, false, false, false, false]);
    expect(['0', 'no', 1, true, []].map(countsAsSet)).toEqual([true, true, true, true, true]);
  });
});

describe('numeric comparison', () => {
  // Only plain decimal notation is read, with spaces around it allowed. Exponents and hex are
  // refused, and so are '', null, true and [1], although Number() would turn these into 0 or 1.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 2 ', 2, true],
    ['2.0', 2, true],
    ['12.5', 12.5, true],
    ['12.5', 12, false],
    ['.5', 0.5, true],
    ['-0.25', -0.25, true],
    ['1.', 1, true],
    ['1.2.3', 1, false],
    ['1e0', 1, false],
    ['', 0, false],
    [null, 0, false],
    [true, 1, false],
    ['one', 1, false],
    ['0x1', 1, false],
    [[1], 1, false],
  ])('%j equals %d: %s', (value, expected, equal) => {
    expect(numericEquals(value, expected)).toBe(equal);
  });

  // NaN and Infinity give undefined, so a caller's `?? 0` fallback also covers them.
  it('reads decimal texts and rejects non-finite numbers', () => {
    expect(toNumber('-3.5')).toBe(-3.5);
    expect(toNumber(Number.NaN)).toBeUndefined();
    expect(toNumber(Infinity)).toBeUndefined();
  });
});

describe('reply flags read as yes or no', () => {
  // A numeric text is judged by its value, so '0.0' is off and ' 2 ' is on. A text that is no
  // number, such as 'yes', is on unless it is empty.
  it.each([
    ['the text "0"', '0', false],
    ['the text "0.0"', '0.0', false],
    ['the text "1"', '1', true],
    ['the text " 2 "', ' 2 ', true],
    ['the number 0', 0, false],
    ['the number 1', 1, true],
    ['a word', 'yes', true],
    ['the empty text', '', false],
    ['null', null, false],
    ['false', false, false],
    ['true', true, true],
    ['missing', undefined, false],
  ])('%s gives %s', (_name, value, set) => {
    expect(flagIsSet(value)).toBe(set);
  });
});

describe('shown service texts', () => {
  // The fallback replaces only values that are neither text nor number. The empty text is a real
  // answer and stays empty.
  it.each([
    ['a text', 'Ticket cancelled', 'Ticket cancelled'],
    ['a number', 42, '42'],
    ['the empty text', '', ''],
    ['true', true, 'Something goes wrong'],
    ['null', null, 'Something goes wrong'],
    ['missing', undefined, 'Something goes wrong'],
    ['an object', { text: 'x' }, 'Something goes wrong'],
    ['a list', ['x'], 'Something goes wrong'],
  ])('%s shows %j', (_name, value, shown) => {
    expect(shownText(value, 'Something goes wrong')).toBe(shown);
  });
});

describe('sign-in reply token', () => {
  // A token is a non-empty text or a non-zero number and keeps its type: 404 stays a number.
  // Sign-in counts as refused whenever this gives undefined, so objects, lists and true must not
  // slip through as tokens.
  it.each([
    ['a text', { token: 'abc' }, 'abc'],
    ['a number', { token: 404 }, 404],
    ['the empty text', { token: '' }, undefined],
    ['0', { token: 0 }, undefined],
    ['null', { token: null }, undefined],
    ['missing', {}, undefined],
    ['an object', { token: { nested: 'abc' } }, undefined],
    ['a list', { token: ['abc'] }, undefined],
    ['true', { token: true }, undefined],
    ['a list reply', [{ token: 'abc' }], undefined],
  ])('%s gives %j', (_name, reply, token) => {
    expect(replyToken(reply)).toBe(token);
  });
});
