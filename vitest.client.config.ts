import angular from '@analogjs/vite-plugin-angular';
import { defineConfig, mergeConfig } from 'vitest/config';
import unit from './vitest.unit.config';

// The unit tests without Angular's test builder: the same files and set-up, with the components compiled by a Vite
// plugin, so that tools which drive Vitest themselves (the mutation check) can run them. `npm run test:unit` stays
// the way to run them day to day.
export default mergeConfig(
  unit,
  defineConfig({
    plugins: [angular({ tsconfig: 'tsconfig.test.json' })],
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/testing/testbed-init.ts'],
    },
  }),
);
