// Payment URIs: "<scheme>:<address>?amount=<coins>&message=...&r=<request url>".
import type { Address } from './address';
import { succeeds } from './encoding';
import { URI_SCHEMES, type CoinId } from './networks';

export interface PaymentUri {
  scheme: string;
  address?: string;
  /** In satoshis. */
  amount?: number;
  message?: string;
  label?: string;
  r?: string;
  extras: Record<string, string>;
}

/**
 * Plain decimal notation with at most eight decimals: "1." and ".5" pass, while a lone ".", a sign
 * or an exponent does not.
 */
const AMOUNT = /^\d+(\.\d{0,8})?$|^\.\d{1,8}$/;

function coinsToSatoshis(text: string): number {
  if (!AMOUNT.test(text)) throw new Error('Invalid amount');
  const [whole, frac = ''] = text.split('.');
  // Whole-number arithmetic keeps the sum exact: "1.5" gives 1 * 100000000 plus "50000000", so
  // 150000000. An empty whole part, as in ".5", counts as 0.
  const sats = BigInt(whole || '0') * 100000000n + BigInt((frac + '00000000').slice(0, 8));
  // Above this bound a Number could no longer hold each whole value exactly, so the amount is
  // refused rather than rounded.
  if (sats > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Invalid amount');
  return Number(sats);
}

/** Reads a payment URI of the coin; throws on anything malformed. */
export function parseUri(coin: CoinId, AddressClass: typeof Address, text: string): PaymentUri {
  if (typeof text !== 'string') throw new Error('URI must be a text');
  const colon = text.indexOf(':');
  const scheme = colon < 0 ? '' : text.slice(0, colon).toLowerCase();
  // Text without a colon reaches this check with an empty scheme.
  if (!URI_SCHEMES[coin].includes(scheme)) throw new Error('Invalid payment URI scheme');
  const rest = text.slice(colon + 1);
  const q = rest.indexOf('?');
  const addressText = decodeURIComponent(q < 0 ? rest : rest.slice(0, q));
  const out: PaymentUri = { scheme, extras: {} };
  // URLSearchParams has already decoded names and values. When a known key repeats, the last value
  // wins, though each amount is still checked.
  for (const [key, value] of new URLSearchParams(q < 0 ? '' : rest.slice(q + 1))) {
    if (key === 'amount') out.amount = coinsToSatoshis(value);
    else if (key === 'message') out.message = value;
    else if (key === 'label') out.label = value;
    else if (key === 'r') out.r = value;
    else if (key.startsWith('req-')) throw new Error(`Unsupported required parameter: ${key}`);
    else out.extras[key] = value;
  }
  if (addressText) {
    // The second coin's URIs carry the cash address without its prefix: the main-network prefix is assumed.
    if (!AddressClass.isValid(addressText)) throw new Error('Invalid address in payment URI');
    out.address = AddressClass.fromString(addressText).toString();
  } else if (!out.r) {
    // The address may be missing only when r has a value to take its place.
    throw new Error('Payment URI without address');
  }
  return out;
}

export function isValidUri(coin: CoinId, AddressClass: typeof Address, text: unknown): boolean {
  return succeeds(() => parseUri(coin, AddressClass, text as string));
}
