/*
 * Exercises the storage service mostly over a memory backend that can delay, fail or refuse single
 * calls, with a key store so that credential keys are sealed. Tests look at a value from two
 * sides: through the service, which opens it, and in `backend.data`, which shows the text as
 * stored. Text put straight into that map stands for data left by an earlier version or damaged
 * since. Reads can themselves cause a write, to protect, repair or convert what they found, so
 * several tests poll or wait before they judge the stored text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyStore } from '../platform/keyStore';
import { MemoryFileFacility } from '../platform/fileStore';
import { AppStoreBackend, LocalStoreBackend } from './browserStores';
import { FileBackend } from './fileBackend';
import { MemoryBackend, QuotaExceededError } from './memoryBackend';
import { StorageService, type DeviceBoundProfile } from './storageService';
import { captureLogger, FakeLocalStore, settleWithFakeTimers } from './__fixtures__/doubles';

/**
 * Contains a recognisable key text, so a search for "xprv" in the stored text or the log shows
 * whether the profile is readable there.
 */
const PROFILE = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [{ walletId: 'w1', xPrivKey: 'xprv9s21ZrQH143K' }] });

/**
 * Builds a service with its own key store and a fixed clock, whose time later appears as the text
 * of the backup flag. Pass a backend to give it delays, failures or stored data beforehand.
 */
function make(options: { backend?: MemoryBackend; keyStore?: MemoryKeyStore; deviceBound?: DeviceBoundProfile } = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const keyStore = options.keyStore ?? new MemoryKeyStore();
  const logger = captureLogger();
  const storage = new StorageService({ backend, keyStore, logger, deviceBound: options.deviceBound, now: () => 1700000000000 });
  return { backend, keyStore, logger, storage };
}

// Restores real time even after a failed test; otherwise the waits based on `setTimeout` in later
// tests would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('writes of one key', () => {
  it('complete in the order they were made behind a slow first write, each caller answered once', async () => {
    vi.useFakeTimers();
    // Only the first write (n = 0) takes 500 ms. Without a queue the later writes would land first
    // and the slow one would then put version 1 back on top.
    const backend = new MemoryBackend({ delay: (op, key, n) => (op === 'set' && n === 0 ? 500 : 0) });
    const { storage } = make({ backend });
    const answered: string[] = [];
    const write = (v: string) => storage.storeProfile(v).then(() => answered.push(v));

    const first = write('{"v":1}');
    // The second and third writes are made at 50 and 60 ms of fake time, well inside the delay of
    // the first.
    await vi.advanceTimersByTimeAsync(50);
    const second = write('{"v":2}');
    await vi.advanceTimersByTimeAsync(10);
    const third = write('{"v":3}');
    await settleWithFakeTimers(Promise.all([first, second, third]), vi);

    expect(answered).toEqual(['{"v":1}', '{"v":2}', '{"v":3}']);
    expect(await storage.getProfile()).toBe('{"v":3}');
    // Three writes reach the backend: waiting ones are neither merged nor dropped, though only the
    // last value survives.
    expect(backend.calls.filter((c) => c.op === 'set')).toHaveLength(3);
  });

  it('a remove after a pending write is not undone by it', async () => {
    vi.useFakeTimers();
    // The write takes 300 ms and the remove none. If the remove did not queue behind the write, it
    // would finish first and the address would reappear.
    const backend = new MemoryBackend({ delay: (op, _key, n) => (op === 'set' && n === 0 ? 300 : 0) });
    const { storage } = make({ backend });
    const pending = storage.storeLastAddress('w1', 'addr');
    const removed = storage.clearLastAddress('w1');
    await settleWithFakeTimers(Promise.all([pending, removed]), vi);
    expect(await storage.getLastAddress('w1')).toBeUndefined();
  });
});

