/*
 * Exercises the client's key operations on real credentials and compares the outcome with other
 * sources: the fixtures' bip32, Node's PBKDF2 and the published phrase vectors. A test usually
 * seeds a fresh client, then reads its state through the accessors, the `credentials` object or
 * the exported text, so a seed or import shows up in what the later calls return. The self-test
 * part also depends on state outside the client: the device test's outcome is kept per module and
 * the derivation function is spied on, so both are put back around each of those tests.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api';
import { lanthe } from '../coin';
import { Credentials } from '../credentials';
import { encryptWithPassword } from '../crypto/envelope';
import { errors } from '../errors';
import { lwcService } from '../lwcService';
import vectors from '../__fixtures__/bip39_vectors.json';
import { bip32, LEADING_ZERO_ROOT, PLAIN_ROOT } from '../__fixtures__/keys';
import { _resetDeviceTest, DEVICE_TEST } from './keys';

const PW = 'spending';
/**
 * A low iteration count keeps the password derivation quick. It is needed for sealing only: the
 * envelope records its own `iter`, so the opening calls take just the password.
 */
const FAST = { iter: 101 };
const WORDS = vectors.vectors[0].mnemonic;

function client(): API {
  return new API({ baseUrl: 'http://127.0.0.1:9/lws/api' });
}

/**
 * The seed methods change the client and return nothing, so this hands the client back. A seed
 * that throws takes the client with it, which is why the refusal tests below build theirs
 * separately.
 */
function seeded(seed: (c: API) => void): API {
  const c = client();
  seed(c);
  return c;
}

