// The `state` of a partner's OAuth authorization page: a fresh unguessable
// value for every page the app makes, replacing the one before, and taken
// back once. A code that returns through the app's URL is exchanged only with
// the state of the latest page, so a link this app did not ask for is refused.

/** Bytes of the strong random source in one state (shown as hex). */
export const OAUTH_STATE_BYTES = 32;

export type RandomSource = (bytes: number) => Uint8Array;

const strongRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(new Uint8Array(bytes));
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class PendingOAuthState {
  private pending: string | undefined;

  constructor(private readonly random: RandomSource = strongRandom) {}

  /** A fresh state for a new authorization page; the previous one no longer counts. */
  next(): string {
    this.pending = hex(this.random(OAUTH_STATE_BYTES));
    return this.pending;
  }

  /** Whether a returned state is the pending one; the pending state is used up either way. */
  take(returned: unknown): boolean {
    const pending = this.pending;
    this.pending = undefined;
    return typeof returned === 'string' && returned !== '' && returned === pending;
  }
}
