// Mutation check over the unit tests (area `client`) and the service tests (area `server`). Run it through
// `npm run test:mutation`, which picks the area (MUTATION_AREA) and bounds the run's time; see scripts/mutation.mjs.
const AREAS = {
  server: {
    mutate: ['server/src/**/*.ts', '!server/src/**/*.test.ts', '!server/src/main.ts'],
    vitestConfig: 'server/vitest.config.ts',
  },
  client: {
    // the test doubles beside each seam (fake-*.ts) are no code of the app
    mutate: [
      'src/**/*.ts',
      '!src/**/*.test.ts',
      '!src/**/fake-*.ts',
      '!src/testing/**',
      '!src/main.ts',
      '!src/**/*.sw.ts',
    ],
    vitestConfig: 'vitest.client.config.ts',
  },
};

const name = process.env.MUTATION_AREA ?? 'server';
const area = AREAS[name];
if (!area) {
  throw new Error(`MUTATION_AREA must be one of ${Object.keys(AREAS).join(', ')}, not "${name}"`);
}
// A run over part of an area (`--mutate`) keeps its report apart, so that it does not replace the whole area's.
const out = `.stryker/${process.env.MUTATION_SUBSET ? 'subset' : name}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  appendPlugins: ['./scripts/mutation-ignore.mjs'],
  ignorers: ['angular-compile-time'],
  vitest: { configFile: area.vitestConfig },
  mutate: area.mutate,
  coverageAnalysis: 'perTest',
  // Mutants in module-level code run on import, before any test: each one would cost a full test run.
  ignoreStatic: true,
  concurrency: 3,
  timeoutMS: 10000,
  incremental: !process.env.MUTATION_SUBSET,
  incrementalFile: `${out}/incremental.json`,
  tempDirName: `${out}/tmp`,
  ignorePatterns: [
    '/.stryker',
    '/www',
    '/.angular',
    '/.tools',
    '/.e2e',
    '/.bench',
    '/android',
    '/ios',
    '/art',
    '/e2e',
    '/bench',
    '/server/data',
    '/test-results',
    '/playwright-report',
    '/blob-report',
    '/out-tsc',
  ],
  disableTypeChecks: '{src,server/src}/**/*.ts',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${out}/mutation.html` },
  jsonReporter: { fileName: `${out}/mutation.json` },
  clearTextReporter: { allowEmojis: false, logTests: false, reportTests: false, reportMutants: false },
  // No score to reach: the run reports, it does not fail a build.
  thresholds: { high: 80, low: 60, break: null },
};
