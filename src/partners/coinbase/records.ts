// The records of trades that are not finished: the exchange's transaction
// records with the app's fields, and the two records the app keeps for a
// trade the exchange has not given a transaction for yet (a buy whose order
// has none, coins sent for a sale whose deposit the exchange has not listed).
import { satoshisOf, type CoinbaseMoney } from './coinbaseService';

export interface PriceSensitivity {
  value: number;
  name: string;
}

export const PRICE_SENSITIVITY: readonly PriceSensitivity[] = Object.freeze([
  { value: 0.5, name: '0.5%' },
  { value: 1, name: '1%' },
  { value: 2, name: '2%' },
  { value: 5, name: '5%' },
  { value: 10, name: '10%' },
]);

/** A stored record: every field of the exchange's, plus the app's own. */
export interface PendingRecord {
  id: string;
  type?: string;
  status?: string;
  amount?: CoinbaseMoney;
  native_amount?: CoinbaseMoney;
  created_at?: string;
  updated_at?: string;
  error?: unknown;
  /** Buy: the wallet address the bought coins go to. */
  toAddr?: string;
  /** Sale: the payment method that receives the proceeds. */
  payment_method?: string | null;
  price_sensitivity?: PriceSensitivity;
  sell_price_amount?: string;
  sell_price_currency?: string;
  description?: string | null;
  /** A buy handed over before its order named a transaction: the order's id. */
  buy_order?: string;
  /** A sale handed over before its deposit was listed: the wallet's transaction id. */
  deposit_txid?: string;
  [field: string]: any;
}

export type PendingMap = Record<string, PendingRecord>;

/** What a sale records about itself, beside the exchange's deposit record. */
export interface SaleFields {
  payment_method: string | null;
  price_sensitivity: PriceSensitivity;
  description: string;
}

/** Coins sent to the account for a sale: the exchange's deposit, or the app's record of one it has not listed yet. */
export function isDeposit(tx: Partial<PendingRecord>): boolean {
  return tx.type === 'send' && (!!tx.from || !!tx.deposit_txid);
}

/**
 * Whether a transaction of the exchange's list is the deposit of the sale that
 * sent `amountSat` in the wallet transaction `txid`: by the transaction id when
 * the exchange's record names one, else by the amount, as numbers.
 */
export function isDepositOf(tx: Record<string, any>, sent: { txid?: string; amountSat: number }): boolean {
  if (tx?.type !== 'send' || !tx.from) return false;
  const hash = tx.network?.hash;
  if (typeof hash === 'string' && hash && sent.txid) return hash === sent.txid;
  const amount = tx.amount?.amount;
  return (typeof amount === 'string' || typeof amount === 'number') && satoshisOf(amount) === sent.amountSat;
}

/** The sale's record of a deposit found in the exchange's list, with the sell price at that moment. */
export function depositRecord(tx: Record<string, any>, sale: SaleFields, price: CoinbaseMoney | undefined): PendingRecord {
  return {
    ...(tx as PendingRecord),
    payment_method: sale.payment_method,
    status: 'pending',
    price_sensitivity: sale.price_sensitivity,
    sell_price_amount: price?.amount ?? '',
    sell_price_currency: price?.currency ?? 'USD',
    description: sale.description,
  };
}

/** The record of coins sent for a sale whose deposit is not listed yet; a later pass finds the deposit. */
export function unlistedDepositRecord(sent: { txid: string; amountSat: number }, sale: SaleFields, at: string): PendingRecord {
  return {
    id: 'deposit-' + sent.txid,
    type: 'send',
    status: 'pending',
    amount: { amount: (sent.amountSat / 100_000_000).toFixed(8), currency: 'BTC' },
    deposit_txid: sent.txid,
    payment_method: sale.payment_method,
    price_sensitivity: sale.price_sensitivity,
    sell_price_currency: 'USD',
    description: sale.description,
    created_at: at,
    updated_at: at,
  };
}

/** The record of a committed buy whose order names no transaction yet; a later pass asks the order again. */
export function unlistedBuyRecord(order: Record<string, any>, toAddr: string, at: string): PendingRecord {
  return {
    id: 'buy-' + order.id,
    type: 'buy',
    status: 'pending',
    amount: order.amount,
    native_amount: order.total,
    buy_order: String(order.id),
    toAddr,
    created_at: typeof order.created_at === 'string' ? order.created_at : at,
    updated_at: at,
  };
}

/**
 * Merges the exchange's fresh record into the stored one: nested records and
 * lists field by field (taken whole where the stored one has none), other
 * values replace the stored ones, except false, 0, "" and null, which keep
 * them. The app's own fields stay.
 */
export function mergeRecord<T extends Record<string, any>>(stored: T, fresh: Record<string, any>): T {
  const out: Record<string, any> = Array.isArray(stored) ? [...stored] : { ...stored };
  for (const [key, value] of Object.entries(fresh)) {
    const kept = out[key];
    if (value !== null && typeof value === 'object') {
      const sameKind = kept !== null && typeof kept === 'object' && Array.isArray(kept) === Array.isArray(value);
      out[key] = sameKind ? mergeRecord(kept, value) : structuredClone(value);
    } else if (value !== false && value !== 0 && value !== '' && value !== null && value !== undefined) out[key] = value;
  }
  return out as T;
}

/** A decimal text as a whole number of 10^-18 units (digits beyond those dropped); undefined when it is no plain decimal. */
function scaled(text: unknown): bigint | undefined {
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(String(text ?? ''));
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const v = BigInt((m[2] || '0') + (m[3] ?? '').padEnd(18, '0').slice(0, 18));
  return m[1] ? -v : v;
}

/**
 * Whether the sell price moved less than `percent` from the reference, up or
 * down, worked out exactly on the decimal texts. A change equal to the
 * tolerance does not pass; an empty or zero reference never passes.
 */
export function withinTolerance(reference: unknown, now: unknown, percent: unknown): boolean {
  const r = scaled(reference);
  const n = scaled(now);
  const p = scaled(percent);
  if (r === undefined || n === undefined || p === undefined || r <= 0n) return false;
  const diff = n > r ? n - r : r - n;
  return diff * 100n * 10n ** 18n < p * r;
}
