// In-memory store for tests: every operation can be delayed, made to fail, and
// writes are refused past a quota, the way a full browser store refuses them.
import type { StorageBackend } from './backend';

export type MemoryOp = 'get' | 'set' | 'remove';

export interface MemoryBackendOptions {
  /** Milliseconds before the n-th (0-based) call of an operation answers. */
  delay?: (op: MemoryOp, key: string, n: number) => number;
  /** A failure to report for this call, or undefined. */
  fail?: (op: MemoryOp, key: string, n: number) => Error | undefined;
  /** Largest total length of keys and values held. */
  quota?: number;
  sleep?: (ms: number) => Promise<void>;
}

export class QuotaExceededError extends Error {
  constructor() {
    super('The store is full');
    this.name = 'QuotaExceededError';
  }
}

export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, string>();
  /** Every call in the order made, with the value for writes. */
  readonly calls: { op: MemoryOp; key: string; text?: string }[] = [];
  private readonly counts: Record<MemoryOp, number> = { get: 0, set: 0, remove: 0 };

  constructor(public options: MemoryBackendOptions = {}) {}

  private async enter(op: MemoryOp, key: string, text?: string): Promise<void> {
    const n = this.counts[op]++;
    this.calls.push(text === undefined ? { op, key } : { op, key, text });
    const ms = this.options.delay?.(op, key, n) ?? 0;
    if (ms > 0) await (this.options.sleep ?? ((t) => new Promise<void>((r) => setTimeout(r, t))))(ms);
    const err = this.options.fail?.(op, key, n);
    if (err) throw err;
  }

  private used(): number {
    let total = 0;
    for (const [k, v] of this.data) total += k.length + v.length;
    return total;
  }

  async get(key: string): Promise<string | undefined> {
    await this.enter('get', key);
    return this.data.get(key);
  }

  async set(key: string, text: string): Promise<void> {
    await this.enter('set', key, text);
    const quota = this.options.quota;
    if (quota !== undefined) {
      const before = this.data.get(key);
      const after = this.used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
      if (after > quota) throw new QuotaExceededError();
    }
    this.data.set(key, text);
  }

  async remove(key: string): Promise<void> {
    await this.enter('remove', key);
    this.data.delete(key);
  }
}
