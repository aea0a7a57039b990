import { cacheNames } from 'workbox-core';
import { Strategy, StrategyHandler } from 'workbox-strategies';

import { Answer, firstGood } from './race';

/** A file of the build as the worker's manifest lists it. */
export interface BuildFile {
  /** Key of the file's entry in the precache. */
  cacheKey: string;
  /** SHA-256 of the file's bytes (hex); null when the file's name already changes with its content. */
  revision: string | null;
}

async function sha256(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The build's own files: the precached copy and the network race, and the first good answer wins. A network
 * answer is good when it is this build's file (its bytes match the revision, or its name carries its content
 * hash); a good one fills the precache when it had no copy. While a newer build is served the network's files are
 * not this build's, so a page keeps running on one build until the next worker takes over.
 *
 * The network half must not slow the start it races for: it asks at low priority, and a precached copy is this
 * build's file already, so beside one the network's bytes are neither hashed nor written again.
 */
export class BuildRace extends Strategy {
  constructor(private readonly fileOf: (address: string) => BuildFile | undefined) {
    super({ cacheName: cacheNames.precache });
  }

  protected override _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const url = new URL(request.url);
    const file = this.fileOf(`${url.origin}${url.pathname}`);
    if (!file) {
      return handler.fetch(request);
    }
    const cached = handler.cacheMatch(file.cacheKey);
    const network = handler
      .fetch(new Request(request, { priority: 'low' }))
      .then(async (response): Promise<Answer<Response>> => {
        if ((await cached.catch(() => undefined)) !== undefined) {
          return { value: response, good: false };
        }
        const good =
          response.status === 200 &&
          response.type === 'basic' &&
          (file.revision === null || (await sha256(response)) === file.revision);
        if (good) {
          await handler.cachePut(file.cacheKey, response.clone());
        }
        return { value: response, good };
      });
    return firstGood(cached, network);
  }
}
