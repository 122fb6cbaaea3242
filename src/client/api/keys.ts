// The client's membership keys: seeding, the credentials text, the spending
// password and the key-derivation self-test.
import type { API } from '../api';
import { coinLib, lanthe } from '../coin';
import { Credentials, type CredentialsObject, type OldWalletRecord } from '../credentials';
import { signMessage, verifyMessage } from '../crypto/message';
import { decryptEnvelope, type PasswordOptions } from '../crypto/envelope';
import { errors } from '../errors';
import { requireCredentials } from './guards';

export interface SeedFromRandomOptions {
  coin?: string;
  network?: string;
}

export interface SeedWithMnemonicOptions extends SeedFromRandomOptions {
  passphrase?: string;
  language?: string;
  account?: number;
}

export interface SeedFromMnemonicOptions extends SeedFromRandomOptions {
  passphrase?: string;
  account?: number;
  derivationStrategy?: string;
  nonCompliantDerivation?: boolean;
  entropySourcePath?: string;
  walletPrivKey?: string;
}

export interface SeedFromExtendedPrivateKeyOptions {
  coin?: string;
  account?: number;
  derivationStrategy?: string;
  nonCompliantDerivation?: boolean;
  walletPrivKey?: string;
}

export interface SeedFromExtendedPublicKeyOptions {
  coin?: string;
  account?: number;
  derivationStrategy?: string;
}

export interface ExportOptions {
  /** Leave out every private key and phrase, plain and encrypted. */
  noSign?: boolean;
  /** Decrypt the copy with the spending password before writing it. */
  password?: string;
}

export interface ValidateKeyDerivationOptions {
  skipDeviceValidation?: boolean;
  passphrase?: string;
}

const DEFAULT_STRATEGY = 'BIP44';

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkOptionsArgument(args: IArguments): void {
  if (args.length > 1) throw new Error('DEPRECATED: only 1 argument accepted.');
  if (args[0] !== undefined && args[0] !== null && !isRecord(args[0])) {
    throw new Error('DEPRECATED: argument should be an options object.');
  }
}


// ---- seeding

/** New credentials from a random root key. */
export function seedFromRandom(this: API, opts?: SeedFromRandomOptions): void {
  checkOptionsArgument(arguments);
  const o = opts ?? {};
  this.credentials = Credentials.create(o.coin || 'btc', o.network || 'livenet');
}

/** New credentials from a new random recovery phrase. */
export function seedFromRandomWithMnemonic(this: API, opts?: SeedWithMnemonicOptions): void {
  checkOptionsArgument(arguments);
  const o = opts ?? {};
  this.credentials = Credentials.createWithMnemonic(
    o.coin || 'btc',
    o.network || 'livenet',
    o.passphrase,
    o.language || 'en',
    o.account || 0,
  );
}

/** Credentials from a given recovery phrase. */
export function seedFromMnemonic(this: API, words: string, opts?: SeedFromMnemonicOptions): void {
  if (opts !== undefined && opts !== null && !isRecord(opts)) {
    throw new Error('DEPRECATED: second argument should be an options object.');
  }
  const o = opts ?? {};
  this.credentials = Credentials.fromMnemonic(
    o.coin || 'btc',
    o.network || 'livenet',
    words,
    o.passphrase,
    o.account || 0,
    o.derivationStrategy || DEFAULT_STRATEGY,
    { nonCompliantDerivation: o.nonCompliantDerivation, entropySourcePath: o.entropySourcePath, walletPrivKey: o.walletPrivKey },
  );
}

/** Credentials from a root extended private key; its text gives the network. */
export function seedFromExtendedPrivateKey(this: API, xPrivKey: string, opts: SeedFromExtendedPrivateKeyOptions = {}): void {
  this.credentials = Credentials.fromExtendedPrivateKey(
    opts.coin || 'btc',
    xPrivKey,
    opts.account || 0,
    opts.derivationStrategy || DEFAULT_STRATEGY,
    { nonCompliantDerivation: opts.nonCompliantDerivation, walletPrivKey: opts.walletPrivKey },
  );
}

/** Credentials of an external signer: its account public key and the entropy it gives. */
export function seedFromExtendedPublicKey(
  this: API,
  xPubKey: string,
  source: string,
  entropySourceHex: string,
  opts: SeedFromExtendedPublicKeyOptions = {},
): void {
  this.credentials = Credentials.fromExtendedPublicKey(
    opts.coin || 'btc',
    xPubKey,
    source,
    entropySourceHex,
    opts.account || 0,
    opts.derivationStrategy || DEFAULT_STRATEGY,
  );
}

// ---- the credentials text

