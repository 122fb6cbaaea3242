// A wallet's life at the service: creating, joining and recreating it,
// registering request keys, opening it (completing the member's credentials
// once every member has joined), the status and its decryption, the
// notification polling, and the restores that find a membership again.
import type { API } from '../api';
import { lanthe } from '../coin';
import type { Credentials } from '../credentials';
import { decryptEnvelope, encryptingKeyBytes } from '../crypto/envelope';
import { errors, isServerFailure } from '../errors';
import { Logger } from '../logger';
import { _buildSecret, parseSecret } from '../secret';
import { Utils } from '../utils';
import { Verifier, type NuvelerRecord } from '../verifier';
import type {
  SeedFromExtendedPrivateKeyOptions,
  SeedFromExtendedPublicKeyOptions,
  SeedFromMnemonicOptions,
} from './keys';
import * as wire from './requests';
import { requireCredentials } from './guards';
import { expectShape } from '../shape';
import { CREATED_WALLET, JOINED, WALLET_STATUS } from './answers';

type PrivateKey = InstanceType<typeof lanthe.PrivateKey>;
type Rec = Record<string, any>;

export interface Nuveler extends NuvelerRecord {
  customData?: string;
  requestPubKeys?: { key?: string; name?: string | null; encryptedName?: string }[];
  [field: string]: unknown;
}

export interface WalletRecord {
  id: string;
  name: string;
  encryptedName?: string;
  m: number;
  n: number;
  status: string;
  nuvelers: Nuveler[];
  secret?: string;
  [field: string]: unknown;
}

export interface WalletStatus {
  wallet: WalletRecord;
  balance?: Rec;
  pendingTxps?: Rec[];
  preferences?: Rec;
  customData?: Rec;
  [field: string]: unknown;
}

export interface Notification {
  id: string;
  type: string;
  data?: Rec;
  creatorId?: string;
  walletId?: string;
  createdOn?: number;
}

export interface CreateWalletOptions {
  coin?: string;
  network?: string;
  /** A private key, as a key object or hex text; random when left out. */
  walletPrivKey?: string | PrivateKey;
  singleAddress?: boolean;
  id?: string;
}

export interface JoinWalletOptions {
  coin?: string;
  dryRun?: boolean;
}

export interface DoJoinWalletOptions extends JoinWalletOptions {
  supportBIP44AndP2PKH?: boolean;
  customData?: Rec;
}

export interface AddAccessOptions {
  generateNewKey?: boolean;
  name?: string;
  restrictions?: unknown;
}

export interface NotificationsOptions {
  lastNotificationId?: string;
  timeSpan?: number;
  includeOwn?: boolean;
}

export interface InitializeOptions {
  notificationIncludeOwn?: boolean;
  notificationIntervalSeconds?: number;
}

const COINS = ['btc', 'bch'];
const NETWORKS = ['livenet', 'testnet'];
const KEY_DERIVATION_FAILED = 'Key derivation for this device is not working as expected';

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


function keyHex(key: string | PrivateKey): string {
  return typeof key === 'string' ? new lanthe.PrivateKey(key).toString() : key.toString();
}

function asList<T>(one: T | T[] | null | undefined): T[] {
  if (one === undefined || one === null) return [];
  return Array.isArray(one) ? one : [one];
}

/** Refuses the operation when this device failed the key-derivation self-test. */
function checkKeyDerivation(api: API, message: string): void {
  if (api.keyDerivationOk === false) {
    Logger.error(KEY_DERIVATION_FAILED);
    throw new Error(message);
  }
}

// ---- shared texts

/** Envelope of a text under the shared key; null for an empty text. */
export function _encryptMessage(this: API, text: string | null | undefined): string | null {
  if (!text) return null;
  const key = requireCredentials(this).sharedEncryptingKey;
  if (!key) throw new Error('The shared encrypting key is missing');
  return Utils.encryptMessage(text, key);
}

