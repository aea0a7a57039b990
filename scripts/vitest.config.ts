import { defineConfig } from 'vitest/config';

// The checks of the native shells (they build the web client and run the Capacitor CLI, so they take a while), of
// the other scripts, and of the production build's builder (tools/).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts', 'tools/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 30_000,
    hookTimeout: 240_000,
  },
});
