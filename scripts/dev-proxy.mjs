// The dev server's proxy (angular.json `serve`): the service's paths go on to the development service that
// scripts/dev.mjs started, on SUPPORT_PORT, so that the client in `ng serve` talks to its own origin as in production.
const target = `http://127.0.0.1:${process.env.SUPPORT_PORT || '8787'}`;

export default Object.fromEntries(['/api', '/map', '/media', '/files', '/v1'].map((path) => [path, { target }]));
