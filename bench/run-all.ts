/**
 * Runs the benchmarks of this folder one after another, each in its own process, and prints their
 * figures. `npm run bench -- --runs 3` runs each one three times and judges the median of each
 * figure over the runs (of its ratio, for a figure measured against another of the same run), as the
 * targets are meant; a run that ends without all its figures counts as a miss. Other arguments pick
 * the benchmarks whose file names hold them: `npm run bench -- --runs 3 books category`.
 * Exits non-zero when any figure misses its target.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Figure, figureLine, judged, median, meets } from './verdict';

const here = dirname(fileURLToPath(import.meta.url));

function parse(args: string[]): { runs: number; only: string[] } {
  const only: string[] = [];
  let runs = 1;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg === '--runs' ? args[++i] : arg.startsWith('--runs=') ? arg.slice(7) : null;
    if (value === null) {
      only.push(arg);
      continue;
    }
    runs = Number(value);
    if (!Number.isInteger(runs) || runs < 1) {
      console.log(`--runs takes a whole number of runs, at least 1, not "${value ?? ''}"`);
      process.exit(2);
    }
  }
  return { runs, only };
}

const { runs, only } = parse(process.argv.slice(2));
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run-all.ts' && f !== 'verdict.ts')
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

interface Run {
  status: number | null;
  figures: Figure[];
}

function runOnce(script: string, work: string, n: number): Run {
  const sink = join(work, `${script}.${n}.jsonl`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES: sink },
  });
  let figures: Figure[] = [];
  try {
    figures = readFileSync(sink, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Figure);
  } catch {
    // No figure was written: the run failed before it measured anything.
  }
  return { status: run.status, figures };
}

/** The medians of each figure over the runs; false when a figure misses or a run lacks figures. */
function judgeMedians(script: string, done: Run[]): boolean {
  // One figure may be measured against several references (the same name, another `of`): each pair is
  // its own figure, judged on its own.
  const key = (f: Figure) => JSON.stringify([f.name, f.of?.name ?? null]);
  const keys = [...new Set(done.flatMap((r) => r.figures.map(key)))];
  console.log(`\n-- ${script}: median of ${done.length} runs`);
  let ok = keys.length > 0;
  if (!ok) console.log('  no figures: every run failed before it measured anything');
  for (const wanted of keys) {
    const seen = done.map((r) => r.figures.find((f) => key(f) === wanted)).filter((f) => f !== undefined);
    const first = seen[0];
    const of = first.of ? { name: first.of.name, value: median(seen.map((f) => f.of!.value)) } : undefined;
    const figure: Figure = { ...first, value: median(seen.map((f) => f.value)), of };
    const subject = median(seen.map(judged));
    const met = seen.length === done.length && meets(subject, first.bound, first.limit);
    if (!met) ok = false;
    const missing = seen.length < done.length ? `  (in ${seen.length} of ${done.length} runs)` : '';
    console.log(figureLine(figure, met, subject) + missing);
  }
  return ok;
}

const work = mkdtempSync(join(tmpdir(), 'bench-figures-'));
const started = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`;
let failed = 0;
try {
  for (const script of scripts) {
    const done: Run[] = [];
    const scriptStart = Date.now();
    for (let n = 1; n <= runs; n++) {
      console.log(`\n== ${script}${runs > 1 ? `, run ${n} of ${runs}` : ''}`);
      done.push(runOnce(script, work, n));
    }
    // One run is judged by the benchmark itself, which also catches a failure after its figures.
    const ok = runs === 1 ? done[0].status === 0 : judgeMedians(script, done);
    if (!ok) failed++;
    console.log(`  ${script}: ${ok ? 'met' : 'MISSED'} (${seconds(scriptStart)})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  `\n${scripts.length - failed} of ${scripts.length} benchmarks met their targets in ${seconds(started)}`,
);
process.exit(failed ? 1 : 0);
