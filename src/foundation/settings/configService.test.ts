/*
 * Runs ConfigService against a real StorageService over an in-memory backend, so loads and changes
 * go through the same path as in use, down to the JSON text stored under 'config'. Tests compare
 * two states that may differ on purpose: the cached settings from getSync and the stored text.
 * Read failures, write failures and delays are injected through the backend's options, and fake
 * timers control the cases where order matters. Most cases load with get first, since getSync
 * throws until something is cached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../client/emitter';
import { MemoryKeyStore } from '../platform/keyStore';
import { MemoryBackend } from '../storage/memoryBackend';
import { StorageService } from '../storage/storageService';
import { captureLogger, settleWithFakeTimers } from '../storage/__fixtures__/doubles';
import { ConfigService, SETTINGS_UPDATED } from './configService';
import { defaultBuildSettings } from './defaults';

/**
 * Builds a separate store, event bus and service per call, so no settings leak between tests. Pass
 * a backend to inject failures or delays, or to look at the raw stored data.
 */
function make(options: { backend?: MemoryBackend; env?: { isPhoneBuild?: boolean; isWP?: boolean } } = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const logger = captureLogger();
  const storage = new StorageService({ backend, keyStore: new MemoryKeyStore(), logger });
  const bus = new Emitter();
  const config = new ConfigService({ storage, emit: (e) => bus.emit(e), logger, env: options.env ?? {} });
  return { backend, storage, bus, config, logger };
}

// Restored here rather than at the end of a test, so that a failed expectation cannot leave fake
// timers on for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The count n starts at 0 and takes in the reads a test makes itself through storage.getConfig. So
 * failingGets(2) lets two reads of 'config' through and fails the third, while writes go on
 * working.
 */
const failingGets = (...which: number[]) =>
  new MemoryBackend({ fail: (op, key, n) => (op === 'get' && key === 'config' && which.includes(n) ? new Error('store unreadable') : undefined) });

describe('defaults', () => {
  it('are the listed groups and values, in order', () => {
    const d = make().config.getDefaults();
    const b = defaultBuildSettings;
    // The key order needs its own check: toEqual compares arrays by position but ignores the order
    // of keys in objects.
    expect(Object.keys(d)).toEqual([
      'limits', 'lws', 'download', 'rateApp', 'wallet', 'lock', 'recentTransactions', 'hideNextSteps',
      'rates', 'release', 'pushNotificationsEnabled', 'confirmedTxsNotifications', 'emailNotifications', 'log',
    ]);
    expect(d).toEqual({
      limits: { totalNuvelers: 6, mPlusN: 100 },
      lws: { url: b.lwsUrl },
      download: { kelvra: { url: b.downloadUrl } },
      rateApp: { ostrel: { ...b.rateApp.ostrel, wp: '' }, nuvel: { ...b.rateApp.nuvel, wp: '' } },
      wallet: {
        requiredNuvelers: 2, totalNuvelers: 3, spendUnconfirmed: false, reconnectDelay: 5000, idleDurationMin: 4,
        settings: { unitName: 'BTC', unitToSatoshi: 100000000, unitDecimals: 8, unitCode: 'btc', alternativeName: 'US Dollar', alternativeIsoCode: 'USD' },
      },
      lock: { method: null, value: null, bannedUntil: null },
      recentTransactions: { enabled: true },
      hideNextSteps: { enabled: false },
      rates: { url: b.ratesUrl },
      release: { url: b.releaseUrl },
      pushNotificationsEnabled: true,
      confirmedTxsNotifications: { enabled: true },
      emailNotifications: { enabled: true },
      log: { filter: 'debug' },
    });
    expect(new URL(d.lws.url).pathname).toBe('/lws/api');
    expect(new URL(d.rates.url).pathname).toBe('/vistro-api-kelvra/currency');
    expect(new URL(d.release.url).pathname).toBe('/repos/ostrel/nuvel/releases/latest');
    // A reader may change the object it got: another service builds its defaults anew and still
    // gives 3.
    d.wallet.totalNuvelers = 9;
    expect(make().config.getDefaults().wallet.totalNuvelers).toBe(3);
  });
});

