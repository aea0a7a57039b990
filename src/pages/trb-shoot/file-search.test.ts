/*
 * Checks the name search and the index it runs on against a fixed list of nine document names. The
 * list is indexed once and shared by the search cases, which works because `filterFiles` only
 * reads the entries. A second group looks at the built entries themselves, with unusual names
 * first passed through the reply decoder.
 */
import { filesReply } from '../../providers/rest/decoders';
import { filterFiles, indexFiles } from './file-search';

/**
 * The expected results depend on details here: 'Two  Spaces' holds two blanks in a row, and
 * 'Player * Reset' starts with its word, so ' player' with a leading blank finds only the media
 * player manual.
 */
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
 * Reduces the result to names, so one comparison covers both which entries were found and their
 * order.
 */
const shown = (term: string) => filterFiles(entries, term).map((e) => e.name);

describe('filterFiles', () => {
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
    // For example 'οδηγος' is folded to 'οδηγοσ', which is contained in the first Greek name's key
    // 'οδηγοσ οθονησ'.
    expect(shown(term)).toEqual(expected);
  });

  it('ignores the device language: the same result as without a locale', () => {
    // The spy still runs the real method and only records calls. `entries` was indexed before it
    // was set, so it watches the folding of the typed text.
    const lower = vi.spyOn(String.prototype, 'toLocaleLowerCase');
    shown('İZMIR');
    expect(lower).not.toHaveBeenCalled();
    lower.mockRestore();
  });
});

describe('indexFiles', () => {
  it('keeps each document, its shown name and its link target', () => {
    // The callback gives an address only for 'x', so the expected `href` also proves that the
    // document's `path` was handed to it.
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
    // `indexFiles` takes the name over unchanged and lower-cases it, so it needs a string: the
    // decoder has to turn 42 into '42' and null or a missing name into ''.
    const reply = filesReply([{ file_name, path: '' }]);
    // Any reply but a list leaves `entry` undefined, and the case then fails on the next line.
    const [entry] = indexFiles(reply.kind === 'listed' ? reply.items : [], () => null);
    expect(entry.name).toBe(name);
  });
});