describe('seeding', () => {
  // The arrow function returns the load's result, so Vitest waits for it if it is a promise before
  // the first phrase is made or checked.
  beforeAll(() => lanthe.Mnemonic.loadWordlists());
  it.each([
    ['seedFromRandom', (c: API) => c.seedFromRandom()],
    ['seedFromRandomWithMnemonic', (c: API) => c.seedFromRandomWithMnemonic()],
    ['seedFromMnemonic', (c: API) => c.seedFromMnemonic(WORDS)],
    ['seedFromExtendedPrivateKey', (c: API) => c.seedFromExtendedPrivateKey(PLAIN_ROOT)],
  ])('%s without options: coin "btc", livenet, BIP44, account 0', (_label, seed) => {
    // For the extended private key no network default is involved: livenet comes from the text of
    // the root key itself.
    const c = seeded(seed);
    expect(c.credentials).toBeInstanceOf(Credentials);
    expect(c.credentials).toMatchObject({ coin: 'btc', network: 'livenet', derivationStrategy: 'BIP44', account: 0 });
    expect(c.canSign()).toBe(true);
    expect(c.isPrivKeyExternal()).toBe(false);
    // A missing source name is turned into null by the accessor, so undefined would fail here.
    expect(c.getPrivKeyExternalSourceName()).toBeNull();
  });

  it('passes the options on', () => {
    const phrase = seeded((c) => c.seedFromRandomWithMnemonic({ coin: 'bch', network: 'testnet', passphrase: 'p', language: 'es', account: 2 }));
    expect(phrase.credentials).toMatchObject({ coin: 'bch', network: 'testnet', account: 2, mnemonicHasPassphrase: true });
    // Checking against the Spanish list shows that the language reached the phrase generator
    // instead of falling back to "en".
    expect(lanthe.Mnemonic.isValid(phrase.getMnemonic()!, 'es')).toBe(true);
    expect(phrase.mnemonicHasPassphrase()).toBe(true);

    // The flag is stored inverted: `nonCompliantDerivation: true` becomes `compliantDerivation:
    // false`, which later selects the derivation used by the self-test.
    const given = seeded((c) =>
      c.seedFromMnemonic(WORDS, { network: 'testnet', account: 1, derivationStrategy: 'BIP48', nonCompliantDerivation: true, walletPrivKey: '01'.repeat(32) }),
    );
    expect(given.credentials).toMatchObject({ network: 'testnet', account: 1, derivationStrategy: 'BIP48', compliantDerivation: false, walletPrivKey: '01'.repeat(32) });
    expect(given.credentials!.sharedEncryptingKey).toBeTypeOf('string');

    // Neutering drops the private half, so the client gets a public account key only and cannot
    // sign. The entropy is 16 bytes, 128 bits, above the 112-bit minimum; the 13 bytes in the
    // refusal table give 104 and fail.
    const xpub = bip32.fromBase58(PLAIN_ROOT).derivePath("m/44'/0'/0'").neutered().toBase58();
    const ext = seeded((c) => c.seedFromExtendedPublicKey(xpub, 'ledger', 'ab'.repeat(16), { account: 0 }));
    expect(ext.isPrivKeyExternal()).toBe(true);
    expect(ext.getPrivKeyExternalSourceName()).toBe('ledger');
    expect(ext.canSign()).toBe(false);
  });

  // The casts get calls past the compiler that the signatures forbid, so that the runtime argument
  // checks are reached.
  it.each([
    ['two arguments to seedFromRandom', (c: API) => (c.seedFromRandom as (...a: unknown[]) => void)({}, {}), 'DEPRECATED: only 1 argument accepted.'],
    ['a text to seedFromRandom', (c: API) => (c.seedFromRandom as (a: unknown) => void)('btc'), 'DEPRECATED: argument should be an options object.'],
    ['two arguments to seedFromRandomWithMnemonic', (c: API) => (c.seedFromRandomWithMnemonic as (...a: unknown[]) => void)({}, 'x'), 'DEPRECATED: only 1 argument accepted.'],
    ['a text as second argument of seedFromMnemonic', (c: API) => (c.seedFromMnemonic as (w: string, a: unknown) => void)(WORDS, 'btc'), 'DEPRECATED: second argument should be an options object.'],
    ['language "de"', (c: API) => c.seedFromRandomWithMnemonic({ language: 'de' }), 'Unsupported language'],
    ['13 bytes of entropy', (c: API) => c.seedFromExtendedPublicKey('xpub', 'ledger', 'ab'.repeat(13)), 'At least 112 bits of entropy are needed'],
  ])('refuses %s and keeps no credentials', (_label, seed, message) => {
    const c = client();
    expect(() => seed(c)).toThrow(message);
    // The seed methods assign `credentials` after the factory has returned, so a throw leaves the
    // field untouched.
    expect(c.credentials).toBeUndefined();
  });

  it('takes the network from the key text', () => {
    // This seed method has no network option; a testnet key text is the way to get testnet
    // credentials from it.
    const tprv = lanthe.HDPrivateKey.fromRandom('testnet').toString();
    expect(seeded((c) => c.seedFromExtendedPrivateKey(tprv)).credentials!.network).toBe('testnet');
  });
});

