/** One side's answer in the race: the response, and whether it is the file this build holds. */
export interface Answer<T> {
  value: T;
  good: boolean;
}

/**
 * The first good answer of cache and network. The cache's answer is good whenever it has one; the network's only
 * when it says so. When neither is good, the network's answer is used after all (a file of another build beats no
 * file), and when the network failed too its error is thrown.
 */
export function firstGood<T>(cached: Promise<T | undefined>, network: Promise<Answer<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const win = (value: T) => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
    };
    const fromCache = cached.then(
      (value) => {
        if (value !== undefined) {
          win(value);
        }
      },
      () => undefined,
    );
    const fromNetwork = network.then((answer) => {
      if (answer.good) {
        win(answer.value);
      }
      return answer;
    });
    void Promise.allSettled([fromCache, fromNetwork]).then(([, outcome]) => {
      if (settled) {
        return;
      }
      if (outcome.status === 'fulfilled') {
        win(outcome.value.value);
      } else {
        settled = true;
        reject(outcome.reason);
      }
    });
  });
}
