/**
 * How every benchmark reports: each figure on one line beside its target (and, where there is one,
 * the same figure for the demo store measured in the same run), and a non-zero exit when any figure
 * misses its target.
 */
let missed = 0;

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The target, as a sentence fragment: "≤ 20 ms", "≤ 1.5× the demo store". */
  target: string;
  met: boolean;
  /** The same figure for the small demo data, when the target is a ratio to it. */
  demo?: number;
}

export function report(f: Figure): void {
  if (!f.met) missed++;
  const value = `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`;
  const demo =
    f.demo === undefined
      ? ''
      : `  (demo ${f.demo.toFixed(f.demo < 10 ? 2 : 1)} ${f.unit}, ${(f.value / f.demo).toFixed(2)}×)`;
  console.log(
    `  ${f.name.padEnd(44)} ${value.padStart(12)}${demo}  target ${f.target}: ${f.met ? 'met' : 'MISSED'}`,
  );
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
