/*
 * Builds the storage service over in-memory platform doubles and checks, build by build, which
 * store a value lands in. One `platform()` object often serves two services in a row, which is how
 * a restart of the app is played: the stores live on while the service is new. The desktop shell
 * tests follow the start-up copy from the local store to the app store and the marker that ends
 * it. The phone tests follow `tryToMigrate`, which moves data from the local store into files on
 * request.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileFacility } from '../platform/fileStore';
import { MemoryKeyStore } from '../platform/keyStore';
import { MemoryAppStore } from '../platform/appStore';
import { COPY_MARKER } from './browserStores';
import { createStorageService, type StorageEnvironment } from './createStorage';
import { captureLogger, FakeLocalStore } from './__fixtures__/doubles';

/**
 * Makes new stores on each call, so no value leaks between cases. There is no key store here, so
 * even credential keys stay readable as plain text unless a test adds one.
 */
function platform() {
  return { localStore: new FakeLocalStore(), appStore: new MemoryAppStore(), files: new MemoryFileFacility() };
}

describe('the store of each build', () => {
  // Each row gives the flags, the one store that must hold the value and the first log line. The
  // two app-store builds also log "Using: LocalStorage", because that line is written for every
  // build without files before the app store is chosen.
  it.each<[string, StorageEnvironment, 'files' | 'localStore' | 'appStore', string]>([
    ['phone', { isPhoneBuild: true }, 'files', 'Using: FileStorage'],
    ['Windows Phone', { isPhoneBuild: true, isWP: true }, 'localStore', 'Using: LocalStorage'],
    ['plain browser', {}, 'localStore', 'Using: LocalStorage'],
    ['browser app', { isChromeApp: true }, 'appStore', 'Using: LocalStorage'],
    ['desktop shell', { isDesktopShell: true }, 'appStore', 'Using: LocalStorage'],
  ])('%s build', async (_name, env, where, line) => {
    const p = platform();
    const logger = captureLogger();
    const storage = createStorageService({ env, platform: p, logger });
    await storage.setHomeTipAccepted('accepted');
    // `homeTip` is not a credential key, so its text is stored unchanged and can be compared
    // directly. The local store's null for a missing key becomes undefined to match the two maps.
    const held = {
      files: p.files.files.get('homeTip'),
      localStore: p.localStore.getItem('homeTip') ?? undefined,
      appStore: p.appStore.map.get('homeTip'),
    };
    // The computed key comes last and overrides one of the three undefined entries, so a value
    // that also reached a second store fails the case.
    expect(held).toEqual({ files: undefined, localStore: undefined, appStore: undefined, [where]: 'accepted' });
    expect(logger.lines[0]).toEqual({ level: 'debug', text: line });
  });

  it('fails without a browser local store outside the browser app', () => {
    const p = { appStore: new MemoryAppStore() };
    expect(() => createStorageService({ env: {}, platform: p, logger: captureLogger() })).toThrow('localstorage not available');
    // The desktop shell keeps its values in the app store but still needs the local store, as the
    // source of its start-up copy.
    expect(() => createStorageService({ env: { isDesktopShell: true }, platform: p, logger: captureLogger() })).toThrow(
      'localstorage not available',
    );
    const logger = captureLogger();
    createStorageService({ env: { isChromeApp: true }, platform: p, logger });
    expect(logger.all()).toContain('Using CHROME storage');
  });
});

describe("the desktop shell's copy of the older store", () => {
  it('finishes before the first read, and a second start copies nothing', async () => {
    // The delay makes the app store slow, so a read that did not wait for the copy could come back
    // empty.
    const p = { localStore: new FakeLocalStore(), appStore: new MemoryAppStore({ delayMs: 20 }) };
    p.localStore.setItem('profile', '{"credentials":[]}');
    p.localStore.setItem('homeTip', 'accepted');
    const first = createStorageService({ env: { isDesktopShell: true }, platform: p, logger: captureLogger(), now: () => 42 });
    expect(await first.getProfile()).toBe('{"credentials":[]}');
    expect(await first.getHomeTipAccepted()).toBe('accepted');
    expect(p.localStore.getItem(COPY_MARKER)).toBe('42');
    // The copy leaves the source in place; only the marker tells that it was done, with the fixed
    // clock's 42 as its text.
    expect(p.localStore.getItem('profile')).toBe('{"credentials":[]}');

    // The value is now gone from the app store but still in the local store. A second copy would
    // bring it back, so undefined below shows that the marker stopped it.
    p.appStore.map.delete('homeTip');
    const logger = captureLogger();
    const second = createStorageService({ env: { isDesktopShell: true }, platform: p, logger });
    expect(await second.getHomeTipAccepted()).toBeUndefined();
    expect(logger.all()).toContain('# Data already migrated to Chrome storage on 42');
  });

  it('a failed copy is reported by every operation and redone at the next start', async () => {
    const p = { localStore: new FakeLocalStore(), appStore: new MemoryAppStore({ failSet: new Error('store broken') }) };
    p.localStore.setItem('profile', '{"credentials":[]}');
    const storage = createStorageService({ env: { isDesktopShell: true }, platform: p, logger: captureLogger() });
    // Even a read rejects with the copy's error: answering "no value" would make an existing
    // profile look absent.
    await expect(storage.getProfile()).rejects.toThrow('store broken');
    // The marker is missing after a failed copy, and that is what lets the next start copy again.
    expect(p.localStore.getItem(COPY_MARKER)).toBeNull();
    p.appStore.failSet = undefined;
    const again = createStorageService({ env: { isDesktopShell: true }, platform: p, logger: captureLogger() });
    expect(await again.getProfile()).toBe('{"credentials":[]}');
  });
});

describe('moving the profile into the phone file store', () => {
  it('moves the profile and the settings once, leaving the browser copies', async () => {
    // With a key store the moved profile is sealed in its file, which the check for the key text
    // below relies on.
    const p = { ...platform(), keyStore: new MemoryKeyStore() };
    p.localStore.setItem('profile', '{"credentials":[{"xPrivKey":"xprv1"}]}');
    p.localStore.setItem('config', '{"wallet":{"spendUnconfirmed":true}}');
    const storage = createStorageService({ env: { isPhoneBuild: true }, platform: p, logger: captureLogger() });
    // An ordinary read does not fall back to the browser copy; the data appears only after
    // `tryToMigrate`.
    expect(await storage.getProfile()).toBeUndefined();
    expect(await storage.tryToMigrate()).toBe('{"credentials":[{"xPrivKey":"xprv1"}]}');
    expect(await storage.getConfig()).toBe('{"wallet":{"spendUnconfirmed":true}}');
    expect(p.files.files.get('profile')).not.toContain('xprv1');
    expect(p.localStore.getItem('profile')).toContain('xprv1');
    // The first move left a profile in the file store, so a repeat is refused and cannot replace
    // it with the older browser copy.
    await expect(storage.tryToMigrate()).rejects.toThrow('EEXISTS');
  });

  it.each<[string, StorageEnvironment]>([
    ['plain browser', {}],
    ['Windows Phone', { isPhoneBuild: true, isWP: true }],
    ['desktop shell', { isDesktopShell: true }],
  ])('does nothing in the %s build', async (_name, env) => {
    const p = platform();
    p.localStore.setItem('profile', '{"credentials":[]}');
    // Marks the copy as done, so the desktop shell starts without copying and the case is about
    // `tryToMigrate` alone.
    p.localStore.setItem(COPY_MARKER, '1');
    const storage = createStorageService({ env, platform: p, logger: captureLogger() });
    expect(await storage.tryToMigrate()).toBeUndefined();
  });
});
