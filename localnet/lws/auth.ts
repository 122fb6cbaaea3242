// Who sent a request: member id, a request signature by one of that member's
// registered keys, or a session from login.
import { createHash, randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { verifyMessage } from '../../src/client/crypto/message';
import { parseXPub, type NetworkName } from './derive';
import { fail } from './errors';

export function isPublicKey(hex: unknown): hex is string {
  if (typeof hex !== 'string' || !/^0[23][0-9a-f]{64}$/.test(hex)) return false;
  try {
    secp256k1.Point.fromBytes(hexToBytes(hex));
    return true;
  } catch {
    return false;
  }
}

export function memberIdOf(coin: string, xPubKey: string): string {
  return createHash('sha256').update(coin === 'btc' ? xPubKey : coin + xPubKey, 'utf8').digest('hex');
}

/** Verifies a signature made by one of our own checked public keys. */
export function verifies(text: string, signature: unknown, publicKey: string): boolean {
  if (typeof signature !== 'string' || text.length === 0) return false;
  return verifyMessage(text, signature, publicKey);
}

/** The text a member signs for one request. */
export function signedText(method: string, target: string, rawBody: string): string {
  const m = method.toLowerCase();
  return `${m}|${target}|${m === 'get' || m === 'delete' ? '{}' : rawBody}`;
}

/** True when the request key was authorised by the member's account key (its child m/2). */
export function requestKeyAuthorised(requestPubKey: string, signature: unknown, xPubKey: string, network: NetworkName): boolean {
  const auth = parseXPub(xPubKey, network).derive(2).publicKey.toString('hex');
  return verifies(requestPubKey, signature, auth);
}

const SESSION_SECONDS = 3600;

export class Sessions {
  private byToken = new Map<string, { memberId: string; expires: number }>();
  constructor(private now: () => number) {}

  open(memberId: string): string {
    const token = randomBytes(24).toString('hex');
    this.byToken.set(token, { memberId, expires: this.now() + SESSION_SECONDS });
    return token;
  }

  /** Valid sessions are extended on use; an expired one is dropped. */
  check(token: string, memberId: string): void {
    const s = this.byToken.get(token);
    if (!s || s.memberId !== memberId) fail('NOT_AUTHORIZED');
    if (s.expires <= this.now()) {
      this.byToken.delete(token);
      fail('NOT_AUTHORIZED', 'Session expired');
    }
    s.expires = this.now() + SESSION_SECONDS;
  }

  /** Logout ends every session of the member. */
  close(memberId: string): void {
    for (const [t, s] of this.byToken) if (s.memberId === memberId) this.byToken.delete(t);
  }

  clear(): void {
    this.byToken.clear();
  }
}
