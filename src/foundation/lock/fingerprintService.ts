// `fingerprintService`: finds out once whether the phone has a fingerprint
// reader and runs the fingerprint check for unlocking the app or before a
// wallet's payment. Until the probe has answered, a check waits for it, so a
// slow reader can never let a cold start skip the lock; a probe that failed
// is not "no reader": every check probes again, and fails while the reader
// cannot be reached.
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

type ProbeAnswer = { kind: ReaderKind; failed: boolean };

export class FingerprintService {
  private kind: ReaderKind = false;
  private answered = false;
  private failed = false;
  private probe: Promise<ReaderKind>;

  constructor(private readonly deps: FingerprintDeps) {
    const { isPhoneBuild, isWP } = deps.platform;
    this.probe = isPhoneBuild && !isWP ? this.runProbe() : this.settle({ kind: false, failed: false });
  }

  private runProbe(): Promise<ReaderKind> {
    return this.findReader().then((answer) => this.settle(answer));
  }

  private async settle(answer: ProbeAnswer): Promise<ReaderKind> {
    this.kind = answer.kind;
    this.failed = answer.failed;
    this.answered = true;
    return answer.kind;
  }

  private async findReader(): Promise<ProbeAnswer> {
    const { touchId, androidFingerprint } = this.deps.biometrics;
    let failed = false;
    try {
      if ((await touchId.isAvailable()) === true) return { kind: 'IOS', failed: false };
    } catch (err) {
      // A refusal means no Touch ID; a facility that cannot be asked tells nothing.
      failed = err instanceof BiometricsUnreachableError;
    }
    try {
      if ((await androidFingerprint.isAvailable()).isAvailable === true) return { kind: 'ANDROID', failed: false };
    } catch {
      failed = true;
    }
    return { kind: false, failed };
  }

  /** The reader kind known so far: false also while the probe has not answered, or when it failed. */
  isAvailable(): ReaderKind {
    return this.kind;
  }

  /** Whether the probe has answered. */
  get probed(): boolean {
    return this.answered;
  }

  /** Whether the last probe failed: whether there is a reader is not known. */
  get unreachable(): boolean {
    return this.failed;
  }

  /** The reader kind once the probe has answered (false also for a failed probe). */
  whenProbed(): Promise<ReaderKind> {
    return this.probe;
  }

  /** The reader kind, probing again while the last probe failed (one probe at a time). */
  private async reader(): Promise<ReaderKind> {
    const before = this.probe;
    await before;
    if (!this.failed) return this.kind;
    if (this.probe === before) this.probe = this.runProbe();
    return this.probe;
  }

  /** Resolves when the check passed or is not needed; rejects with the failure's text otherwise. */
  async check(client: FingerprintClient): Promise<void> {
    if (client !== 'unlockingApp' && !(await this.requiredFor(client.credentials.walletId))) return;
    const kind = await this.reader();
    const { log, catalogue } = this.deps;
    if (this.failed) {
      log.warn('FingerPrint Service:', 'the reader cannot be reached');
      throw new Error(catalogue.lookup('Could not reach the fingerprint reader'));
    }
    if (!kind) return;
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
