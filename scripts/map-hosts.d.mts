/**
 * Types for TypeScript callers of the plain JavaScript functions in map-hosts.mjs.
 */
export function styleOrigins(
  style: unknown,
  styleUrl: string,
  readJson: (url: string) => Promise<unknown>,
): Promise<string[]>;
export function fetchJson(url: string, timeoutMs?: number): Promise<unknown>;
