import { describe, expect, it } from 'vitest';
import { FakeClock } from '../services/__fixtures__/fakeClock';
import { debounceLeading } from './debounce';

describe('debounceLeading', () => {
  it('runs the first call at once and gathers the calls of a burst into one run a window after the last', () => {
    const clock = new FakeClock(0);
    const runs: number[] = [];
    const call = debounceLeading(() => runs.push(clock.now()), 1000, clock);
    call();
    clock.advance(400);
    call();
    clock.advance(900);
    call();
    expect(runs).toEqual([0]);
    clock.advance(999);
    expect(runs).toEqual([0]);
    clock.advance(1);
    expect(runs).toEqual([0, 2300]);
    // A call after a quiet window runs at once again; one alone makes no second run.
    clock.advance(5000);
    call();
    clock.advance(5000);
    expect(runs).toEqual([0, 2300, 7300]);
  });
});
