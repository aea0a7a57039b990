/**
 * Typed signature of the page probe; undefined stands for no reply.
 */
export function pageStatus(origin: string): Promise<number | undefined>;
