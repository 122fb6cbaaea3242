// The PIN pad: sets a PIN up (two equal entries), switches the PIN lock off
// (the stored PIN) and unlocks the app (the stored PIN). Wrong PINs count
// towards a lock-out of five minutes; the count and the lock-out's end are
// kept with the lock settings, so neither closing the pad nor restarting the
// app gives an attacker more tries.
import { makeAutoObservable } from 'mobx';
import type { PinAction } from '../../foundation/lock';
import type { Settings } from '../../foundation/settings/defaults';
import { realTimers, type ClockTimers } from '../../foundation/timers';
import { isPlainPin, makePinVerifier, pinMatches } from './pinVerifier';
import { errorText } from './navigation';
import { marked } from '../../foundation/language/catalogue';

export type { PinAction };

export const PIN_LENGTH = 4;
export const ATTEMPT_LIMIT = 3;
/** Seconds the pad refuses input after `ATTEMPT_LIMIT` wrong PINs. */
export const ATTEMPT_LOCK_OUT_TIME = 300;
/** A wrong PIN stays on the dots this long before it is cleared. */
const WRONG_PIN_DELAY_MS = 200;
/** The first entry of a setup stays this long before the pad asks for it again. */
const CONFIRM_DELAY_MS = 200;
const TICK_MS = 1000;

/** The lock group of the settings as the pad keeps it. */
export interface LockSettings {
  method: 'none' | 'pin' | 'fingerprint' | null;
  /** The PIN verifier (or, from an earlier version, the PIN in plain). */
  value: string | null;
  /** Whole seconds since 1970 until which the pad refuses input. */
  bannedUntil: number | null;
  /** Wrong PINs since the last correct one or the last lock-out. */
  failedAttempts: number;
}

export interface PinDeps {
  settings: {
    whenAvailable(cb: (settings: Settings) => void): void;
    set(changes: Settings): Promise<void>;
  };
  log: { debug(...args: unknown[]): void };
  timers?: ClockTimers;
}

/**
 * The seconds a lock-out still runs at `nowSeconds`: more than 0 while the
 * pad refuses input. The one rule both the opening and the countdown follow.
 */
export function lockOutRemaining(bannedUntil: unknown, nowSeconds: number): number {
  if (typeof bannedUntil !== 'number' || !Number.isFinite(bannedUntil)) return 0;
  return Math.max(0, Math.ceil(bannedUntil - nowSeconds));
}

/** Seconds as two-digit minutes and seconds ("05:00"). */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

function readLock(settings: Settings): LockSettings {
  const lock = (settings.lock ?? {}) as Record<string, unknown>;
  const method = lock.method === 'pin' || lock.method === 'fingerprint' || lock.method === 'none' ? lock.method : null;
  const attempts = lock.failedAttempts;
  return {
    method,
    value: typeof lock.value === 'string' ? lock.value : null,
    bannedUntil: typeof lock.bannedUntil === 'number' && Number.isFinite(lock.bannedUntil) ? lock.bannedUntil : null,
    failedAttempts: typeof attempts === 'number' && Number.isInteger(attempts) && attempts > 0 && attempts < ATTEMPT_LIMIT ? attempts : 0,
  };
}

export interface PinMessage {
  id: string;
  values?: Record<string, string>;
}

export class PinController {
  action: PinAction = 'check';
  /** The digits entered so far. */
  currentPin = '';
  /** In setup, the first entry awaiting its confirmation. */
  firstPin = '';
  error = false;
  disableButtons = false;
  /** The countdown of a lock-out, "mm:ss". */
  expires = '';
  /**
   * An entry is being evaluated, a wrong PIN cleared or the settings read:
   * keys do nothing meanwhile, so no press counts twice.
   */
  busy = true;

  private lock: LockSettings = { method: null, value: null, bannedUntil: null, failedAttempts: 0 };
  private closeHandle: (() => void) | undefined;
  private closed = false;
  private readonly timerHandles = new Set<unknown>();
  private countdownHandle: unknown;
  private readonly timers: ClockTimers;