describe('update', () => {
  // Makes a change that keeps what is stored and adds one name. It accepts undefined, which is
  // what the first update of an empty key receives.
  const add = (name: string) => (text: string | undefined) => ({ ...(text ? JSON.parse(text) : {}), [name]: true });

  it('runs read and write of one key in its turn: changes made together all end up stored', async () => {
    // Every read is slow: unserialised, both changes would read the empty store and one would be lost.
    const backend = new MemoryBackend({ delay: (op) => (op === 'get' ? 20 : 0) });
    const { storage } = make({ backend });
    // Four steps share one queue. The changes a and b run first, then the plain `set` replaces
    // their result with c, and the d change, made once that `set` is done, reads c and adds to it.
    // The outcome is c and d, which also shows that `set` waits its turn.
    await Promise.all([storage.updateAmazonGiftCards('livenet', add('a')), storage.updateAmazonGiftCards('livenet', add('b')), storage.set('amazonGiftCards-livenet', '{"c":true}').then(() => storage.updateAmazonGiftCards('livenet', add('d')))]);
    expect(JSON.parse((await storage.getAmazonGiftCards('livenet'))!)).toEqual({ c: true, d: true });
    // With no `set` in between, both changes survive: y reads the record that x has just written.
    await Promise.all([storage.updateMercadoLibreGiftCards('livenet', add('x')), storage.updateMercadoLibreGiftCards('livenet', add('y'))]);
    expect(JSON.parse((await storage.getMercadoLibreGiftCards('livenet'))!)).toEqual({ x: true, y: true });
  });

  it.each([
    ['the read fails', { fail: (op: string) => (op === 'get' ? new Error('disk gone') : undefined) }, add('a'), 'disk gone'],
    ['the change refuses the text', {}, () => {
      throw new Error('not a map');
    }, 'not a map'],
  ])('writes nothing when %s', async (_name, options, change, error) => {
    const backend = new MemoryBackend();
    // Put in past the service, so it lies there in plain. A write by the service would be sealed
    // under this key, and so would show as a changed text.
    backend.data.set('mercadoLibreGiftCards-livenet', '{"kept":1}');
    // The failure is installed after the value is in place, on the same backend object; the cast
    // lets rows with different option shapes share one body.
    backend.options = options as never;
    const { storage } = make({ backend });
    await expect(storage.updateMercadoLibreGiftCards('livenet', change)).rejects.toThrow(error);
    expect(backend.data.get('mercadoLibreGiftCards-livenet')).toBe('{"kept":1}');
  });
});

describe('create', () => {
  it('a failing read leaves the stored profile untouched and reports the failure', async () => {
    // Only the first read fails. `storeProfile` reads nothing from the backend, so that failure
    // falls to `storeNewProfile`, and the later `getProfile` works again.
    const backend = new MemoryBackend({ fail: (op, key, n) => (op === 'get' && n === 0 ? new Error('disk busy') : undefined) });
    const { storage } = make({ backend });
    await storage.storeProfile(PROFILE);
    const before = backend.data.get('profile');

    // Creating has to know that the key is free. Taking a failed read for "nothing stored" would
    // overwrite a profile that holds the wallet's keys.
    await expect(storage.storeNewProfile('{"fresh":true}')).rejects.toThrow('disk busy');
    expect(backend.data.get('profile')).toBe(before);
    expect(await storage.getProfile()).toBe(PROFILE);
  });

  // The empty text counts as nothing stored and may be replaced; a single character is already a
  // value and blocks the creation.
  it.each([
    ['nothing stored', undefined, 'written'],
    ['the empty text', '', 'written'],
    ['a value', 'x', 'EEXISTS'],
  ])('over %s', async (_name, stored, outcome) => {
    const { storage } = make();
    if (stored !== undefined) await storage.set('feedback', stored);
    // Not awaited yet, so that the same promise can be checked for a rejection or for success.
    const result = storage.create('feedback', '{"sent":false}');
    if (outcome === 'EEXISTS') await expect(result).rejects.toThrow('EEXISTS');
    else await result;
    expect(await storage.getFeedbackInfo()).toBe(outcome === 'EEXISTS' ? stored : '{"sent":false}');
  });
});

