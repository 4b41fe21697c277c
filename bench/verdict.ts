/**
 * How every benchmark reports: each figure on one line beside its target (and, where the target is a
 * multiple of another figure of the same run, such as the demo store's, that figure too), and a
 * non-zero exit when any figure misses its target. Each figure is judged here from its bound, so a
 * runner that repeats a benchmark can judge the median of its runs the same way (run-all.ts): with
 * `BENCH_FIGURES` naming a file, every figure is also appended to it as one line of JSON.
 */
import { appendFileSync } from 'node:fs';

let missed = 0;

export type Bound = '≤' | '<' | '≥' | '=';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The value (or, with `of`, the value over `of.value`) must be so to the limit. */
  bound: Bound;
  limit: number;
  /** The figure the limit is a multiple of, measured in the same run: the demo store's, one client's. */
  of?: { value: number; name: string };
}

/** What is judged: the value itself, or its ratio to the figure it is measured against. */
export const judged = (f: Pick<Figure, 'value' | 'of'>): number => (f.of ? f.value / f.of.value : f.value);

export function meets(subject: number, bound: Bound, limit: number): boolean {
  switch (bound) {
    case '≤':
      return subject <= limit;
    case '<':
      return subject < limit;
    case '≥':
      return subject >= limit;
    case '=':
      return subject === limit;
  }
}

const amount = (v: number, unit: string) => `${v.toFixed(Math.abs(v) < 10 ? 2 : 1)}${unit ? ` ${unit}` : ''}`;

export function targetText(f: Pick<Figure, 'bound' | 'limit' | 'unit' | 'of'>): string {
  return f.of ? `${f.bound} ${f.limit}× ${f.of.name}` : `${f.bound} ${f.limit}${f.unit ? ` ${f.unit}` : ''}`;
}

/** One figure's line; `subject` is what was judged, when it is not the figure's own (a median of runs). */
export function figureLine(f: Figure, met: boolean, subject = judged(f)): string {
  const beside = f.of ? `  (${f.of.name} ${amount(f.of.value, f.unit)}, ${subject.toFixed(2)}×)` : '';
  return `  ${f.name.padEnd(44)} ${amount(f.value, f.unit).padStart(12)}${beside}  target ${targetText(f)}: ${met ? 'met' : 'MISSED'}`;
}

export function report(f: Figure): void {
  const met = meets(judged(f), f.bound, f.limit);
  if (!met) missed++;
  console.log(figureLine(f, met));
  const sink = process.env.BENCH_FIGURES;
  if (sink) appendFileSync(sink, `${JSON.stringify(f)}\n`);
}

/** Ends the benchmark: exit code 1 when a figure missed its target. */
export function finish(): void {
  if (missed) console.log(`  ${missed} figure(s) missed the target`);
  process.exitCode = missed ? 1 : 0;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);
