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

/**
 * The ratio row of paired samples: `samples[i]` and `reference[i]` were taken in the same run, one after the other.
 * Its figures are the median and the 25th to 75th percentiles of the runs' own ratios.
 */
export function ratioOf(samples, reference) {
  const n = Math.min(samples.length, reference.length);
  const ratios = [];
  for (let i = 0; i < n; i++) {
    if (reference[i] > 0) {
      ratios.push(samples[i] / reference[i]);
    }
  }
  return ratios.length === 0 ? undefined : ratios;
}

const cell = (format, v) => (v === undefined ? '-' : format(v));

/**
 * Prints one line per figure: runs, median, 25th to 75th percentile, 95th percentile, the aim and whether the median
 * meets it. `rows` = [{ label, unit, samples, aim?: { text, met(median) }, note? }]; a ratio row carries the paired
 * ratios (`ratioOf`) as its samples and unit 'ratio'.
 */
/** The table's cells: a heading line, then one line per row. */
function tableLines(rows) {
  const lines = [['measure', 'runs', 'median', 'p25-p75', 'p95', 'aim', 'met']];
  for (const row of rows) {
    const format = UNITS[row.unit];
    const samples = row.samples ?? [];
    if (samples.length === 0) {
      lines.push([row.label, '0', '-', '-', '-', row.aim?.text ?? '', row.note ?? (row.aim ? 'not measured' : '')]);
      continue;
    }
    const mid = median(samples);
    lines.push([
      row.label,
      String(samples.length),
      cell(format, mid),
      `${cell(format, percentile(samples, 25))} - ${cell(format, percentile(samples, 75))}`,
      cell(format, percentile(samples, 95)),
      row.aim?.text ?? '',
      row.aim ? (row.aim.met(mid) ? 'yes' : 'NO') : '',
    ]);
  }
  return lines;
}

/** The table as aligned plain text, for the terminal. */
export function printTable(rows) {
  const lines = tableLines(rows);
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const text = lines.map((line) =>
    line.map((c, column) => (column === 0 ? c.padEnd(widths[column]) : c.padStart(widths[column]))).join('  '),
  );
  text.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return text.join('\n');
}

/** The same table in Markdown, as the README shows it: the figure's indent kept, "NO" as "no". */
export function markdownTable(rows) {
  const [head, ...body] = tableLines(rows);
  const cell = (c) => c.replace(/^( +)/, (spaces) => '&nbsp;'.repeat(spaces.length)).replaceAll('|', '\\|');
  const line = (cells) => `| ${cells.map(cell).join(' | ')} |`;
  return [
    line(head),
    line(head.map((_, i) => (i === 0 ? '---' : '---:'))),
    ...body.map((cells) => line(cells.map((c, i) => (i === 6 && c === 'NO' ? 'no' : c)))),
  ].join('\n');
}