describe('protection at rest', () => {
  // Covers both whole credential keys and each credential prefix, then three keys that stay plain.
  // `coinbaseTxs-` begins like the token keys but matches none of the prefixes. A new credential
  // prefix needs its row here.
  it.each([
    ['profile', true],
    ['config', true],
    ['coinbaseToken-livenet', true],
    ['coinbaseRefreshToken-livenet', true],
    ['glideraToken-livenet', true],
    ['ostrelAccounts-v2-livenet', true],
    ['appIdentity-livenet', true],
    ['amazonGiftCards-livenet', true],
    ['mercadoLibreGiftCards-livenet', true],
    ['homeTip', false],
    ['txsHistory-w1', false],
    ['coinbaseTxs-livenet', false],
  ])('%s stored protected: %s', async (key, isProtected) => {
    const { storage, backend } = make();
    const value = '{"secret":"tok-123"}';
    await storage.set(key, value);
    const raw = backend.data.get(key)!;
    // A sealed value is base64 after its prefix, and base64 has no "-", so "tok-123" cannot turn
    // up in it by chance.
    expect(raw.includes('tok-123')).toBe(!isProtected);
    expect(await storage.get(key)).toBe(value);
  });

  it.each([
    ['a partner token', 'glideraToken-livenet', 'plain-token', (s: StorageService) => s.getGlideraToken('livenet')],
    ['the settings', 'config', '{"lock":{"method":"pin","value":"plain-pin"}}', (s: StorageService) => s.getConfig()],
    ['the profile', 'profile', PROFILE, (s: StorageService) => s.getProfile()],
  ])('reads %s an earlier version stored in plain unchanged and protects it at once', async (_name, key, plain, read) => {
    const { storage, backend } = make();
    // Written past the service, as an earlier version would have left it: readable and without the
    // sealing prefix.
    backend.data.set(key, plain);
    expect(await read(storage)).toBe(plain);
    // The protected text may land after the read has answered, so the test polls for it.
    await vi.waitFor(() => expect(backend.data.get(key)).toMatch(/^kvp1:/));
    expect(await storage.get(key)).toBe(plain);
  });

  // The read finds a plain value and wants to write it back protected, while a new token is set
  // meanwhile. A blind write-back would run after the new value and restore the old token.
  it('a plain value written anew while it is read is not overwritten by the old one', async () => {
    const { storage, backend } = make();
    backend.data.set('glideraToken-livenet', 'old-token');
    const read = storage.getGlideraToken('livenet');
    const written = storage.setGlideraToken('livenet', 'new-token');
    expect(await read).toBe('old-token');
    await written;
    await vi.waitFor(async () => expect(await storage.getGlideraToken('livenet')).toBe('new-token'));
    // Leaves time for a late write-back to land, so that the last check would catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await storage.getGlideraToken('livenet')).toBe('new-token');
  });

  it.each([
    ['the key store lost its key', async (s: ReturnType<typeof make>) => s.keyStore.reset()],
    ['the key store fails', async (s: ReturnType<typeof make>) => void (s.keyStore.fail = new Error('keychain locked'))],
    [
      'the value was moved from another key',
      async (s: ReturnType<typeof make>) => void s.backend.data.set('profile', s.backend.data.get('config')!),
    ],
    ['the value was damaged', async (s: ReturnType<typeof make>) => void s.backend.data.set('profile', 'kvp1:AAAA')],
  ])('a protected value that cannot be opened is an error, never "no value": %s', async (_name, spoil) => {
    const s = make();
    await s.storage.storeProfile(PROFILE);
    // Gives the third case a properly sealed value to move. It was sealed with `config` as
    // additional data, so opening it as `profile` fails authentication.
    await s.storage.storeConfig('{"lock":{"value":"1234"}}');
    await spoil(s);
    // The four causes share one message because fetching the key, checking the length and
    // decrypting run inside the same try. "AAAA" decodes to 3 bytes, not more than the 12 of the
    // IV, so it is refused as too short.
    await expect(s.storage.getProfile()).rejects.toThrow(/decrypt/);
    // Creating a profile must fail as well: a value that cannot be opened still occupies the key
    // and may be readable later, once the key store answers again.
    await expect(s.storage.storeNewProfile('{}')).rejects.toThrow(/decrypt/);
  });
});

