// The per-key write lock: writes of one key run one at a time, in the order
// they were made, so a later value never loses to an earlier one. Writes of
// different keys run side by side.
import type { StorageLogger } from './backend';

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly logger?: StorageLogger) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    if (before) this.logger?.debug('## Writelock for:' + key + ' Waiting for the write before it');
    const result = (before ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
