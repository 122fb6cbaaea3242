// `Credentials`: the record of one wallet membership. It holds this member's HD
// key (or only its public half when an external signer keeps the private key),
// the request key that signs every request, the two encrypting keys, the
// wallet's identity and size, and the extended public keys of all members.
//
// The JSON form of a record is what the profile stores and what exports and
// backups carry, so the field names and their order are fixed (`FIELDS`).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { encodeBase64 } from './crypto/base64';
import { coinLib, lanthe, lantheCash, type CoinLibrary, type MnemonicLanguage } from './coin';
import { Constants, type DerivationStrategy } from './constants';
import { decryptEnvelope, encryptWithPassword, type PasswordOptions } from './crypto/envelope';
import { Utils } from './utils';

export type CoinCode = 'btc' | 'bch';
export type NetworkName = 'livenet' | 'testnet';
type HDPrivateKey = InstanceType<CoinLibrary['HDPrivateKey']>;

export interface PublicKeyRingEntry {
  xPubKey: string;
  requestPubKey: string;
  nuvelerName?: string;
}

export interface HardwareInfo {
  name?: string;
  id?: string;
  [key: string]: unknown;
}

/** The persisted fields, in the order of the members of the JSON text. */
export const FIELDS = [
  'coin',
  'network',
  'xPrivKey',
  'xPrivKeyEncrypted',
  'xPubKey',
  'requestPrivKey',
  'requestPubKey',
  'nuvelerId',
  'publicKeyRing',
  'walletId',
  'walletName',
  'm',
  'n',
  'walletPrivKey',
  'personalEncryptingKey',
  'sharedEncryptingKey',
  'nuvelerName',
  'externalSource',
  'mnemonic',
  'mnemonicEncrypted',
  'entropySource',
  'mnemonicHasPassphrase',
  'derivationStrategy',
  'account',
  'compliantDerivation',
  'addressType',
  'hwInfo',
  'entropySourcePath',
] as const;

export type CredentialsField = (typeof FIELDS)[number];

/** The JSON form: every field optional, as stored records may lack any of them. */
export interface CredentialsObject {
  coin?: string;
  network?: string;
  xPrivKey?: string;
  xPrivKeyEncrypted?: string;
  xPubKey?: string;
  requestPrivKey?: string;
  requestPubKey?: string;
  nuvelerId?: string;
  publicKeyRing?: PublicKeyRingEntry[];
  walletId?: string;
  walletName?: string;
  m?: number;
  n?: number;
  walletPrivKey?: string;
  personalEncryptingKey?: string;
  sharedEncryptingKey?: string;
  nuvelerName?: string;
  externalSource?: string;
  mnemonic?: string;
  mnemonicEncrypted?: string;
  entropySource?: string;
  mnemonicHasPassphrase?: boolean;
  derivationStrategy?: string;
  account?: number;
  compliantDerivation?: boolean;
  addressType?: string;
  hwInfo?: HardwareInfo;
  entropySourcePath?: string;
}

export interface KeyDerivationOptions {
  nonCompliantDerivation?: boolean;
  walletPrivKey?: string;
}

export interface MnemonicOptions extends KeyDerivationOptions {
  entropySourcePath?: string;
}

/** The old generation's wallet record, once decrypted. */
export interface OldWalletRecord {
  opts: { id: string; name: string; requiredNuvelers: number; totalNuvelers: number };
  privateKey: { extendedPrivateKeyString: string };
  publicKeyRing: { nuvelersExtPubKeys: string[]; nicknameFor?: Record<string, string> };
}

export const LANGUAGES: readonly MnemonicLanguage[] = ['en', 'es', 'ja', 'zh', 'fr', 'it'];
const COINS: readonly string[] = ['btc', 'bch'];
const NETWORKS: readonly string[] = ['livenet', 'testnet'];
const STRATEGIES: readonly string[] = Object.values(Constants.DERIVATION_STRATEGIES);

// Labels of the two keys derived from the entropy source.
const REQUEST_KEY_LABEL = 'tideMapleR';
const PERSONAL_KEY_LABEL = 'cobaltWingZ';
// Where the old generation kept a member's nickname key and a peer's request key.
const OLD_NICKNAME_PATH = 'm/2147483646/0/0';
const OLD_PEER_REQUEST_PATH = 'm/2';

/** A broken precondition of the caller. */
function precondition(ok: unknown, message = 'Precondition failed'): asserts ok {
  if (!ok) throw new Error(message);
}

