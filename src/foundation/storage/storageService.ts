// `storageService`: the one persisted key-value layer of the app. Every key
// passes through here: writes of one key are serialised, credential-bearing
// values are protected at rest, and the profile read repairs what older
// versions left behind.
import type { KeyStore } from '../platform/keyStore';
import { failureText, toStoredText, type StorageBackend, type StorageLogger } from './backend';
import { KeyedQueue } from './keyedQueue';
import { AtRestProtection, isCredentialKey, isProtectedText } from './protection';

/**
 * Used as the tail of a key and not checked here, so two spellings of one network would address
 * two separate entries.
 */
export type Network = string;

/** Turns the profile into its stored text and back (`toObj` / `fromString` of the profile model). */
export interface ProfileCodec<P> {
  toText(profile: P): string;
  /**
   * Must throw for a text it cannot read: getProfile turns the throw into a "Could not read
   * profile:" rejection and then leaves a plain text unprotected.
   */
  fromText(text: string): P;
}

const textCodec: ProfileCodec<string> = { toText: (p) => p, fromText: (t) => t };

/** What reading an older device-bound encrypted profile needs from the platform. */
export interface DeviceBoundProfile {
  /** The device's stable unique identifier, or undefined when the phone offers none. */
  deviceId(): Promise<string | undefined>;
  /** The encrypted-message envelope's password decryption; throws for a wrong password. */
  decrypt(password: string, envelope: string): string | Promise<string>;
}

export interface StorageServiceOptions<P> {
  backend: StorageBackend;
  logger: StorageLogger;
  /**
   * Without it protectLater does nothing, so a credential-bearing value found in plain stays as it
   * is when read.
   */
  keyStore?: KeyStore;
  profileCodec?: ProfileCodec<P>;
  /**
   * Needed only when the stored profile turns out to be an encrypted envelope; such a profile
   * rejects in getProfile if this is left out.
   */
  deviceBound?: DeviceBoundProfile;
  /** The browser's local store when the backend is the phone file store: the source of `tryToMigrate`. */
  browserStore?: StorageBackend;
  /**
   * Clock for the backup flag, Date.now unless given, so a test can fix the time.
   */
  now?: () => number;
}

export interface OstrelCard {
  eid: string;
  id: string;
  lastFourDigits: string;
  token: string;
  currency: string;
  country: string;
  /**
   * Lets fields not named above come through typed as unknown; they stay on the card when the
   * accounts are read, changed and written back.
   */
  [field: string]: unknown;
}

/**
 * All fields are optional because an entry in the older layout has none of them at the top yet;
 * getOstrelAccounts reaches its older fields through the index signature and lifts them up.
 */
export interface OstrelAccount {
  token?: string;
  familyName?: string;
  givenName?: string;
  cards?: OstrelCard[];
  [field: string]: unknown;
}

/**
 * Keyed by the account's email; getOstrelDebitCards copies that key onto the cards it returns.
 */
export type OstrelAccounts = Record<string, OstrelAccount>;

/**
 * Arrays and null are refused because typeof calls both "object", and JSON texts such as `[]` or
 * `null` parse without error yet hold no named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Stricter than undefined but looser than truthiness: 0 and false count as present, while null and
 * the empty text do not.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A parse failure without the text: engines quote part of the input in their messages. */
