/*
 * Settles the cache's and the network's promises in a chosen order and checks which answer
 * `firstGood` gives. The table covers orders in which both sides resolve; the tests after it cover
 * a side that rejects, with promises already settled when the race starts.
 */
import { Answer, firstGood } from './race';

/** A promise that settles when the test says so. */
function later<T>() {
  // The `!` holds because the Promise constructor runs its callback at once, so both functions are
  // set before `later` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('firstGood', () => {
  it.each([
    [
      'the cache first, the network good later',
      [
        ['cache', 'cached'],
        ['network', 'fresh', true],
      ],
      'cached',
    ],
    [
      'the network good first, the cache later',
      [
        ['network', 'fresh', true],
        ['cache', 'cached'],
      ],
      'fresh',
    ],
    [
      'another build on the network first, then the cache',
      [
        ['network', 'other', false],
        ['cache', 'cached'],
      ],
      'cached',
    ],
    [
      'nothing cached, the network good',
      [
        ['cache', undefined],
        ['network', 'fresh', true],
      ],
      'fresh',
    ],
    [
      'nothing cached, another build on the network',
      [
        ['cache', undefined],
        ['network', 'other', false],
      ],
      'other',
    ],
  ] as const)('%s', async (_name, steps, expected) => {
    const cached = later<string | undefined>();
    const network = later<Answer<string>>();
    const result = firstGood(cached.promise, network.promise);
    for (const step of steps) {
      if (step[0] === 'cache') {
        cached.resolve(step[1]);
      } else {
        network.resolve({ value: step[1], good: step[2] });
      }
      // Lets the reactions to this step run before the next side settles, so the row's order is
      // also the order in which `firstGood` sees the answers.
      await Promise.resolve();
    }
    await expect(result).resolves.toBe(expected);
  });

  it('a cached answer wins over a network that fails', async () => {
    await expect(firstGood(Promise.resolve('cached'), Promise.reject(new Error('offline')))).resolves.toBe('cached');
  });

  it('nothing cached and no network: the network error', async () => {
    const offline = new Error('offline');
    // `toBe` compares by identity: the network's own error object must come through, not a copy or
    // a wrapper.
    await expect(firstGood(Promise.resolve(undefined), Promise.reject(offline))).rejects.toBe(offline);
  });

  it('a cache that fails counts as nothing cached', async () => {
    await expect(
      firstGood(Promise.reject(new Error('broken')), Promise.resolve({ value: 'fresh', good: true })),
    ).resolves.toBe('fresh');
  });
});
