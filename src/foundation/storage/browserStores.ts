// The browser's local store (synchronous) and the packaged-app store
// (asynchronous), plus the desktop shell's one-time copy from the first into
// the second.
import type { AsyncStoreArea } from '../platform/appStore';
import { failureText, type StorageBackend, type StorageLogger } from './backend';

export type { AsyncStoreArea };

/** The part of the browser's `Storage` we use. */
export type SyncStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export class LocalStoreBackend implements StorageBackend {
  constructor(private readonly store: SyncStore) {}

  async get(key: string): Promise<string | undefined> {
    return this.store.getItem(key) ?? undefined;
  }

  async set(key: string, text: string): Promise<void> {
    // A full store throws here; the rejection carries it to the caller.
    this.store.setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }
}

export class AppStoreBackend implements StorageBackend {
  /** `ready` is the desktop shell's copy: no operation runs before it has finished. */
  constructor(
    private readonly area: AsyncStoreArea,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  async get(key: string): Promise<string | undefined> {
    await this.ready;
    const value = await this.area.get(key);
    return value ?? undefined;
  }

  async set(key: string, text: string): Promise<void> {
    await this.ready;
    await this.area.set(key, text);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await this.area.remove(key);
  }
}

export const COPY_MARKER = 'migrationToChromeStorage';

/**
 * The desktop shell's one-time copy of the browser's local store into the
 * packaged-app store. The marker is written only after every copy succeeded, so
 * an interrupted copy is redone at the next start; a failure rejects, and the
 * store built on it reports that failure instead of reading an empty store.
 */
export async function copyLocalStoreOnce(
  local: SyncStore,
  area: AsyncStoreArea,
  logger: StorageLogger,
  now: () => number = Date.now,
): Promise<void> {
  const marker = local.getItem(COPY_MARKER);
  const profile = local.getItem('profile');
  if (profile === null) return;
  if (marker !== null) {
    logger.info('# Data already migrated to Chrome storage on ' + marker);
    return;
  }
  logger.info('### MIGRATING DATA! TO CHROME STORAGE');
  const keys: string[] = [];
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i);
    if (key !== null) keys.push(key);
  }
  try {
    await Promise.all(
      keys.map((key) => {
        logger.debug('Copying key:', key);
        return area.set(key, local.getItem(key) ?? '');
      }),
    );
  } catch (err) {
    logger.error('### MIGRATION FAILED:', failureText(err));
    throw err;
  }
  logger.info('### MIGRATION DONE');
  local.setItem(COPY_MARKER, String(now()));
}