/** The text inside an envelope under the shared key; other texts come back as received. */
export function _decryptMessage(this: API, text: string | null | undefined): string {
  if (!text) return '';
  const key = this.credentials?.sharedEncryptingKey;
  return key ? Utils.decryptMessage(text, key) : text;
}

/**
 * Decrypts the `name` of a record in place, keeping the received text in
 * `encryptedName` when it changed. An `encryptedName` the service sends is never
 * taken: the member-list check verifies the registration over this field, so
 * only the client's own decryption may fill it.
 */
function decryptName(api: API, rec: Rec): void {
  delete rec.encryptedName;
  const received = rec.name;
  const clear = api._decryptMessage(received);
  if (typeof received === 'string' && received !== '' && clear !== received) rec.encryptedName = received;
  rec.name = clear;
}

export function _processWallet(this: API, wallet: WalletRecord | undefined): void {
  if (!wallet) return;
  decryptName(this, wallet);
  for (const nuveler of wallet.nuvelers ?? []) {
    decryptName(this, nuveler);
    for (const access of nuveler.requestPubKeys ?? []) if (access.name) decryptName(this, access);
  }
}

export function _processTxNotes(this: API, notes: Rec | Rec[] | null | undefined): void {
  for (const note of asList(notes)) {
    note.encryptedBody = note.body;
    note.body = this._decryptMessage(note.body);
    note.encryptedEditedByName = note.editedByName;
    note.editedByName = this._decryptMessage(note.editedByName);
  }
}

/** Decrypts proposals (or history entries, which share their shape) in place. */
export function _processTxps(this: API, txps: Rec | Rec[] | null | undefined): void {
  for (const txp of asList(txps)) {
    txp.encryptedMessage = txp.message;
    txp.message = this._decryptMessage(txp.message) || null;
    txp.creatorName = this._decryptMessage(txp.creatorName);
    for (const action of txp.actions ?? []) {
      action.nuvelerName = this._decryptMessage(action.nuvelerName);
      action.comment = this._decryptMessage(action.comment);
    }
    for (const output of txp.outputs ?? []) {
      output.encryptedMessage = output.message;
      output.message = this._decryptMessage(output.message) || null;
    }
    txp.hasUnconfirmedInputs = (txp.inputs ?? []).some((input: Rec) => input.confirmations === 0);
    this._processTxNotes(txp.note);
  }
}

/** This member's own custom data; it holds the wallet key a restored member gets back. */
function readCustomData(api: API, status: WalletStatus): void {
  const c = requireCredentials(api);
  const own = status.wallet?.nuvelers?.find((x) => x.id === c.nuvelerId);
  if (!own?.customData) return;
  let data: unknown;
  try {
    data = JSON.parse(decryptEnvelope(own.customData, encryptingKeyBytes(c.personalEncryptingKey!)));
    if (!isRecord(data)) throw new Error('Not a record');
  } catch {
    Logger.warn('Could not decrypt customData:', own.customData);
    return;
  }
  status.customData = data;
  if (!c.walletPrivKey && typeof data.walletPrivKey === 'string') {
    try {
      c.addWalletPrivateKey(data.walletPrivKey);
    } catch {
      Logger.warn('Could not read the wallet key of customData');
    }
  }
}

export function _processStatus(this: API, status: WalletStatus): void {
  readCustomData(this, status);
  this._processWallet(status.wallet);
  this._processTxps(status.pendingTxps);
}

/**
 * A status answer, refused unless it has the shape the client reads and every
 * pending proposal in it shows what its transaction pays (the app lists them).
 */
export function readStatus(body: unknown): WalletStatus {
  const status = expectShape<WalletStatus>(body, WALLET_STATUS, 'status');
  if (!(status.pendingTxps ?? []).every((txp) => Verifier.checkTxProposalOutputs(txp))) throw new errors.SERVER_COMPROMISED();
  return status;
}

