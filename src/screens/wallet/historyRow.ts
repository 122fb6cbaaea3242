// What one row of a wallet's history (and of a search's results) shows,
// worked out apart from its markup: its group, icon, title, amount and time.
import dayjs from 'dayjs';
import { amTimeAgo, shownAmount } from '../../foundation/appConfig/filters';
import { marked } from '../../foundation/language/catalogue';

export type Entry = Record<string, any>;

/** A text to show: a message id the view looks up, or the user's own words shown as they are. */
export type RowText = { id: string } | { text: string };

export interface DayTests {
  withinPastDay(time: number): boolean;
  withinSameMonth(a: number | null | undefined, b: number | null | undefined): boolean;
  isDateInCurrentMonth(date: Date | number): boolean;
}

const ms = (seconds: unknown) => (typeof seconds === 'number' ? seconds * 1000 : undefined);

/** An address book as the screens read it: entries by address, older ones a plain name. */
export type AddressBook = Readonly<Record<string, string | { name?: string }>>;

/** The address-book name of an address: an entry's `name`, or the entry itself when it is a plain text. */
export function contactNameIn(book: AddressBook | undefined, address: unknown): string | undefined {
  if (!book || typeof address !== 'string' || !Object.hasOwn(book, address)) return undefined;
  const entry = book[address];
  if (typeof entry === 'string') return entry || undefined;
  return entry && typeof entry.name === 'string' && entry.name ? entry.name : undefined;
}

const noteBody = (e: Entry): string | undefined => (typeof e.note?.body === 'string' && e.note.body ? e.note.body : undefined);
const message = (e: Entry): string | undefined => (typeof e.message === 'string' && e.message ? e.message : undefined);

export const isUnconfirmed = (e: Entry) => !e.confirmations;

/** The label above a row that starts a group of one month; none inside a group. */
export function groupLabel(entry: Entry, previous: Entry | undefined, days: DayTests): RowText | undefined {
  const time = ms(entry.time);
  if (previous && days.withinSameMonth(time, ms(previous.time))) return undefined;
  if (time === undefined) return undefined;
  if (days.isDateInCurrentMonth(time)) return { id: 'Recent' };
  return { text: dayjs(time).format('MMMM') };
}

export type RowIcon = 'confirming' | 'received' | 'sent' | 'moved';

export function rowIcon(entry: Entry): RowIcon {
  if (isUnconfirmed(entry)) return 'confirming';
  return entry.action === 'received' ? 'received' : entry.action === 'moved' ? 'moved' : 'sent';
}

/** The row's title, by action; the first text the entry has wins. */
export function rowTitle(entry: Entry, book: AddressBook | undefined): RowText {
  const own = (...texts: (string | undefined)[]) => texts.find((t) => t !== undefined);
  const pick = (found: string | undefined, id: string): RowText => (found !== undefined ? { text: found } : { id });
  if (isUnconfirmed(entry)) {
    if (entry.action === 'received') return { id: marked('Receiving') };
    return pick(contactNameIn(book, entry.addressTo), marked('Sending'));
  }
  if (entry.action === 'received') return pick(noteBody(entry), marked('Received'));
  if (entry.action === 'moved') return pick(noteBody(entry), marked('Moved'));
  return pick(own(message(entry), noteBody(entry), contactNameIn(book, entry.addressTo)), marked('Sent'));
}

/** The amount column: "– " before a sent amount, or the double-spend warning of an invalid entry. */
export function rowAmount(entry: Entry): RowText {
  if (entry.action === 'invalid') return { id: marked('(possible double spend)') };
  const text = shownAmount(entry.amountStr);
  return { text: entry.action === 'sent' ? `– ${text}` : text };
}

/** A time in seconds: relative within the past day, else the date in `pattern`. */
function relativeOrDate(seconds: unknown, days: DayTests, pattern: string): string {
  const time = ms(seconds);
  if (time === undefined) return '';
  return days.withinPastDay(time) ? amTimeAgo(time) : dayjs(time).format(pattern);
}

export function rowTime(entry: Entry, days: DayTests): string {
  return relativeOrDate(entry.time, days, 'MMM D, YYYY');
}
