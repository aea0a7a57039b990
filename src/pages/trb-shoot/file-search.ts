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

/** Prepares the service's list for searching, in the service's order. */
export function indexFiles(files: readonly Document[], target: (path: unknown) => string | null): FileEntry[] {
  return files.map((file) => {
    const name = file.file_name;
    return { file, name, key: searchKey(name), href: target(file.path) };
  });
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
  return needle === '' ? entries : entries.filter((entry) => entry.key.includes(needle));
}