/** A pending wallet's answer carries the join secret when this member holds the wallet key. */
export function _addSecret(this: API, status: WalletStatus): void {
  const c = requireCredentials(this);
  if (status.wallet?.status === 'pending' && c.walletPrivKey && c.walletId) {
    status.wallet.secret = _buildSecret(c.walletId!, c.walletPrivKey, c.coin!, c.network!);
  }
}

// ---- creating and joining

/** Registers the wallet and this member as its first member; resolves with the join secret (null for n = 1). */
export async function createWallet(
  this: API,
  walletName: string,
  nuvelerName: string,
  m: number,
  n: number,
  opts: CreateWalletOptions = {},
): Promise<string | null> {
  checkKeyDerivation(this, 'Cannot create new wallet');
  if (!isRecord(opts)) throw new Error('Options must be a record');
  const coin = opts.coin || 'btc';
  const network = opts.network || 'livenet';
  if (!COINS.includes(coin)) throw new Error('Invalid coin');
  if (!NETWORKS.includes(network)) throw new Error('Invalid network');

  if (!this.credentials) this.seedFromRandom({ coin, network });
  const c = this.credentials!;
  if (c.coin !== coin) throw new Error('Existing keys were created for a different coin');
  if (c.network !== network) throw new Error('Existing keys were created for a different network');

  const walletKey = opts.walletPrivKey ? keyHex(opts.walletPrivKey) : new lanthe.PrivateKey().toString();
  c.addWalletPrivateKey(walletKey);

  const { body } = await this._send(
    wire.createWallet({
      name: this._encryptMessage(walletName) as string,
      m,
      n,
      pubKey: new lanthe.PrivateKey(walletKey).publicKey.toString(),
      coin,
      network,
      singleAddress: !!opts.singleAddress,
      id: opts.id,
    }),
  );
  const { walletId } = expectShape<{ walletId: string }>(body, CREATED_WALLET, 'wallet creation');
  c.addWalletInfo(walletId, walletName, m, n, nuvelerName);
  const secret = _buildSecret(c.walletId!, c.walletPrivKey!, c.coin!, c.network!);
  await this._doJoinWallet(walletId, walletKey, c.xPubKey!, c.requestPubKey!, nuvelerName, { coin });
  return n > 1 ? secret : null;
}

/** Joins the wallet of a join secret; resolves with the wallet record, names decrypted. */
export async function joinWallet(this: API, secret: string, nuvelerName: string, opts: JoinWalletOptions = {}): Promise<WalletRecord> {
  checkKeyDerivation(this, 'Cannot join wallet');
  const coin = opts.coin || 'btc';
  if (!COINS.includes(coin)) throw new Error('Invalid coin');
  const parsed = parseSecret(secret);

  if (!this.credentials) this.seedFromRandom({ coin, network: parsed.network });
  const c = this.credentials!;
  const walletKey = parsed.walletPrivKey.toString();
  // Kept also when the join fails or is only a dry run.
  c.addWalletPrivateKey(walletKey);

  const wallet = await this._doJoinWallet(parsed.walletId, walletKey, c.xPubKey!, c.requestPubKey!, nuvelerName, {
    coin,
    dryRun: !!opts.dryRun,
  });
  if (!opts.dryRun) c.addWalletInfo(wallet.id, wallet.name, wallet.m, wallet.n, nuvelerName);
  return wallet;
}

/** Registers one member with the wallet key's signature over its name and keys. */
export async function _doJoinWallet(
  this: API,
  walletId: string,
  walletPrivKey: string | PrivateKey,
  xPubKey: string,
  requestPubKey: string,
  nuvelerName: string,
  opts: DoJoinWalletOptions = {},
): Promise<WalletRecord> {
  const c = requireCredentials(this);
  const walletKey = keyHex(walletPrivKey);
  const customData = { ...(opts.customData ?? {}), walletPrivKey: walletKey };
  const name = this._encryptMessage(nuvelerName) as string;
  const { body } = await this._send(
    wire.joinWallet({
      walletId,
      coin: opts.coin ?? c.coin ?? 'btc',
      name,
      xPubKey,
      requestPubKey,
      customData: Utils.encryptMessage(JSON.stringify(customData), c.personalEncryptingKey!),
      dryRun: opts.dryRun,
      supportBIP44AndP2PKH: opts.supportBIP44AndP2PKH,
      nuvelerSignature: Utils.signMessage(Utils.getNuvelerHash(name, xPubKey, requestPubKey), walletKey),
    }),
  );
  const { wallet } = expectShape<{ wallet: WalletRecord }>(body, JOINED, 'registration');
  this._processWallet(wallet);
  return wallet;
}

