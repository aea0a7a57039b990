/*
 * Sorts sample requests by method, address and mode for one site whose service base lies inside
 * the worker's scope. The expected kinds depend on the order of the checks: method and service
 * address first, then navigation within the scope, then the build's files, and what is left is
 * 'outside'.
 */
import { RequestKind, requestKind } from './requests';

const site = {
  serviceUrl: 'http://127.0.0.1:8787/api',
  scope: 'http://127.0.0.1:8787/',
  // Lists addresses without a query, since `requestKind` passes only origin and path:
  // `logo.png?v=2` is looked up as `logo.png` and found.
  isBuildFile: (url: string) =>
    ['http://127.0.0.1:8787/main-ABCD1234.js', 'http://127.0.0.1:8787/assets/imgs/logo.png'].includes(url),
};

describe('requestKind', () => {
  // Some rows sit just beside a limit: `/apix/y.js` starts with the text `/api` but is not under
  // it, as a match needs the base itself or the base plus a slash; `a.pdf` is navigated to, but
  // its dot rules out the start document.
  it.each<[string, string, string, string, RequestKind]>([
    ['a service operation', 'POST', 'http://127.0.0.1:8787/api/login', 'cors', null],
    ['a read of the service address', 'GET', 'http://127.0.0.1:8787/api/ticket/client/all', 'cors', null],
    ['the service base itself', 'GET', 'http://127.0.0.1:8787/api', 'navigate', null],
    ['a post outside the service', 'POST', 'https://tiles.example.test/x', 'cors', null],
    ['the root address', 'GET', 'http://127.0.0.1:8787/', 'navigate', 'start-document'],
    ['a page address', 'GET', 'http://127.0.0.1:8787/dashboard/history', 'navigate', 'start-document'],
    ['a page address with a query', 'GET', 'http://127.0.0.1:8787/offline?x=1', 'navigate', 'start-document'],
    ['a document opened by address', 'GET', 'http://127.0.0.1:8787/files/troubleshoot/1/a.pdf', 'navigate', 'outside'],
    ['a code file of the build', 'GET', 'http://127.0.0.1:8787/main-ABCD1234.js', 'no-cors', 'build-file'],
    ['a picture of the build', 'GET', 'http://127.0.0.1:8787/assets/imgs/logo.png?v=2', 'no-cors', 'build-file'],
    ['the map style', 'GET', 'http://127.0.0.1:8787/assets/map/style.json', 'cors', 'outside'],
    ['a technician picture', 'GET', 'http://127.0.0.1:8787/media/technicians/11.svg', 'no-cors', 'outside'],
    // Reads by the page, not documents: only a navigation gets the start document, with or without an extension.
    ['a picture without an extension', 'GET', 'http://127.0.0.1:8787/media/technicians/11', 'no-cors', 'outside'],
    ['a tile without an extension', 'GET', 'http://127.0.0.1:8787/map/tiles/12/2104/1346', 'cors', 'outside'],
    ['a map tile elsewhere', 'GET', 'https://tiles.example.test/1/2/3.pbf', 'cors', 'outside'],
    ['an address beside the service base', 'GET', 'http://127.0.0.1:8787/apix/y.js', 'no-cors', 'outside'],
  ])('%s', (_name, method, url, mode, kind) => {
    expect(requestKind({ method, url, mode }, site)).toBe(kind);
  });
});
