import { DiagnosticLog, describeFailure } from './diagnostic-log';

/** Keeps the lines in memory so tests can read what would have been logged. */
export class FakeDiagnosticLog extends DiagnosticLog {
  readonly lines: string[] = [];

  info(text: string): void {
    this.lines.push(text);
  }

  failure(context: string, error: unknown): void {
    this.lines.push(`${context}: ${describeFailure(error)}`);
  }
}
