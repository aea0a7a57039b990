import { Injectable } from '@angular/core';

/**
 * The one place that writes diagnostics. Callers pass failures as they come; the log reduces them to
 * their kind, status and message so that request bodies (which carry the session token) never reach a line.
 */
export abstract class DiagnosticLog {
  /** An informative line. Callers never pass a token, password or push registration id. */
  abstract info(text: string): void;
  /** A failure, with a short context naming what failed. */
  abstract failure(context: string, error: unknown): void;
}

/** Renders an error without its payload: HTTP errors keep status and address, others their name and message. */
export function describeFailure(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { name?: unknown; status?: unknown; statusText?: unknown; url?: unknown; message?: unknown };
    if (e.name === 'HttpErrorResponse') {
      return `HTTP ${String(e.status)} ${String(e.statusText ?? '')} ${String(e.url ?? '')}`.trim();
    }
    if (typeof e.message === 'string') {
      return `${typeof e.name === 'string' ? e.name : 'Error'}: ${e.message}`;
    }
  }
  return String(error);
}

@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  info(text: string): void {
    console.info(text);
  }

  failure(context: string, error: unknown): void {
    console.warn(`${context}: ${describeFailure(error)}`);
  }
}
