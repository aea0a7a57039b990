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
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, starts[entry])) {
    // The last key that starts at or before the place found holds it.
    let last = starts.length - 1;
    while (entry < last) {
      const middle = (entry + last + 1) >> 1;
      if (starts[middle] <= at) {
        entry = middle;
      } else {
        last = middle - 1;
      }
    }
    kept.push(entries[entry]);
    if (++entry === starts.length) {
      break;
    }
  }
  return kept;
}
