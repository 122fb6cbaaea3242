// `fingerprintService`: finds out once whether the phone has a fingerprint
// reader and runs the fingerprint check for unlocking the app or before a
// wallet's payment. Until the probe has answered, a check waits for it, so a
// slow reader can never let a cold start skip the lock.
import { BiometricsUnreachableError, type AndroidAuthResult, type Biometrics } from '../platform/biometrics';
import type { PlatformInfo } from '../platform/platformInfo';
import type { Settings } from '../settings/defaults';

export type ReaderKind = 'IOS' | 'ANDROID' | false;

/** Who asks: the app lock, or a wallet before its payment. */
export type FingerprintClient = 'unlockingApp' | { credentials: { walletId: string } };

export interface FingerprintDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isWP'>;
  biometrics: Biometrics;
  settings: { whenAvailable(cb: (settings: Settings) => void): void };
  catalogue: { lookup(id: string): string };
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/** Client id under which the Android facility authenticates. */
const ANDROID_CLIENT_ID = 'Nuvel';

export class FingerprintService {
  private kind: ReaderKind = false;
  private answered = false;
  private readonly probe: Promise<ReaderKind>;

  constructor(private readonly deps: FingerprintDeps) {
    const { isPhoneBuild, isWP } = deps.platform;
    this.probe = (isPhoneBuild && !isWP ? this.findReader() : Promise.resolve<ReaderKind>(false)).then((kind) => {
      this.kind = kind;
      this.answered = true;
      return kind;
    });
  }

  private async findReader(): Promise<ReaderKind> {
    const { touchId, androidFingerprint } = this.deps.biometrics;
    try {
      if ((await touchId.isAvailable()) === true) return 'IOS';
    } catch {
      // no Touch ID: ask the Android facility
    }
    try {
      return (await androidFingerprint.isAvailable()).isAvailable === true ? 'ANDROID' : false;
    } catch {
      return false;
    }
  }

  /** The reader kind known so far: false also while the probe has not answered. */
  isAvailable(): ReaderKind {
    return this.kind;
  }

  /** Whether the probe has answered. */
  get probed(): boolean {
    return this.answered;
  }

  /** The reader kind once the probe has answered. */
  whenProbed(): Promise<ReaderKind> {
    return this.probe;
  }

  /** Resolves when the check passed or is not needed; rejects with the failure's text otherwise. */
  async check(client: FingerprintClient): Promise<void> {
    if (client !== 'unlockingApp' && !(await this.requiredFor(client.credentials.walletId))) return;
    const kind = await this.probe;
    if (!kind) return;
    const { log, catalogue } = this.deps;
    log.debug('FingerPrint Service:', kind);
    if (kind === 'IOS') {
      try {
        await this.deps.biometrics.touchId.verifyFingerprint(catalogue.lookup('Scan your fingerprint please'));
      } catch (err) {
        log.debug('Touch ID Failed:', err);
        throw new Error(catalogue.lookup('Touch ID Failed'));
      }
      log.debug('Touch ID OK');
      return;
    }
    let result: AndroidAuthResult;
    try {
      result = await this.deps.biometrics.androidFingerprint.authenticate(ANDROID_CLIENT_ID);
    } catch (err) {
      if (err instanceof BiometricsUnreachableError) log.warn('Finger Scan Failed:', err);
      else log.debug('Finger Failed:', err);
      throw new Error(catalogue.lookup('Finger Scan Failed'));
    }
    if (result?.withFingerprint) {
      log.debug('Finger OK');
    } else if (result?.withBackupPassword) {
      log.debug('Finger: Authenticated with backup password');
    } else {
      // A success that names no way of authenticating is not a success: the
      // check must always answer, and never pass by default.
      log.debug('Finger Failed:', 'no way of authentication reported');
      throw new Error(catalogue.lookup('Finger Scan Failed'));
    }
  }

  private requiredFor(walletId: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.deps.settings.whenAvailable((settings) => {
        const map = settings.touchIdFor;
        resolve(map !== null && typeof map === 'object' && Object.hasOwn(map, walletId) && map[walletId] === true);
      }),
    );
  }
}
