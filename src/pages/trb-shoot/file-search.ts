import { TroubleshootFile } from '../../providers/rest/records';
import { asText } from '../../providers/rest/reply';

/** A document as the list holds it: its name as shown, lower-cased once for searching, and where it opens. */
export interface FileEntry {
  readonly file: TroubleshootFile;
  readonly name: string;
  /** `name` under the Unicode default lower-case mapping, whatever the device's language. */
  readonly key: string;
  /** The absolute address the download picture links to, or null when it may not be opened. */
  readonly href: string | null;
}

/** Prepares the service's list for searching, in the service's order. */
export function indexFiles(files: readonly TroubleshootFile[], target: (path: unknown) => string | null): FileEntry[] {
  return files.map((file) => {
    const name = asText(file.file_name);
    return { file, name, key: name.toLowerCase(), href: target(file.path) };
  });
}

/**
 * The entries whose name contains the search text, both lower-cased by the Unicode default mapping, as one
 * unbroken run anywhere in the name. No character of the text has a pattern meaning; blanks count like any other.
 */
export function filterFiles(entries: readonly FileEntry[], searchTerm: string): readonly FileEntry[] {
  const needle = searchTerm.toLowerCase();
  return needle === '' ? entries : entries.filter((entry) => entry.key.includes(needle));
}
