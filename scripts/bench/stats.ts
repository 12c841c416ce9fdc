/**
 * Figures of the benchmarks: medians with their spread, and ratios to a reference measured in the
 * same run. A machine shared with other work is noisy, so every figure says how many runs it
 * rests on and how far they spread.
 */

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  median: number;
  min: number;
  max: number;
  p25: number;
  p75: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    n: values.length,
  };
}

function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '—';
}

/** "1.23× (1.10–1.40)": median ratio and its range over the runs. */
export function ratioText(ratios: readonly number[]): string {
  const s = spread(ratios);
  return ratios.length > 1 ? `${fixed(s.median, 2)}× (${fixed(s.min, 2)}–${fixed(s.max, 2)})` : `${fixed(s.median, 2)}×`;
}

/** "12.3 ms (p25–p75 11.9–13.0)" */
export function msText(values: readonly number[], digits = 1): string {
  const s = spread(values);
  return values.length > 1
    ? `${fixed(s.median, digits)} ms (${fixed(s.p25, digits)}–${fixed(s.p75, digits)})`
    : `${fixed(s.median, digits)} ms`;
}

/** "31,250/s (30,100–32,000)" */
export function rateText(values: readonly number[], unit = '/s'): string {
  const s = spread(values);
  const n = (v: number) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '—');
  return values.length > 1 ? `${n(s.median)}${unit} (${n(s.min)}–${n(s.max)})` : `${n(s.median)}${unit}`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

/** Whether a measured figure meets its goal, as a mark beside the figure. */
export function goalMark(value: number, goal: number, kind: 'atLeast' | 'atMost', unit = ''): string {
  if (!Number.isFinite(value)) return '';
  const met = kind === 'atLeast' ? value >= goal : value <= goal;
  return `${met ? '达标' : '未达标'}(${kind === 'atLeast' ? '≥' : '≤'}${goal}${unit})`;
}

/** A table of plain text columns, left-aligned, for the console. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const width = (text: string) => [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: readonly string[]) =>
    cells.map((cell, i) => (i === cells.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell)))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
