import type { StrategyHandler } from 'workbox-strategies';

import { BuildFile, BuildRace } from './build-race.sw';

const ADDRESS = 'http://127.0.0.1/main-AbCd_123.js';
/** The SHA-256 of the network's answer below, as the precache manifest writes a revision. */
const NETWORK_REVISION = '32bdda6296ae95c8d8aeda910592f6f702be105039b63d3cd9a3c3ee48bdea0d';

/** The race on one file, with a precache that holds `cached` (or nothing) and a network that answers `network`. */
function raceOn(file: BuildFile, cached: string | undefined, network: string) {
  const asked: Request[] = [];
  const written: string[] = [];
  const handler = {
    cacheMatch: () => Promise.resolve(cached === undefined ? undefined : new Response(cached)),
    fetch: (request: Request) => {
      asked.push(request);
      // Same-origin answers are 'basic' in a worker; a Response made here is 'default'.
      const response = new Response(network);
      Object.defineProperty(response, 'type', { value: 'basic' });
      return Promise.resolve(response);
    },
    cachePut: async (key: string, response: Response) => {
      written.push(`${key}=${await response.text()}`);
      return true;
    },
  } as unknown as StrategyHandler;
  class Exposed extends BuildRace {
    answer(request: Request) {
      return this._handle(request, handler);
    }
  }
  const race = new Exposed((address) => (address === ADDRESS ? file : undefined));
  return { answer: () => race.answer(new Request(ADDRESS)), asked, written };
}

describe('BuildRace', () => {
  afterEach(() => vi.restoreAllMocks());

  // A precached copy is this build's file: the network's answer beside it is neither used nor written again.
  it.each([
    ['a precached copy, named by its content', null, 'cached', 'cached', []],
    ['a precached copy with a revision the network matches', NETWORK_REVISION, 'cached', 'cached', []],
    ['no copy, the file named by its content', null, undefined, 'from the network', ['key=from the network']],
  ] as const)('%s', async (_name, revision, cached, answer, written) => {
    const digest = vi.spyOn(crypto.subtle, 'digest');
    const race = raceOn({ cacheKey: 'key', revision }, cached, 'from the network');
    expect(await (await race.answer()).text()).toBe(answer);
    // Let the network half settle before looking at what it wrote.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(race.written).toEqual(written);
    expect(race.asked.map((r) => r.url)).toEqual([ADDRESS]);
    // Beside a precached copy, and for a file named by its content, the network's bytes are never hashed.
    expect(digest).not.toHaveBeenCalled();
  });
});