/** Registers a wallet the service no longer knows, with every member of the stored ring. */
export async function recreateWallet(this: API): Promise<void> {
  const c = requireCredentials(this);
  if (!c.isComplete() || !c.walletPrivKey) throw new Error('Recreating a wallet needs complete credentials with the wallet key');
  try {
    await this.getStatus({ includeExtendedInfo: true });
    return; // the service still knows it
  } catch {
    // whatever the failure, register it again
  }

  const supportBIP44AndP2PKH = c.derivationStrategy !== 'BIP45';
  let body: unknown;
  try {
    ({ body } = await this._send(
      wire.recreateWallet({
        name: this._encryptMessage(c.walletName || 'recovered wallet') as string,
        m: c.m!,
        n: c.n!,
        pubKey: new lanthe.PrivateKey(c.walletPrivKey).publicKey.toString(),
        coin: c.coin!,
        network: c.network!,
        id: c.walletId!,
        supportBIP44AndP2PKH,
      }),
    ));
  } catch (err) {
    if (!(err instanceof errors.WALLET_ALREADY_EXISTS)) throw err;
    await this.addAccess({});
    await this.openWallet();
    return;
  }

  const walletId = c.walletId || ((body as Rec).walletId as string);
  let unnamed = 0;
  const registrations = c.publicKeyRing!.map((entry) => {
    const name = entry.nuvelerName || `nuveler ${++unnamed}`;
    return this._doJoinWallet(walletId, c.walletPrivKey!, entry.xPubKey, entry.requestPubKey, name, {
      coin: c.coin,
      supportBIP44AndP2PKH,
    }).catch((err: unknown) => {
      if (!(err instanceof errors.NUVELER_IN_WALLET)) throw err;
    });
  });
  await Promise.all(registrations);
}

/**
 * Registers a request key (a new one, or the member's own) authorised by the
 * member's account key. The credentials stay as they are.
 */
export async function addAccess(
  this: API,
  opts: AddAccessOptions = {},
): Promise<{ wallet: WalletRecord; requestPrivKey: string }> {
  const c = requireCredentials(this);
  if (!c.canSign()) throw new errors.MISSING_PRIVATE_KEY();
  if (!c.xPrivKey) throw new errors.ENCRYPTED_PRIVATE_KEY();

  const requestKey = opts.generateNewKey ? new lanthe.PrivateKey() : new lanthe.PrivateKey(c.requestPrivKey!);
  const requestPubKey = requestKey.publicKey.toString();
  const account = c.getDerivedXPrivKey(undefined, c.coin);
  const req = wire.addAccess({
    nuvelerId: c.nuvelerId!,
    requestPubKey,
    signature: Utils.signRequestPubKey(requestPubKey, account.toString()),
    name: opts.name ? this._encryptMessage(opts.name) : null,
    restrictions: opts.restrictions,
  });
  // Signed with the key being registered: the member's current key may be unknown to the service.
  const { body } = await this._doPutRequest(req.path, { ...req.body, _requestPrivKey: requestKey.toString() });
  return { wallet: (body as Rec).wallet as WalletRecord, requestPrivKey: requestKey.toString() };
}

// ---- opening and status

/**
 * Resolves with true when the credentials were already complete, nothing
 * while the wallet is pending, and the status when it has just been completed.
 */
