/** The client's one worker, at the root of its scope: the offline cache and the receiver of pushes. */
const CLIENT_WORKER_URL = 'sw.js';

/**
 * Registers the client's worker, or finds it registered. Every caller registers the same script with the same
 * options, so the offline cache and the push set-up share one registration and never replace each other. The
 * browser checks the script for a new build on each call, bypassing its HTTP cache.
 */
export function registerClientWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(CLIENT_WORKER_URL, { updateViaCache: 'none' });
}
