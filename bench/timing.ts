// Side-by-side timing and the figure lines of the benchmarks. The sides of one
// figure run interleaved (A B A B ...) and each side's median is reported, so a
// drift of the shared machine moves both sides alike instead of flipping a verdict.

/** One side of a comparison: an optional untimed setup per round, the timed work on it, an untimed teardown. */
export interface Side<S = unknown> {
  setup?: () => S | Promise<S>;
  run: (state: S) => unknown | Promise<unknown>;
  teardown?: (state: S) => unknown | Promise<unknown>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Median milliseconds per side after `warmup` untimed rounds of each (short
 * work needs several before the engine has compiled both sides for good).
 */
export async function interleaved(sides: Side<any>[], rounds: number, warmup = 1): Promise<number[]> {
  const times = sides.map(() => [] as number[]);
  for (let r = -warmup; r < rounds; r++) {
    for (let i = 0; i < sides.length; i++) {
      const state = await sides[i].setup?.();
      const t0 = performance.now();
      await sides[i].run(state);
      const ms = performance.now() - t0;
      await sides[i].teardown?.(state);
      if (r >= 0) times[i].push(ms);
    }
  }
  return times.map(median);
}

interface Verdict {
  label: string;
  met: boolean;
}
const verdicts: Verdict[] = [];

function verdictText(label: string, met: boolean, goal: string): string {
  verdicts.push({ label, met });
  return `(goal ${goal}: ${met ? 'met' : 'NOT MET'})`;
}

const fmtMs = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;

/**
 * A ratio of ours to a reference, with its goal when it has one, and beside it
 * the ratio to the limit (the fastest known implementation) when one was timed.
 */
export function reportRatio(
  label: string,
  ours: number,
  ref: { name: string; ms: number },
  opts: { goal?: number; limit?: { name: string; ms: number } } = {},
): void {
  const ratio = ours / ref.ms;
  let line = `${label}: ours ${fmtMs(ours)}, ${ref.name} ${fmtMs(ref.ms)}, ratio ${ratio.toFixed(2)}`;
  if (opts.goal !== undefined) line += ' ' + verdictText(label, ratio <= opts.goal, `<= ${opts.goal}`);
  if (opts.limit) line += `; limit ${opts.limit.name} ${fmtMs(opts.limit.ms)}, ours ${(ours / opts.limit.ms).toFixed(1)}x the limit`;
  console.log(line);
}

/** A figure that is a measured value with an upper bound as its goal. */
export function reportValue(label: string, value: number, unit: string, goal: number, detail = ''): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
  console.log(`${label}: ${shown}${unit}${detail ? ` ${detail}` : ''} ${verdictText(label, value <= goal, `<= ${goal}${unit}`)}`);
}

/** A yes-or-no figure. */
export function reportCheck(label: string, met: boolean, detail: string): void {
  console.log(`${label}: ${detail} ${verdictText(label, met, 'holds')}`);
}

/** The closing line: how many goals were met; false when any was not. */
export function summary(): boolean {
  const missed = verdicts.filter((v) => !v.met);
  console.log(`\n${verdicts.length - missed.length} of ${verdicts.length} goals met${missed.length ? `; not met: ${missed.map((v) => v.label).join('; ')}` : ''}`);
  return missed.length === 0;
}

/** Stops the bench when the sides did not produce the same results: a ratio of different work means nothing. */
export function sameResults(what: string, ours: unknown, theirs: unknown): void {
  const a = JSON.stringify(ours);
  const b = JSON.stringify(theirs);
  if (a !== b) throw new Error(`${what}: the sides produced different results`);
}
