import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The client's contract with the service runs here, in Node, beside the service it imports.
    include: ['server/**/*.test.ts', 'src/**/*.contract.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // Waits on the service's own work (a push sent, a connection closed) end by what they wait for, not a clock.
    testTimeout: 20_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