  constructor(private readonly deps: PinDeps) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<PinController, 'deps' | 'timers' | 'timerHandles' | 'closeHandle' | 'countdownHandle'>(this, {
      deps: false,
      timers: false,
      timerHandles: false,
      closeHandle: false,
      countdownHandle: false,
    });
  }

  /** The pad opens for an action; `close` is the dialog's close operation. */
  async onOpen(inputs: { action: PinAction; close: () => void }): Promise<void> {
    // Each opening starts afresh, whatever an earlier one left.
    this.action = inputs.action;
    this.currentPin = this.firstPin = this.expires = '';
    this.error = this.disableButtons = this.closed = false;
    this.busy = true;
    this.closeHandle = inputs.close;
    const settings = await new Promise<Settings>((resolve) => this.deps.settings.whenAvailable(resolve));
    const lock = readLock(settings);
    if (isPlainPin(lock.value)) {
      // A PIN an earlier version kept in plain is replaced by its verifier at once.
      lock.value = await makePinVerifier(lock.value);
      await this.store({ value: lock.value });
    }
    this.opened(lock);
  }

  private opened(lock: LockSettings): void {
    if (this.closed) return;
    this.lock = lock;
    this.busy = false;
    if (lockOutRemaining(lock.bannedUntil, this.nowSeconds()) > 0) this.startCountdown();
  }

  onClose(): void {
    this.closed = true;
    for (const h of this.timerHandles) this.timers.clearTimeout(h);
    this.timerHandles.clear();
    this.stopCountdown();
  }

  get message(): PinMessage {
    if (this.error && this.expires) return { id: marked('Try again in {{expires}}'), values: { expires: this.expires } };
    if (this.error) return { id: marked('Incorrect PIN, try again.') };
    if (this.action === 'setup' && this.firstPin) return { id: marked('Confirm your PIN') };
    return { id: marked('Please enter your PIN') };
  }

  isComplete(): boolean {
    return this.currentPin.length === PIN_LENGTH;
  }

  updatePin(digit: string): void {
    if (this.disableButtons || this.busy || !/^\d$/.test(digit)) return;
    this.error = false;
    if (this.currentPin.length < PIN_LENGTH) this.currentPin += digit;
    if (this.isComplete()) void this.save();
  }

  delete(): void {
    if (this.disableButtons || this.busy || this.currentPin.length === 0) return;
    this.currentPin = this.currentPin.slice(0, -1);
    this.error = false;
  }

  /** Evaluates a complete entry for the pad's action. */
  async save(): Promise<void> {
    if (!this.isComplete() || this.closed) return;
    this.busy = true;
    const entry = this.currentPin;
    if (this.action === 'setup') return this.setupEntry(entry);
    if (!(await pinMatches(entry, this.lock.value))) return this.wrongPin();
    if (this.action === 'disable') {
      await this.store({ method: 'none', value: null, bannedUntil: null, failedAttempts: 0 });
    } else if (this.lock.failedAttempts > 0) {
      await this.store({ failedAttempts: 0 });
    }
    this.finish();
  }

  private async setupEntry(entry: string): Promise<void> {
    if (!this.firstPin) {
      this.later(CONFIRM_DELAY_MS, () => this.askConfirmation(entry));
      return;
    }
    if (entry !== this.firstPin) {
      // Setup starts again from the first entry; no attempt is counted.
      this.restartSetup();
      return;
    }
    const value = await makePinVerifier(entry);
    await this.store({ method: 'pin', value, bannedUntil: null, failedAttempts: 0 });
    this.finish();
  }

  private askConfirmation(entry: string): void {
    this.firstPin = entry;
    this.currentPin = '';
    this.busy = false;
  }

  private restartSetup(): void {
    this.currentPin = '';
    this.firstPin = '';
    this.error = true;
    this.busy = false;
  }

  private async wrongPin(): Promise<void> {
    const failedAttempts = this.lock.failedAttempts + 1;
    let stored: Promise<void>;
    const lockedOut = failedAttempts >= ATTEMPT_LIMIT;
    if (lockedOut) {
      const bannedUntil = this.nowSeconds() + ATTEMPT_LOCK_OUT_TIME;
      this.setLock({ bannedUntil, failedAttempts: 0 });
      this.disableButtons = true;
      stored = this.store({ bannedUntil, failedAttempts: 0 });
    } else {
      this.setLock({ failedAttempts });
      stored = this.store({ failedAttempts });
    }
    await Promise.all([stored, new Promise<void>((resolve) => this.later(WRONG_PIN_DELAY_MS, resolve))]);
    this.wrongPinShown(lockedOut);
  }

  private setLock(changes: Partial<LockSettings>): void {
    this.lock = { ...this.lock, ...changes };
  }

  private wrongPinShown(lockedOut: boolean): void {
    if (this.closed) return;
    this.currentPin = '';
    this.error = true;
    this.busy = false;
    if (lockedOut) this.startCountdown();
  }

  private finish(): void {
    if (this.closed) return;
    this.closeHandle?.();
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.tick();
  }

  private tick(): void {
    this.countdownHandle = undefined;
    if (this.closed) return;
    const remaining = lockOutRemaining(this.lock.bannedUntil, this.nowSeconds());
    if (remaining > 0) {
      this.disableButtons = true;
      this.error = true;
      this.expires = countdownText(remaining);
      this.countdownHandle = this.timers.setTimeout(() => this.tick(), TICK_MS);
      return;
    }
    this.expires = '';
    this.error = false;
    this.disableButtons = false;
    this.currentPin = '';
    this.firstPin = '';
  }

  private stopCountdown(): void {
    if (this.countdownHandle !== undefined) this.timers.clearTimeout(this.countdownHandle);
    this.countdownHandle = undefined;
  }

  private later(ms: number, fn: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.timerHandles.delete(handle);
      fn();
    }, ms);
    this.timerHandles.add(handle);
  }

  private nowSeconds(): number {
    return Math.floor(this.timers.now() / 1000);
  }

  /** A failed write is logged; the pad goes on as if it was stored. */
  private async store(lock: Partial<LockSettings>): Promise<void> {
    try {
      await this.deps.settings.set({ lock });
    } catch (err) {
      this.deps.log.debug('Could not store the lock settings:', errorText(err));
    }
  }
}
