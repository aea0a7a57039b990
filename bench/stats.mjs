// Medians, 95th percentiles and the printed table.

/** Nearest-rank percentile `p` (0 to 100) of `values`. */
export function percentile(values, p) {
  if (values.length === 0) {
    return undefined;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const median = (values) => {
  if (values.length === 0) {
    return undefined;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const UNITS = {
  kB: (v) => `${(v / 1000).toFixed(1)} kB`,
  MB: (v) => `${(v / 1e6).toFixed(2)} MB`,
  ms: (v) => `${v.toFixed(1)} ms`,
  count: (v) => String(Math.round(v * 10) / 10),
  ratio: (v) => `${v.toFixed(2)}x`,
  score: (v) => v.toFixed(2),
};

/** The ratio row of `samples` to `reference`: ratio of the medians and ratio of the 95th percentiles. */
export function ratioOf(samples, reference) {
  if (samples.length === 0 || reference.length === 0) {
    return undefined;
  }
  return {
    median: median(samples) / median(reference),
    p95: percentile(samples, 95) / percentile(reference, 95),
    n: Math.min(samples.length, reference.length),
  };
}

/**
 * Prints one line per figure: samples, median, 95th percentile, the aim and whether the median meets it.
 * `rows` = [{ label, unit, samples, aim?: { text, met(median, p95) }, note? }]; a ratio row carries
 * `ratio` = ratioOf(...) instead of samples, and its aim is met when both the median and the p95 ratio meet it.
 */
export function printTable(rows) {
  const lines = [['measure', 'n', 'median', 'p95', 'aim', 'met']];
  for (const row of rows) {
    const format = UNITS[row.unit];
    if (row.ratio !== undefined || row.unit === 'ratio') {
      const r = row.ratio;
      lines.push(
        r === undefined
          ? [row.label, '0', '-', '-', row.aim?.text ?? '', 'not measured']
          : [
              row.label,
              String(r.n),
              format(r.median),
              format(r.p95),
              row.aim?.text ?? '',
              row.aim ? (row.aim.met(r.median, r.p95) ? 'yes' : 'NO') : '',
            ],
      );
      continue;
    }
    if (row.samples.length === 0) {
      lines.push([row.label, '0', '-', '-', row.aim?.text ?? '', row.note ?? 'not measured']);
      continue;
    }
    const mid = median(row.samples);
    lines.push([
      row.label,
      String(row.samples.length),
      format(mid),
      format(percentile(row.samples, 95)),
      row.aim?.text ?? '',
      row.aim ? (row.aim.met(mid, percentile(row.samples, 95)) ? 'yes' : 'NO') : '',
    ]);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const text = lines.map((line) =>
    line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  '),
  );
  text.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  console.log(text.join('\n'));
}
