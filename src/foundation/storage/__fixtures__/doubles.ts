// Shared doubles for the storage tests.
import type { StorageLogger } from '../backend';

export interface CapturedLogger extends StorageLogger {
  lines: { level: string; text: string }[];
  /** Everything logged, joined, to check that no stored secret reached the log. */
  all(): string;
}

export function captureLogger(): CapturedLogger {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (...args: unknown[]) => {
    lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), all: () => lines.map((l) => l.text).join('\n') };
}

/** A browser-like local store in memory; `capacity` makes it refuse values like a full store. */
export class FakeLocalStore {
  private readonly map = new Map<string, string>();
  constructor(public capacity = Infinity) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (v.length > this.capacity) {
      const err = new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// Taken before a test installs fake timers.
const realSetImmediate = globalThis.setImmediate;

/**
 * Under fake timers, moves the clock in small steps until the promise settles:
 * WebCrypto work finishes in real time, after which new timers start.
 */
export async function settleWithFakeTimers<T>(promise: Promise<T>, vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }, stepMs = 5): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 10000 && !done; i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((r) => realSetImmediate(r));
  }
  return watched;
}
