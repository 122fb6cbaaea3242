// Small helpers shared by the benchmarks: best-of-N wall time and a ratio line.
export function timeBest(fn: () => void, rounds = 5): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export function report(label: string, oursMs: number, refName: string, refMs: number, goal?: number): void {
  const ratio = oursMs / refMs;
  const goalText = goal === undefined ? '' : ` (goal <= ${goal}: ${ratio <= goal ? 'met' : 'not met'})`;
  console.log(`${label}: ours ${oursMs.toFixed(1)} ms, ${refName} ${refMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${goalText}`);
}