function parseQuietly(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Writes take a turn in the queue of their key; reads do not, so a get issued right after an
 * unawaited set may still answer the older text. The private read and write take no turn
 * themselves, which lets update and create combine them inside one turn.
 */
export class StorageService<P = string> {
  private readonly backend: StorageBackend;
  private readonly logger: StorageLogger;
  private readonly protection: AtRestProtection;
  private readonly codec: ProfileCodec<P>;
  private readonly queue: KeyedQueue;
  private readonly now: () => number;

  constructor(private readonly options: StorageServiceOptions<P>) {
    this.backend = options.backend;
    this.logger = options.logger;
    this.protection = new AtRestProtection(options.keyStore);
    // The cast holds only when P is string; for any other P the caller has to pass a codec, since
    // the compiler cannot check it here.
    this.codec = options.profileCodec ?? (textCodec as unknown as ProfileCodec<P>);
    this.queue = new KeyedQueue(options.logger);
    this.now = options.now ?? Date.now;
  }

  // ---- the backend contract, with protection at rest -------------------------

  /** The plain text of a key; a credential-bearing value found in plain is protected at once. */
  async get(key: string): Promise<string | undefined> {
    const { text, plainAtRest } = await this.read(key);
    // Not awaited, so the caller gets its text without waiting for the rewrite, and a failed
    // rewrite cannot turn a good read into a rejection.
    if (plainAtRest && text !== undefined) this.protectLater(key, text);
    return text;
  }

  private async read(key: string): Promise<{ text: string | undefined; plainAtRest: boolean }> {
    const stored = await this.backend.get(key);
    // Keys that bear no credentials come back exactly as stored, even if their text happened to
    // look protected. An absent value is not plain at rest either, so nothing gets queued for it.
    if (stored === undefined || !isCredentialKey(key)) return { text: stored, plainAtRest: false };
    if (!isProtectedText(stored)) return { text: stored, plainAtRest: true };
    return { text: await this.protection.open(key, stored), plainAtRest: false };
  }

  /**
   * Writes a credential-bearing value an earlier version left in plain back
   * protected, behind the writes of its key already asked for; a value that
   * changed meanwhile is left to its own write.
   */
  private protectLater(key: string, plain: string): void {
    if (!this.options.keyStore) return;
    this.queue
      .run(key, async () => {
        // Compares the raw stored text with what was read earlier. If a set or remove of the key
        // ran in between, the texts differ and the rewrite stops; without this check it would
        // bring back the older value.
        if ((await this.backend.get(key)) !== plain) return;
        // Goes to the backend directly because this already is the key's turn; awaiting set here
        // would wait for a turn that cannot start until this one ends.
        await this.backend.set(key, await this.protection.seal(key, plain));
      })
      .catch((err) => this.logger.warn('Could not protect the stored ' + key + ':', failureText(err)));
  }

  set(key: string, value: unknown): Promise<void> {
    // The value becomes text inside the turn, not at the call, so an object changed while the
    // write is still waiting is stored as changed.
    return this.queue.run(key, () => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    // Takes a turn like a write, so a set asked for earlier cannot land after the removal and
    // bring the value back.
    return this.queue.run(key, () => this.backend.remove(key));
  }

  /**
   * Reads the key, hands its text (undefined: nothing stored) to `change` and
   * writes what it answers, all in the key's turn, so no other write of the key
   * comes between the read and the write. A failed read, or a `change` that
   * throws, writes nothing.
   */
  update(key: string, change: (text: string | undefined) => unknown): Promise<void> {
    return this.queue.run(key, async () => {
      const { text } = await this.read(key);
      // The answer of `change` is not awaited: it must be the new value itself, not a promise of
      // it.
      await this.write(key, change(text));
    });
  }

  /**
   * Writes only when the key holds nothing (the empty text counts as nothing);
   * rejects with "EEXISTS" otherwise. A failed read writes nothing: an unreadable
   * profile is not an absent one.
   */
  create(key: string, value: unknown): Promise<void> {
    return this.queue.run(key, async () => {
      // Using get inside the turn cannot block: a rewrite it asks for is queued behind this turn
      // and not awaited. Once the new value is written, that rewrite finds a different text and
      // leaves it alone.
      const current = await this.get(key);
      if (current !== undefined && current !== '') throw new Error('EEXISTS');
      await this.write(key, value);
    });
  }

  private async write(key: string, value: unknown): Promise<void> {
    // Text comes first, then protection, so what is sealed is the same text that a later read
    // hands back. If sealing fails, the backend still holds the previous value.
    const text = toStoredText(value);
    const stored = isCredentialKey(key) ? await this.protection.seal(key, text) : text;
    await this.backend.set(key, stored);
  }

  // ---- profile and settings --------------------------------------------------

  storeNewProfile(profile: P): Promise<void> {
    // Goes through create, so a profile already stored is kept and the call rejects with
    // "EEXISTS"; storeProfile is the one that overwrites.
    return this.create('profile', this.codec.toText(profile));
  }

  storeProfile(profile: P): Promise<void> {
    // The codec runs before the turn is asked for: the stored text is the profile as it was at the
    // call, and a codec that throws does so directly instead of through the promise.
    return this.set('profile', this.codec.toText(profile));
  }

  /** The stored profile, undefined when none is stored; a failed read rejects. */
  async getProfile(): Promise<P | undefined> {
    // A profile found in plain is protected only once it has been read: a text
    // that fails to read stays exactly as it was, for a later repair.
    const { text: found, plainAtRest } = await this.read('profile');
    // Only an absent value means "no profile"; a text that cannot be read rejects below, so
    // callers can tell a new user from a damaged store.
    if (found === undefined) return undefined;
    let text = found;

    let parsed = parseQuietly(text);
    if (!parsed.ok) {
      this.logger.warn('Could not open profile');
      // Older versions could leave two records back to back; the last one is current.
      const at = text.lastIndexOf('}{');
      // A position of 0 would mean nothing stands before the seam, and -1 that there is none. For
      // `{"a":1}{"b":2}` the seam is at 6, so slice(7) keeps `{"b":2}`.
      if (at > 0) {
        text = text.slice(at + 1);
        this.logger.warn('trying last part only');
        parsed = parseQuietly(text);
        if (parsed.ok) {
          this.logger.info('Worked... saving.');
          // Saving the repaired text is not awaited and its failure is ignored: the text in hand
          // is good, and if both records are still stored, the next read repairs them again.
          this.set('profile', text).catch(() => undefined);
        } else {
          this.logger.warn('Could not open profile (2nd try):', 'SyntaxError');
        }
      }
    }
    // The error carries no part of the text, as parseQuietly drops the engine's message, which
    // could quote profile contents.
    if (!parsed.ok) throw new Error('Could not access storage');

    const record = parsed.value;
    // Both fields together mark an encrypted envelope; a profile holding just one of them is
    // treated as plain.
    if (isRecord(record) && present(record.iter) && present(record.ct)) {
      this.logger.debug('Profile is encrypted');
      text = await this.decryptDeviceBound(text);
      this.logger.info('Migrating to unencrypted profile');
      // Awaited, unlike the repair above: a failed save rejects and leaves the envelope stored for
      // another try. When both happen in one read, this write queues behind the repair write, so
      // the decrypted text is the one that remains.
      await this.set('profile', text);
    } else {
      this.logger.debug('Profile is not encrypted');
    }

    let profile: P;
    try {
      profile = this.codec.fromText(text);
    } catch (err) {
      this.logger.debug('Could not read profile:', failureText(err));
      throw new Error('Could not read profile:' + failureText(err));
    }
    // Passes the text as first found, not the repaired or decrypted one. If either was saved
    // meanwhile, the stored text no longer equals `found` and protectLater stops, since that save
    // went through write and its own protection.
    if (plainAtRest) this.protectLater('profile', found);
    return profile;
  }

  private async decryptDeviceBound(envelope: string): Promise<string> {
    const facility = this.options.deviceBound;
    let id: string | undefined;
    try {
      id = facility ? await facility.deviceId() : undefined;
    } catch {
      // A failing lookup is handled like a phone without an identifier, so both end in the same
      // "could not get device ID" error.
      id = undefined;
    }
    if (!facility || !id) throw new Error('Could not decrypt storage: could not get device ID');
    try {
      // The await matters: returning the bare promise would let an asynchronous rejection pass by
      // the catch and reach the caller without the mismatch error.
      return await facility.decrypt(id, envelope);
    } catch (err) {
      this.logger.warn('Decrypt error: ', failureText(err));
      throw new Error('Could not decrypt storage: device ID mismatch');
    }
  }

  /** Phones: moves "profile" and "config" from the browser's local store into the file store once. */
  async tryToMigrate(): Promise<P | undefined> {
    const source = this.options.browserStore;
    if (!source) return undefined;
    const profileText = await this.readFrom(source, 'profile');
    if (profileText === undefined) return undefined;
    this.logger.info('Starting Migration profile to File storage...');
    // The text is carried over without the codec; the getProfile at the end does any repair or
    // decryption. Using create protects a profile already in the backend: its "EEXISTS" rejection
    // reaches the caller and the config is not touched.
    await this.create('profile', profileText);
    this.logger.info('Profile Migrated successfully');

    const configText = await this.readFrom(source, 'config');
    if (configText !== undefined) {
      try {
        await this.create('config', configText);
        this.logger.info('Config Migrated successfully');
      } catch (err) {
        // By now the profile has moved, so a config that cannot be written, for instance because
        // one already exists, is logged and does not fail the migration.
        this.logger.info('Error migrating config: ignoring', failureText(err));
      }
    }
    return this.getProfile();
  }

  private async readFrom(source: StorageBackend, key: string): Promise<string | undefined> {
    const stored = await source.get(key);
    // Keeps undefined apart from stored text, as tryToMigrate reads it as nothing to move.
    return stored === undefined ? undefined : this.protection.open(key, stored);
  }

  getConfig(): Promise<string | undefined> {
    return this.get('config');
  }

  storeConfig(text: string): Promise<void> {
    this.logger.debug('Storing Preferences');
    return this.set('config', text);
  }

  // ---- per-key operations ----------------------------------------------------

  setFeedbackInfo(text: string) { return this.set('feedback', text); }
  getFeedbackInfo() { return this.get('feedback'); }

  getLastAddress(walletId: string) { return this.get('lastAddress-' + walletId); }
  storeLastAddress(walletId: string, address: string) { return this.set('lastAddress-' + walletId, address); }
  clearLastAddress(walletId: string) { return this.remove('lastAddress-' + walletId); }

  /**
   * Stores the time of the backup in milliseconds, but the getter answers text, so a caller has to
   * convert it before calculating with it.
   */
  setBackupFlag(walletId: string) { return this.set('backup-' + walletId, this.now()); }
  getBackupFlag(walletId: string) { return this.get('backup-' + walletId); }
  clearBackupFlag(walletId: string) { return this.remove('backup-' + walletId); }

  /**
   * One key shared by all wallets: a second wallet's id replaces the first.
   */
  setCleanAndScanAddresses(walletId: string) { return this.set('CleanAndScanAddresses', walletId); }

  getHomeTipAccepted() { return this.get('homeTip'); }
  setHomeTipAccepted(value: string) { return this.set('homeTip', value); }

  /**
   * Accepts a boolean or a text, yet the getter answers text; comparing it with the expected text
   * is needed, as any non-empty string is truthy.
   */
  setHideBalanceFlag(walletId: string, value: boolean | string) { return this.set('hideBalance-' + walletId, value); }
  getHideBalanceFlag(walletId: string) { return this.get('hideBalance-' + walletId); }

  getNuvelDisclaimerFlag() { return this.get('agreeDisclaimer'); }

  /**
   * From here on the network ends the key: setGlideraToken('testnet', t) writes
   * "glideraToken-testnet". The names are part of the stored data: changing a prefix leaves
   * existing values unreachable, and because isCredentialKey decides by key, it can also change
   * whether a value is protected.
   */
  setGlideraToken(network: Network, token: string) { return this.set('glideraToken-' + network, token); }
  getGlideraToken(network: Network) { return this.get('glideraToken-' + network); }
  removeGlideraToken(network: Network) { return this.remove('glideraToken-' + network); }
  setGlideraPermissions(network: Network, value: unknown) { return this.set('glideraPermissions-' + network, value); }
  getGlideraPermissions(network: Network) { return this.get('glideraPermissions-' + network); }
  removeGlideraPermissions(network: Network) { return this.remove('glideraPermissions-' + network); }
  setGlideraStatus(network: Network, value: unknown) { return this.set('glideraStatus-' + network, value); }
  getGlideraStatus(network: Network) { return this.get('glideraStatus-' + network); }
  removeGlideraStatus(network: Network) { return this.remove('glideraStatus-' + network); }
  setGlideraTxs(network: Network, value: unknown) { return this.set('glideraTxs-' + network, value); }
  getGlideraTxs(network: Network) { return this.get('glideraTxs-' + network); }
  removeGlideraTxs(network: Network) { return this.remove('glideraTxs-' + network); }

  setCoinbaseToken(network: Network, token: string) { return this.set('coinbaseToken-' + network, token); }
  getCoinbaseToken(network: Network) { return this.get('coinbaseToken-' + network); }
  removeCoinbaseToken(network: Network) { return this.remove('coinbaseToken-' + network); }
  setCoinbaseRefreshToken(network: Network, token: string) { return this.set('coinbaseRefreshToken-' + network, token); }
  getCoinbaseRefreshToken(network: Network) { return this.get('coinbaseRefreshToken-' + network); }
  removeCoinbaseRefreshToken(network: Network) { return this.remove('coinbaseRefreshToken-' + network); }
  setCoinbaseTxs(network: Network, value: unknown) { return this.set('coinbaseTxs-' + network, value); }
  getCoinbaseTxs(network: Network) { return this.get('coinbaseTxs-' + network); }
  removeCoinbaseTxs(network: Network) { return this.remove('coinbaseTxs-' + network); }

  setAddressbook(network: Network, text: string) { return this.set('addressbook-' + network, text); }
  getAddressbook(network: Network) { return this.get('addressbook-' + network); }
  removeAddressbook(network: Network) { return this.remove('addressbook-' + network); }

  setLastCurrencyUsed(text: string) { return this.set('lastCurrencyUsed', text); }
  getLastCurrencyUsed() { return this.get('lastCurrencyUsed'); }

  async setTxHistory(text: string, walletId: string): Promise<void> {
    try {
      await this.set('txsHistory-' + walletId, text);
    } catch (err) {
      // Records the number of characters, not the history itself, then rethrows so the caller
      // still learns that nothing was confirmed as saved.
      this.logger.error('Error saving tx History. Size:' + text.length, failureText(err));
      throw err;
    }
  }
  getTxHistory(walletId: string) { return this.get('txsHistory-' + walletId); }
  removeTxHistory(walletId: string) { return this.remove('txsHistory-' + walletId); }

  setBalanceCache(id: string, record: unknown) { return this.set('balanceCache-' + id, record); }
  getBalanceCache(id: string) { return this.get('balanceCache-' + id); }
  removeBalanceCache(id: string) { return this.remove('balanceCache-' + id); }

  setAppIdentity(network: Network, text: string) { return this.set('appIdentity-' + network, text); }
  /** The parsed identity record; an empty record when nothing is stored. */
  async getAppIdentity(network: Network): Promise<Record<string, unknown>> {
    const text = await this.get('appIdentity-' + network);
    if (text === undefined || text === '') return {};
    const parsed = parseQuietly(text);
    // Rejects instead of answering an empty record, so a damaged identity is not mistaken for one
    // that was never created.
    if (!parsed.ok || !isRecord(parsed.value)) throw new Error('Bad storage value for appIdentity-' + network);
    return parsed.value;
  }

  setAmazonGiftCards(network: Network, value: unknown) { return this.set('amazonGiftCards-' + network, value); }
  getAmazonGiftCards(network: Network) { return this.get('amazonGiftCards-' + network); }
  /**
   * Reading and writing happen in one turn, so two changes made at the same time both survive; a
   * separate get and set could lose one of them.
   */
  updateAmazonGiftCards(network: Network, change: (text: string | undefined) => unknown) { return this.update('amazonGiftCards-' + network, change); }
  setMercadoLibreGiftCards(network: Network, value: unknown) { return this.set('mercadoLibreGiftCards-' + network, value); }
  getMercadoLibreGiftCards(network: Network) { return this.get('mercadoLibreGiftCards-' + network); }
  updateMercadoLibreGiftCards(network: Network, change: (text: string | undefined) => unknown) { return this.update('mercadoLibreGiftCards-' + network, change); }
  setShapeshift(network: Network, value: unknown) { return this.set('shapeShift-' + network, value); }
  getShapeshift(network: Network) { return this.get('shapeShift-' + network); }

  setTxConfirmNotification(txid: string, value: unknown) { return this.set('txConfirmNotif-' + txid, value); }
  getTxConfirmNotification(txid: string) { return this.get('txConfirmNotif-' + txid); }
  removeTxConfirmNotification(txid: string) { return this.remove('txConfirmNotif-' + txid); }

  /** Removes the wallet's local data; the first failure ends it. */
  async removeAllWalletData(walletId: string): Promise<void> {
    // One after the other: if removing the history fails, the last address is already gone and the
    // backup flag is still there.
    await this.clearLastAddress(walletId);
    await this.removeTxHistory(walletId);
    await this.clearBackupFlag(walletId);
  }

  // ---- Ostrel accounts and cards ---------------------------------------------

  async getOstrelAccounts(network: Network): Promise<OstrelAccounts> {
    const key = 'ostrelAccounts-v2-' + network;
    const text = await this.get(key);
    if (text === undefined) return {};
    const parsed = parseQuietly(text);
    if (!parsed.ok || !isRecord(parsed.value)) {
      this.logger.error('Bad storage value for ostrelAccount-v2');
      // Unreadable accounts are logged and read as none, whereas removeOstrelAccount rejects for
      // the same text.
      return {};
    }
    const accounts = parsed.value as OstrelAccounts;
    const apiField = 'ostrelApi-' + network;
    const cardsField = 'ostrelDebitCards-' + network;
    let folded = false;
    for (const entry of Object.values(accounts)) {
      if (!isRecord(entry)) continue;
      const older = entry[apiField];
      // An entry with its own token counts as already in the current layout; one without a usable
      // older token has nothing to lift. Both are left untouched.
      if (present(entry.token) || !isRecord(older) || !present(older.token)) continue;
      this.logger.info('Migrating all ostrelApi-network branch');
      entry.token = older.token as string;
      // Cards kept beside the older token win over the separate cards field. With network
      // "testnet", `{"ostrelApi-testnet":{"token":"t","cards":[c]}}` becomes
      // `{"token":"t","cards":[c]}`.
      const cards = Array.isArray(older.cards) ? older.cards : entry[cardsField];
      entry.cards = cards === undefined ? undefined : structuredClone(cards as OstrelCard[]);
      delete entry[apiField];
      delete entry[cardsField];
      folded = true;
    }
    // Written back only when an entry changed. A failed write is ignored because the caller
    // already has the folded accounts and the next read folds the stored ones again.
    if (folded) this.set(key, accounts).catch(() => undefined);
    return accounts;
  }

  async getOstrelDebitCards(network: Network): Promise<(OstrelCard & { email: string })[]> {
    const accounts = await this.getOstrelAccounts(network);
    const cards: (OstrelCard & { email: string })[] = [];
    for (const [email, entry] of Object.entries(accounts)) {
      // The email is spread last, so the account's key wins over an `email` field the card itself
      // may carry.
      for (const card of entry.cards ?? []) cards.push({ ...card, email });
    }
    return cards;
  }

  async setOstrelAccount(
    network: Network,
    data: { email?: string; token?: string; familyName?: string; givenName?: string } | undefined,
  ): Promise<void> {
    if (!isRecord(data) || !present(data.email) || !present(data.token)) throw new Error('No account to set');
    const email = data.email as string;
    const accounts = await this.getOstrelAccounts(network);
    // Reusing the existing entry keeps its cards when only the token is renewed. The two names are
    // assigned regardless, so leaving one out clears the earlier one.
    const entry = accounts[email] ?? {};
    entry.token = data.token;
    entry.familyName = data.familyName;
    entry.givenName = data.givenName;
    accounts[email] = entry;
    this.logger.info('Storing Kelvra accounts with new account:' + email);
    await this.set('ostrelAccounts-v2-' + network, accounts);
  }

  async removeOstrelAccount(network: Network, account: { email?: string } | string | undefined): Promise<void> {
    let record: unknown = account;
    if (typeof account === 'string') {
      // A string is taken as the JSON text of an account record. A bare email does not parse to a
      // record and ends in "No account to remove", as an empty record does.
      const parsed = account === '' ? { ok: false as const } : parseQuietly(account);
      record = parsed.ok ? parsed.value : undefined;
    }
    if (!isRecord(record) || Object.keys(record).length === 0) throw new Error('No account to remove');
    const key = 'ostrelAccounts-v2-' + network;
    const text = await this.get(key);
    let accounts: OstrelAccounts = {};
    if (text !== undefined) {
      const parsed = parseQuietly(text);
      // Stops before the write below, so unreadable accounts are not replaced by an empty set.
      if (!parsed.ok || !isRecord(parsed.value)) throw new Error('Bad storage value for ostrelAccount-v2');
      accounts = parsed.value as OstrelAccounts;
    }
    // Deleting an email that is not there changes nothing, and the call still resolves after
    // writing the accounts back.
    delete accounts[record.email as string];
    await this.set(key, accounts);
  }

  async setOstrelDebitCards(network: Network, email: string, cards: OstrelCard[]): Promise<void> {
    const accounts = await this.getOstrelAccounts(network);
    const entry = accounts[email];
    // Cards alone do not create an account, as it would have no token; setOstrelAccount has to
    // come first.
    if (!entry) throw new Error('Cannot set cards for unknown account ' + email);
    // Replaces the whole list, so the caller passes the cards to keep as well as the new ones.
    entry.cards = cards;
    await this.set('ostrelAccounts-v2-' + network, accounts);
  }

  /** Takes the card out of every account; a card is named by its `id`, as the card service and its screens name it. */
  async removeOstrelDebitCard(network: Network, cardId: string): Promise<void> {
    const accounts = await this.getOstrelAccounts(network);
    for (const entry of Object.values(accounts)) {
      // An account without cards ends up with an empty list, and the accounts are written back
      // even if no card matched.
      entry.cards = (entry.cards ?? []).filter((card) => card.id !== cardId);
    }
    await this.set('ostrelAccounts-v2-' + network, accounts);
  }
}