describe('getProfile', () => {
  // An older encrypted profile. It is valid JSON, so parsing alone does not tell it from a plain
  // profile.
  const envelope = JSON.stringify({ iv: 'aXY=', v: 1, iter: 10000, ks: 128, ts: 64, mode: 'ccm', cipher: 'aes', salt: 'c2FsdA==', ct: 'Y3Q=' });
  // A stand-alone double of the device binding: the device id serves as the password, and only
  // "device-1" opens the envelope. Another id fails in `decrypt`, while undefined models a device
  // that gives no id.
  const device = (id: string | undefined): DeviceBoundProfile => ({
    deviceId: async () => id,
    decrypt: (password, text) => {
      if (password !== 'device-1' || text !== envelope) throw new Error('ccm: tag doesn\'t match');
      return PROFILE;
    },
  });

  it('reads two records back to back as the last one and writes it back alone', async () => {
    const { storage, backend } = make();
    // Two JSON records without a separator do not parse as one text. The later record is the one
    // to keep, and the `{"old":1}` before it is dropped.
    await storage.storeProfile('{"old":1}' + PROFILE);
    expect(await storage.getProfile()).toBe(PROFILE);
    await Promise.resolve();
    // The repaired text is written back after the read, so the next read finds a single record.
    await vi.waitFor(async () => expect(await storage.get('profile')).toBe(PROFILE));
    expect(backend.data.get('profile')).not.toContain('xprv');
  });

  it.each([
    ['a plain text that does not parse', 'not json at all'],
    ['a plain older profile on another device', envelope],
  ])('%s stays as it was, unprotected, for a later repair', async (_name, stored) => {
    const { storage, backend } = make({ deviceBound: device('device-2') });
    // Stored in plain, which would normally be sealed on reading. Here the read fails, and the
    // text must stay exactly as found so that a repair can still work on it.
    backend.data.set('profile', stored);
    await expect(storage.getProfile()).rejects.toThrow();
    // A moment for an unwanted write-back to show itself before the comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.data.get('profile')).toBe(stored);
  });

  // Unlike the cases above, these texts go in through `storeProfile` and are therefore sealed. The
  // rows separate damaged text from an older profile that cannot be decrypted here, and a missing
  // device id from a wrong one, since each has its own message.
  it.each([
    ['no "}{" and not JSON', 'not json at all', undefined, 'Could not access storage'],
    ['"}{" only at the start', '}{garbage', undefined, 'Could not access storage'],
    ['an older encrypted profile without a device id facility', envelope, undefined, 'Could not decrypt storage: could not get device ID'],
    ['an older encrypted profile, no device id', envelope, device(undefined), 'Could not decrypt storage: could not get device ID'],
    ['an older encrypted profile on another device', envelope, device('device-2'), 'Could not decrypt storage: device ID mismatch'],
  ])('%s fails and leaves the stored text', async (_name, stored, deviceBound, message) => {
    const { storage, backend } = make({ deviceBound });
    await storage.storeProfile(stored);
    // Sealing draws a random IV each time, so even writing the same text again would change this
    // raw value. Equality below therefore means that no write took place.
    const raw = backend.data.get('profile');
    await expect(storage.getProfile()).rejects.toThrow(message);
    expect(backend.data.get('profile')).toBe(raw);
  });

  it('decrypts an older device-bound profile on its device and stores it protected', async () => {
    const { storage, backend, logger } = make({ deviceBound: device('device-1') });
    await storage.storeProfile(envelope);
    expect(await storage.getProfile()).toBe(PROFILE);
    // There is no polling here: once `getProfile` has answered, the decrypted profile must already
    // be what the service reads back.
    expect(await storage.get('profile')).toBe(PROFILE);
    expect(backend.data.get('profile')).not.toContain('xprv');
    // The device id is the password of the older profile, so it has to stay out of the log just
    // like the keys.
    expect(logger.all()).not.toContain('device-1');
    expect(logger.all()).not.toContain('xprv');
  });

  it('gives undefined when nothing is stored and reports a profile the model refuses', async () => {
    const logger = captureLogger();
    const storage = new StorageService({
      backend: new MemoryBackend(),
      logger,
      profileCodec: {
        toText: (p: { text: string }) => p.text,
        // Stands for a model that rejects a profile which is valid JSON. It throws on any text
        // without "credentials".
        fromText: (t) => {
          if (!t.includes('credentials')) throw new Error('missing credentials');
          return { text: t };
        },
      },
    });
    // The codec must be skipped when nothing is stored: `t.includes` on undefined would throw
    // instead of giving undefined.
    expect(await storage.getProfile()).toBeUndefined();
    await storage.storeProfile({ text: '{"x":1}' });
    // The codec's own message is kept behind a fixed beginning, so the caller learns why the
    // profile was refused.
    await expect(storage.getProfile()).rejects.toThrow('Could not read profile:missing credentials');
  });

  it('never logs the profile text, even a damaged one', async () => {
    const { storage, logger } = make();
    // Two joined records of which the second is cut off, so neither the whole text nor its last
    // record parses. JSON parse errors can quote part of their input, which is why passing such a
    // message to the log would expose the key.
    await storage.storeProfile('{"xPrivKey":"xprvSECRET"' + '}{"xPrivKey":"xprvSECRET",');
    await expect(storage.getProfile()).rejects.toThrow('Could not access storage');
    expect(logger.all()).not.toContain('SECRET');
  });
});