export async function openWallet(this: API): Promise<true | WalletStatus | undefined> {
  const c = requireCredentials(this);
  if (c.isComplete() && c.hasWalletInfo()) return true;

  const { body } = await this._send(wire.openWallet());
  const status = readStatus(body);
  this._processStatus(status);
  const wallet = status.wallet;
  const own = wallet.nuvelers?.find((x) => x.id === c.nuvelerId);
  const addInfo = (target: Credentials) => target.addWalletInfo(wallet.id, wallet.name, wallet.m, wallet.n, own?.name || undefined);

  if (wallet.status !== 'complete') {
    if (!c.hasWalletInfo()) addInfo(c);
    return undefined;
  }

  // A member list is trusted only once checked against the wallet key; the
  // check runs on a copy so that a refused answer changes nothing.
  const probe = Object.assign(Object.create(Object.getPrototypeOf(c)), c) as Credentials;
  if (!probe.hasWalletInfo()) addInfo(probe);
  if (!probe.walletPrivKey) {
    Logger.warn('Could not verify nuvelers key (missing wallet Private Key)');
    throw new errors.WALLET_KEY_MISSING();
  }
  if (!Verifier.checkNuvelers(probe, wallet.nuvelers)) throw new errors.SERVER_COMPROMISED();

  if (!c.hasWalletInfo()) addInfo(c);
  c.addPublicKeyRing(
    wallet.nuvelers.map((x) => ({ xPubKey: x.xPubKey!, requestPubKey: x.requestPubKey!, nuvelerName: x.name })),
  );
  this.emit('walletCompleted', wallet);
  return status;
}

export async function getStatus(this: API, opts: wire.StatusOptions = {}): Promise<WalletStatus> {
  requireCredentials(this);
  const { body } = await this._send(wire.getStatus(typeof opts === 'object' && opts ? opts : {}));
  const status = readStatus(body);
  this._addSecret(status);
  this._processStatus(status);
  return status;
}

// ---- notifications

/** Notifications after the last id or within the time span, without this member's own unless asked. */
export async function getNotifications(this: API, opts: NotificationsOptions = {}): Promise<Notification[]> {
  const c = requireCredentials(this);
  const req = wire.getNotifications({ lastNotificationId: opts.lastNotificationId, timeSpan: opts.timeSpan });
  const { body } = await this._doGetRequestWithLogin(req.path);
  const list = Array.isArray(body) ? (body as Notification[]) : [];
  return opts.includeOwn ? list : list.filter((x) => x.creatorId !== c.nuvelerId);
}

/** One poll: delivers each new notification once, in the service's order. */
export async function _fetchLatestNotifications(this: API, intervalSeconds: number): Promise<void> {
  const timer = this.notificationsIntervalId;
  const opts: NotificationsOptions = { lastNotificationId: this.lastNotificationId, includeOwn: this.notificationIncludeOwn };
  if (!this.lastNotificationId) opts.timeSpan = intervalSeconds + 1;
  let list: Notification[];
  try {
    list = await this.getNotifications(opts);
  } catch (err) {
    Logger.warn('Error receiving notifications.');
    Logger.debug(err);
    // The wallet or the membership is gone: stop asking (a timer started since stays).
    if ((err instanceof errors.NOT_FOUND || err instanceof errors.NOT_AUTHORIZED) && this.notificationsIntervalId === timer) {
      this._disableNotifications();
    }
    return;
  }
  if (list.length > 0) this.lastNotificationId = list[list.length - 1].id;
  // The last id has moved past these: a listener that throws must not cost the others theirs.
  for (const notification of list) {
    try {
      this.emit('notification', notification);
    } catch (err) {
      Logger.error('A notification listener failed:', err);
    }
  }
}

export function _initNotifications(this: API, intervalSeconds: number): void {
  // The poll's promise goes back to the timer, which ignores it (tests await it).
  this.notificationsIntervalId = this.timers.setInterval(() => this._fetchLatestNotifications(intervalSeconds), intervalSeconds * 1000);
}

export function _disableNotifications(this: API): void {
  if (this.notificationsIntervalId === undefined) return;
  this.timers.clearInterval(this.notificationsIntervalId);
  this.notificationsIntervalId = undefined;
}

