// The benchmark's one table: each figure beside its same-run baseline, the ratio, the target.

export const fmt = {
  kB: (bytes) => (bytes === undefined ? '—' : `${(bytes / 1000).toFixed(1)} kB`),
  MB: (bytes) => (bytes === undefined ? '—' : `${(bytes / 1e6).toFixed(1)} MB`),
  ms: (ms) => (ms === undefined || ms === null ? '—' : `${Math.round(ms)} ms`),
  ms1: (ms) => (ms === undefined || ms === null ? '—' : `${ms.toFixed(1)} ms`),
  us: (us) => (us === undefined ? '—' : `${us.toFixed(1)} µs`),
  int: (n) => (n === undefined ? '—' : `${Math.round(n)}`),
  cls: (n) => (n === undefined ? '—' : n.toFixed(3)),
  rps: (n) => (n === undefined ? '—' : `${Math.round(n).toLocaleString('en-US')}/s`),
  text: (s) => (s === undefined ? '—' : String(s)),
};

/**
 * A row. `met` is true, false, or undefined (no target for this row). Ratio is value/baseline
 * when both are numbers and the baseline is not zero.
 * @param {number} part
 * @param {string} measure
 * @param {{ value: unknown, baseline?: unknown, format?: (value: unknown) => string, target?: string, met?: boolean, note?: string }} figure
 */
export function row(part, measure, { value, baseline, format = fmt.text, target = '', met, note = '' }) {
  const ratio =
    typeof value === 'number' && typeof baseline === 'number' && baseline !== 0
      ? `${(value / baseline).toFixed(2)}×`
      : '—';
  return {
    part,
    measure,
    value: format(value),
    baseline: baseline === undefined ? '—' : typeof baseline === 'string' ? baseline : format(baseline),
    ratio,
    target,
    result: met === undefined ? '' : met ? 'PASS' : 'FAIL',
    note,
  };
}

/** A row for a measure that could not be taken; it counts as not met when it carries a target. */
export function failedRow(part, measure, reason, target = '') {
  return { part, measure, value: 'n/a', baseline: '—', ratio: '—', target, result: target ? 'FAIL' : '', note: reason };
}

export function renderTable(rows) {
  const columns = [
    ['part', '#'],
    ['measure', 'Measure'],
    ['value', 'App'],
    ['baseline', 'Baseline'],
    ['ratio', 'Ratio'],
    ['target', 'Target'],
    ['result', 'Result'],
  ];
  const widths = columns.map(([key, title]) => Math.max(title.length, ...rows.map((r) => String(r[key]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  const out = [line(columns.map(([, title]) => title)), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  let lastPart;
  for (const r of rows) {
    out.push(line(columns.map(([key]) => (key === 'part' && r.part === lastPart ? '' : r[key]))));
    lastPart = r.part;
  }
  const notes = rows.filter((r) => r.note).map((r) => `  [${r.part}] ${r.measure}: ${r.note}`);
  if (notes.length) out.push('', 'Notes:', ...notes);
  return out.join('\n');
}
