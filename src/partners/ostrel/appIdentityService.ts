// `appIdentityService`: the one signing identity the app holds per network
// towards the Ostrel web API, made on first use and kept in the device store.
// Requests for it run one after the other, and a new identity is used only
// once it is stored: two calls that meet on an empty store end with one
// identity, and no request is signed with a key the device did not keep.
import { morrelService, type AppIdentity, type MorrelService } from './morrel';

export interface IdentityStore {
  /** The parsed stored record, an empty record when none is stored. */
  getAppIdentity(network: string): Promise<Record<string, unknown>>;
  setAppIdentity(network: string, text: string): Promise<void>;
}

export interface IdentityLog {
  error(...args: unknown[]): void;
}

export interface AppIdentityDeps {
  storage: IdentityStore;
  log: IdentityLog;
  morrel?: Pick<MorrelService, 'generateSin' | 'getPublicKeyFromPrivateKey' | 'getSinFromPublicKey'>;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AppIdentityService {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly morrel: NonNullable<AppIdentityDeps['morrel']>;

  constructor(private readonly deps: AppIdentityDeps) {
    this.morrel = deps.morrel ?? morrelService;
  }

  /** The network's identity, read from the store on every call; made and stored first when none is. */
  getIdentity(network: string): Promise<AppIdentity> {
    const run = this.queue.then(() => this.load(network));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(network: string): Promise<AppIdentity> {
    const { storage, log } = this.deps;
    let record = (await storage.getAppIdentity(network)) as Partial<AppIdentity>;
    const isNew = !record.priv;
    if (isNew) record = this.morrel.generateSin();
    let pub: string;
    try {
      pub = this.morrel.getPublicKeyFromPrivateKey(record.priv as string);
      this.morrel.getSinFromPublicKey(pub);
    } catch (err) {
      log.error('Could not use the app identity:', message(err));
      throw err instanceof Error ? err : new Error(message(err));
    }
    // A record whose public key is not its private key's would sign as one
    // identity and name another: refused, never repaired on a guess.
    if (typeof record.pub !== 'string' || record.pub.toLowerCase() !== pub) {
      log.error('The stored app identity is corrupt: its public key does not match its private key');
      throw new Error('The stored app identity is corrupt');
    }
    if (isNew) {
      try {
        await storage.setAppIdentity(network, JSON.stringify(record));
      } catch (err) {
        log.error('Could not store the app identity:', message(err));
        throw new Error('Could not store the app identity: ' + message(err));
      }
    }
    return record as AppIdentity;
  }
}
