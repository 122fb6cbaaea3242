// How the exchange's screens show its figures and records: prices as money,
// amounts with their sign, and the status, icon and titles of a record.
import { isDeposit, type PendingRecord } from './records';

export type TxIcon = 'icon-bought' | 'icon-bought-pending' | 'icon-sold' | 'icon-sold-pending';

/** A number with grouped thousands and 2 decimals ("1,234.50"); the text as it came when it is no number. */
export function money(amount: unknown): string {
  const n = Number(amount);
  if (amount === null || amount === undefined || amount === '' || !Number.isFinite(n)) return String(amount ?? '');
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A price record as the account screen shows it: "$6,100.00 USD/BTC". */
export function priceText(price: { amount?: unknown; currency?: unknown } | null | undefined): string | null {
  if (!price || price.amount === undefined || price.amount === null || price.amount === '') return null;
  return '$' + money(price.amount) + ' ' + String(price.currency ?? '') + '/BTC';
}

const completed = (tx: PendingRecord) => tx.status === 'completed';
const isSend = (tx: PendingRecord) => tx.type === 'send';
/** Coins that come to the wallet: a buy, or the exchange's send of bought coins. */
const isBought = (tx: PendingRecord) => tx.type === 'buy' || (isSend(tx) && !!tx.to);
/** Coins that leave for a sale: a sell, or the deposit of coins to sell. */
const isOutgoing = (tx: PendingRecord) => tx.type === 'sell' || isDeposit(tx);

export function isErrorRecord(tx: PendingRecord): boolean {
  return !!tx.error || tx.status === 'error';
}

/** An amount without its leading "-", with "-" in front for coins that leave: "-0.01000000 BTC". */
export function signedAmount(tx: PendingRecord, money: { amount?: unknown; currency?: unknown } | undefined): string {
  if (!money) return '';
  const plain = String(money.amount ?? '').replace(/^-/, '');
  return (isOutgoing(tx) ? '-' : '') + plain + ' ' + String(money.currency ?? '');
}

export function rowIcon(tx: PendingRecord): TxIcon {
  if (isBought(tx)) return completed(tx) ? 'icon-bought' : 'icon-bought-pending';
  if (tx.type === 'sell' && completed(tx)) return 'icon-sold';
  return 'icon-sold-pending';
}

/** What a record is doing, in a few words: "Bought", "Sold", "Buying kelvra", ... */
export function recordTitle(tx: PendingRecord): string {
  // A deposit is not sold yet, even once the exchange has it.
  if (isDeposit(tx)) return 'Sending kelvra to sell';
  if (completed(tx)) return tx.type === 'sell' ? 'Sold' : 'Bought';
  if (isSend(tx) && tx.to) return 'Receiving purchased kelvra';
  return tx.type === 'sell' ? 'Selling kelvra' : 'Buying kelvra';
}

/** The note at the end of a row: "Error", "Pending", or (completed) the time it was made. */
export function rowNote(tx: PendingRecord): { kind: 'error' | 'pending' | 'time'; text?: string } | null {
  if (isErrorRecord(tx)) return { kind: 'error', text: 'Error' };
  if (completed(tx)) return { kind: 'time' };
  if (tx.status === 'pending') return { kind: 'pending', text: 'Pending' };
  return null;
}

export function statusText(tx: PendingRecord): string {
  return tx.status === 'completed' ? 'Completed' : tx.status === 'pending' ? 'Pending' : 'Error';
}

/** The records newest first, by the time the exchange last changed them. */
export function newestFirst(map: Record<string, PendingRecord> | null | undefined): PendingRecord[] {
  const time = (r: PendingRecord) => Date.parse(r.updated_at ?? '') || 0;
  return Object.values(map ?? {}).sort((a, b) => time(b) - time(a));
}

/** The messages of a record's error: each entry of its list, or its text. */
export function errorMessages(error: unknown): string[] {
  if (typeof error === 'string') return [error];
  const list = (error as { errors?: unknown } | null | undefined)?.errors;
  if (Array.isArray(list)) return list.map((e) => String((e as { message?: unknown })?.message ?? '')).filter(Boolean);
  const description = (error as { error_description?: unknown } | null | undefined)?.error_description;
  return typeof description === 'string' ? [description] : [];
}

/** A fee's label: its type with a capital first letter, then " fee". */
export function feeLabel(type: unknown): string {
  const t = String(type ?? '');
  return t.charAt(0).toUpperCase() + t.slice(1) + ' fee';
}

/** The label of a record's description: where the coins of a sale came from, where bought coins go. */
export function descriptionLabel(tx: PendingRecord): string | null {
  if (!isSend(tx)) return null;
  if (isDeposit(tx)) return 'Sent kelvra from';
  if (tx.to) return 'Receive kelvra in';
  return null;
}