describe('removing', () => {
  it.each([
    ['memory', () => new MemoryBackend()],
    ['browser local store', () => new LocalStoreBackend(new FakeLocalStore())],
    ['file store', () => new FileBackend(new MemoryFileFacility(), captureLogger())],
  ])('removeAllWalletData of a wallet that stored only a history removes it (%s)', async (_name, backend) => {
    const storage = new StorageService({ backend: backend(), logger: captureLogger() });
    // This setter takes the text first and the wallet id second, unlike the other per-wallet
    // setters used here.
    await storage.setTxHistory('[]', 'w1');
    // Most of the wallet's keys were never written, so removing a missing key must succeed. The
    // file store signals it as an error, which its backend swallows; the three stores are run to
    // show the same result.
    await storage.removeAllWalletData('w1');
    expect(await storage.getTxHistory('w1')).toBeUndefined();
  });

  it('stops at the first failure and passes it on', async () => {
    // Fails the removal of one key in the middle of the sequence and lets the others through.
    const backend = new MemoryBackend({ fail: (op, key) => (op === 'remove' && key === 'txsHistory-w1' ? new Error('io') : undefined) });
    const { storage } = make({ backend });
    await storage.setBackupFlag('w1');
    await expect(storage.removeAllWalletData('w1')).rejects.toThrow('io');
    // The backup flag comes after the failed key in the order of removal, so it is still there. A
    // failure can thus leave a wallet partly removed.
    expect(await storage.getBackupFlag('w1')).toBe('1700000000000');
    // The backend records a call before it fails it, so the failed key is in the list and nothing
    // follows it.
    expect(backend.calls.filter((c) => c.op === 'remove').map((c) => c.key)).toEqual(['lastAddress-w1', 'txsHistory-w1']);
  });
});