describe('export and import', () => {
  function encrypted(): API {
    const c = seeded((x) => x.seedFromMnemonic(WORDS));
    c.encryptPrivateKey(PW, FAST);
    return c;
  }

  it('a text read back gives the same credentials text', () => {
    const a = seeded((c) => c.seedFromMnemonic(WORDS, { passphrase: 'x' }));
    const text = a.export();
    const b = lwcService.getClient(text);
    // Comparing the texts, not parsed objects, also requires the field order to survive the round
    // trip.
    expect(b.export()).toBe(text);
    expect(b.credentials).not.toBe(a.credentials);
  });

  it('noSign leaves out every private part; the client can still sign', () => {
    const c = encrypted();
    const obj = JSON.parse(c.export({ noSign: true }));
    // The private parts are removed from a copy, so their absence in the text says nothing about
    // the client, which is checked separately below.
    for (const k of ['xPrivKey', 'xPrivKeyEncrypted', 'mnemonic', 'mnemonicEncrypted']) expect(obj).not.toHaveProperty(k);
    expect(obj.xPubKey).toBe(c.credentials!.xPubKey);
    expect(c.canSign()).toBe(true);
    expect(c.isPrivKeyEncrypted()).toBe(true);
  });

  it('with the password the text holds the plain keys; the client stays encrypted', () => {
    const c = encrypted();
    const obj = JSON.parse(c.export({ password: PW }));
    expect(obj.mnemonic).toBe(WORDS);
    expect(obj.xPrivKey).toMatch(/^xprv/);
    expect(obj).not.toHaveProperty('xPrivKeyEncrypted');
    expect(c.isPrivKeyEncrypted()).toBe(true);
    // The wrong password fails while the copy is being decrypted, so no text is returned.
    expect(() => c.export({ password: 'wrong' })).toThrow('Could not decrypt');
  });

  it('a password for credentials that are not encrypted is refused', () => {
    expect(() => seeded((c) => c.seedFromRandom()).export({ password: PW })).toThrow('Private key is not encrypted');
  });

  it('fills the defaults of a stored record it copies', () => {
    const c = client();
    c.import(JSON.stringify({ xPubKey: 'xpub-as-stored' }));
    // The record's key is not parsed on import, so a placeholder text will do. Stored records
    // without a strategy become BIP45, whereas a new seed gets BIP44; changing either default
    // would alter how existing records are read.
    expect(JSON.parse(c.export())).toEqual({ coin: 'btc', xPubKey: 'xpub-as-stored', derivationStrategy: 'BIP45', account: 0, addressType: 'P2SH' });
  });

  // "null" and "7" are valid JSON, so they get through the parser and must be refused when the
  // credentials are built. Both steps share one catch and give the same error.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON null', 'null'],
    ['a JSON number', '7'],
    ['a record without keys', '{"coin":"btc","walletId":"w"}'],
  ])('%s is INVALID_BACKUP and keeps the old credentials', (_label, text) => {
    const c = seeded((x) => x.seedFromRandom());
    const before = c.credentials;
    let err: unknown;
    try {
      c.import(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(errors.INVALID_BACKUP);
    // Identity, not equality: the import replaces the field after the whole text has been read, so
    // a failure keeps the very same object.
    expect(c.credentials).toBe(before);
  });

  it.each([['xPubKey'], ['xPrivKeyEncrypted'], ['xPrivKey']])('a text holding only %s is read', (field) => {
    const c = client();
    c.import(JSON.stringify({ [field]: 'as stored' }));
    expect(c.credentials![field as 'xPubKey']).toBe('as stored');
  });
});

describe('the spending password on the client', () => {
  it('encrypts with 10000 iterations unless told otherwise', () => {
    const c = seeded((x) => x.seedFromRandomWithMnemonic());
    c.encryptPrivateKey(PW);
    // With no options given, the count comes from the client class's default; it is read back from
    // the sealed envelopes of both the key and the phrase.
    expect(JSON.parse(c.credentials!.xPrivKeyEncrypted!).iter).toBe(10000);
    expect(JSON.parse(c.credentials!.mnemonicEncrypted!).iter).toBe(10000);
  });

  it('checks, reveals and removes the password', () => {
    const c = seeded((x) => x.seedFromMnemonic(WORDS));
    const xPrivKey = c.credentials!.xPrivKey;
    // There are three answers: undefined for a key that is not encrypted, otherwise true or false.
    expect(c.checkPassword(PW)).toBeUndefined();
    c.encryptPrivateKey(PW, FAST);
    expect(c.isPrivKeyEncrypted()).toBe(true);
    expect([c.checkPassword(PW), c.checkPassword('wrong')]).toEqual([true, false]);
    expect(() => c.getKeys('wrong')).toThrow('Could not decrypt');
    expect(c.isPrivKeyEncrypted()).toBe(true);
    expect(() => c.getKeys()).toThrow('Private keys are encrypted, a password is needed');
    // Revealing the keys does not unlock the client, so the phrase accessor on the next line,
    // which takes no password, still refuses.
    expect(c.getKeys(PW)).toEqual({ xPrivKey, mnemonic: WORDS });
    expect(() => c.getMnemonic()).toThrow('Credentials are encrypted');
    c.decryptPrivateKey(PW);
    expect(c.isPrivKeyEncrypted()).toBe(false);
    expect(c.getMnemonic()).toBe(WORDS);
    c.clearMnemonic();
    expect(c.getMnemonic()).toBeUndefined();
  });

  it('isComplete follows the credentials', () => {
    const c = client();
    expect(c.isComplete()).toBe(false);
    c.seedFromRandom();
    c.credentials!.addWalletInfo('w', 'n', 1, 1);
    expect(c.isComplete()).toBe(true);
  });
});

