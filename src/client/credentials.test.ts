/*
 * Checks how wallet credentials are made, stored, encrypted and migrated. Expected keys are
 * computed a second time here with node:crypto and a separate bip32 library, so a mistake in the
 * tested derivation cannot hide in the expected value. Records come from phrases, extended private
 * keys, an external signer's public key or an old-format wallet, and then go through wallet
 * information, the JSON form and the spending password. Tests that change a record build their own
 * one first, so they share only constant fixtures and the word lists, which are loaded before the
 * phrase tests.
 */
import { createHmac } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { networks } from 'bitcoinjs-lib';
import { Credentials, FIELDS } from './credentials';
import { lanthe } from './coin';
import vectors from './__fixtures__/bip39_vectors.json';
import { bip32, LEADING_ZERO_ROOT, oldWallet, PLAIN_ROOT, sha256 } from './__fixtures__/keys';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The label is the HMAC key and the data is the message; swapping them would give other keys.
 */
const hmac = (label: string, data: Buffer) => createHmac('sha256', label).update(data).digest();
/**
 * Drops leading zero bytes but keeps the last byte, so 00 00 05 becomes 05 and 00 00 stays 00. The
 * result is a view on the same memory, not a copy.
 */
const stripZeros = (b: Uint8Array) => {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  return b.subarray(i);
};
/**
 * The chain code is only a filler that fromPrivateKey demands; the public key depends on the
 * private key alone.
 */
const ecPub = (priv: Uint8Array) => hex(bip32.fromPrivateKey(Buffer.from(priv), Buffer.alloc(32)).publicKey);

/** The request key, entropy source and personal key as an independent computation gives them. */
function expectedKeys(rootText: string, entropySourcePath?: string) {
  // Testnet keys start with "tprv", and bip32 refuses a key text whose version bytes don't match
  // the network it is given.
  const root = bip32.fromBase58(rootText, rootText.startsWith('t') ? networks.testnet : undefined);
  let entropySource: Buffer;
  let requestPriv: Uint8Array;
  if (entropySourcePath) {
    // With a path the order is entropy first, request key second: the public key at the path is
    // hashed twice, and the request key is an HMAC of that hash. No private key is needed, so a
    // signer that shows only public keys can take part.
    entropySource = sha256(sha256(root.derivePath(entropySourcePath).publicKey));
    requestPriv = hmac('tideMapleR', entropySource);
  } else {
    // Without a path the order is reversed: the request key is derived from the root, and the
    // entropy source is the hash of that key's bytes without leading zeros.
    requestPriv = root.derivePath("m/1'/0").privateKey!;
    entropySource = sha256(stripZeros(requestPriv));
  }
  // The private key text loses its leading zero bytes, but the public key is computed from all 32
  // bytes, since bip32 accepts no shorter private key.
  return {
    entropySource: hex(entropySource),
    requestPrivKey: hex(stripZeros(requestPriv)),
    requestPubKey: ecPub(requestPriv),
    personalEncryptingKey: hmac('cobaltWingZ', entropySource).subarray(0, 16).toString('base64'),
  };
}

/**
 * A fixed seed gives the same testnet root on each run.
 */
const TESTNET_ROOT = bip32.fromSeed(sha256('testnet root'), networks.testnet);
/**
 * The member id is the SHA-256 of a text: the account's extended public key for btc, and the same
 * key with "bch" in front for the second coin.
 */
const nuvelerIdOf = (text: string) => hex(sha256(text));