/** The credentials text of a copy of the credentials; the client's own stay as they are. */
function exportCredentials(this: API, opts: ExportOptions = {}): string {
  const copy = Credentials.fromObj(requireCredentials(this).toObj());
  if (opts.noSign) copy.setNoSign();
  else if (opts.password) copy.decryptPrivateKey(opts.password);
  return JSON.stringify(copy.toObj());
}

/** Takes the credentials of a credentials text; anything unreadable is `INVALID_BACKUP`. */
function importCredentials(this: API, text: string): void {
  let credentials: Credentials;
  try {
    credentials = Credentials.fromObj(JSON.parse(text) as CredentialsObject);
  } catch {
    throw new errors.INVALID_BACKUP();
  }
  this.credentials = credentials;
}

// ---- key operations

export function canSign(this: API): boolean {
  return !!this.credentials && this.credentials.canSign();
}

export function isPrivKeyEncrypted(this: API): boolean {
  return !!this.credentials && this.credentials.isPrivKeyEncrypted();
}

export function isPrivKeyExternal(this: API): boolean {
  return !!this.credentials && this.credentials.hasExternalSource();
}

export function getPrivKeyExternalSourceName(this: API): string | null {
  return this.credentials ? (this.credentials.getExternalSourceName() ?? null) : null;
}

export function isComplete(this: API): boolean {
  return !!this.credentials && this.credentials.isComplete();
}

export function getKeys(this: API, password?: string): { xPrivKey?: string; mnemonic?: string } {
  return requireCredentials(this).getKeys(password);
}

/** For an encrypted key: whether the password opens it. No answer for a key that is not encrypted. */
export function checkPassword(this: API, password: string): boolean | undefined {
  const c = requireCredentials(this);
  if (!c.isPrivKeyEncrypted()) return undefined;
  try {
    c.getKeys(password);
    return true;
  } catch {
    return false;
  }
}

export function encryptPrivateKey(this: API, password: string, opts?: PasswordOptions): void {
  const defaults = (this.constructor as { privateKeyEncryptionOpts?: PasswordOptions }).privateKeyEncryptionOpts;
  requireCredentials(this).encryptPrivateKey(password, opts ?? defaults);
}

export function decryptPrivateKey(this: API, password: string): void {
  requireCredentials(this).decryptPrivateKey(password);
}

export function getMnemonic(this: API): string | undefined {
  return requireCredentials(this).getMnemonic();
}

export function mnemonicHasPassphrase(this: API): boolean {
  return !!requireCredentials(this).mnemonicHasPassphrase;
}

export function clearMnemonic(this: API): void {
  requireCredentials(this).clearMnemonic();
}

// ---- key-derivation self-test

// A phrase of the published BIP39 test vectors and what BIP39 (no passphrase)
// and BIP32 give for it: the root key and the account key at m/44'/0'/0'.
export const DEVICE_TEST = {
  words: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
  xPrivKey:
    'xprv9s21ZrQH143K2x4gnzRB1eZDq92Uuvy9CXbvgQGdvykXZ9mkkot6LBjzDpgaAfvzkuxJe9JKJXQ38VoPutxvACA5MsyoBs5UyQ4HZKGshGs',
  path: "m/44'/0'/0'",
  accountXPrivKey:
    'xprv9zSNmBDoDYiAHjXmfCH46G1EW6YQjX8xjf1bSEnamzZ2CQMe2GTsJFc3haZ5wQJBYCREPS2sL6HWDb5gS4ds3z6BqZGbESMAsz48UkFAYjC',
  accountXPubKey:
    'xpub6DRjAgkh3vGTWDcEmDp4TPwy48Nu8yrp6swCEdCCLL615CgnZon7r3vXYr8LYibMLJh5DriGSito1FRBwVoBkjD1ZWG4dmgiC935wLj3nQC',
} as const;

const MESSAGE_TEST_TEXT =
  'Every member of a shared wallet signs what it sends with keys derived on this device. ' +
  'Before the app trusts those keys it derives a child of the account key twice, once from ' +
  'the private side and once from the public side, and checks that a signature made with one opens with the other.';

// The device test's outcome, computed once for all clients of this app run.
let deviceTestResult: boolean | undefined;

/** Forgets the device test's outcome (tests only). */
export function _resetDeviceTest(): void {
  deviceTestResult = undefined;
}

type HDPrivate = InstanceType<typeof lanthe.HDPrivateKey>;

function messageTest(xPriv: HDPrivate, xPubKey: string, lib = lanthe): boolean {
  const priv = xPriv.derive('m/0/0').privateKey;
  const pub = lib.HDPublicKey.fromString(xPubKey).derive('m/0/0').publicKey;
  const signature = signMessage(MESSAGE_TEST_TEXT, priv.toString());
  return verifyMessage(MESSAGE_TEST_TEXT, signature, pub.toString());
}

