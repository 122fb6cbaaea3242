// Display filters shared by templates and services.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';

dayjs.extend(relativeTime);

/**
 * An en-US number format made on first use: the browser's first number format
 * costs milliseconds that start-up does not need to spend.
 */
export function lazyNumberFormat(options: Intl.NumberFormatOptions): (value: number | string) => string {
  let format: Intl.NumberFormat | undefined;
  return (value) => (format ??= new Intl.NumberFormat('en-US', options)).format(value as number);
}

const fiat = lazyNumberFormat({ minimumFractionDigits: 8, maximumFractionDigits: 8, roundingMode: 'halfExpand' });

/**
 * An amount with exactly 8 fraction digits in the en-US number format, or the
 * number 0 for a negative amount or one that is not a number.
 */
export function formatFiatAmount(amount: number | string | null | undefined): string | 0 {
  const n = typeof amount === 'string' ? (amount.trim() === '' ? NaN : Number(amount)) : Number(amount ?? NaN);
  if (!Number.isFinite(n) || n < 0) return 0;
  // Formatting the shortest decimal text rounds half up on the digits the
  // amount shows, not on its binary approximation.
  return fiat(typeof amount === 'string' ? amount.trim() : String(n));
}

/** An amount text as the screens show it: the product coin's code "btc" becomes its ticker "KLV". */
export function shownAmount(text: string | null | undefined): string {
  return text ? text.replace(/ btc$/, ' KLV') : '';
}

/** A unit as the screens show it: the product coin's "btc" as "KLV", others in capitals. */
export function shownUnit(unit: string | null | undefined): string | undefined {
  return unit === 'btc' ? 'KLV' : (unit ?? undefined)?.toUpperCase();
}

/** The relative wording of a time from now, in the date library's current language. */
export function amTimeAgo(value: Date | number | string, now?: Date | number): string {
  const asNumber = typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  const when = dayjs(asNumber);
  return now === undefined ? when.fromNow() : when.from(dayjs(now));
}

/** The items' values sorted by a field (ascending, or descending when `reverse`); the items stay as they are. */
export function orderObjectBy<T extends Record<string, unknown>>(
  items: Record<string, T> | readonly T[] | Map<unknown, T>,
  field: string,
  reverse = false,
): T[] {
  const values = items instanceof Map ? [...items.values()] : Array.isArray(items) ? [...items] : Object.values(items);
  values.sort((a, b) => {
    const x = a[field] as number | string;
    const y = b[field] as number | string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (reverse) values.reverse();
  return values;
}

/** Appends the whole numbers 0 to count - 1 to `list` and returns that same list. */
export function range<T>(list: (T | number)[], count: number | string): (T | number)[] {
  const n = Number.parseInt(String(count), 10);
  for (let i = 0; i < n; i++) list.push(i);
  return list;
}
