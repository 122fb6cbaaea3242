// The PIN is kept only as a verifier: its PBKDF2-HMAC-SHA256 digest under a
// random salt, with the salt and the iteration count, in one text
// ("pbkdf2-sha256$<iterations>$<salt>$<digest>", Base64). Earlier versions
// kept the four digits themselves; such a value still checks, and is replaced.
import { base64 } from '@scure/base';

const SCHEME = 'pbkdf2-sha256';
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

async function digest(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, DIGEST_BITS);
  return new Uint8Array(bits);
}

/** A value of four decimal digits: a PIN an earlier version kept in plain. */
export function isPlainPin(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}$/.test(value);
}

/** A fresh verifier of the PIN. */
export async function makePinVerifier(pin: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return [SCHEME, String(ITERATIONS), base64.encode(salt), base64.encode(await digest(pin, salt, ITERATIONS))].join('$');
}

function readVerifier(value: string): { salt: Uint8Array; iterations: number; digest: Uint8Array } | undefined {
  const [scheme, iter, salt, hash, ...rest] = value.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !iter || !salt || !hash) return undefined;
  const iterations = Number(iter);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return undefined;
  try {
    return { iterations, salt: base64.decode(salt), digest: base64.decode(hash) };
  } catch {
    return undefined;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Whether the entry is the PIN the stored value stands for (a verifier, or the plain PIN of an earlier version). */
export async function pinMatches(entry: string, stored: unknown): Promise<boolean> {
  if (isPlainPin(stored)) return sameBytes(new TextEncoder().encode(entry), new TextEncoder().encode(stored));
  if (typeof stored !== 'string') return false;
  const verifier = readVerifier(stored);
  if (!verifier) return false;
  return sameBytes(await digest(entry, verifier.salt, verifier.iterations), verifier.digest);
}
