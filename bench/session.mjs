/* global window, Buffer */
// One cold browser context per measure run: a phone-sized viewport, the CPU slowed down like a mid-range phone,
// the probe injected before the app's scripts, and every script and stylesheet the page loads kept with its sizes.
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const PROBE = fileURLToPath(new URL('./probe.js', import.meta.url));
const SCRIPT_ADDRESS = /\.m?js(\?|#|$)/;
const STYLE_ADDRESS = /\.css(\?|#|$)/;

/** Raw, gzip -9 and brotli (quality 11) sizes of a body, as a server that compresses ahead of time sends it. */
export function sizes(body) {
  const buffer = Buffer.isBuffer(body) ? body : Buffer.from(body);
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const NO_BYTES = { raw: 0, gzip: 0, brotli: 0 };

export async function openSession(
  browser,
  { origin, cpuRate, countLive = false, clock = false, colorScheme = 'light' },
) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, colorScheme });
  const scripts = new Map();
  const styles = new Map();
  context.on('response', (response) => {
    const url = response.url();
    const path = new URL(url).pathname;
    const kept = SCRIPT_ADDRESS.test(path) ? scripts : STYLE_ADDRESS.test(path) ? styles : undefined;
    if (!kept || kept.has(url)) {
      return;
    }
    // Only the body is kept now: compressing it here would hold up this process, which serves the blank app.
    kept.set(
      url,
      response.body().then(
        (body) => body,
        () => undefined,
      ),
    );
  });
  if (countLive) {
    await context.addInitScript(() => {
      window.__benchCountLive = true;
    });
  }
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  if (clock) {
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
  }
  const cdp = await context.newCDPSession(page);
  if (cpuRate > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return {
    context,
    page,
    cdp,
    /** Raw, gzip and brotli bytes of the scripts loaded so far, or of those whose address `keep` accepts. */
    scriptBytes: (keep = () => true) => total(scripts, keep),
    /** The same for stylesheets. */
    styleBytes: (keep = () => true) => total(styles, keep),
    /** JS heap in use after forced collections. */
    async heapAfterCollection() {
      for (let i = 0; i < 3; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
      }
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    /**
     * Self sizes in a heap snapshot (taken after a forced collection), by node type: `code` is what V8 compiles as
     * functions warm up, which grows over the first runs of any code and is no object the app keeps.
     */
    async heapSnapshotSizes() {
      await this.heapAfterCollection();
      const chunks = [];
      const onChunk = (event) => chunks.push(event.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      try {
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
      } finally {
        cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      }
      const snapshot = JSON.parse(chunks.join(''));
      const fields = snapshot.snapshot.meta.node_fields;
      const typeNames = snapshot.snapshot.meta.node_types[0];
      const typeField = fields.indexOf('type');
      const sizeField = fields.indexOf('self_size');
      const byType = {};
      let total = 0;
      for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
        const type = typeNames[snapshot.nodes[i + typeField]];
        const size = snapshot.nodes[i + sizeField];
        byType[type] = (byType[type] ?? 0) + size;
        total += size;
      }
      return { total, withoutCode: total - (byType.code ?? 0), byType };
    },
    /** Closes the page and opens another in the same profile (caches and worker kept), at `rate`. */
    async newPage(rate) {
      await page.close();
      const next = await context.newPage();
      if (rate > 1) {
        await (await context.newCDPSession(next)).send('Emulation.setCPUThrottlingRate', { rate });
      }
      return next;
    },
    close: () => context.close(),
  };
}

async function total(files, keep) {
  const sum = { raw: 0, gzip: 0, brotli: 0, files: [] };
  for (const [url, size] of files) {
    if (keep(url)) {
      const body = await size;
      const s = body === undefined ? NO_BYTES : sizes(body);
      sum.raw += s.raw;
      sum.gzip += s.gzip;
      sum.brotli += s.brotli;
      sum.files.push({ name: new URL(url).pathname, ...s });
    }
  }
  return sum;
}

/** Waits until the probe holds mark `name`; returns it (ms since navigation start). */
export async function mark(page, name, timeout = 30_000) {
  const handle = await page.waitForFunction((n) => window.__bench?.marks[n], name, { timeout, polling: 50 });
  return handle.jsonValue();
}