/** Starts polling; the first poll comes one period after the start. */
export async function initialize(this: API, opts: InitializeOptions): Promise<void> {
  requireCredentials(this);
  if (!isRecord(opts)) throw new Error('Options must be a record');
  this.notificationIncludeOwn = !!opts.notificationIncludeOwn;
  this._disableNotifications();
  this._initNotifications(opts.notificationIntervalSeconds || 5);
}

export function initNotifications(this: API): Promise<void> {
  return this.initialize({});
}

/** Restarts polling with a new period (0 stops it); the last id is kept. */
export function setNotificationsInterval(this: API, seconds: number): void {
  this._disableNotifications();
  if (seconds > 0) this._initNotifications(seconds);
}

// ---- restoring a membership

/** Finds the restored membership at the service, registering its request key anew when needed. */
export async function _import(this: API): Promise<true | WalletStatus | undefined> {
  try {
    return await this.openWallet();
  } catch (err) {
    if (err instanceof errors.NOT_AUTHORIZED || this.isPrivKeyExternal()) throw err;
  }
  try {
    await this.addAccess({});
  } catch (err) {
    // A service that could not be reached, or failed, said nothing about the wallet.
    if (isServerFailure(err)) throw err;
    throw new errors.WALLET_DOES_NOT_EXIST();
  }
  return this.openWallet();
}

function seedOrInvalidBackup(seed: () => void): void {
  try {
    seed();
  } catch {
    throw new errors.INVALID_BACKUP();
  }
}

/** Restores from a recovery phrase; a wallet made with the old non-compliant derivation is tried second. */
export async function importFromMnemonic(
  this: API,
  words: string,
  opts: Omit<SeedFromMnemonicOptions, 'nonCompliantDerivation'> = {},
): Promise<true | WalletStatus | undefined> {
  await lanthe.Mnemonic.loadWordlists({ words: typeof words === 'string' ? words : undefined });
  seedOrInvalidBackup(() => this.seedFromMnemonic(words, { ...opts, nonCompliantDerivation: false }));
  const compliant = this.credentials!;
  try {
    return await this._import();
  } catch (err) {
    if (!(err instanceof errors.NOT_AUTHORIZED || err instanceof errors.WALLET_DOES_NOT_EXIST)) throw err;
    seedOrInvalidBackup(() => this.seedFromMnemonic(words, { ...opts, nonCompliantDerivation: true }));
    if (this.credentials!.xPubKey === compliant.xPubKey) {
      this.credentials = compliant;
      throw err;
    }
    return this._import();
  }
}

export async function importFromExtendedPrivateKey(
  this: API,
  xPrivKey: string,
  opts: SeedFromExtendedPrivateKeyOptions = {},
): Promise<true | WalletStatus | undefined> {
  seedOrInvalidBackup(() => this.seedFromExtendedPrivateKey(xPrivKey, opts));
  return this._import();
}

export async function importFromExtendedPublicKey(
  this: API,
  xPubKey: string,
  source: string,
  entropySourceHex: string,
  opts: SeedFromExtendedPublicKeyOptions = {},
): Promise<true | WalletStatus | undefined> {
  seedOrInvalidBackup(() => this.seedFromExtendedPublicKey(xPubKey, source, entropySourceHex, opts));
  return this._import();
}

export const walletMethods = {
  _encryptMessage,
  _decryptMessage,
  _processWallet,
  _processTxNotes,
  _processTxps,
  _processStatus,
  _addSecret,
  createWallet,
  joinWallet,
  _doJoinWallet,
  recreateWallet,
  addAccess,
  openWallet,
  getStatus,
  getNotifications,
  _fetchLatestNotifications,
  _initNotifications,
  _disableNotifications,
  initialize,
  initNotifications,
  setNotificationsInterval,
  _import,
  importFromMnemonic,
  importFromExtendedPrivateKey,
  importFromExtendedPublicKey,
};
