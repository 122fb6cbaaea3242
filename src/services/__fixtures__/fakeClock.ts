// A clock for tests: time moves only when the test says so, and timers run in
// the order they are due.
import type { Timers } from '../timers';

interface Pending {
  at: number;
  id: number;
  fn: () => void;
}

export class FakeClock implements Timers {
  private t: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.pending.push({ at: this.t + Math.max(0, ms), id, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  /** Milliseconds from now until each pending timer is due, soonest first. */
  delays(): number[] {
    return this.sorted().map((p) => p.at - this.t);
  }

  /** Moves to the soonest timer and runs it; returns the new time. */
  next(): number {
    const [first] = this.sorted();
    if (!first) throw new Error('No timer pending');
    this.pending = this.pending.filter((p) => p !== first);
    this.t = first.at;
    first.fn();
    return this.t;
  }

  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const [first] = this.sorted();
      if (!first || first.at > end) break;
      this.next();
    }
    this.t = end;
  }

  private sorted(): Pending[] {
    return [...this.pending].sort((a, b) => a.at - b.at || a.id - b.id);
  }
}