describe('validateKeyDerivation', () => {
  // The device test's outcome outlives a client, so without this reset an earlier test would
  // decide the later ones and the run counts would be off.
  beforeEach(() => _resetDeviceTest());
  afterEach(() => vi.restoreAllMocks());

  // The live test of a client with a phrase calls the same function, so calls are told apart by
  // the device test's phrase.
  const deviceRuns = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter((a) => a[0] === DEVICE_TEST.words).length;

  it('the fixed texts are what BIP39 and BIP32 give for the phrase', () => {
    // BIP39 stretches the phrase with 2048 rounds of PBKDF2-HMAC-SHA512 into 64 bytes. Computing
    // it without the client's own library means a mistake shared by that library and the constants
    // would show.
    const seed = pbkdf2Sync(DEVICE_TEST.words, 'mnemonic', 2048, 64, 'sha512');
    const root = bip32.fromSeed(seed);
    const account = root.derivePath(DEVICE_TEST.path);
    expect([root.toBase58(), account.toBase58(), account.neutered().toBase58()]).toEqual([
      DEVICE_TEST.xPrivKey,
      DEVICE_TEST.accountXPrivKey,
      DEVICE_TEST.accountXPubKey,
    ]);
  });

  it('runs the device test once for all clients and sets keyDerivationOk', async () => {
    const spy = vi.spyOn(lanthe.Mnemonic, 'toHDPrivateKeyAsync');
    const a = seeded((c) => c.seedFromRandom());
    const b = seeded((c) => c.seedFromExtendedPrivateKey(PLAIN_ROOT));
    expect(a.keyDerivationOk).toBeUndefined();
    await expect(a.validateKeyDerivation()).resolves.toBe(true);
    await expect(b.validateKeyDerivation()).resolves.toBe(true);
    expect([a.keyDerivationOk, b.keyDerivationOk]).toEqual([true, true]);
    expect(deviceRuns(spy)).toBe(1);
  });

  it('skipping the device test leaves it to the next call', async () => {
    const spy = vi.spyOn(lanthe.Mnemonic, 'toHDPrivateKeyAsync');
    const c = seeded((x) => x.seedFromRandom());
    await c.validateKeyDerivation({ skipDeviceValidation: true });
    // A skipped run must not store an outcome, or the device would count as tested when it was
    // not.
    expect(deviceRuns(spy)).toBe(0);
    await c.validateKeyDerivation();
    expect(deviceRuns(spy)).toBe(1);
  });

  it('a device that derives wrongly fails on every call, not only the first', async () => {
    // Taken before the spy is installed; otherwise the mock would call itself for every other
    // phrase.
    const real = lanthe.Mnemonic.toHDPrivateKeyAsync;
    vi.spyOn(lanthe.Mnemonic, 'toHDPrivateKeyAsync').mockImplementation(async (w, p, n) =>
      w === DEVICE_TEST.words ? lanthe.HDPrivateKey.fromString(PLAIN_ROOT) : real(w, p, n),
    );
    const c = seeded((x) => x.seedFromRandom());
    await expect(c.validateKeyDerivation()).resolves.toBe(false);
    // The stored outcome is false, not undefined, and `??=` replaces null or undefined only, so
    // the failure sticks.
    await expect(c.validateKeyDerivation()).resolves.toBe(false);
    expect(c.keyDerivationOk).toBe(false);
    // Skipping the device test leaves only the live test to decide.
    await expect(c.validateKeyDerivation({ skipDeviceValidation: true })).resolves.toBe(true);
  });

  // With a passphrase given, the root is derived again from the phrase, so "nope" leads to another
  // root and a failed signature check. With none given, the stored root key is used and the test
  // passes.
  it.each([
    ['stored account key that its root does not give', () => {
      const c = seeded((x) => x.seedFromExtendedPrivateKey(PLAIN_ROOT));
      // The account key of a different root: a signature made under the first root cannot be
      // verified with it.
      c.credentials!.xPubKey = bip32.fromBase58(LEADING_ZERO_ROOT).derivePath("m/44'/0'/0'").neutered().toBase58();
      return c;
    }, false],
    ['phrase with a passphrase and the passphrase given', () => seeded((x) => x.seedFromMnemonic(WORDS, { passphrase: 'pp' })), true, 'pp'],
    ['phrase with a passphrase and a wrong one given', () => seeded((x) => x.seedFromMnemonic(WORDS, { passphrase: 'pp' })), false, 'nope'],
    ['phrase with a passphrase and none given (the root key is used)', () => seeded((x) => x.seedFromMnemonic(WORDS, { passphrase: 'pp' })), true],
    ['non-compliant record whose root has a leading zero byte', () =>
      seeded((x) => x.seedFromExtendedPrivateKey(LEADING_ZERO_ROOT, { nonCompliantDerivation: true })), true],
    ['encrypted key (nothing to test)', () => {
      const c = seeded((x) => x.seedFromExtendedPrivateKey(PLAIN_ROOT));
      // A live test would fail on this text, so the expected true proves that none was run.
      c.credentials!.xPubKey = 'not checked';
      c.encryptPrivateKey(PW, FAST);
      return c;
    }, true],
    ['external signer (nothing to test)', () =>
      seeded((x) => x.seedFromExtendedPublicKey(bip32.fromBase58(PLAIN_ROOT).derivePath("m/44'/0'/0'").neutered().toBase58(), 'ledger', 'ab'.repeat(16))), true],
    ['client without credentials', client, true],
  ])('live test: %s', async (_label, make, ok, passphrase?: string) => {
    const c = make();
    await expect(c.validateKeyDerivation({ skipDeviceValidation: true, passphrase })).resolves.toBe(ok);
    expect(c.keyDerivationOk).toBe(ok);
  });
});

describe('wallets of the older generation', () => {
  // "w2" is in both places and "w3" in the timestamps only, so the merge gives w1, w2, w3 with the
  // repeat dropped.
  const record = { walletIds: ['w1', 'w2'], focusedTimestamps: { w2: 1, w3: 2 } };

  it.each([['#.#'], ['#.#.']])('reads the wallet ids of a record sealed with separator %s', (separator) => {
    const text = encryptWithPassword(JSON.stringify(record), 'ana' + separator + 'pw', FAST);
    expect(client().getWalletIdsFromOldNuvel('ana', 'pw', text)).toEqual(['w1', 'w2', 'w3']);
  });

  // The last row does open with the first separator, but its content fails to parse; the second
  // separator then cannot open it, and the result is null as for the others.
  it.each([
    ['a wrong password', encryptWithPassword(JSON.stringify(record), 'ana#.#pw', FAST), 'other'],
    ['a text that is not an envelope', 'plain', 'pw'],
    ['an envelope that does not hold JSON', encryptWithPassword('not json', 'ana#.#pw', FAST), 'pw'],
  ])('gives null for %s', (_label, text, password) => {
    expect(client().getWalletIdsFromOldNuvel('ana', password, text)).toBeNull();
  });
});
