// The packaged-app store of the browser-app build and the desktop shell:
// values kept under their key, each operation settling when the store has
// finished. The browser implementation wraps the packaged app's local storage
// area; the double keeps the values in memory.

export interface AsyncStoreArea {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The callback form of the packaged app's storage area. */
interface PackagedStorageArea {
  get(keys: string, callback: (items: Record<string, unknown>) => void): void;
  set(items: Record<string, string>, callback: () => void): void;
  remove(keys: string, callback: () => void): void;
}

interface PackagedRuntime {
  storage?: { local?: PackagedStorageArea };
  runtime?: { id?: string; lastError?: { message?: string } };
}

function packaged(win: Window): PackagedRuntime | undefined {
  return (win as unknown as { chrome?: PackagedRuntime }).chrome;
}

/** The packaged app's id, or null on a plain page. */
export function packagedAppId(win: Window = window): string | null {
  const id = packaged(win)?.runtime?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The packaged app's store, or undefined on a page that has none. */
export function browserAppStore(win: Window = window): AsyncStoreArea | undefined {
  const runtime = packaged(win);
  const area = runtime?.storage?.local;
  if (!area) return undefined;
  const settle = <T>(resolve: (v: T) => void, reject: (e: Error) => void, value: () => T) => {
    const failure = runtime?.runtime?.lastError;
    if (failure) reject(new Error(failure.message ?? 'packaged-app storage failed'));
    else resolve(value());
  };
  return {
    get: (key) =>
      new Promise((resolve, reject) =>
        area.get(key, (items) =>
          settle(resolve, reject, () => {
            const value = items?.[key];
            return value === undefined || value === null ? undefined : String(value);
          }),
        ),
      ),
    set: (key, value) => new Promise((resolve, reject) => area.set({ [key]: value }, () => settle(resolve, reject, () => undefined))),
    remove: (key) => new Promise((resolve, reject) => area.remove(key, () => settle(resolve, reject, () => undefined))),
  };
}

/** Test double: the store in memory, each operation answering a turn later. */
export class MemoryAppStore implements AsyncStoreArea {
  readonly map = new Map<string, string>();
  /** Makes every write fail, as a broken store would. */
  failSet: Error | undefined;
  private readonly delayMs: number;

  constructor({ values = {}, delayMs = 0, failSet }: { values?: Record<string, string>; delayMs?: number; failSet?: Error } = {}) {
    for (const [k, v] of Object.entries(values)) this.map.set(k, v);
    this.delayMs = delayMs;
    this.failSet = failSet;
  }

  private wait(): Promise<void> {
    return new Promise((r) => setTimeout(r, this.delayMs));
  }

  async get(key: string): Promise<string | undefined> {
    await this.wait();
    return this.map.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait();
    if (this.failSet) throw this.failSet;
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.wait();
    this.map.delete(key);
  }
}
