// `npm run bench`: builds the production client and the blank reference app, serves the client with the development
// support service and the blank app from a folder, both on 127.0.0.1, drives headless Chromium and prints medians and
// 95th percentiles of what a customer waits for, the client side by side with the blank app in the same run.
//
//   npm run bench -- [--runs 10] [--only start,road,search,history,lighthouse,memory,presence] [--skip-build]
//                    [--json out.json] [--cpu 4] [--port 8796] [--lighthouse-runs 3]
import { execSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

import { historyRun } from './history.mjs';
import { lighthouseRun } from './lighthouse.mjs';
import { memoryRun, presenceRun } from './memory.mjs';
import { roadRun } from './road.mjs';
import { searchRun } from './search.mjs';
import { startService } from './service.mjs';
import { startRun } from './start.mjs';
import { serveFolder } from './static.mjs';
import { percentile, printTable, ratioOf } from './stats.mjs';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    only: { type: 'string', default: 'start,road,search,history,lighthouse,memory,presence' },
    'skip-build': { type: 'boolean', default: false },
    json: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    'memory-runs': { type: 'string', default: '3' },
    'lighthouse-runs': { type: 'string', default: '3' },
    // The service's port; the blank app and Lighthouse's browser use the next two.
    port: { type: 'string', default: process.env.BENCH_PORT ?? '8796' },
  },
});
const runs = Math.max(1, Number(args.runs));
const groups = new Set(args.only.split(','));
// Heap sizes and counts do not depend on the CPU's speed: those runs go at full speed, and fewer of them.
const options = { cpuRate: Number(args.cpu), memoryCpuRate: 1 };
const memoryRuns = Math.max(1, Number(args['memory-runs']));
const lighthouseRuns = Math.max(1, Number(args['lighthouse-runs']));
const blankPort = String(Number(args.port) + 1);
const lighthousePort = String(Number(args.port) + 2);

const FRAME_MS = 1000 / 60;
const BLANK_DIR = '.bench/blank';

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