describe('every backend reports its own failures', () => {
  it.each([
    ['a full browser store', () => new LocalStoreBackend(new FakeLocalStore(10))],
    ['a full memory store', () => new MemoryBackend({ quota: 30 })],
    [
      'a failing packaged-app store',
      () =>
        new AppStoreBackend({
          get: async () => undefined,
          // Rejects each write in the way a full packaged-app store would, while reads and removes
          // succeed.
          set: async () => Promise.reject(new Error('QUOTA_BYTES quota exceeded')),
          remove: async () => undefined,
        }),
    ],
  ])('%s: the history write rejects and logs its size', async (_name, backend) => {
    const logger = captureLogger();
    const storage = new StorageService({ backend: backend(), logger });
    // Five entries of 14 characters, four commas and two brackets make 76 characters, more than
    // either quota of 10 or 30 allows.
    const history = JSON.stringify(Array.from({ length: 5 }, (_, i) => ({ txid: 'tx' + i })));
    await expect(storage.setTxHistory(history, 'w1')).rejects.toThrow();
    // The log names the length of the history, 76, which helps to recognise a full store.
    expect(logger.lines).toContainEqual({ level: 'error', text: expect.stringContaining('Error saving tx History. Size:' + history.length) });
  });

  it('the memory quota counts what is already held', async () => {
    // The quota counts keys and values. "a" with nine characters uses 10, and the same under "b"
    // would make 20, over the limit of 19.
    const backend = new MemoryBackend({ quota: 19 });
    await backend.set('a', '123456789');
    await expect(backend.set('b', '123456789')).rejects.toBeInstanceOf(QuotaExceededError);
    // Overwriting first gives back the old entry: 10 - 10 + 1 + 14 = 15, which fits. Counting the
    // old value as well would give 25 and refuse it.
    await backend.set('a', '12345678901234');
  });
});

describe('per-key values', () => {
  it('converts values and completes keys', async () => {
    const { storage, backend } = make();
    await storage.setHideBalanceFlag('w1', true);
    await storage.setBalanceCache('w1', { balance: '1.00 btc', updatedOn: 5 });
    await storage.setBackupFlag('w2');
    await storage.setCleanAndScanAddresses('w3');
    // None of these keys is a credential key, so the map shows the exact text: the flag as "true",
    // the cache as JSON and the backup flag as the clock's time. The last key carries no wallet
    // id; the id is its value.
    expect(Object.fromEntries(backend.data)).toEqual({
      'hideBalance-w1': 'true',
      'balanceCache-w1': '{"balance":"1.00 btc","updatedOn":5}',
      'backup-w2': '1700000000000',
      CleanAndScanAddresses: 'w3',
    });
  });

  it('getAppIdentity gives an empty record when nothing is stored and the record otherwise', async () => {
    const { storage } = make();
    // Callers get an empty record instead of undefined. The setter takes JSON text, while the
    // getter gives it parsed.
    expect(await storage.getAppIdentity('livenet')).toEqual({});
    await storage.setAppIdentity('livenet', '{"priv":"00ff","sin":"Tf1"}');
    expect(await storage.getAppIdentity('livenet')).toEqual({ priv: '00ff', sin: 'Tf1' });
  });
});

