// `npm run bench`: builds the production client, serves it with the development support service on 127.0.0.1,
// drives headless Chromium slowed down 4x and prints medians and 95th percentiles of what a customer waits for.
//
//   npm run bench -- [--runs 10] [--only road,search,history,memory,presence] [--skip-build] [--json out.json]
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

import { historyRun } from './history.mjs';
import { memoryRun, presenceRun } from './memory.mjs';
import { roadRun } from './road.mjs';
import { searchRun } from './search.mjs';
import { startService } from './service.mjs';
import { printTable } from './stats.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    only: { type: 'string', default: 'road,search,history,memory,presence' },
    'skip-build': { type: 'boolean', default: false },
    json: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    'memory-runs': { type: 'string', default: '3' },
    port: { type: 'string', default: process.env.BENCH_PORT ?? '8796' },
  },
});
const runs = Math.max(1, Number(args.runs));
const groups = new Set(args.only.split(','));
// Heap sizes and counts do not depend on the CPU's speed: those runs go at full speed, and fewer of them.
const options = { cpuRate: Number(args.cpu), memoryCpuRate: 1 };
const memoryRuns = Math.max(1, Number(args['memory-runs']));

// Reference: a blank app of the same Angular and Ionic versions with five router tabs loads 144 kB of gzip JavaScript.
const BLANK_APP_GZIP = 144_000;
const FRAME_MS = 1000 / 60;

function chromiumPath() {
  if (process.env.CHROME_PATH) {
    return process.env.CHROME_PATH;
  }
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** Runs `run` `count` times, each on a fresh context; collects every figure and every problem met. */
async function repeat(name, count, run) {
  const samples = {};
  const problems = new Set();
  for (let i = 0; i < count; i++) {
    process.stdout.write(`\r${name}: run ${i + 1} of ${count}   `);
    try {
      const result = await run();
      for (const [figure, value] of Object.entries(result.figures)) {
        for (const v of [value].flat()) {
          if (typeof v === 'number' && Number.isFinite(v)) {
            (samples[figure] ??= []).push(v);
          }
        }
      }
      for (const problem of result.missed ?? []) {
        problems.add(problem);
      }
      if (result.details) {
        (samples.details ??= []).push(result.details);
      }
    } catch (error) {
      problems.add(String(error?.message ?? error).split('\n')[0]);
    }
  }
  process.stdout.write('\n');
  return { samples, problems: [...problems] };
}

const service = await startService({ port: args.port, skipBuild: args['skip-build'] });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const results = {};
try {
  if (groups.has('road')) {
    results.road = await repeat('sign-in page, sign-in and the road of a ticket', runs, () =>
      roadRun(browser, service, options),
    );
  }
  if (groups.has('search')) {
    results.search = await repeat('search over 10,000 documents', runs, () => searchRun(browser, service, options));
  }
  if (groups.has('history')) {
    results.history = await repeat('history of 2,000 tickets', runs, () => historyRun(browser, service, options));
  }
  if (groups.has('memory')) {
    results.memory = await repeat('30 sign-in/sign-out cycles', memoryRuns, () => memoryRun(browser, service, options));
  }
  if (groups.has('presence')) {
    results.presence = await repeat('presence after 5 sign-ins', memoryRuns, () =>
      presenceRun(browser, service, options),
    );
  }
} finally {
  await browser.close();
  await service.stop();
}

const s = (group, figure) => results[group]?.samples[figure] ?? [];
const rows = [
  {
    label: '1. JS before sign-in page interactive (gzip)',
    unit: 'kB',
    samples: s('road', 'jsBeforeInteractive'),
    aim: { text: `<= ${(BLANK_APP_GZIP * 1.15) / 1000} kB`, met: (v) => v <= BLANK_APP_GZIP * 1.15 },
  },
  { label: '   same, raw', unit: 'kB', samples: s('road', 'jsBeforeInteractiveRaw') },
  { label: '1. JS for the whole road of a ticket (gzip)', unit: 'kB', samples: s('road', 'jsRoad') },
  { label: '   same, raw', unit: 'kB', samples: s('road', 'jsRoadRaw') },
  { label: '2. cold start to sign-in page interactive', unit: 'ms', samples: s('road', 'coldStart') },
  { label: '3. tap on LOGIN to SUPPORT tab interactive', unit: 'ms', samples: s('road', 'signIn') },
  {
    label: '4. search keystroke to rows painted',
    unit: 'ms',
    samples: s('search', 'keystroke'),
    aim: { text: `<= ${FRAME_MS.toFixed(1)} ms`, met: (v) => v <= FRAME_MS },
  },
  {
    label: '5. history reply to cards painted',
    unit: 'ms',
    samples: s('history', 'replyToPaint'),
    aim: { text: '< 100 ms', met: (v) => v < 100 },
  },
  { label: '5. frames dropped scrolling the history', unit: 'count', samples: s('history', 'droppedFrames') },
  { label: '6. JS heap after 1 cycle', unit: 'MB', samples: s('memory', 'heapAfter1') },
  { label: '6. JS heap after 30 cycles', unit: 'MB', samples: s('memory', 'heapAfter30') },
  {
    label: '6. heap growth, cycle 1 to 30',
    unit: 'MB',
    samples: s('memory', 'heapGrowth'),
    aim: { text: '< 1 MB', met: (v) => v < 1e6 },
  },
  {
    label: '   same, objects only (snapshot without compiled code)',
    unit: 'MB',
    samples: s('memory', 'heapGrowthWithoutCode'),
    aim: { text: '< 1 MB', met: (v) => v < 1e6 },
  },
  { label: '6. live timers after 1 cycle', unit: 'count', samples: s('memory', 'timersAfter1') },
  {
    label: '6. live timers added by 29 more cycles',
    unit: 'count',
    samples: s('memory', 'timersGrowth'),
    aim: { text: '0', met: (v) => v <= 0 },
  },
  { label: '6. live listeners after 1 cycle', unit: 'count', samples: s('memory', 'listenersAfter1') },
  {
    label: '6. live listeners added by 29 more cycles',
    unit: 'count',
    samples: s('memory', 'listenersGrowth'),
    aim: { text: '0', met: (v) => v <= 0 },
  },
  {
    label: '6. presence requests per 30000 ms after 5 sign-ins',
    unit: 'count',
    samples: s('presence', 'perPeriod'),
    aim: { text: '1', met: (v) => v === 1 },
  },
];
console.log(
  `\n${runs} runs of items 1-5 (CPU slowed down ${options.cpuRate}x), ${memoryRuns} of item 6 (full speed);` +
    ' a fresh browser context each\n',
);
printTable(rows);
for (const [group, result] of Object.entries(results)) {
  for (const problem of result.problems) {
    console.log(`${group}: ${problem}`);
  }
}
if (args.json) {
  writeFileSync(args.json, JSON.stringify(results, null, 2));
}