async function deviceTest(): Promise<boolean> {
  try {
    const root = await lanthe.Mnemonic.toHDPrivateKeyAsync(DEVICE_TEST.words, '', 'livenet');
    if (root.toString() !== DEVICE_TEST.xPrivKey) return false;
    const account = root.derive(DEVICE_TEST.path);
    if (account.toString() !== DEVICE_TEST.accountXPrivKey) return false;
    return messageTest(account, DEVICE_TEST.accountXPubKey);
  } catch {
    return false;
  }
}

async function liveTest(c: Credentials, passphrase?: string): Promise<boolean> {
  try {
    const lib = coinLib(c.coin);
    const network = c.network === 'testnet' ? 'testnet' : 'livenet';
    const fromPhrase = !!c.mnemonic && (!c.mnemonicHasPassphrase || passphrase !== undefined);
    const root = fromPhrase
      ? await lib.Mnemonic.toHDPrivateKeyAsync(c.mnemonic!, passphrase ?? '', network)
      : lib.HDPrivateKey.fromString(c.xPrivKey!);
    // Derived as the stored account key was, so the test compares like with like.
    const path = c.getBaseAddressDerivationPath();
    const account = c.compliantDerivation ? root.derive(path) : root.deriveNonCompliant(path);
    return messageTest(account, c.xPubKey!, lib);
  } catch {
    return false;
  }
}

/**
 * Checks that this device derives keys as BIP32 says (once per app run) and
 * that the membership's stored keys agree with their root; sets `keyDerivationOk`.
 */
export async function validateKeyDerivation(this: API, opts: ValidateKeyDerivationOptions = {}): Promise<boolean> {
  let deviceOk = true;
  if (!opts.skipDeviceValidation) {
    deviceTestResult ??= await deviceTest();
    deviceOk = deviceTestResult;
  }
  const c = this.credentials;
  // Only a plain root key can be checked; an encrypted or external one passes this side.
  const liveOk = c?.xPrivKey ? await liveTest(c, opts.passphrase) : true;
  this.keyDerivationOk = deviceOk && liveOk;
  return this.keyDerivationOk;
}

// ---- wallets of the older generation

// The older generation's record password is the user name, a separator and the password.
const OLD_SEPARATORS = ['#.#', '#.#.'];

/** The decrypted old-format record, or null when neither separator opens it. */
export function decryptOldNuvelRecord(username: string, password: string, encrypted: string): Record<string, unknown> | null {
  for (const separator of OLD_SEPARATORS) {
    try {
      const record: unknown = JSON.parse(decryptEnvelope(encrypted, username + separator + password));
      if (isRecord(record)) return record as Record<string, unknown>;
    } catch {
      // try the next separator
    }
  }
  return null;
}

/** The wallet ids an old-format record names, without repeats; null when it cannot be decrypted. */
export function getWalletIdsFromOldNuvel(this: API, username: string, password: string, encrypted: string): string[] | null {
  const record = decryptOldNuvelRecord(username, password, encrypted);
  if (!record) return null;
  const ids = Array.isArray(record.walletIds) ? (record.walletIds as string[]) : [];
  const focused = isRecord(record.focusedTimestamps) ? Object.keys(record.focusedTimestamps as object) : [];
  return [...new Set([...ids, ...focused])];
}

/**
 * Registers a wallet of the older generation again from its encrypted record;
 * the client takes the record's credentials.
 */
export async function createWalletFromOldNuvel(this: API, username: string, password: string, encrypted: string): Promise<void> {
  const record = decryptOldNuvelRecord(username, password, encrypted);
  if (!record) throw new Error('Could not decrypt');
  const old = record as unknown as OldWalletRecord;
  const xPubKeys = old.publicKeyRing?.nuvelersExtPubKeys;
  if (!Array.isArray(xPubKeys) || xPubKeys.length !== old.opts?.totalNuvelers) throw new Error('Wallet is incomplete, cannot be imported');
  let credentials: Credentials;
  try {
    credentials = Credentials.fromOldNuvelWallet(old);
  } catch {
    throw new errors.INVALID_BACKUP();
  }
  this.credentials = credentials;
  await this.recreateWallet();
}

export const keyMethods = {
  seedFromRandom,
  seedFromRandomWithMnemonic,
  seedFromMnemonic,
  seedFromExtendedPrivateKey,
  seedFromExtendedPublicKey,
  export: exportCredentials,
  import: importCredentials,
  canSign,
  isPrivKeyEncrypted,
  isPrivKeyExternal,
  getPrivKeyExternalSourceName,
  isComplete,
  getKeys,
  checkPassword,
  encryptPrivateKey,
  decryptPrivateKey,
  getMnemonic,
  mnemonicHasPassphrase,
  clearMnemonic,
  validateKeyDerivation,
  getWalletIdsFromOldNuvel,
  createWalletFromOldNuvel,
};
