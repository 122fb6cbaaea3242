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
