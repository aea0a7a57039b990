import * as decoders from '../providers/rest/decoders';
import { Decoded, OPERATIONS, OperationName } from '../providers/rest/operations';

/**
 * What RestProvider completes an operation with when the service answers `reply` (a pending raw reply, settled by
 * the test): the operation's own decoder applied to it, or the failure when it is rejected. Page tests stand in for
 * RestProvider with this, so they still speak in the service's replies.
 */
function decoded<O extends OperationName>(operation: O, reply: Promise<unknown>): Promise<Decoded<O>> {
  return reply.then(
    (body) => (decoders[OPERATIONS[operation].decode] as (reply: unknown) => Decoded<O>)(body),
    (error: unknown) => ({ kind: 'failed', error }) as Decoded<O>,
  );
}

/**
 * A stand-in for RestProvider made from `raw`, whose operations answer the service's raw replies: each operation's
 * answer reaches the page decoded, as RestProvider would complete it (an operation that returns nothing, like
 * `setChatStatus` without a token, still returns nothing). Other members read and write through to `raw`.
 */
export function decodingRest<T extends object>(raw: T): T {
  return new Proxy(raw, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string' || !(key in OPERATIONS)) {
        return value;
      }
      return (...args: unknown[]) => {
        const reply: unknown = value.apply(target, args);
        return reply === undefined ? undefined : decoded(key as OperationName, Promise.resolve(reply));
      };
    },
  });
}
