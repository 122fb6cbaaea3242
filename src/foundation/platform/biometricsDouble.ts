// Fingerprint readers that a test sets up and answers by hand. The probe
// answers after `probeDelayMs` (on the test's timers); every verification
// waits in `pending` until the test passes or fails it.
import type { AndroidAuthResult, Biometrics } from './biometrics';

export interface PendingVerification {
  reader: 'touchId' | 'android';
  /** The prompt (Touch ID) or the client id (Android). */
  asked: string;
  pass(result?: AndroidAuthResult): void;
  fail(error: unknown): void;
}

type Availability = boolean | Error;

export class BiometricsDouble implements Biometrics {
  touchIdAvailable: Availability = false;
  androidAvailable: Availability = false;
  probeDelayMs = 0;
  readonly pending: PendingVerification[] = [];
  /** Every verification asked for, in order. */
  readonly asked: { reader: PendingVerification['reader']; asked: string }[] = [];

  constructor(setup: Partial<Pick<BiometricsDouble, 'touchIdAvailable' | 'androidAvailable' | 'probeDelayMs'>> = {}) {
    Object.assign(this, setup);
  }

  private later<T>(value: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const answer = () => {
        try {
          resolve(value());
        } catch (err) {
          reject(err);
        }
      };
      if (this.probeDelayMs > 0) setTimeout(answer, this.probeDelayMs);
      else answer();
    });
  }

  private verify<T>(reader: PendingVerification['reader'], asked: string, ok: (result?: AndroidAuthResult) => T): Promise<T> {
    this.asked.push({ reader, asked });
    return new Promise<T>((resolve, reject) => {
      const entry: PendingVerification = {
        reader,
        asked,
        pass: (result) => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          resolve(ok(result));
        },
        fail: (error) => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          reject(error);
        },
      };
      this.pending.push(entry);
    });
  }

  readonly touchId = {
    isAvailable: () =>
      this.later(() => {
        if (this.touchIdAvailable instanceof Error) throw this.touchIdAvailable;
        return this.touchIdAvailable;
      }),
    verifyFingerprint: (prompt: string) => this.verify('touchId', prompt, () => undefined),
  };

  readonly androidFingerprint = {
    isAvailable: () =>
      this.later(() => {
        if (this.androidAvailable instanceof Error) throw this.androidAvailable;
        return { isAvailable: this.androidAvailable };
      }),
    authenticate: (clientId: string) => this.verify('android', clientId, (result) => result ?? { withFingerprint: true }),
  };

  /** The most recent verification still waiting. */
  get last(): PendingVerification | undefined {
    return this.pending[this.pending.length - 1];
  }
}
