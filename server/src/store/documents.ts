/*
 * Looks up troubleshooting documents and technicians by id and builds the addresses the documents
 * are downloaded from.
 */
import type { SupportDatabase } from '../db.ts';

/** The troubleshooting documents and the technicians' pictures that the service serves itself. */
export class DocumentStore {
  private readonly statements;

  constructor(
    db: SupportDatabase,
    private readonly absolute: (path: string) => string,
  ) {
    this.statements = {
      all: db.prepare<[], { id: number; file_name: string; slug: string }>(
        'SELECT id, file_name, slug FROM documents ORDER BY id',
      ),
      one: db.prepare<[number], { file_name: string; slug: string }>(
        'SELECT file_name, slug FROM documents WHERE id = ?',
      ),
      technician: db.prepare<[number], { id: number; name: string }>(
        "SELECT id, name FROM users WHERE id = ? AND role = 'technician'",
      ),
    };
  }

  files(): { file_name: string; path: string }[] {
    // A row with id 3 and slug reset gives /files/troubleshoot/3/reset.pdf, made absolute by the
    // function passed in.
    return this.statements.all.all().map((row) => ({
      file_name: row.file_name,
      path: this.absolute(`/files/troubleshoot/${row.id}/${row.slug}.pdf`),
    }));
  }

  /**
   * Returns null for an unknown id.
   */
  document(id: number): { file_name: string; slug: string } | null {
    return this.statements.one.get(id) ?? null;
  }

  /**
   * The role is part of the query, so a customer's id gives null just as an unknown one does.
   */
  technicianPicture(id: number): { id: number; name: string } | null {
    return this.statements.technician.get(id) ?? null;
  }
}
