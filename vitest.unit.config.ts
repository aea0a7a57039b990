import { defineConfig } from 'vitest/config';

// Extra settings for `ng test`: a real HTTP peer on 127.0.0.1 for the wire tests.
export default defineConfig({
  test: {
    globalSetup: ['src/testing/echo-server.global.ts'],
  },
});
