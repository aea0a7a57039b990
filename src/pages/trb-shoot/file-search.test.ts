/*
 * Checks which document names a typed text finds: regardless of case, with pattern characters
 * taken literally, and with Greek and Turkish letters folded alike on both sides. The first group
 * indexes one list as the module loads and searches it in each case; the second indexes a new list
 * for each search, to test the joined text at the borders between names. The last group looks at
 * the indexed entries themselves.
 */
import { filesReply } from '../../providers/rest/decoders';
import { filterFiles, indexFiles } from './file-search';

const NAMES = [
  'HDMI Signal Loss v2.1',
  'Video Wall Alignment MANUAL',
  'manual for the media player',
  'No Power - Checklist',
  'Player * Reset',
  'İzmir Showroom Wiring',
  'ΟΔΗΓΟΣ ΟΘΟΝΗΣ',
  'ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ',
  'Two  Spaces',
];
const entries = indexFiles(
  NAMES.map((file_name, i) => ({ file_name, path: `/files/${i}.pdf` })),
  (path) => `https://host.test${String(path)}`,
);
/**
 * Gives the names as shown, not their lower-cased keys, so the expected lists keep the capitals
 * and the order of `NAMES`.
 */
const shown = (term: string) => filterFiles(entries, term).map((e) => e.name);

describe('filterFiles', () => {
  // `İ` folds to `i` and a combining dot, and that dot stands between `i` and `z` in the key, so a
  // typed `izmir` finds nothing. `%j` prints the typed text as JSON, which makes blanks visible in
  // a case's name.
  it.each<[string, string, string[]]>([
    ['the empty text keeps every entry in order', '', NAMES],
    [
      'upper-case text finds lower-case names',
      'MANUAL',
      ['Video Wall Alignment MANUAL', 'manual for the media player'],
    ],
    [
      'lower-case text finds upper-case names',
      'manual',
      ['Video Wall Alignment MANUAL', 'manual for the media player'],
    ],
    ['a run in the middle of the name', 'ignal lo', ['HDMI Signal Loss v2.1']],
    ['a dot is only a dot', '.', ['HDMI Signal Loss v2.1']],
    ['a dot between digits', '2.1', ['HDMI Signal Loss v2.1']],
    ['an asterisk is only an asterisk', '*', ['Player * Reset']],
    ['a pattern that would match everything matches nothing', '.*', []],
    ['blanks count like any other character', '  ', ['Two  Spaces']],
    ['a leading blank is kept', ' player', ['manual for the media player']],
    ['no match', 'projector', []],
    // Unicode default mapping: İ lower-cases to i followed by a combining dot above, in every language.
    ['dotted capital I matches its own lower case', 'İZMIR', ['İzmir Showroom Wiring']],
    ['dotted capital I is not a plain i', 'izmir', []],
    ['plain I lower-cases to i, also where the device speaks Turkish', 'HDMI', ['HDMI Signal Loss v2.1']],
    // A capital sigma at the end of a word lower-cases to the final form ς; both sides then fold ς to σ.
    ['a final sigma in the text matches a final capital sigma', 'οδηγος', ['ΟΔΗΓΟΣ ΟΘΟΝΗΣ']],
    ['capitals with a final sigma match', 'ΟΘΟΝΗΣ', ['ΟΔΗΓΟΣ ΟΘΟΝΗΣ', 'ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ']],
    ['a medial sigma matches the final one', 'οδηγοσ', ['ΟΔΗΓΟΣ ΟΘΟΝΗΣ']],
    ['capitals ending in a sigma find it inside a word', 'ΣΥΣ', ['ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ']],
    ['a final sigma typed finds a medial one', 'συς', ['ΣΥΣΤΗΜΑ ΟΘΟΝΗΣ']],
    ['other Greek letters are still told apart', 'ΣΥΖ', []],
  ])('%s (%j)', (_name, term, expected) => {
    expect(shown(term)).toEqual(expected);
  });

  it('ignores the device language: the same result as without a locale', () => {
    // The spy still runs the real method. `entries` was indexed before it was set, so it watches
    // the folding of the typed text.
    const lower = vi.spyOn(String.prototype, 'toLocaleLowerCase');
    shown('İZMIR');
    expect(lower).not.toHaveBeenCalled();
    lower.mockRestore();
  });
});

