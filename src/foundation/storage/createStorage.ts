// Chooses the store of the build once, when `storageService` is created.
import type { FileFacility } from '../platform/fileStore';
import type { KeyStore } from '../platform/keyStore';
import type { StorageBackend, StorageLogger } from './backend';
import { AppStoreBackend, LocalStoreBackend, copyLocalStoreOnce, type AsyncStoreArea, type SyncStore } from './browserStores';
import { FileBackend } from './fileBackend';
import { StorageService, type DeviceBoundProfile, type ProfileCodec } from './storageService';

/** The build flags that decide the store. */
export interface StorageEnvironment {
  isPhoneBuild?: boolean;
  /**
   * Counts only together with `isPhoneBuild`: it sends that build to the local store instead of
   * files.
   */
  isWP?: boolean;
  /**
   * Wins over `isChromeApp` when both are set, so both the local store and the app store are then
   * required.
   */
  isDesktopShell?: boolean;
  isChromeApp?: boolean;
}

export interface StoragePlatform {
  /** The browser's local store, when the page has one. */
  localStore?: SyncStore;
  /** The packaged-app store of the browser-app build and the desktop shell. */
  appStore?: AsyncStoreArea;
  /** The phone's file facility. */
  files?: FileFacility;
  keyStore?: KeyStore;
  deviceBound?: DeviceBoundProfile;
}

export interface CreateStorageOptions<P> {
  env: StorageEnvironment;
  platform: StoragePlatform;
  logger: StorageLogger;
  profileCodec?: ProfileCodec<P>;
  now?: () => number;
}

/**
 * Throws at once when a store the build needs is absent, except for the file facility, whose
 * absence is reported by the first operation.
 */
export function createStorageService<P = string>(options: CreateStorageOptions<P>): StorageService<P> {
  const { env, platform, logger } = options;
  let backend: StorageBackend;
  // Set for the file build alone, as the source of a later move; elsewhere it stays undefined and
  // there is nothing to move.
  let browserStore: StorageBackend | undefined;

  if (env.isPhoneBuild && !env.isWP) {
    logger.debug('Using: FileStorage');
    backend = new FileBackend(platform.files, logger);
    browserStore = platform.localStore ? new LocalStoreBackend(platform.localStore) : undefined;
  } else {
    logger.debug('Using: LocalStorage');
    if (env.isChromeApp && !env.isDesktopShell) {
      if (!platform.localStore) logger.info('Using CHROME storage');
      backend = new AppStoreBackend(requireAppStore(platform));
    } else {
      if (!platform.localStore) throw new Error('localstorage not available');
      if (env.isDesktopShell) {
        const area = requireAppStore(platform);
        // The copy starts here without being awaited, since this function is synchronous. The
        // backend receives the promise so that its operations can wait for it.
        const copied = copyLocalStoreOnce(platform.localStore, area, logger, options.now);
        // Without this handler, a copy that failed before the first operation would raise an
        // unhandled rejection. `copied` itself stays rejected for the backend.
        copied.catch(() => undefined); // each operation reports it
        backend = new AppStoreBackend(area, copied);
      } else {
        backend = new LocalStoreBackend(platform.localStore);
      }
    }
  }

  return new StorageService<P>({
    backend,
    logger,
    keyStore: platform.keyStore,
    profileCodec: options.profileCodec,
    deviceBound: platform.deviceBound,
    browserStore,
    now: options.now,
  });
}

function requireAppStore(platform: StoragePlatform): AsyncStoreArea {
  if (!platform.appStore) throw new Error('packaged-app storage not available');
  return platform.appStore;
}