describe('get', () => {
  // The next steps are hidden by default only when both flags are set; isPhoneBuild alone leaves
  // them enabled: false.
  it.each([
    [{}, false],
    [{ isPhoneBuild: true }, false],
    [{ isPhoneBuild: true, isWP: true }, true],
  ])('with nothing stored gives the defaults and four empty maps (%o)', async (env, hidden) => {
    const { config, backend } = make({ env });
    const settings = await config.get();
    expect(settings).toMatchObject({ lwsFor: {}, colorFor: {}, aliasFor: {}, emailForm: {}, hideNextSteps: { enabled: hidden } });
    expect(settings.lock.method).toBeNull();
    expect(settings.touchIdFor).toBeUndefined();
    // The very same object, not an equal copy: readers share what get cached. The load also writes
    // nothing back, so the key stays absent from the backend.
    expect(config.getSync()).toBe(settings);
    expect(backend.data.has('config')).toBe(false);
  });

  it('fills what an older text lacks and replaces the old unit, without touching the stored text', async () => {
    const { config, storage } = make();
    const old = JSON.stringify({
      wallet: { settings: { unitName: 'bits', unitToSatoshi: 100, unitDecimals: 2, unitCode: 'bit', alternativeIsoCode: 'EUR' } },
      aliasFor: { w1: 'Savings' },
    });
    await storage.storeConfig(old);
    const settings = await config.get();
    // Only the four unit fields are replaced. The user's EUR survives, and alternativeName stays
    // absent because an existing wallet.settings record is not filled up from the defaults, apart
    // from a missing unitCode.
    expect(settings.wallet.settings).toEqual({ unitName: 'BTC', unitToSatoshi: 100000000, unitDecimals: 8, unitCode: 'btc', alternativeIsoCode: 'EUR' });
    expect(settings.aliasFor).toEqual({ w1: 'Savings' });
    expect(settings.lws).toEqual(config.getDefaults().lws);
    // A load fills in a few chosen groups, and lock is not among them, so code reading an older
    // text must expect it to be undefined. A set, by contrast, merges over all the defaults.
    expect(settings.lock).toBeUndefined();
    expect(await storage.getConfig()).toBe(old);

    await storage.storeConfig('{"lws":{"url":"https://own/lws/api"}}');
    expect((await config.get()).wallet).toEqual(config.getDefaults().wallet);
  });

  it('keeps the old unit replaced after an unrelated change, as after the load', async () => {
    const { config, storage } = make();
    const old = JSON.stringify({ wallet: { settings: { unitName: 'bits', unitToSatoshi: 100, unitDecimals: 2, unitCode: 'bit' } } });
    await storage.storeConfig(old);
    await config.get();
    // set reads the stored text again, which brings 'bit' back into the merge, so the replacement
    // has to be repeated on the cached copy. Otherwise amounts would change unit after a mere
    // alias change.
    await config.set({ aliasFor: { w1: 'Savings' } });
    expect(config.getSync().wallet.settings).toMatchObject({ unitName: 'BTC', unitToSatoshi: 100000000, unitDecimals: 8, unitCode: 'btc' });
    expect(config.getSync().aliasFor).toEqual({ w1: 'Savings' });
    // Like the load, the fix is the cache's: the stored text keeps what it held.
    expect(JSON.parse((await storage.getConfig())!).wallet.settings.unitCode).toBe('bit');
  });

  it('a failed read caches the defaults and passes the error on', async () => {
    const { config } = make({ backend: failingGets(0) });
    // The defaults are cached before the rejection, so getSync works afterwards even though get
    // failed.
    await expect(config.get()).rejects.toThrow('store unreadable');
    expect(config.getSync().wallet.totalNuvelers).toBe(3);
  });

  it('a stored text that is not JSON is reported, the defaults are used and the text stays', async () => {
    const { config, storage, logger } = make();
    // Cut off in the middle, so JSON.parse throws. The log may name the problem but must not quote
    // the text, which holds the PIN digest.
    await storage.storeConfig('{"lock":{"method":"pin","value":"digest-of-pin"');
    const settings = await config.get();
    expect(settings.wallet.totalNuvelers).toBe(3);
    expect(logger.lines.some((l) => l.level === 'error')).toBe(true);
    expect(logger.all()).not.toContain('digest-of-pin');
    expect(await storage.getConfig()).toBe('{"lock":{"method":"pin","value":"digest-of-pin"');
  });

  it('logs the settings without the PIN value', async () => {
    const { config, storage, logger } = make();
    await storage.storeConfig('{"lock":{"method":"pin","value":"digest-of-pin"}}');
    await config.get();
    expect(logger.all()).toContain('Preferences read:');
    expect(logger.all()).toContain('"method":"pin"');
    expect(logger.all()).not.toContain('digest-of-pin');
  });

  it('getSync before the first load fails', () => {
    expect(() => make().config.getSync()).toThrow('configService#getSync called when cache is not initialized');
  });
});

