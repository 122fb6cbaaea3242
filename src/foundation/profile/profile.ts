// The persisted root of the user's data: one credentials record per wallet,
// the disclaimer flag, and the wallets whose key derivation was validated on
// this device.
import { parseSecretJson } from '../../client/json';

/** The plain record of one wallet membership, as its export gives it. */
export interface CredentialsRecord {
  walletId: string;
  [field: string]: unknown;
}

export interface ProfileRecord {
  version: string;
  createdOn: number;
  credentials: CredentialsRecord[];
  disclaimerAccepted: boolean;
  checked: Record<string, true>;
  checkedUA?: string | Record<string, never>;
}

const VERSION = '1.0.0';

export class Profile {
  readonly version = VERSION;
  createdOn: number;
  credentials: CredentialsRecord[];
  disclaimerAccepted: boolean;
  checked: Record<string, true>;
  /** The device the entries of `checked` belong to; an empty record means none. */
  checkedUA?: string | Record<string, never>;

  // Counts changes, so a store that finishes after a later change does not
  // mark that change as stored.
  private changes = 0;
  private storedChanges = 0;

  private constructor(fields: Omit<ProfileRecord, 'version'>) {
    this.createdOn = fields.createdOn;
    this.credentials = fields.credentials;
    this.disclaimerAccepted = fields.disclaimerAccepted;
    this.checked = fields.checked;
    if ('checkedUA' in fields) this.checkedUA = fields.checkedUA;
  }

  static create(opts: { credentials?: CredentialsRecord[] } = {}, now: () => number = Date.now): Profile {
    return new Profile({ createdOn: now(), credentials: opts.credentials ?? [], disclaimerAccepted: false, checked: {} });
  }

  static fromObj(obj: Partial<ProfileRecord>): Profile {
    if (!obj || !Array.isArray(obj.credentials)) throw new Error('credentials should be a list');
    const first: unknown = obj.credentials[0];
    if (obj.credentials.length > 0 && (typeof first !== 'object' || first === null || Array.isArray(first))) {
      throw new Error('credentials should be an object');
    }
    return new Profile({
      createdOn: obj.createdOn as number,
      credentials: obj.credentials,
      disclaimerAccepted: obj.disclaimerAccepted as boolean,
      checked: obj.checked ?? {},
      checkedUA: obj.checkedUA ?? {},
    });
  }

  static fromString(text: string): Profile {
    return Profile.fromObj(parseSecretJson(text, 'The profile is not valid JSON') as Partial<ProfileRecord>);
  }

  /** Whether something changed since the profile was last stored. */
  get dirty(): boolean {
    return this.changes !== this.storedChanges;
  }

  /** A mark of the profile's current content, for `markStored`. */
  get revision(): number {
    return this.changes;
  }

  /** The stored form as JSON text. Has no effect on the profile. */
  toObj(): string {
    const record: ProfileRecord = {
      version: this.version,
      createdOn: this.createdOn,
      credentials: this.credentials,
      disclaimerAccepted: this.disclaimerAccepted,
      checked: this.checked,
    };
    if (this.checkedUA !== undefined) record.checkedUA = this.checkedUA;
    return JSON.stringify(record);
  }

  /**
   * Called by the store once the text taken at `revision` is written: the
   * profile is clean unless it changed again since.
   */
  markStored(revision: number = this.changes): void {
    if (revision > this.storedChanges) this.storedChanges = Math.min(revision, this.changes);
  }

  hasWallet(walletId: string): boolean {
    return this.credentials.some((c) => c.walletId === walletId);
  }

  isChecked(ua: string, walletId: string): boolean {
    return this.isDeviceChecked(ua) && this.checked[walletId] === true;
  }

  isDeviceChecked(ua: string): boolean {
    return this.checkedUA === ua;
  }

  setChecked(ua: string, walletId: string): void {
    if (this.checkedUA !== ua) {
      this.checkedUA = ua;
      this.checked = {};
    }
    this.checked[walletId] = true;
    this.changed();
  }

  addWallet(credentials: Partial<CredentialsRecord>): boolean {
    const walletId = requireWalletId(credentials);
    if (this.hasWallet(walletId)) return false;
    this.credentials.push(credentials as CredentialsRecord);
    this.changed();
    return true;
  }

  updateWallet(credentials: Partial<CredentialsRecord>): boolean {
    const walletId = requireWalletId(credentials);
    const i = this.credentials.findIndex((c) => c.walletId === walletId);
    if (i < 0) return false;
    this.credentials[i] = credentials as CredentialsRecord;
    this.changed();
    return true;
  }

  deleteWallet(walletId: string): boolean {
    const i = this.credentials.findIndex((c) => c.walletId === walletId);
    if (i < 0) return false;
    this.credentials.splice(i, 1);
    this.changed();
    return true;
  }

  private changed(): void {
    this.changes += 1;
  }
}

function requireWalletId(credentials: Partial<CredentialsRecord>): string {
  if (!credentials || typeof credentials.walletId !== 'string' || credentials.walletId === '') {
    throw new Error('credentials must have .walletId');
  }
  return credentials.walletId;
}