describe('filterFiles over many names', () => {
  // The joined text is cached by array, so the new array made here gets its own. Path and target
  // stay blank because matching reads the key alone.
  const over = (names: string[], term: string) =>
    filterFiles(
      indexFiles(
        names.map((file_name) => ({ file_name, path: '' })),
        () => null,
      ),
      term,
    ).map((e) => e.name);

  // For `nn`, `x`, `n` the keys start at 0, 3 and 5. The hit at 0 keeps `nn`, the search resumes
  // at 3 and so passes over its second `n`, and the hit at 5 keeps the last name. A typed NUL is
  // searched name by name, since `a` and `b` joined would contain it.
  it.each<[string, string[], string, string[]]>([
    ['a text that would run from one name into the next matches neither', ['ab', 'cd'], 'bc', []],
    ['a name holding the text twice is kept once', ['nn', 'x', 'n'], 'n', ['nn', 'n']],
    ['neighbouring names, and the last one', ['an', 'bn', 'c', 'dn'], 'n', ['an', 'bn', 'dn']],
    ['only the first name', ['net', 'x', 'y'], 'net', ['net']],
    ['only the last name', ['x', 'y', 'net'], 'NET', ['net']],
    ['a name ending where the text starts in the next', ['ne', 't'], 'net', []],
    ['a NUL character in a name is matched as itself', ['a\u0000b', 'ab'], 'a\u0000b', ['a\u0000b']],
    ['a NUL character in the text does not join two names', ['a', 'b'], 'a\u0000b', []],
    ['a name with a NUL character inside is still found', ['x\u0000net', 'y', 'net'], 'net', ['x\u0000net', 'net']],
    ['empty names', ['', 'n', ''], 'n', ['n']],
  ])('%s', (_name, names, term, expected) => {
    expect(over(names, term)).toEqual(expected);
  });

  it('finds, in order, every name that holds the text, as a search in each name does', () => {
    const topics = ['Panel Care', 'Network Setup', 'Mounting Notes', 'Signal Routing', 'Player Reset'];
    // Five names in a row use all five topics. Name 1999 is `Signal Routing 1999`, so `g 1999`
    // must be found in the last entry, while `x` is in none.
    const names = Array.from({ length: 2000 }, (_, i) => `${topics[(i * 7) % 5]} ${i}`);
    for (const term of ['n', 'ne', 'net', 'e 1', '99', 'reset 19', 'g 1999', 'panel care 0', 'x']) {
      const wanted = names.filter((n) => n.toLowerCase().includes(term));
      expect(over(names, term), term).toEqual(wanted);
    }
  });
});

describe('indexFiles', () => {
  it('keeps each document, its shown name and its link target', () => {
    const [first] = indexFiles([{ file_name: 'A.pdf', path: 'x' }], (path) => (path === 'x' ? 'https://t/x' : null));
    expect(first).toEqual({
      file: { file_name: 'A.pdf', path: 'x' },
      name: 'A.pdf',
      key: 'a.pdf',
      href: 'https://t/x',
    });
  });

  it.each([
    ['a number', 42, '42'],
    ['null', null, ''],
    ['a missing name', undefined, ''],
  ])('shows %s as a name as text', (_name, file_name, name) => {
    const reply = filesReply([{ file_name, path: '' }]);
    // A reply of another kind leaves `entry` undefined, and reading its name then fails the case.
    const [entry] = indexFiles(reply.kind === 'listed' ? reply.items : [], () => null);
    expect(entry.name).toBe(name);
  });
});