/** A record not in the state the operation needs. */
function state(ok: unknown, message = 'Invalid state'): asserts ok {
  if (!ok) throw new Error(message);
}

function checkCoin(coin: unknown): asserts coin is CoinCode {
  precondition(typeof coin === 'string' && COINS.includes(coin), 'Invalid coin');
}
function checkNetwork(network: unknown): asserts network is NetworkName {
  precondition(typeof network === 'string' && NETWORKS.includes(network), 'Invalid network');
}
function checkAccount(account: unknown): asserts account is number {
  precondition(typeof account === 'number' && Number.isSafeInteger(account) && account >= 0, 'Invalid account');
}
function checkStrategy(strategy: unknown): asserts strategy is DerivationStrategy {
  precondition(typeof strategy === 'string' && STRATEGIES.includes(strategy), 'Invalid derivation strategy');
}

function doubleSha256(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

function hmacSha256(label: string, data: Uint8Array): Uint8Array {
  return hmac(sha256, utf8ToBytes(label), data);
}

function networkOfKeyText(text: string): NetworkName {
  return text.startsWith('t') ? 'testnet' : 'livenet';
}

/** JSON-shaped values are copied so that a record never shares lists with its input. */
function copyValue<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

// The persisted fields are declared once, by the JSON form's interface.
export interface Credentials extends CredentialsObject {}

/**
 * A device's entropy path as the hardware signers write it ("m/0xb11e/44'/0'/"):
 * hexadecimal steps are read as numbers and an empty last step is dropped, so
 * a membership restored from the device's phrase gets the key the device derives.
 */
export function hardwareEntropyPath(path: string): string {
  const steps = path.split('/');
  if (steps.length > 1 && steps[steps.length - 1] === '') steps.pop();
  return steps.map((step) => {
    const hex = /^0x([0-9a-f]+)(['hH]?)$/i.exec(step);
    return hex ? String(parseInt(hex[1]!, 16)) + hex[2] : step;
  }).join('/');
}

export class Credentials {
  static FIELDS = FIELDS;

  derivationStrategy?: string = Constants.DERIVATION_STRATEGIES.BIP44;
  account?: number = 0;

  /** Not persisted: the version of the record's layout. */
  version = '1.0.0';

  // ---- constructors

  /** A new random root key. */
  static create(coin: string, network: string): Credentials {
    checkCoin(coin);
    checkNetwork(network);
    const x = new Credentials();
    x.coin = coin;
    x.network = network;
    x.xPrivKey = coinLib(coin).HDPrivateKey.fromRandom(network).toString();
    x.compliantDerivation = true;
    x._expand();
    return x;
  }

  /** A new random 12-word recovery phrase in the language. */
  static createWithMnemonic(
    coin: string,
    network: string,
    passphrase: string | undefined,
    language: string,
    account: number,
  ): Credentials {
    checkCoin(coin);
    checkNetwork(network);
    precondition(LANGUAGES.includes(language as MnemonicLanguage), 'Unsupported language');
    checkAccount(account);
    const { Mnemonic } = coinLib(coin);
    let phrase: string;
    // A new phrase must also pass the check made without naming its word list,
    // which is how it is read back on a restore.
    do phrase = Mnemonic.generate(language as MnemonicLanguage);
    while (!Mnemonic.isValid(phrase));

    const x = new Credentials();
    x.coin = coin;
    x.network = network;
    x.account = account;
    x.xPrivKey = Mnemonic.toHDPrivateKey(phrase, passphrase ?? '', network).toString();
    x.compliantDerivation = true;
    x._expand();
    x.mnemonic = phrase;
    x.mnemonicHasPassphrase = !!passphrase;
    return x;
  }

  /** The given root key; the network follows from its text. */
  static fromExtendedPrivateKey(
    coin: string,
    xPrivKey: string,
    account: number,
    derivationStrategy: string,
    opts: KeyDerivationOptions = {},
  ): Credentials {
    checkCoin(coin);
    checkAccount(account);
    checkStrategy(derivationStrategy);
    precondition(typeof xPrivKey === 'string' && xPrivKey !== '', 'Missing extended private key');
    const x = new Credentials();
    x.coin = coin;
    x.xPrivKey = xPrivKey;
    x.account = account;
    x.derivationStrategy = derivationStrategy;
    x.compliantDerivation = !opts.nonCompliantDerivation;
    if (opts.walletPrivKey) x.addWalletPrivateKey(opts.walletPrivKey);
    x._expand();
    return x;
  }

  /** The root key of a recovery phrase (in any of the six word lists) and passphrase. */
  static fromMnemonic(
    coin: string,
    network: string,
    words: string,
    passphrase: string | undefined,
    account: number,
    derivationStrategy: string,
    opts: MnemonicOptions = {},
  ): Credentials {
    checkCoin(coin);
    checkNetwork(network);
    checkAccount(account);
    checkStrategy(derivationStrategy);
    const { Mnemonic } = coinLib(coin);
    if (!Mnemonic.isValid(words)) throw new Error('Mnemonic is invalid');

    const x = new Credentials();
    x.coin = coin;
    x.network = network;
    x.account = account;
    x.derivationStrategy = derivationStrategy;
    x.xPrivKey = Mnemonic.toHDPrivateKey(words, passphrase ?? '', network).toString();
    x.mnemonic = words;
    x.mnemonicHasPassphrase = !!passphrase;
    x.compliantDerivation = !opts.nonCompliantDerivation;
    x.entropySourcePath = opts.entropySourcePath;
    if (opts.walletPrivKey) x.addWalletPrivateKey(opts.walletPrivKey);
    x._expand();
    return x;
  }

  /** Only the public half (the account node) of a key that an external signer holds. */
  static fromExtendedPublicKey(
    coin: string,
    xPubKey: string,
    source: string,
    entropySourceHex: string,
    account: number,
    derivationStrategy: string,
  ): Credentials {
    checkCoin(coin);
    precondition(entropySourceHex, 'Missing entropy source');
    let entropy: Uint8Array;
    try {
      entropy = hexToBytes(entropySourceHex);
    } catch {
      throw new Error('Entropy source must be a hex text');
    }
    precondition(entropy.length >= 14, 'At least 112 bits of entropy are needed');
    checkAccount(account);
    checkStrategy(derivationStrategy);
    precondition(typeof xPubKey === 'string' && xPubKey !== '', 'Missing extended public key');

    const x = new Credentials();
    x.coin = coin;
    x.xPubKey = xPubKey;
    x.entropySource = bytesToHex(doubleSha256(entropy));
    x.account = account;
    x.derivationStrategy = derivationStrategy;
    x.externalSource = source;
    x.compliantDerivation = true;
    x._expand();
    return x;
  }

  /** A stored record, taken as it is: nothing is derived again. */
  static fromObj(obj: CredentialsObject): Credentials {
    state(obj !== null && typeof obj === 'object' && !Array.isArray(obj), 'invalid input');
    const x = new Credentials();
    const target = x as unknown as Record<string, unknown>;
    const source = obj as Record<string, unknown>;
    for (const k of FIELDS) target[k] = copyValue(source[k]);
    x.coin = x.coin || 'btc';
    x.derivationStrategy = x.derivationStrategy || Constants.DERIVATION_STRATEGIES.BIP45;
    x.addressType = x.addressType || Constants.SCRIPT_TYPES.P2SH;
    x.account = x.account || 0;
    state(x.xPrivKey || x.xPubKey || x.xPrivKeyEncrypted, 'invalid input');
    return x;
  }

  /** A record of the old generation's wallet format. */
  static fromOldNuvelWallet(w: OldWalletRecord): Credentials {
    const lib = lanthe;
    const x = new Credentials();
    x.coin = 'btc';
    x.derivationStrategy = Constants.DERIVATION_STRATEGIES.BIP45;
    x.xPrivKey = w.privateKey.extendedPrivateKeyString;
    x._expand();

    const xPubKeys = [...w.publicKeyRing.nuvelersExtPubKeys].sort();
    const walletKey = lib.PrivateKey.fromBytes(sha256(utf8ToBytes(xPubKeys.join(''))));
    x.addWalletPrivateKey(walletKey.toString());
    x.addWalletInfo(w.opts.id, w.opts.name, w.opts.requiredNuvelers, w.opts.totalNuvelers);

    const nicknames = w.publicKeyRing.nicknameFor ?? {};
    const ownRequestPubKey = lib.HDPrivateKey.fromString(x.xPrivKey)
      .derive(Constants.PATHS.REQUEST_KEY)
      .publicKey.toString();
    const ring = xPubKeys.map((xPubKey) => {
      const pub = lib.HDPublicKey.fromString(xPubKey);
      const entry: PublicKeyRingEntry = {
        xPubKey,
        requestPubKey: xPubKey === x.xPubKey ? ownRequestPubKey : pub.derive(OLD_PEER_REQUEST_PATH).publicKey.toString(),
      };
      const name = nicknames[pub.derive(OLD_NICKNAME_PATH).publicKey.toString()];
      if (name !== undefined) entry.nuvelerName = name;
      if (xPubKey === x.xPubKey) x.nuvelerName = name;
      return entry;
    });
    x.addPublicKeyRing(ring);
    return x;
  }

  // ---- derivation

  /** Derives from a root or account private key with the record's child derivation. */
  private deriveWithVariant(key: HDPrivateKey, path: string): HDPrivateKey {
    return this.compliantDerivation ? key.derive(path) : key.deriveNonCompliant(path);
  }

  /** Fills in everything that follows from the root material. */
  _expand(): void {
    state(this.xPrivKey || (this.xPubKey && this.entropySource), 'Missing root material');
    const network = networkOfKeyText(this.xPrivKey || this.xPubKey!);
    if (this.network) state(this.network === network, 'Network of the key does not match the record');
    this.network = network;
    state(this.coin, 'Missing coin');
    const lib = coinLib(this.coin);

    let root: HDPrivateKey | undefined;
    if (this.xPrivKey) {
      root = lib.HDPrivateKey.fromString(this.xPrivKey);
      this.xPubKey = this.deriveWithVariant(root, this.getBaseAddressDerivationPath()).xpubkey;
      if (this.entropySourcePath) {
        const pub = this.deriveWithVariant(root, hardwareEntropyPath(this.entropySourcePath)).publicKey.toBytes();
        this.entropySource = bytesToHex(doubleSha256(pub));
      }
    }

    if (this.entropySource) {
      const requestKey = lib.PrivateKey.fromBytes(hmacSha256(REQUEST_KEY_LABEL, hexToBytes(this.entropySource)), network);
      this.requestPrivKey = requestKey.toString();
      this.requestPubKey = requestKey.publicKey.toString();
    } else {
      const requestKey = this.deriveWithVariant(root!, Constants.PATHS.REQUEST_KEY).privateKey;
      this.requestPrivKey = requestKey.toString();
      this.requestPubKey = requestKey.publicKey.toString();
      this.entropySource = bytesToHex(sha256(requestKey.toBytes()));
    }

    this.personalEncryptingKey = encodeBase64(hmacSha256(PERSONAL_KEY_LABEL, hexToBytes(this.entropySource)).subarray(0, 16));
    this.nuvelerId = Utils.xPubToNuvelerId(this.coin, this.xPubKey!);
    this.publicKeyRing = [{ xPubKey: this.xPubKey!, requestPubKey: this.requestPubKey }];
  }

  /** The account node's path for the record's strategy, network and account. */
  getBaseAddressDerivationPath(): string {
    const coinType = this.network === 'livenet' ? 0 : 1;
    switch (this.derivationStrategy) {
      case Constants.DERIVATION_STRATEGIES.BIP45:
        return "m/45'";
      case Constants.DERIVATION_STRATEGIES.BIP44:
        return `m/44'/${coinType}'/${this.account ?? 0}'`;
      case Constants.DERIVATION_STRATEGIES.BIP48:
        return `m/48'/${coinType}'/${this.account ?? 0}'`;
      default:
        throw new Error(`Unknown derivation strategy: ${String(this.derivationStrategy)}`);
    }
  }

  /** The account-level extended private key, read by the coin's library on the record's network. */
  getDerivedXPrivKey(password?: string, coin?: string): HDPrivateKey {
    const { xPrivKey } = this.getKeys(password);
    state(xPrivKey, 'No private key');
    const lib = coin === 'bch' ? lantheCash : lanthe;
    const root = lib.HDPrivateKey.fromString(xPrivKey, this.network as NetworkName);
    return this.deriveWithVariant(root, this.getBaseAddressDerivationPath());
  }

  // ---- wallet information

  /** The wallet key every member holds; the shared encrypting key follows from it. */
  addWalletPrivateKey(walletPrivKey: string): void {
    this.sharedEncryptingKey = Utils.privateKeyToAESKey(walletPrivKey);
    this.walletPrivKey = walletPrivKey;
  }

  addWalletInfo(walletId: string, walletName: string, m: number, n: number, nuvelerName?: string): void {
    this.walletId = walletId;
    this.walletName = walletName;
    this.m = m;
    this.n = n;
    if (nuvelerName) this.nuvelerName = nuvelerName;
    this.addressType =
      this.derivationStrategy === Constants.DERIVATION_STRATEGIES.BIP44 && n === 1
        ? Constants.SCRIPT_TYPES.P2PKH
        : Constants.SCRIPT_TYPES.P2SH;
    // Multisignature wallets of external signers derive along their own purpose.
    if (!this.xPrivKey && this.hasExternalSource() && n > 1) {
      this.derivationStrategy = Constants.DERIVATION_STRATEGIES.BIP48;
    }
    if (n === 1) this.publicKeyRing = [{ xPubKey: this.xPubKey!, requestPubKey: this.requestPubKey! }];
  }

  hasWalletInfo(): boolean {
    return !!this.walletId;
  }

  addPublicKeyRing(publicKeyRing: PublicKeyRingEntry[]): void {
    this.publicKeyRing = copyValue(publicKeyRing);
  }

  isComplete(): boolean {
    if (!this.m || !this.n) return false;
    return Array.isArray(this.publicKeyRing) && this.publicKeyRing.length === this.n;
  }

  // ---- private parts and the spending password

  canSign(): boolean {
    return !!this.xPrivKey || !!this.xPrivKeyEncrypted;
  }

  isPrivKeyEncrypted(): boolean {
    return !!this.xPrivKeyEncrypted && !this.xPrivKey;
  }

  hasExternalSource(): boolean {
    return typeof this.externalSource === 'string';
  }

  getExternalSourceName(): string | undefined {
    return this.externalSource;
  }

  /** Encrypts the root key and the phrase with the password and drops the plain ones. */
  encryptPrivateKey(password: string, opts?: PasswordOptions): void {
    if (this.xPrivKeyEncrypted) throw new Error('Private key already encrypted');
    if (!this.xPrivKey) throw new Error('No private key to encrypt');
    let keyEnvelope: string | undefined;
    let phraseEnvelope: string | undefined;
    try {
      keyEnvelope = encryptWithPassword(this.xPrivKey, password, opts);
      if (this.mnemonic) phraseEnvelope = encryptWithPassword(this.mnemonic, password, opts);
    } catch {
      keyEnvelope = undefined;
    }
    if (!keyEnvelope || (this.mnemonic && !phraseEnvelope)) throw new Error('Could not encrypt');
    this.xPrivKeyEncrypted = keyEnvelope;
    if (phraseEnvelope) this.mnemonicEncrypted = phraseEnvelope;
    delete this.xPrivKey;
    delete this.mnemonic;
  }

  /** Restores the plain root key and phrase; all or nothing. */
  decryptPrivateKey(password: string): void {
    if (!this.xPrivKeyEncrypted) throw new Error('Private key is not encrypted');
    const { xPrivKey, mnemonic } = this.openEnvelopes(password);
    this.xPrivKey = xPrivKey;
    if (mnemonic !== undefined) this.mnemonic = mnemonic;
    delete this.xPrivKeyEncrypted;
    delete this.mnemonicEncrypted;
  }

  /** The plain root key and phrase, decrypted when needed; the record is left unchanged. */
  getKeys(password?: string): { xPrivKey?: string; mnemonic?: string } {
    if (this.isPrivKeyEncrypted()) {
      if (!password) throw new Error('Private keys are encrypted, a password is needed');
      return this.openEnvelopes(password);
    }
    return { xPrivKey: this.xPrivKey, mnemonic: this.mnemonic };
  }

  private openEnvelopes(password: string): { xPrivKey: string; mnemonic?: string } {
    try {
      const xPrivKey = decryptEnvelope(this.xPrivKeyEncrypted!, password);
      const mnemonic = this.mnemonicEncrypted ? decryptEnvelope(this.mnemonicEncrypted, password) : undefined;
      return { xPrivKey, mnemonic };
    } catch {
      throw new Error('Could not decrypt');
    }
  }

  /** Drops every private part, plain and encrypted. */
  setNoSign(): void {
    delete this.xPrivKey;
    delete this.xPrivKeyEncrypted;
    delete this.mnemonic;
    delete this.mnemonicEncrypted;
  }

  getMnemonic(): string | undefined {
    if (this.mnemonicEncrypted && !this.mnemonic) throw new Error('Credentials are encrypted');
    return this.mnemonic;
  }

  clearMnemonic(): void {
    delete this.mnemonic;
    delete this.mnemonicEncrypted;
  }

  // ---- JSON form

  /** The persisted fields that hold a value, in `FIELDS` order. */
  toObj(): CredentialsObject {
    const source = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of FIELDS) {
      const v = source[k];
      if (v !== undefined && v !== null) out[k] = copyValue(v);
    }
    return out as CredentialsObject;
  }
}