describe('Ostrel accounts', () => {
  // The id differs from the eid ("id1" against "1"), so code that mixes up the two is caught.
  const card = (eid: string) => ({ eid, id: 'id' + eid, lastFourDigits: '1234', token: 't' + eid, currency: 'USD', country: 'US' });

  it('folds older entries once and writes the record back', async () => {
    const { storage, backend } = make();
    // Three shapes side by side. The first account has cards in both older places, and those
    // beside the token win, so card 9 is dropped. The second takes its cards from the separate
    // list, and the third already has the current shape.
    await storage.set(
      'ostrelAccounts-v2-livenet',
      JSON.stringify({
        'a@x.org': { 'ostrelApi-livenet': { token: 'api-token', cards: [card('1')] }, 'ostrelDebitCards-livenet': [card('9')] },
        'b@x.org': { 'ostrelApi-livenet': { token: 'api-2' }, 'ostrelDebitCards-livenet': [card('2')] },
        'c@x.org': { token: 'now', cards: [] },
      }),
    );
    // The test's own `set` is already counted, so the checks below compare against this number.
    const setsBefore = backend.calls.filter((c) => c.op === 'set').length;
    const accounts = await storage.getOstrelAccounts('livenet');
    expect(accounts).toEqual({
      'a@x.org': { token: 'api-token', cards: [card('1')] },
      'b@x.org': { token: 'api-2', cards: [card('2')] },
      'c@x.org': { token: 'now', cards: [] },
    });
    await vi.waitFor(() => expect(backend.calls.filter((c) => c.op === 'set').length).toBe(setsBefore + 1));
    await storage.getOstrelAccounts('livenet');
    // The second read finds the folded record and writes nothing, so the conversion costs one
    // write in total.
    expect(backend.calls.filter((c) => c.op === 'set').length).toBe(setsBefore + 1);
    // The cards of the accounts come as one list, each with the email of its owner added; an
    // account without cards adds nothing.
    expect(await storage.getOstrelDebitCards('livenet')).toEqual([
      { ...card('1'), email: 'a@x.org' },
      { ...card('2'), email: 'b@x.org' },
    ]);
  });

  it('an unparsable record reads as empty, is left untouched and never logged', async () => {
    const { storage, backend, logger } = make();
    // Cut off in the middle and stored in plain. Reading gives an empty record, but the text is
    // neither sealed nor replaced, so its content is not lost.
    backend.data.set('ostrelAccounts-v2-livenet', '{"a@x.org": {"token": "tok-secret"');
    expect(await storage.getOstrelAccounts('livenet')).toEqual({});
    expect(backend.data.get('ostrelAccounts-v2-livenet')).toBe('{"a@x.org": {"token": "tok-secret"');
    // The warning names the record and leaves out its text, which contains a token.
    expect(logger.all()).toContain('Bad storage value for ostrelAccount-v2');
    expect(logger.all()).not.toContain('tok-secret');
  });

  it('sets, changes cards of, and removes accounts', async () => {
    const { storage } = make();
    // An email without a token is not an account; a token without names is accepted further down.
    await expect(storage.setOstrelAccount('livenet', { email: 'a@x.org' })).rejects.toThrow('No account to set');
    // Setting cards does not create an account, so the account has to be set first.
    await expect(storage.setOstrelDebitCards('livenet', 'a@x.org', [])).rejects.toThrow('Cannot set cards for unknown account a@x.org');
    await storage.setOstrelAccount('livenet', { email: 'a@x.org', token: 't1', givenName: 'Ann', familyName: 'Lee' });
    await storage.setOstrelDebitCards('livenet', 'a@x.org', [card('1'), card('2')]);
    // Setting the same email again replaces the token and keeps the cards, as the expected record
    // shows. A new account starts with an empty card list.
    await storage.setOstrelAccount('livenet', { email: 'a@x.org', token: 't2', givenName: 'Ann', familyName: 'Lee' });
    await storage.setOstrelAccount('livenet', { email: 'b@x.org', token: 't3' });
    // By the card's id: the eid "2" of the other card names nothing here.
    await storage.removeOstrelDebitCard('livenet', '2');
    // Removes the card whose id is "id1", leaving card 2. The call before it matched no card and
    // still resolved without changing anything.
    await storage.removeOstrelDebitCard('livenet', 'id1');
    expect(await storage.getOstrelAccounts('livenet')).toEqual({
      'a@x.org': { token: 't2', givenName: 'Ann', familyName: 'Lee', cards: [card('2')] },
      'b@x.org': { token: 't3', cards: [] },
    });
    await expect(storage.removeOstrelAccount('livenet', '')).rejects.toThrow('No account to remove');
    // The account to remove is passed as JSON text with its email, not as the bare email. The
    // other account stays.
    await storage.removeOstrelAccount('livenet', JSON.stringify({ email: 'a@x.org' }));
    expect(Object.keys(await storage.getOstrelAccounts('livenet'))).toEqual(['b@x.org']);
  });
});