describe('Credentials from a recovery phrase', () => {
  beforeAll(() => lanthe.Mnemonic.loadWordlists());
  // Each vector supplies its own phrase and root, while one passphrase serves the whole list.
  it.each(vectors.vectors)('$language phrase gives the published root and the derived keys', (v) => {
    const c = Credentials.fromMnemonic('btc', 'livenet', v.mnemonic, vectors.passphrase, 0, 'BIP44');
    expect(c.xPrivKey).toBe(v.xprv);
    expect(c.mnemonic).toBe(v.mnemonic);
    expect(c.mnemonicHasPassphrase).toBe(true);
    // Strategy BIP44 on livenet with account 0 gives coin type 0 and account 0, all three levels
    // hardened.
    const account = bip32.fromBase58(v.xprv).derivePath("m/44'/0'/0'");
    expect(c.xPubKey).toBe(account.neutered().toBase58());
    expect(c).toMatchObject(expectedKeys(v.xprv));
    expect(c.nuvelerId).toBe(nuvelerIdOf(c.xPubKey!));
    // A new record already lists its own member, so a wallet for one person needs no further ring
    // entries.
    expect(c.publicKeyRing).toEqual([{ xPubKey: c.xPubKey, requestPubKey: c.requestPubKey }]);
  });

  it('two devices agree on every key; another passphrase changes all of them', () => {
    const words = vectors.vectors[0].mnemonic;
    const keys = (c: Credentials) => [c.xPubKey, c.requestPubKey, c.personalEncryptingKey, c.nuvelerId];
    const a = Credentials.fromMnemonic('btc', 'testnet', words, 'one', 1, 'BIP44');
    const b = Credentials.fromMnemonic('btc', 'testnet', words, 'one', 1, 'BIP44');
    const other = Credentials.fromMnemonic('btc', 'testnet', words, 'two', 1, 'BIP44');
    expect(keys(b)).toEqual(keys(a));
    // Compares position by position, so a single key that ignored the passphrase would fail here.
    keys(other).forEach((k, i) => expect(k).not.toBe(keys(a)[i]));
  });

  // The account key must still come from the root as usual; only the request key, the entropy
  // source and the personal key follow the path.
  it('with an entropy source path, the request key comes from the public key at that path', () => {
    const v = vectors.vectors[1];
    const path = "m/0'/7";
    const c = Credentials.fromMnemonic('btc', 'livenet', v.mnemonic, vectors.passphrase, 0, 'BIP44', { entropySourcePath: path });
    expect(c).toMatchObject({ entropySourcePath: path, ...expectedKeys(v.xprv, path) });
  });

  // Devices write the first level in hexadecimal, and 0xb11e is 45342. The middle column may also
  // end in a slash; the right one is the same path in the form the independent bip32 library can
  // parse.
  it.each([
    ["a Ledger's account 0, written with a last slash", "m/0xb11e/44'/0'/", "m/45342/44'/0'"],
    ["a Trezor's account 1", "m/0xb11e/44'/1'", "m/45342/44'/1'"],
    ["a shared wallet's", "m/0xb11e/48'/0'/", "m/45342/48'/0'"],
  ])("%s entropy path as the devices write it derives the device's request key", (_label, devicePath, bip32Path) => {
    const v = vectors.vectors[1];
    const c = Credentials.fromMnemonic('btc', 'livenet', v.mnemonic, vectors.passphrase, 0, 'BIP44', { entropySourcePath: devicePath });
    // The path is kept as written; the key is the one at the plain path.
    expect(c).toMatchObject({ entropySourcePath: devicePath, ...expectedKeys(v.xprv, bip32Path) });
  });

  it('a new phrase is 12 words in its language and reads back to the same keys', () => {
    // The passphrase is left undefined here and given as an empty string when the phrase is read
    // back, so the two must mean the same.
    const c = Credentials.createWithMnemonic('btc', 'testnet', undefined, 'ja', 0);
    // Japanese phrases are joined with the ideographic space U+3000, so splitting at an ordinary
    // space would find one word.
    expect(c.mnemonic!.split('\u3000')).toHaveLength(12);
    expect(c.mnemonicHasPassphrase).toBe(false);
    expect(c.network).toBe('testnet');
    const again = Credentials.fromMnemonic('btc', 'testnet', c.mnemonic!, '', 0, 'BIP44');
    expect(again.xPubKey).toBe(c.xPubKey);
    expect(again.requestPubKey).toBe(c.requestPubKey);
  });

  // Each row holds a function rather than a result, because the error has to arise inside expect.
  // A text message needs only to occur within the error's message; a pattern has to match it.
  it.each([
    ['an unknown coin', () => Credentials.create('ltc', 'livenet'), 'Invalid coin'],
    ['an unknown network', () => Credentials.create('btc', 'regtest'), 'Invalid network'],
    ['language "de"', () => Credentials.createWithMnemonic('btc', 'livenet', '', 'de', 0), 'Unsupported language'],
    ['an account that is not a number', () => Credentials.createWithMnemonic('btc', 'livenet', '', 'en', '1' as never), /account/],
    ['an unknown strategy', () => Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP32'), /strategy/],
    ['a phrase with a wrong checksum', () => Credentials.fromMnemonic('btc', 'livenet', 'zoo '.repeat(12).trim(), '', 0, 'BIP44'), /invalid/i],
    ['a record on testnet whose key is a livenet key', () => {
      // The factories take the network from their input or check it, so the mismatch is set by
      // hand and _expand is called directly to meet it.
      const c = new Credentials();
      Object.assign(c, { coin: 'btc', network: 'testnet', xPrivKey: PLAIN_ROOT });
      c._expand();
    }, /network/i],
  ])('refuses %s', (_label, make, message) => {
    expect(make).toThrow(message);
  });
});

describe('Credentials from extended keys', () => {
  it('a random root is compliant and on the asked network', () => {
    const c = Credentials.create('bch', 'testnet');
    expect(c).toMatchObject({ coin: 'bch', network: 'testnet', compliantDerivation: true, derivationStrategy: 'BIP44', account: 0 });
    expect(c.xPrivKey).toMatch(/^tprv/);
    // The id carries the coin, so one account key used for both coins belongs to two different
    // members.
    expect(c.nuvelerId).toBe(nuvelerIdOf('bch' + c.xPubKey));
    expect(c).toMatchObject(expectedKeys(c.xPrivKey!));
  });

  // Only the key text tells the network: no network argument is passed. The coin type in the path
  // follows it, 0 for livenet and 1 for testnet, and the 3 is the account.
  it.each([
    ['livenet', PLAIN_ROOT, "m/48'/0'/3'"],
    ['testnet', TESTNET_ROOT.toBase58(), "m/48'/1'/3'"],
  ])('a %s root key text gives its network, strategy path and wallet key', (network, text, path) => {
    // 32 bytes whose first one is zero, chosen so that the stored text and the bytes that are
    // hashed differ.
    const walletPrivKey = '00' + 'aa'.repeat(31);
    const c = Credentials.fromExtendedPrivateKey('btc', text, 3, 'BIP48', { walletPrivKey });
    expect(c.network).toBe(network);
    expect(c.xPubKey).toBe(bip32.fromBase58(text, network === 'testnet' ? networks.testnet : undefined).derivePath(path).neutered().toBase58());
    expect(c.walletPrivKey).toBe(walletPrivKey);
    // 31 bytes are hashed: the key's value without its leading zero byte.
    expect(c.sharedEncryptingKey).toBe(sha256(Buffer.from('aa'.repeat(31), 'hex')).subarray(0, 16).toString('base64'));
  });

  // Uses a root whose private key starts with a zero byte, since the two variants give the same
  // result when there is no such byte to pad.
  it('the non-compliant variant pads no zero byte into the hardened child', () => {
    const compliant = Credentials.fromExtendedPrivateKey('btc', LEADING_ZERO_ROOT, 0, 'BIP45');
    const old = Credentials.fromExtendedPrivateKey('btc', LEADING_ZERO_ROOT, 0, 'BIP45', { nonCompliantDerivation: true });
    expect(compliant.xPubKey).toBe(bip32.fromBase58(LEADING_ZERO_ROOT).derivePath("m/45'").neutered().toBase58());
    expect(old.compliantDerivation).toBe(false);

    // m/45' computed by hand: HMAC input 00, the parent's 31 value bytes, the index.
    const root = bip32.fromBase58(LEADING_ZERO_ROOT);
    // The index 8000002d is 0x80000000 + 45, the hardened child 45. With 31 key bytes the input is
    // 1 + 31 + 4 = 36 bytes long, where the standard one has 37.
    const data = Buffer.concat([Buffer.of(0), stripZeros(root.privateKey!), Buffer.from('8000002d', 'hex')]);
    const I = createHmac('sha512', root.chainCode).update(data).digest();
    const n = BigInt('0x' + 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
    // As in BIP32, the left half of the HMAC is added to the parent key modulo n. Converting a
    // number to hex loses leading zeros, so the next step pads the text back to 64 digits.
    const child = (BigInt('0x' + hex(I.subarray(0, 32))) + BigInt('0x' + hex(root.privateKey!))) % n;
    const childPriv = Buffer.from(child.toString(16).padStart(64, '0'), 'hex');
    // For BIP45 the account key sits at m/45' itself, so it can be compared directly with the
    // child computed above; the right half of the HMAC is its chain code.
    const oldAccount = bip32.fromBase58(old.xPubKey!);
    expect(hex(oldAccount.publicKey)).toBe(ecPub(childPriv));
    expect(hex(oldAccount.chainCode)).toBe(hex(I.subarray(32)));
    expect(old.xPubKey).not.toBe(compliant.xPubKey);

    // A record read without the flag signs with the non-compliant variant.
    const stored = { ...old.toObj() };
    // Deletes from a spread copy, so the record it was taken from keeps its flag.
    delete stored.compliantDerivation;
    // The account key is derived again from the stored root here, so a wrong reading of the
    // missing flag would show up as another public key.
    expect(Credentials.fromObj(stored).getDerivedXPrivKey().xpubkey).toBe(old.xPubKey);
  });

  // Comparing the request key as well covers its separate path, not just the one to the account.
  it('both variants agree for a root that never meets a leading zero byte', () => {
    const a = Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP44');
    const b = Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP44', { nonCompliantDerivation: true });
    expect(b.xPubKey).toBe(a.xPubKey);
    expect(b.requestPubKey).toBe(a.requestPubKey);
  });

  // The extended key text is the same for both coins; only the library that wraps it differs.
  // Without a coin argument the result is a btc key, even for a bch record.
  it('getDerivedXPrivKey gives the account key in the asked coin library', () => {
    const c = Credentials.fromExtendedPrivateKey('bch', PLAIN_ROOT, 1, 'BIP44');
    const key = c.getDerivedXPrivKey(undefined, 'bch');
    expect(key.xpubkey).toBe(c.xPubKey);
    expect(key.network.coin).toBe('bch');
    expect(c.getDerivedXPrivKey().network.coin).toBe('btc');
  });

  describe('an external signer', () => {
    const xPubKey = bip32.fromBase58(PLAIN_ROOT).derivePath("m/44'/0'/0'").neutered().toBase58();
    // 14 bytes are 112 bits, exactly the smallest amount that is accepted.
    const entropy = 'ab'.repeat(14);

    it('derives the request and personal keys from the entropy it gives', () => {
      const a = Credentials.fromExtendedPublicKey('btc', xPubKey, 'ledger', entropy, 0, 'BIP44');
      const b = Credentials.fromExtendedPublicKey('btc', xPubKey, 'ledger', entropy, 0, 'BIP44');
      // The hex text is decoded first: the hash is taken over the 14 bytes, not over the 28
      // characters.
      const entropySource = sha256(sha256(Buffer.from(entropy, 'hex')));
      expect(a).toMatchObject({
        xPubKey,
        externalSource: 'ledger',
        entropySource: hex(entropySource),
        requestPubKey: ecPub(hmac('tideMapleR', entropySource)),
        personalEncryptingKey: hmac('cobaltWingZ', entropySource).subarray(0, 16).toString('base64'),
        nuvelerId: nuvelerIdOf(xPubKey),
      });
      // The signer keeps the root, so the record cannot sign, yet it does hold a request key of
      // its own.
      expect(a.xPrivKey).toBeUndefined();
      expect(b.requestPrivKey).toBe(a.requestPrivKey);
      expect(a.canSign()).toBe(false);
      expect(a.hasExternalSource()).toBe(true);
    });

    // Everything but the coin is equal in both cases, so a difference in the id can come only from
    // the coin prefix.
    it('gives another member id for the second coin', () => {
      const bch = Credentials.fromExtendedPublicKey('bch', xPubKey, 'ledger', entropy, 0, 'BIP44');
      expect(bch.nuvelerId).toBe(nuvelerIdOf('bch' + xPubKey));
      expect(bch.nuvelerId).not.toBe(nuvelerIdOf(xPubKey));
    });

    // 13 bytes are 104 bits, just under the limit. The last row is long enough, so it fails for
    // its characters and not for its length.
    it.each([
      ['13 bytes of entropy', 'ab'.repeat(13), 'At least 112 bits of entropy are needed'],
      ['no entropy', '', /entropy/i],
      ['entropy that is not hex', 'zz'.repeat(16), /hex/],
    ])('refuses %s', (_label, e, message) => {
      expect(() => Credentials.fromExtendedPublicKey('btc', xPubKey, 'ledger', e, 0, 'BIP44')).toThrow(message);
    });
  });
});

describe('the JSON form', () => {
  // Fills the optional parts too: phrase, wallet key, wallet information and hardware description.
  // There is no external source, which lets the tests see how a field without a value is written.
  function fullRecord(): Credentials {
    const c = Credentials.fromMnemonic('btc', 'livenet', vectors.vectors[0].mnemonic, '', 0, 'BIP44');
    c.addWalletPrivateKey('11'.repeat(32));
    c.addWalletInfo('wallet-1', 'Shared', 2, 2, 'me');
    c.hwInfo = { name: 'Ledger', id: 'ledger' };
    return c;
  }

  it('writes the fields with a value in FIELDS order and reads them back the same', () => {
    const c = fullRecord();
    const text = JSON.stringify(c.toObj());
    const keys = Object.keys(JSON.parse(text));
    // Filtering FIELDS by the written keys proves two things at once: the order is that of FIELDS,
    // and no key outside it was written.
    expect(keys).toEqual(FIELDS.filter((f) => keys.includes(f)));
    expect(keys).not.toContain('version');
    expect(keys).not.toContain('externalSource');
    const back = Credentials.fromObj(JSON.parse(text));
    // Comparing texts instead of objects also catches a change in member order.
    expect(JSON.stringify(back.toObj())).toBe(text);
  });

  it('an encrypted record has no xPrivKey or mnemonic member', () => {
    const c = fullRecord();
    c.encryptPrivateKey('pw', { iter: 101 });
    // The round trip through JSON removes members whose value is undefined, so the checks below
    // see what a stored record would hold.
    const obj = JSON.parse(JSON.stringify(c.toObj()));
    expect('xPrivKey' in obj).toBe(false);
    expect('mnemonic' in obj).toBe(false);
    expect(obj.xPrivKeyEncrypted).toBeTypeOf('string');
    expect(obj.mnemonicEncrypted).toBeTypeOf('string');
  });

  it('drops unknown members and does not share lists with its input', () => {
    // The input carries a foreign version and an unknown member; neither may reach the record,
    // which reports its own version.
    const input = { ...fullRecord().toObj(), version: '9', extra: 1 } as Record<string, unknown>;
    const c = Credentials.fromObj(input);
    expect(c.toObj()).not.toHaveProperty('extra');
    expect(c.version).toBe('1.0.0');
    // Changes the caller's list after reading. If the record shared that list, its own ring would
    // grow to two entries.
    (input.publicKeyRing as unknown[]).push({ xPubKey: 'x', requestPubKey: 'y' });
    expect(c.publicKeyRing).toHaveLength(1);
  });

  // The defaults describe a shared BIP45 wallet with P2SH addresses, so a stored record that lacks
  // these members is read as one.
  it('fills the defaults of a record read without them', () => {
    const c = Credentials.fromObj({ xPubKey: 'xpub-as-stored', network: 'livenet' });
    expect(c).toMatchObject({ coin: 'btc', derivationStrategy: 'BIP45', addressType: 'P2SH', account: 0 });
    expect(c.getBaseAddressDerivationPath()).toBe("m/45'");
    expect(c.xPubKey).toBe('xpub-as-stored'); // taken as stored, nothing derived
  });

  it.each([
    ['a record without any key', { coin: 'btc', walletId: 'w' }],
    ['null', null],
    ['a list', []],
  ])('refuses %s with "invalid input"', (_label, obj) => {
    expect(() => Credentials.fromObj(obj as never)).toThrow('invalid input');
  });

  // The second level is 1 on testnet and 0 on livenet, and the third is the account. BIP45 uses
  // neither, so account 7 on testnet still gives m/45'.
  it.each([
    ['BIP44', 'testnet', 2, "m/44'/1'/2'"],
    ['BIP44', 'livenet', 0, "m/44'/0'/0'"],
    ['BIP48', 'testnet', 1, "m/48'/1'/1'"],
    ['BIP48', 'livenet', 4, "m/48'/0'/4'"],
    ['BIP45', 'testnet', 7, "m/45'"],
  ])('strategy %s on %s with account %i has base path %s', (derivationStrategy, network, account, path) => {
    // A meaningless public key is enough, since a stored one is taken as it is and the path
    // depends on the other members alone.
    expect(Credentials.fromObj({ xPubKey: 'x', derivationStrategy, network, account }).getBaseAddressDerivationPath()).toBe(path);
  });
});

describe('wallet information', () => {
  // Returns a new record per call, because addWalletInfo changes the one it is called on.
  const ext = () =>
    Credentials.fromExtendedPublicKey(
      'btc',
      bip32.fromBase58(PLAIN_ROOT).derivePath("m/44'/0'/0'").neutered().toBase58(),
      'trezor',
      'cd'.repeat(16),
      0,
      'BIP44',
    );

  // After the factory, the columns are n, address type, strategy and completeness. A single member
  // gets P2PKH, except under BIP45, which stays P2SH. A shared wallet is incomplete as long as its
  // ring holds only its own member. An external signer that joins a shared wallet moves from BIP44
  // to BIP48.
  it.each([
    ['a personal BIP44 wallet', () => Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP44'), 1, 'P2PKH', 'BIP44', true],
    ['a shared BIP44 wallet', () => Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP44'), 2, 'P2SH', 'BIP44', false],
    ['a personal BIP45 wallet', () => Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP45'), 1, 'P2SH', 'BIP45', true],
    ['an external signer in a 3-member wallet', ext, 3, 'P2SH', 'BIP48', false],
    ['an external signer alone', ext, 1, 'P2PKH', 'BIP44', true],
  ])('%s', (_label, make, n, addressType, strategy, complete) => {
    const c = make();
    c.addWalletInfo('w1', 'Wallet', 1, n);
    expect(c).toMatchObject({ walletId: 'w1', walletName: 'Wallet', m: 1, n, addressType, derivationStrategy: strategy });
    expect(c.hasWalletInfo()).toBe(true);
    expect(c.isComplete()).toBe(complete);
    expect(c.nuvelerName).toBeUndefined();
  });

  it('a ring of n members completes a shared wallet; the ring is copied', () => {
    const c = Credentials.fromExtendedPrivateKey('btc', PLAIN_ROOT, 0, 'BIP44');
    c.addWalletInfo('w1', 'Wallet', 2, 2, 'ana');
    const ring = [...c.publicKeyRing!, { xPubKey: 'other', requestPubKey: '02' + '11'.repeat(32) }];
    c.addPublicKeyRing(ring);
    // Shortens the caller's list to one entry. Had the record kept that list, it would hold one
    // key for two members and no longer be complete.
    ring.pop();
    expect(c.isComplete()).toBe(true);
    expect(c.nuvelerName).toBe('ana');
  });
});

describe('the spending password', () => {
  const PW = 'correct horse';
  const make = () => Credentials.fromMnemonic('btc', 'livenet', vectors.vectors[0].mnemonic, '', 0, 'BIP44');
  const opts = { iter: 101 }; // the fewest the envelope accepts, to keep the tests quick

  it('encrypts both secrets, then restores them', () => {
    const c = make();
    // The secrets must be read out before encryption, which removes the plain values from the
    // record.
    const { xPrivKey, mnemonic } = c;
    c.encryptPrivateKey(PW, opts);
    expect(c.isPrivKeyEncrypted()).toBe(true);
    // An encrypted key still counts as able to sign; the password is asked for only when the key
    // is used.
    expect(c.canSign()).toBe(true);
    expect(() => c.getMnemonic()).toThrow('Credentials are encrypted');
    expect(c.getKeys(PW)).toEqual({ xPrivKey, mnemonic });
    // getKeys hands out the secrets without storing them, so the record remains encrypted until
    // decryptPrivateKey is called.
    expect(c.isPrivKeyEncrypted()).toBe(true);
    c.decryptPrivateKey(PW);
    expect(c).toMatchObject({ xPrivKey, mnemonic });
    expect(c.xPrivKeyEncrypted).toBeUndefined();
    expect(c.mnemonicEncrypted).toBeUndefined();
    expect(c.getMnemonic()).toBe(mnemonic);
  });

  // Rows that need an encrypted record make one first, so only their last call is expected to
  // fail.
  it.each([
    ['encrypting twice', (c: Credentials) => { c.encryptPrivateKey(PW, opts); c.encryptPrivateKey(PW, opts); }, 'Private key already encrypted'],
    ['encrypting without a key', (c: Credentials) => { c.setNoSign(); c.encryptPrivateKey(PW, opts); }, 'No private key to encrypt'],
    ['encrypting with too few iterations', (c: Credentials) => c.encryptPrivateKey(PW, { iter: 100 }), 'Could not encrypt'],
    ['decrypting a plain key', (c: Credentials) => c.decryptPrivateKey(PW), 'Private key is not encrypted'],
    ['reading encrypted keys without a password', (c: Credentials) => { c.encryptPrivateKey(PW, opts); c.getKeys(); }, 'Private keys are encrypted, a password is needed'],
  ])('%s is refused', (_label, act, message) => {
    expect(() => act(make())).toThrow(message);
  });

  it.each([
    ['getKeys', (c: Credentials) => c.getKeys('wrong')],
    ['decryptPrivateKey', (c: Credentials) => c.decryptPrivateKey('wrong')],
  ])('%s with a wrong password says "Could not decrypt" and leaves the record encrypted', (_label, act) => {
    const c = make();
    c.encryptPrivateKey(PW, opts);
    // The snapshot covers all stored fields, so even a partial write before the failure would be
    // noticed.
    const before = JSON.stringify(c.toObj());
    expect(() => act(c)).toThrow('Could not decrypt');
    expect(JSON.stringify(c.toObj())).toBe(before);
    expect(c.isPrivKeyEncrypted()).toBe(true);
  });

  // Takes the encrypted phrase from a second record with another password. Both secrets must be
  // opened before either is written back; otherwise the plain key would be left in a record that
  // reported a failure.
  it('a password that opens the key but not the phrase changes nothing', () => {
    const c = make();
    c.encryptPrivateKey(PW, opts);
    const other = make();
    other.encryptPrivateKey('another password', opts);
    c.mnemonicEncrypted = other.mnemonicEncrypted;
    const before = JSON.stringify(c.toObj());
    expect(() => c.decryptPrivateKey(PW)).toThrow('Could not decrypt');
    expect(() => c.getKeys(PW)).toThrow('Could not decrypt');
    expect(JSON.stringify(c.toObj())).toBe(before);
    expect(c.xPrivKey).toBeUndefined();
  });

  it('setNoSign and clearMnemonic drop the plain and encrypted forms', () => {
    const c = make();
    c.encryptPrivateKey(PW, opts);
    c.clearMnemonic();
    expect(c.mnemonicEncrypted).toBeUndefined();
    // With no phrase left in either form the answer is undefined, not the error about encrypted
    // credentials, although the key itself is still encrypted.
    expect(c.getMnemonic()).toBeUndefined();
    expect(c.canSign()).toBe(true);
    c.setNoSign();
    expect(c.canSign()).toBe(false);
    expect(c.toObj()).not.toHaveProperty('xPrivKeyEncrypted');
  });
});

describe('an old-format wallet', () => {
  it('becomes a complete record with the wallet key, names and request keys of every member', () => {
    const { record, roots, names } = oldWallet();
    const c = Credentials.fromOldNuvelWallet(record);
    // Sorts a copy, since sort works in place and the record's own order is needed below to match
    // keys with names.
    const xpubs = [...record.publicKeyRing.nuvelersExtPubKeys].sort();
    const own = roots[0].derivePath("m/45'").neutered().toBase58();

    expect(c).toMatchObject({ coin: 'btc', derivationStrategy: 'BIP45', network: 'livenet', xPubKey: own, m: 2, n: 3 });
    // The flag stays unset, which a later derivation reads as the non-compliant variant.
    expect(c.compliantDerivation).toBeUndefined();
    expect(c).toMatchObject({ walletId: 'old-wallet-1', walletName: 'Family savings', nuvelerName: 'ana', addressType: 'P2SH' });
    // Hashing the sorted keys makes the wallet key independent of the order in which a member's
    // record lists them.
    const walletKey = sha256(xpubs.join(''));
    expect(c.walletPrivKey).toBe(hex(stripZeros(walletKey)));
    expect(c.sharedEncryptingKey).toBe(sha256(stripZeros(walletKey)).subarray(0, 16).toString('base64'));

    // The ring follows the sorted keys, so indexOf leads back to the record's order, where entry 0
    // is the owner. The owner's request key comes from the root's hardened path m/1'/0; for the
    // others only a public key is known, which allows no hardened step, so theirs is the plain
    // child 2.
    const ring = xpubs.map((xPubKey) => {
      const i = record.publicKeyRing.nuvelersExtPubKeys.indexOf(xPubKey);
      const requestPubKey =
        i === 0 ? hex(roots[0].derivePath("m/1'/0").publicKey) : hex(bip32.fromBase58(xPubKey).derivePath('2').publicKey);
      return { xPubKey, requestPubKey, nuvelerName: names[i] };
    });
    expect(c.publicKeyRing).toEqual(ring);
    expect(c.isComplete()).toBe(true);
  });

  it('leaves out the names the record does not have', () => {
    const { record } = oldWallet();
    record.publicKeyRing.nicknameFor = {};
    const c = Credentials.fromOldNuvelWallet(record);
    expect(c.nuvelerName).toBeUndefined();
    // Tests for the member itself, because toEqual would treat a name set to undefined like one
    // that is absent.
    expect(c.publicKeyRing!.every((e) => !('nuvelerName' in e))).toBe(true);
  });
});
