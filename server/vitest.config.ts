import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // Waits on the service's own work (a push sent, a connection closed) end by what they wait for, not a clock.
    testTimeout: 20_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
