// The client's one worker: the offline cache of the build's files and the receiver of pushes.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, getCacheKeyForURL, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

import { BuildFile, BuildRace } from './build-race.sw';
import { handlePushes } from './push.sw';
import { requestKind } from './requests';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };
/** Replaced at build time by scripts/build.mjs. */
declare const SUPPORT_SETTINGS: { apiUrl: string };

const manifest = self.__WB_MANIFEST;
const START_DOCUMENT = new URL('index.html', self.registration.scope).href;

precache(manifest);
cleanupOutdatedCaches();

const files = new Map<string, BuildFile>();
for (const entry of manifest) {
  const address = new URL(entry.url, self.location.href).href;
  const cacheKey = getCacheKeyForURL(address);
  if (cacheKey) {
    files.set(address, { cacheKey, revision: entry.revision });
  }
}

const site = {
  serviceUrl: SUPPORT_SETTINGS.apiUrl,
  scope: self.registration.scope,
  isBuildFile: (address: string) => files.has(address),
};
const buildRace = new BuildRace((address) => files.get(address));
const networkFirst = new NetworkFirst({
  cacheName: 'outside',
  plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 })],
});

registerRoute(
  ({ request }) => requestKind(request, site) === 'start-document',
  ({ event }) => buildRace.handle({ event, request: new Request(START_DOCUMENT) }),
);
registerRoute(({ request }) => requestKind(request, site) === 'build-file', buildRace);
registerRoute(({ request }) => requestKind(request, site) === 'outside', networkFirst);

// The first worker of the scope takes the open pages at once, so that the start that installed it already works
// offline: there is no older build it could mix with. A later worker waits until every page of the old one closed.
let firstOfScope = false;
self.addEventListener('install', () => {
  firstOfScope = self.registration.active === null;
});
self.addEventListener('activate', (event) => {
  if (firstOfScope) {
    event.waitUntil(self.clients.claim());
  }
});

handlePushes();
