/** A service call that a test settles by hand: its promise, and the two ways to settle it. */
export interface Pending {
  readonly promise: Promise<unknown>;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

export function pending(): Pending {
  let resolve!: (reply: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