describe('whenAvailable', () => {
  it('runs queued callbacks 1 ms after get answered, later ones at once', async () => {
    // Must come before get, which sets the 1 ms timers; real ones would not obey the advance
    // below.
    vi.useFakeTimers();
    const { config } = make();
    const order: string[] = [];
    config.whenAvailable(() => order.push('queued 1'));
    config.whenAvailable(() => order.push('queued 2'));
    await config.get().then(() => order.push('get answered'));
    expect(order).toEqual(['get answered']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['get answered', 'queued 1', 'queued 2']);
    config.whenAvailable(() => order.push('at once'));
    expect(order.at(-1)).toBe('at once');
  });
});

describe('set', () => {
  it('keeps the other lock fields when only bannedUntil changes', async () => {
    const { config, storage } = make();
    await config.get();
    await config.set({ lock: { method: 'pin', value: 'digest' } });
    // The merge goes down into lock: the stored method and value stay, and bannedUntil goes from
    // the default null to 5. Replacing the whole group would drop the PIN.
    await config.set({ lock: { bannedUntil: 5 } });
    expect(config.getSync().lock).toEqual({ method: 'pin', value: 'digest', bannedUntil: 5 });
    expect(JSON.parse((await storage.getConfig())!).lock).toEqual({ method: 'pin', value: 'digest', bannedUntil: 5 });
  });

  it('is heard by every listener once the new settings are cached and before they are stored', async () => {
    const { config, bus, storage } = make();
    await config.get();
    const heard: unknown[] = [];
    const listener = (...args: unknown[]) => {
      heard.push({ args, cached: config.getSync().wallet.spendUnconfirmed });
      // This read starts inside the event, before set calls storeConfig, so it finds nothing
      // stored although the cache already has the change.
      void storage.getConfig().then((t) => heard.push({ stored: t === undefined ? undefined : JSON.parse(t).wallet.spendUnconfirmed }));
    };
    bus.on(SETTINGS_UPDATED, listener);
    // Registered twice on purpose: both registrations must be called, which gives the two equal
    // entries below.
    bus.on(SETTINGS_UPDATED, listener);
    await config.set({ wallet: { spendUnconfirmed: true } });
    expect(heard.slice(0, 2)).toEqual([
      { args: [], cached: true },
      { args: [], cached: true },
    ]);
    expect(heard.slice(2)).toEqual([{ stored: undefined }, { stored: undefined }]);
  });

  it('two overlapping sets keep both changes', async () => {
    vi.useFakeTimers();
    // Reads take 30 and writes 50, so without queueing both sets would read the empty store before
    // either wrote, and the last write would keep w2 alone. In the queue, the second read waits
    // for the first write.
    const backend = new MemoryBackend({ delay: (op, key) => (key === 'config' ? (op === 'get' ? 30 : 50) : 0) });
    const { config, storage } = make({ backend });
    const first = config.set({ aliasFor: { w1: 'Savings' } });
    const second = config.set(JSON.stringify({ aliasFor: { w2: 'Daily' } }));
    await settleWithFakeTimers(Promise.all([first, second]), vi);
    // Fake timers are still on, so a delayed read here would wait for a timer that nobody
    // advances.
    backend.options.delay = undefined;
    expect(JSON.parse((await storage.getConfig())!).aliasFor).toEqual({ w1: 'Savings', w2: 'Daily' });
    expect(config.getSync().aliasFor).toEqual({ w1: 'Savings', w2: 'Daily' });
  });

  it('clears with null, keeps what a change leaves out, and merges lists by position', async () => {
    const { config, storage } = make();
    await storage.storeConfig(JSON.stringify({ emailForm: { w1: 'a@x.org' }, lock: { method: 'pin', value: 'd' }, extra: { list: [1, { a: 1 }, 3] } }));
    await config.get();
    // Null is a value to store, while a missing key means "leave as it is". In the list, 9
    // replaces 1, { b: 2 } joins { a: 1 }, and the 3 stays because the change has no third entry.
    await config.set({ emailForm: null, lock: { value: null }, extra: { list: [9, { b: 2 }] } });
    const stored = JSON.parse((await storage.getConfig())!);
    expect(stored.emailForm).toBeNull();
    // The stored lock had no bannedUntil; the null comes from the defaults, which lie beneath the
    // merge and are written out with it.
    expect(stored.lock).toEqual({ method: 'pin', value: null, bannedUntil: null });
    expect(stored.extra.list).toEqual([9, { a: 1, b: 2 }, 3]);
    expect(stored.wallet).toEqual(config.getDefaults().wallet);
  });

  it('after a failed read merges over the settings in memory, never over the defaults alone', async () => {
    const { config, storage } = make({ backend: failingGets(2) });
    await storage.storeConfig(JSON.stringify({ wallet: { spendUnconfirmed: true }, aliasFor: { w1: 'Savings' } }));
    await config.get(); // get n=0
    await config.set({ colorFor: { w1: '#fff' } }); // get n=1
    // The cache came from the store, so it can stand in as the base. Merging over the defaults
    // would have written spendUnconfirmed: false and lost w1 and the colour.
    await config.set({ aliasFor: { w2: 'Daily' } }); // get n=2 fails
    const stored = JSON.parse((await storage.getConfig())!);
    expect(stored.wallet.spendUnconfirmed).toBe(true);
    expect(stored.aliasFor).toEqual({ w1: 'Savings', w2: 'Daily' });
    expect(stored.colorFor).toEqual({ w1: '#fff' });
  });

  it('when nothing good was ever read, a failed read writes nothing', async () => {
    const { config, storage, backend, bus } = make({ backend: failingGets(0, 1) });
    await storage.storeConfig('{"wallet":{"spendUnconfirmed":true}}');
    const before = backend.data.get('config');
    const events: string[] = [];
    bus.on(SETTINGS_UPDATED, () => events.push('updated'));
    await expect(config.get()).rejects.toThrow('store unreadable');
    // The cache now holds mere defaults after the failed load, so set refuses it as a base and
    // rejects before the event and the write. It runs at all because a rejected call does not
    // block the queue.
    await expect(config.set({ aliasFor: { w1: 'x' } })).rejects.toThrow('store unreadable');
    expect(backend.data.get('config')).toBe(before);
    expect(events).toEqual([]);
    expect(JSON.parse((await storage.getConfig())!).wallet.spendUnconfirmed).toBe(true);
  });

  it('passes a failed store on, with the change already cached', async () => {
    const backend = new MemoryBackend({ fail: (op, key) => (op === 'set' && key === 'config' ? new Error('disk full') : undefined) });
    const { config } = make({ backend });
    await config.get();
    // Caching and the event come before the write, so a full disk leaves 'warn' in memory for this
    // run while the store lacks it.
    await expect(config.set({ log: { filter: 'warn' } })).rejects.toThrow('disk full');
    expect(config.getSync().log.filter).toBe('warn');
  });

  it('refuses a change text that is not JSON without quoting it, and changes nothing', async () => {
    const { config, storage } = make();
    await config.get();
    const before = await storage.getConfig();
    // The change is parsed before anything is read or cached, so a bad text stops there. The
    // message is fixed because the text may contain a PIN.
    const err = await config.set('lock: 4821 {').catch((e: Error) => e);
    expect((err as Error).message).toBe('The settings change is not valid JSON');
    expect(await storage.getConfig()).toBe(before);
  });
});