if (!args['skip-build']) {
  // The reference: a blank Angular + Ionic app of the same versions with five router tabs (bench/blank).
  const build = spawnSync('npx', ['ng', 'build', 'blank'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
const service = await startService({ port: args.port, skipBuild: args['skip-build'] });
const blank = await serveFolder(BLANK_DIR, blankPort);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const results = {};
try {
  if (groups.has('start')) {
    // Client and blank app take turns, so that a busy moment of the machine falls on both alike.
    for (const rate of [1, options.cpuRate]) {
      results[`start${rate}`] = await repeat(`cold start at ${rate}x CPU, client and blank app`, runs, async () => {
        const client = await startRun(browser, service.origin, rate);
        const reference = await startRun(browser, blank.origin, rate);
        return {
          figures: {
            clientMs: client.interactive,
            blankMs: reference.interactive,
            clientJsGzip: client.js.gzip,
            blankJsGzip: reference.js.gzip,
            clientJsBrotli: client.js.brotli,
            blankJsBrotli: reference.js.brotli,
            clientCssGzip: client.css.gzip,
            blankCssGzip: reference.css.gzip,
            clientCssBrotli: client.css.brotli,
            blankCssBrotli: reference.css.brotli,
            clientAllGzip: client.js.gzip + client.css.gzip,
            blankAllGzip: reference.js.gzip + reference.css.gzip,
            clientAllBrotli: client.js.brotli + client.css.brotli,
            blankAllBrotli: reference.js.brotli + reference.css.brotli,
            clientJsRaw: client.js.raw,
            blankJsRaw: reference.js.raw,
          },
          details: {
            client: { js: client.js.names, css: client.css.names, cssAsync: client.cssAsync.names },
            blank: { js: reference.js.names, css: reference.css.names, cssAsync: reference.cssAsync.names },
          },
        };
      });
    }
  }
  if (groups.has('road')) {
    results.road = await repeat('sign-in page, sign-in and the road of a ticket', runs, () =>
      roadRun(browser, service, options),
    );
  }
  if (groups.has('search')) {
    for (const rate of [1, options.cpuRate]) {
      results[`search${rate}`] = await repeat(`search over 10,000 documents at ${rate}x CPU`, runs, () =>
        searchRun(browser, service, { cpuRate: rate }),
      );
    }
  }
  if (groups.has('history')) {
    for (const tickets of [2_000, 10]) {
      results[`history${tickets}`] = await repeat(`history of ${tickets} more tickets`, runs, () =>
        historyRun(browser, service, options, tickets),
      );
    }
  }
  if (groups.has('lighthouse')) {
    results.lighthouse = await repeat('Lighthouse (mobile), client and blank app', lighthouseRuns, async () => {
      const client = await lighthouseRun(chromiumPath(), `${service.origin}/`, lighthousePort);
      const reference = await lighthouseRun(chromiumPath(), `${blank.origin}/`, lighthousePort);
      const figures = {};
      for (const [name, value] of Object.entries(client.figures)) {
        figures[`client_${name}`] = value;
        figures[`blank_${name}`] = reference.figures[name];
      }
      return { figures, details: { client: client.details, blank: reference.details } };
    });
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
  await blank.stop();
  await service.stop();
}

const s = (group, figure) => results[group]?.samples[figure] ?? [];
const atMost = (limit) => ({ text: `<= ${limit.toFixed(2)}x`, met: (m, p) => m <= limit && p <= limit });
const atLeast = (limit) => ({ text: `>= ${limit.toFixed(2)}x`, met: (m, p) => m >= limit && p >= limit });
const rate = options.cpuRate;
/** Client, blank app and their ratio for one start-up figure. */
const sideBySide = (group, figure, label, unit, aim) => [
  { label: `${label}: client`, unit, samples: s(group, `client${figure}`) },
  { label: `${label}: blank app`, unit, samples: s(group, `blank${figure}`) },
  {
    label: `${label}: client / blank`,
    unit: 'ratio',
    ratio: ratioOf(s(group, `client${figure}`), s(group, `blank${figure}`)),
    aim,
  },
];
const floorAim = (group) => {
  const floor = s(group, 'floor');
  const limit = { median: 1.5 * (percentile(floor, 50) ?? NaN), p95: 1.5 * (percentile(floor, 95) ?? NaN) };
  return { text: '<= 1.50x floor', met: (m, p) => m <= limit.median && p <= limit.p95 };
};
const rows = [
  ...sideBySide('start1', 'AllGzip', '1. JS + CSS before first page interactive, gzip', 'kB', atMost(1)),
  ...sideBySide('start1', 'AllBrotli', '1. same, brotli', 'kB', atMost(1)),
  ...sideBySide('start1', 'JsGzip', '   of it JS, gzip', 'kB'),
  ...sideBySide('start1', 'JsBrotli', '   of it JS, brotli', 'kB'),
  ...sideBySide('start1', 'CssGzip', '   of it CSS the first render waits for, gzip', 'kB'),
  ...sideBySide('start1', 'CssBrotli', '   of it CSS the first render waits for, brotli', 'kB'),
  ...sideBySide('start1', 'JsRaw', '   of it JS, raw', 'kB'),
  ...sideBySide('start1', 'Ms', '1. cold start to first page interactive, 1x CPU', 'ms', atMost(1)),
  ...sideBySide(`start${rate}`, 'Ms', `1. cold start to first page interactive, ${rate}x CPU`, 'ms', atMost(1)),
  { label: '   JS for the whole road of a ticket (gzip)', unit: 'kB', samples: s('road', 'jsRoad') },
  { label: '   same, raw', unit: 'kB', samples: s('road', 'jsRoadRaw') },
  { label: `   tap on LOGIN to SUPPORT tab interactive, ${rate}x`, unit: 'ms', samples: s('road', 'signIn') },
  {
    label: '3. search keystroke to rows painted, 1x CPU',
    unit: 'ms',
    samples: s('search1', 'keystroke'),
    aim: { text: `p95 <= ${FRAME_MS.toFixed(1)} ms`, met: (_m, p) => p <= FRAME_MS },
  },
  { label: '   bare input keystroke to echo painted (floor), 1x', unit: 'ms', samples: s('search1', 'floor') },
  {
    label: `3. search keystroke to rows painted, ${rate}x CPU`,
    unit: 'ms',
    samples: s(`search${rate}`, 'keystroke'),
    aim: floorAim(`search${rate}`),
  },
  {
    label: `   bare input keystroke to echo painted (floor), ${rate}x`,
    unit: 'ms',
    samples: s(`search${rate}`, 'floor'),
  },
  {
    label: `   search / floor, ${rate}x`,
    unit: 'ratio',
    ratio: ratioOf(s(`search${rate}`, 'keystroke'), s(`search${rate}`, 'floor')),
    aim: atMost(1.5),
  },
  {
    label: `4. history reply to cards painted, 2,000 tickets, ${rate}x`,
    unit: 'ms',
    samples: s('history2000', 'replyToPaint'),
    aim: { text: '<= 100 ms', met: (m) => m <= 100 },
  },
  {
    label: `4. history reply to cards painted, 10 tickets, ${rate}x`,
    unit: 'ms',
    samples: s('history10', 'replyToPaint'),
    aim: { text: '<= 100 ms', met: (m) => m <= 100 },
  },
  { label: '   frames dropped scrolling 2,000 tickets', unit: 'count', samples: s('history2000', 'droppedFrames') },
  { label: '6. Lighthouse performance score: client', unit: 'score', samples: s('lighthouse', 'client_score') },
  { label: '6. Lighthouse performance score: blank app', unit: 'score', samples: s('lighthouse', 'blank_score') },
  {
    label: '6. score client / blank',
    unit: 'ratio',
    ratio: ratioOf(s('lighthouse', 'client_score'), s('lighthouse', 'blank_score')),
    aim: atLeast(1),
  },
  { label: '6. Lighthouse LCP: client', unit: 'ms', samples: s('lighthouse', 'client_lcp') },
  { label: '6. Lighthouse LCP: blank app', unit: 'ms', samples: s('lighthouse', 'blank_lcp') },
  {
    label: '6. LCP client / blank',
    unit: 'ratio',
    ratio: ratioOf(s('lighthouse', 'client_lcp'), s('lighthouse', 'blank_lcp')),
    aim: atMost(1),
  },
  { label: '   Lighthouse FCP: client', unit: 'ms', samples: s('lighthouse', 'client_fcp') },
  { label: '   Lighthouse FCP: blank app', unit: 'ms', samples: s('lighthouse', 'blank_fcp') },
  { label: '   unused JS at start: client', unit: 'kB', samples: s('lighthouse', 'client_unusedJs') },
  { label: '   unused JS at start: blank app', unit: 'kB', samples: s('lighthouse', 'blank_unusedJs') },
  { label: '   unused CSS at start: client', unit: 'kB', samples: s('lighthouse', 'client_unusedCss') },
  { label: '   unused CSS at start: blank app', unit: 'kB', samples: s('lighthouse', 'blank_unusedCss') },
  { label: '7. JS heap after 1 cycle', unit: 'MB', samples: s('memory', 'heapAfter1') },
  { label: '7. JS heap after 30 cycles', unit: 'MB', samples: s('memory', 'heapAfter30') },
  {
    label: '7. heap growth, cycle 1 to 30',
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
  { label: '7. live timers after 1 cycle', unit: 'count', samples: s('memory', 'timersAfter1') },
  {
    label: '7. live timers added by 29 more cycles',
    unit: 'count',
    samples: s('memory', 'timersGrowth'),
    aim: { text: '0', met: (v) => v <= 0 },
  },
  { label: '7. live listeners after 1 cycle', unit: 'count', samples: s('memory', 'listenersAfter1') },
  {
    label: '7. live listeners added by 29 more cycles',
    unit: 'count',
    samples: s('memory', 'listenersGrowth'),
    aim: { text: '0', met: (v) => v <= 0 },
  },
  {
    label: '7. presence requests per 30000 ms after 5 sign-ins',
    unit: 'count',
    samples: s('presence', 'perPeriod'),
    aim: { text: '1', met: (v) => v === 1 },
  },
];
console.log(
  `\n${runs} runs of items 1-4, ${lighthouseRuns} Lighthouse runs, ${memoryRuns} of item 7 (full speed);` +
    ' a fresh browser context each; ratios are of the medians and of the p95s\n',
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
