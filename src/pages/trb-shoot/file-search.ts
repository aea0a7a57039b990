import type { Document } from '../../providers/rest/rest';

/** A document as the list holds it: its name as shown, lower-cased once for searching, and where it opens. */
export interface FileEntry {
  readonly file: Document;
  readonly name: string;
  /** `name` as `searchKey` gives it. */
  readonly key: string;
  /** The absolute address the download picture links to, or null when it may not be opened. */
  readonly href: string | null;
}

/**
 * Every search key of a list in one text, each key followed by SEPARATOR, and where each key starts in it: one search
 * through the whole text finds the matches of 10,000 names several times faster than a search in each name.
 */
interface Haystack {
  readonly text: string;
  readonly starts: Int32Array;
}

/** Between two keys of a haystack. A search text holding it is searched name by name instead. */
const SEPARATOR = '\u0000';

const haystacks = new WeakMap<readonly FileEntry[], Haystack>();

/** Prepares the service's list for searching, in the service's order. */
export function indexFiles(files: readonly Document[], target: (path: unknown) => string | null): FileEntry[] {
  const entries = files.map((file) => {
    const name = file.file_name;
    return { file, name, key: searchKey(name), href: target(file.path) };
  });
  // Made now, with the list, so that no keystroke pays for it.
  haystackOf(entries);
  return entries;
}

function haystackOf(entries: readonly FileEntry[]): Haystack {
  let haystack = haystacks.get(entries);
  if (!haystack) {
    const starts = new Int32Array(entries.length);
    let at = 0;
    entries.forEach((entry, i) => {
      starts[i] = at;
      at += entry.key.length + SEPARATOR.length;
    });
    haystack = { text: entries.map((entry) => entry.key + SEPARATOR).join(''), starts };
    haystacks.set(entries, haystack);
  }
  return haystack;
}

/**
 * A text as the search compares it: the Unicode default lower-case mapping, whatever the device's language, then the
 * final sigma ς as σ. The default mapping turns a capital Σ at a word's end into ς, so "ΣΥΣ" would become "συς"
 * and never be found inside "ΣΥΣΤΗΜΑ" ("συστημα"); both sides are folded alike.
 */
function searchKey(text: string): string {
  return text.toLowerCase().replaceAll('ς', 'σ');
}

/**
 * The entries whose name contains the search text, both as `searchKey` gives them, as one unbroken run anywhere in
 * the name. No character of the text has a pattern meaning; blanks count like any other.
 */
export function filterFiles(entries: readonly FileEntry[], searchTerm: string): readonly FileEntry[] {
  const needle = searchKey(searchTerm);
  if (needle === '') {
    return entries;
  }
  if (needle.includes(SEPARATOR)) {
    return entries.filter((entry) => entry.key.includes(needle));
  }
  // A needle without the separator cannot run across two keys: each place found lies inside one key.
  const { text, starts } = haystackOf(entries);
  const kept: FileEntry[] = [];
  let entry = 0;
  const count = starts.length;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, starts[entry])) {
    // The last key that starts at or before the place found holds it. The places found only move on, so the steps
    // over keys add up to one pass over the list, however many match.
    while (entry + 1 < count && starts[entry + 1] <= at) {
      entry++;
    }
    kept.push(entries[entry]);
    if (++entry === count) {
      break;
    }
  }
  return kept;
}

/**
 * Searches `entries` for a letter that about half of their first names hold, and drops the result. The engine
 * compiles the search's code from how it ran so far: run cold, the first keystroke's search takes several times as
 * long inside its frame (a third of the keystroke at a quarter of today's phone speed), and code compiled from a
 * search that every name matched is thrown away at the first search that skips names. Run while the phone is idle,
 * once a list arrives.
 */
export function warmUpSearch(entries: readonly FileEntry[]): void {
  const sample = entries.slice(0, 50);
  const counts = new Map<string, number>();
  for (const entry of sample) {
    for (const letter of new Set(entry.key)) {
      counts.set(letter, (counts.get(letter) ?? 0) + 1);
    }
  }
  const half = sample.length / 2;
  let letter = '';
  for (const [candidate, count] of counts) {
    if (letter === '' || Math.abs(count - half) < Math.abs(counts.get(letter)! - half)) {
      letter = candidate;
    }
  }
  for (let run = 0; run < 2; run++) {
    filterFiles(entries, letter);
  }
}
