// `npm run bench`: builds the production client and the blank reference app, serves both from their build folders
// with one compressing server (the client's service calls go on to the development support service), drives
// headless Chromium and prints what a customer waits for, the client beside the blank app in the same run, with the
// ratio of each run's pair and its spread.
//
//   npm run bench -- [--runs 7] [--only start,warm,road,search,history,chat,lighthouse,memory] [--skip-build]
//                    [--verbose] [--json out.json] [--cpu 4] [--port 8796] [--lighthouse-runs 5] [--memory-runs 1]
//                    [--static-apart] [--scheme light|dark]
import { execSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

import { chatRun } from './chat.mjs';
import { historyRun } from './history.mjs';
import { lighthouseRun } from './lighthouse.mjs';
import { memoryRun } from './memory.mjs';
import { roadRun } from './road.mjs';
import { searchRun } from './search.mjs';
import { startService } from './service.mjs';
import { startRun, warmRun } from './start.mjs';
import { serveFolder, serveFolderApart } from './static.mjs';
import { markdownTable, percentile, printTable, ratioOf } from './stats.mjs';

/**
 * `road` is not in this default, so it runs only when `--only` names it; every other group below
 * runs without being asked for.
 */
const GROUPS = 'start,warm,search,history,chat,lighthouse,memory';
/**
 * `parseArgs` knows only string and boolean options and is strict by default: a misspelt option
 * throws here, before anything is built. Numbers therefore arrive as text and are converted below.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    only: { type: 'string', default: GROUPS },
    'skip-build': { type: 'boolean', default: false },
    // Both apps served from processes of their own, as an independent harness serves them.
    'static-apart': { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    json: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    // The device's colour scheme for the cold starts.
    scheme: { type: 'string', default: 'light' },
    'memory-runs': { type: 'string', default: '1' },
    'lighthouse-runs': { type: 'string', default: '5' },
    // The client's port; the blank app, Lighthouse's browser and the support service use the next three.
    port: { type: 'string', default: process.env.BENCH_PORT ?? '8796' },
  },
});
/**
 * Taken before the builds, so the duration printed at the end includes them, while the times in
 * `took` cover only the measuring.
 */
const began = Date.now();
/**
 * Read before the bench puts any load of its own on the machine, so a reader can tell whether
 * other work was competing with it from the outset.
 */
const loadAtStart = loadavg();
/**
 * Zero or a negative count becomes 1, so a chosen group makes at least one attempt.
 */
const runs = Math.max(1, Number(args.runs));
const groups = new Set(args.only.split(','));
const cpuRate = Number(args.cpu);
// Checked before the builds, so a mistyped scheme fails at once. The value reaches the counted
// cold starts only; the other groups do not receive it.
if (!['light', 'dark'].includes(args.scheme)) {
  throw new Error(`--scheme is light or dark, not ${args.scheme}`);
}
const memoryRuns = Math.max(1, Number(args['memory-runs']));
const lighthouseRuns = Math.max(1, Number(args['lighthouse-runs']));
const port = Number(args.port);
const BLANK_DIR = '.bench/blank';

function chromiumPath() {
  // `CHROME_PATH` wins when set. Otherwise the lookup needs a shell, because `command` is a shell
  // builtin; `execSync` throws if neither name is found, and `trim` drops the newline that would
  // otherwise end up in the path.
  if (process.env.CHROME_PATH) {
    return process.env.CHROME_PATH;
  }
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * Seconds by group label, filled by `repeat` and printed in the closing line. Two groups with the
 * same label would overwrite each other.
 */
const took = {};
/** Runs `run` `count` times; collects every figure, every problem met and how long the group took. */
async function repeat(name, count, run) {
  const started = Date.now();
  const samples = {};
  // A set, so that a problem met in several runs is reported once.
  const problems = new Set();
  const details = [];
  for (let i = 0; i < count; i++) {
    // The carriage return rewrites the same terminal line for each run, and the trailing spaces
    // cover what a longer text left behind.
    process.stdout.write(`\r${name}: run ${i + 1} of ${count}   `);
    try {
      const result = await run(i);
      const figures = Object.entries(result.figures);
      // A figure is one number or a list of numbers, and `[v].flat()` lets one test serve both.
      // The test comes before anything is stored: a single NaN or undefined throws to the catch
      // below, and none of that run's figures is kept.
      if (figures.some(([, v]) => [v].flat().some((x) => typeof x !== 'number' || !Number.isFinite(x)))) {
        throw new Error(`a figure was not measured: ${JSON.stringify(result.figures)}`);
      }
      // A run counts whole or not at all, so that the i-th samples of two figures are one pair.
      for (const [figure, value] of figures) {
        // Lists are flattened into the same array as single numbers: a search run yields six
        // keystrokes, so seven good runs give 42 samples. Figures that are to be paired by index
        // must give the same number of samples per run.
        (samples[figure] ??= []).push(...[value].flat());
      }
      if (result.details) {
        details.push(result.details);
      }
      // Steps that a run could not walk are reported, yet the run's figures still count; only a
      // thrown error discards them.
      for (const problem of result.missed ?? []) {
        problems.add(problem);
      }
    } catch (error) {
      // The loop goes on after a failed run, so a figure may hold fewer samples than `count`. Only
      // the first line of the message is kept, since browser errors can run to many lines.
      problems.add(String(error?.message ?? error).split('\n')[0]);
    }
  }
  process.stdout.write('\n');
  // Failed runs are included in this time.
  took[name] = (Date.now() - started) / 1000;
  return { samples, problems: [...problems], details };
}

/** The client and the blank app in turn, the first of the pair alternating from run to run. */
async function pair(i, client, blank) {
  // Run 0 starts with the client, run 1 with the blank app, and so on, so a drift of the machine
  // does not always fall on the same side. The two are awaited one after the other, never
  // together, as they would compete for the CPU. The result is in the order client, blank
  // whichever went first.
  if (i % 2 === 0) {
    const c = await client();
    return [c, await blank()];
  }
  const b = await blank();
  return [await client(), b];
}

// Only the blank app is built here; `startService` builds the client under the same flag. Nothing
// has been started yet, so exiting at once leaves no server behind. The status is null when a
// signal ended the build, hence the fallback to 1.
if (!args['skip-build']) {
  const build = spawnSync('npx', ['ng', 'build', 'blank'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
const apart = args['static-apart'];
/**
 * With the default port the client is at 8796, the blank app at 8797, Lighthouse's browser at 8798
 * and the support service at 8799. This resolves only after the support service has answered with
 * 200 and the client's folder is being served.
 */
const service = await startService({ port, servicePort: port + 3, skipBuild: args['skip-build'], apart });
/**
 * The choice between the two servers follows the same flag as in `startService`, so both apps are
 * served the same way and the ratios compare the apps, not their servers.
 */
const blank = await (apart ? serveFolderApart : serveFolder)(BLANK_DIR, port + 1);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
/**
 * Keyed by short group names, which the rows below look up through `s`. A group that did not run
 * has no entry.
 */
const results = {};
const options = { cpuRate };
try {
  if (groups.has('start') || groups.has('warm')) {
    // One start of each, not counted: the browser's own first-use costs fall on no measured run.
    await startRun(browser, service.origin, 1);
    await startRun(browser, blank.origin, 1);
  }
  if (groups.has('start')) {
    // The rate is part of the key: `--cpu 4` gives `start1` and `start4`. The size rows read
    // `start1` and the slowed timing row reads `start${cpuRate}`, so the keys and those rows must
    // change together.
    for (const rate of [1, cpuRate]) {
      results[`start${rate}`] = await repeat(`cold start at ${rate}x CPU, client and blank app`, runs, async (i) => {
        const [client, reference] = await pair(
          i,
          () => startRun(browser, service.origin, rate, args.scheme),
          () => startRun(browser, blank.origin, rate, args.scheme),
        );
        // Both sides go into one figures object, so that `repeat` keeps or drops the pair as a
        // whole and the i-th client sample stays beside the i-th blank one.
        const figures = { clientMs: client.interactive, blankMs: reference.interactive };
        for (const [side, run] of [
          ['client', client],
          ['blank', reference],
        ]) {
          // The names made here, such as `clientAll_gzip` or `blankJs_brotli`, are put together
          // again by `bytes` when the rows are built; a change to the pattern has to be made in
          // both places.
          for (const kind of ['raw', 'gzip', 'brotli']) {
            figures[`${side}Js_${kind}`] = run.js[kind];
            figures[`${side}Css_${kind}`] = run.css[kind];
            figures[`${side}All_${kind}`] = run.js[kind] + run.css[kind];
          }
          figures[`${side}Files`] = run.js.files.length + run.css.files.length;
        }
        // Kept for `--verbose`, which lists the files of the first counted run, and for the JSON
        // output.
        return {
          figures,
          details: {
            client: [...client.js.files, ...client.css.files],
            blank: [...reference.js.files, ...reference.css.files],
          },
        };
      });
    }
  }
  if (groups.has('warm')) {
    // One `warmRun` gives both the second and the third start, so the two figures of a side come
    // from the same run and fail together.
    results.warm = await repeat(`second start at ${cpuRate}x CPU, client and blank app`, runs, async (i) => {
      const [client, reference] = await pair(
        i,
        () => warmRun(browser, service.origin, cpuRate, { worker: true }),
        () => warmRun(browser, blank.origin, cpuRate, { worker: false }),
      );
      return {
        figures: {
          clientMs: client.interactive,
          blankMs: reference.interactive,
          clientThirdMs: client.third,
          blankThirdMs: reference.third,
        },
      };
    });
  }
  if (groups.has('road')) {
    results.road = await repeat('the road of a ticket', runs, () => roadRun(browser, service, options));
  }
  if (groups.has('search')) {
    // The 10,000 in the label is the default of `searchRun`, which is not passed here; changing
    // one means changing the other.
    results.search = await repeat(`search over 10,000 documents at ${cpuRate}x CPU`, runs, () =>
      searchRun(browser, service, { cpuRate }),
    );
  }
  if (groups.has('history')) {
    // The rows below loop over the same two numbers to find `history2000` and `history10`; a size
    // added here alone would be measured but not shown.
    for (const tickets of [2_000, 10]) {
      results[`history${tickets}`] = await repeat(`history of ${tickets} more tickets at ${cpuRate}x CPU`, runs, () =>
        historyRun(browser, service, options, tickets),
      );
    }
  }
  if (groups.has('chat')) {
    results.chat = await repeat(`chat of 2,000 messages at ${cpuRate}x CPU`, runs, () =>
      chatRun(browser, service, options, 2_000),
    );
  }
  if (groups.has('lighthouse')) {
    // This group has a run count of its own. Both sides can use the same port because `pair`
    // finishes one before it starts the other.
    results.lighthouse = await repeat('Lighthouse (mobile), client and blank app', lighthouseRuns, async (i) => {
      const [client, reference] = await pair(
        i,
        () => lighthouseRun(chromiumPath(), `${service.origin}/`, String(port + 2)),
        () => lighthouseRun(chromiumPath(), `${blank.origin}/`, String(port + 2)),
      );
      const figures = {};
      // The client's figures decide the names. If the blank app lacks one of them, its value is
      // undefined and `repeat` rejects the whole run.
      for (const [name, value] of Object.entries(client.figures)) {
        figures[`client_${name}`] = value;
        figures[`blank_${name}`] = reference.figures[name];
      }
      return { figures, details: { client: client.details, blank: reference.details } };
    });
  }
  if (groups.has('memory')) {
    // Uses its own rate of 1 instead of `--cpu`, and its own count from `--memory-runs`.
    results.memory = await repeat('30 cycles over every tab and stage page at 1x CPU', memoryRuns, () =>
      memoryRun(browser, service, { memoryCpuRate: 1 }),
    );
  }
} finally {
  // Runs after an error too, so the browser and both servers do not outlive a broken bench. The
  // browser goes first, while the servers its pages load from are still up.
  await browser.close();
  await blank.stop();
  await service.stop();
}

/**
 * An absent group or figure gives an empty list instead of an error, so every row can be built
 * whichever groups ran.
 */
const s = (group, figure) => results[group]?.samples[figure] ?? [];
/**
 * An aim pairs the text to print with its test: `atMost(0.9)` reads `<= 0.9x` and is met by 0.88
 * but not by 0.95. The unit only affects the text, so the limit must be in the unit of the
 * samples, which heap rows do not keep to and `mb` corrects.
 */
const atMost = (limit, unit = 'x') => ({ text: `<= ${limit}${unit}`, met: (m) => m <= limit });
const atLeast = (limit, unit = 'x') => ({ text: `>= ${limit}${unit}`, met: (m) => m >= limit });
/** Client, blank app and the runs' paired ratios for one figure. */
const sideBySide = (group, client, reference, label, unit, aim) => [
  { label: `${label}: client`, unit, samples: s(group, client) },
  { label: `${label}: blank app`, unit, samples: s(group, reference) },
  { label: `${label}: client / blank`, unit: 'ratio', samples: ratioOf(s(group, client), s(group, reference)), aim },
];
/**
 * Sizes are taken from the cold starts at 1x alone. `bytes('gzip', 'All', …)` compares
 * `clientAll_gzip` with `blankAll_gzip`.
 */
const bytes = (kind, what, label, aim) =>
  sideBySide(`start1`, `client${what}_${kind}`, `blank${what}_${kind}`, label, 'kB', aim);
/**
 * Keystrokes of all runs pooled. Their 95th percentiles give the single ratio in the rows below:
 * 30 ms over a floor of 25 ms is 1.2 and meets the aim of 1.3. If either list is empty the ratio
 * row stays without samples, which avoids a division of nothing by nothing.
 */
const search = s('search', 'keystroke');
const floor = s('search', 'floor');
/**
 * Rows print in this order, and leading spaces in a label mark it as a part of the row above. The
 * compiled code is the whole heap's growth less that of the objects, run by run: 3 MB less 1 MB
 * leaves 2 MB. That subtraction relies on `repeat` keeping both figures of a run or neither.
 */
const rows = [
  ...bytes('gzip', 'All', 'JS + CSS fetched before the first page is interactive, gzip -9', atMost(0.9)),
  ...bytes('brotli', 'All', 'same, brotli 11', atMost(0.9)),
  ...bytes('gzip', 'Js', '   of it JS, gzip'),
  ...bytes('brotli', 'Js', '   of it JS, brotli'),
  ...bytes('gzip', 'Css', '   of it CSS (linked, loaded and inline), gzip', atMost(1)),
  ...bytes('raw', 'Js', '   of it JS, uncompressed'),
  { label: '   files fetched before interactive: client', unit: 'count', samples: s('start1', 'clientFiles') },
  { label: '   files fetched before interactive: blank app', unit: 'count', samples: s('start1', 'blankFiles') },
  ...sideBySide(
    'start1',
    'clientMs',
    'blankMs',
    'cold start, navigation to first page interactive, 1x',
    'ms',
    atMost(0.85),
  ),
  ...sideBySide(`start${cpuRate}`, 'clientMs', 'blankMs', `same at ${cpuRate}x CPU`, 'ms', atMost(0.85)),
  ...sideBySide(
    'warm',
    'clientMs',
    'blankMs',
    `second start at ${cpuRate}x (client: its worker; blank: HTTP cache, hashed files immutable)`,
    'ms',
    atMost(0.95),
  ),
  ...sideBySide(
    'warm',
    'clientThirdMs',
    'blankThirdMs',
    `third start at ${cpuRate}x (the code cache built by the second)`,
    'ms',
    atMost(0.8),
  ),
  { label: 'JS loaded over the whole road of a ticket (gzip; --only road)', unit: 'kB', samples: s('road', 'jsRoad') },
  { label: `search keystroke to rows painted, 10,000 documents, ${cpuRate}x`, unit: 'ms', samples: search },
  { label: `bare input keystroke to echo painted (floor), ${cpuRate}x`, unit: 'ms', samples: floor },
  {
    label: `search p95 / floor p95, ${cpuRate}x (all keystrokes of all runs)`,
    unit: 'ratio',
    samples: search.length && floor.length ? [percentile(search, 95) / percentile(floor, 95)] : [],
    aim: atMost(1.3),
  },
  ...[2_000, 10].flatMap((n) => [
    {
      label: `history +${n} tickets, ${cpuRate}x: tap on HISTORY to reply arrived`,
      unit: 'ms',
      samples: s(`history${n}`, 'tapToReply'),
    },
    {
      label: `history +${n} tickets, ${cpuRate}x: reply arrived to cards painted`,
      unit: 'ms',
      samples: s(`history${n}`, 'replyToPaint'),
      aim: atMost(130, ' ms'),
    },
    {
      label: `history +${n} tickets, ${cpuRate}x: tap to cards painted`,
      unit: 'ms',
      samples: s(`history${n}`, 'tapToPaint'),
    },
  ]),
  { label: '   frames dropped scrolling 2,000 tickets', unit: 'count', samples: s('history2000', 'droppedFrames') },
  {
    label: `chat, 2,000 messages answered at once, ${cpuRate}x: tap on CHAT to newest message in the page`,
    unit: 'ms',
    samples: s('chat', 'tapToRendered'),
  },
  {
    label: `chat, 2,000 messages answered at once, ${cpuRate}x: tap on CHAT to newest message painted in view`,
    unit: 'ms',
    samples: s('chat', 'tapToNewest'),
    aim: atMost(150, ' ms'),
  },
  ...sideBySide(
    'lighthouse',
    'client_score',
    'blank_score',
    'Lighthouse mobile performance score',
    'score',
    atLeast(1),
  ),
  ...sideBySide('lighthouse', 'client_lcp', 'blank_lcp', 'Lighthouse mobile LCP', 'ms', atMost(0.8)),
  ...sideBySide('lighthouse', 'client_fcp', 'blank_fcp', '   Lighthouse FCP', 'ms'),
  ...sideBySide('lighthouse', 'client_tbt', 'blank_tbt', '   Lighthouse total blocking time', 'ms'),
  { label: '   Lighthouse unused JS at start: client', unit: 'kB', samples: s('lighthouse', 'client_unusedJs') },
  { label: '   Lighthouse unused JS at start: blank app', unit: 'kB', samples: s('lighthouse', 'blank_unusedJs') },
  { label: 'JS heap after cycle 1, forced collection', unit: 'MB', samples: s('memory', 'heapAfter1') },
  // Most of the heap's growth over the cycles is the code the engine compiles as the pages run, which it keeps: the
  // aim is on the objects, with the compiled code beside them.
  {
    label: 'JS heap growth, cycle 1 to 30 (every tab and stage page), objects only (snapshot without compiled code)',
    unit: 'MB',
    samples: s('memory', 'heapGrowthWithoutCode'),
    aim: atMost(1, ' MB'),
  },
  {
    label: '   compiled code',
    unit: 'MB',
    samples: s('memory', 'heapGrowth').map((all, i) => all - s('memory', 'heapGrowthWithoutCode')[i]),
  },
  { label: '   whole heap', unit: 'MB', samples: s('memory', 'heapGrowth') },
  { label: '   live timers added by cycles 2 to 30', unit: 'count', samples: s('memory', 'timersGrowth') },
  { label: '   live listeners added by cycles 2 to 30', unit: 'count', samples: s('memory', 'listenersGrowth') },
];
// Heap aims are in MB; the table prints MB from bytes.
const mb = (row) => (row.unit === 'MB' && row.aim ? { ...row, aim: { ...row.aim, met: (m) => m <= 1e6 } } : row);
/**
 * A row with an aim stays even without samples, so an unmeasured aim remains visible; a row with
 * neither is dropped. `mb` swaps the test of an aimed heap row for 1,000,000 bytes while its text
 * still says 1 MB, and it does so with that fixed limit whatever the row's aim says.
 */
const shown = rows.map(mb).filter((row) => row.samples?.length || row.aim);
const table = printTable(shown);
const seconds = (Date.now() - began) / 1000;
const load = loadavg();
const fmt = (l) => l.map((v) => v.toFixed(2)).join(' / ');
console.log(
  `\n${new Date().toISOString()}: ${runs} paired runs of each start and history figure, ${lighthouseRuns} Lighthouse ` +
    `runs, ${memoryRuns} of the heap; a fresh browser context each; ratio rows: the median and spread of each run's ` +
    `own client / blank ratio\n`,
);
console.log(table);
// The label is cut at its first comma to keep this line short: `cold start at 4x CPU, client and
// blank app` becomes `cold start at 4x CPU`.
console.log(
  `\nload average (1 / 5 / 15 min) at start ${fmt(loadAtStart)}, at end ${fmt(load)} on ${cpus().length} cores; ` +
    `the bench took ${(seconds / 60).toFixed(1)} min (${Object.entries(took)
      .map(([name, t]) => `${name.split(',')[0]} ${t.toFixed(0)} s`)
      .join('; ')})`,
);
console.log(`\nThe same table for the README:\n\n${markdownTable(shown)}`);
if (args.verbose) {
  for (const [side, label] of [
    ['client', 'client'],
    ['blank', 'blank app'],
  ]) {
    // Empty when the cold starts were not among the chosen groups or none of their runs succeeded;
    // the heading then stands alone.
    const files = results.start1?.details[0]?.[side] ?? [];
    console.log(`\nfetched before the ${label}'s first page was interactive (first cold run at 1x):`);
    for (const f of files) {
      console.log(
        `  ${f.name.padEnd(40)} ${(f.raw / 1000).toFixed(1).padStart(8)} kB raw ${(f.gzip / 1000).toFixed(1).padStart(7)} kB gzip ${(f.brotli / 1000).toFixed(1).padStart(7)} kB brotli`,
      );
    }
  }
}
// Printed last so that failed runs and missed steps are not lost above the tables; they explain
// why a figure has fewer samples than runs.
for (const [group, result] of Object.entries(results)) {
  for (const problem of result.problems) {
    console.log(`${group}: ${problem}`);
  }
}
if (args.json) {
  // Holds the samples as measured, with sizes in bytes, along with the problems and details of
  // each group; the ratios and aims of the table are not in it.
  writeFileSync(args.json, JSON.stringify({ results, load: { start: loadAtStart, end: load }, seconds }, null, 2));
}
