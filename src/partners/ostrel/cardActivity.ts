// A card's activity: its transactions as the API lists them, with the recent
// top-up invoices the transactions do not show yet put in front, each entry
// named, located and given its icon.
import { iconOf, tranCodeRow } from './cardTables';

export interface CardTransaction {
  date?: string;
  time?: string;
  timestamp?: string | number;
  mcc?: string | number;
  merchant?: { name?: string; city?: string; state?: string };
  description?: string[];
  amount?: number | string;
  fee?: number | string;
  type?: string;
  [field: string]: unknown;
}

export interface CardInvoice {
  id?: string;
  invoiceTime?: number | string;
  status?: string;
  exceptionStatus?: string | boolean;
  itemDesc?: string;
  price?: number | string;
  transactions?: { txid?: string }[];
  [field: string]: unknown;
}

export interface EntryMerchant {
  name?: string;
  city?: string;
  state?: string;
  location: string;
}

export interface ActivityEntry {
  /** Milliseconds since 1970. */
  date: number;
  category: string;
  merchant: EntryMerchant;
  description: string;
  price: number;
  type: string;
  pending?: boolean;
  transactionId?: string;
  icon: string;
}

export type ActivityKind = 'preAuth' | 'confirming' | 'completed';

const SHOWN_INVOICE_STATUSES = ['paid', 'confirmed', 'complete', 'invalid'];
const TOP_UP_TYPE = '00611 = Client Funded Deposit';

function decimal(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'number' ? value : parseFloat(String(value));
}

/** The time of a transaction: its `timestamp`, else its "MM/DD/YYYY" date and "HHMMSS" time read on the local clock. */
export function transactionDate(tx: CardTransaction): number {
  if (tx.timestamp !== undefined && tx.timestamp !== null && tx.timestamp !== '') return new Date(tx.timestamp).getTime();
  const [month, day, year] = String(tx.date ?? '').split('/').map(Number);
  const time = String(tx.time ?? '').padStart(6, '0');
  return new Date(year!, month! - 1, day!, Number(time.slice(0, 2)), Number(time.slice(2, 4)), Number(time.slice(4, 6))).getTime();
}

type Draft = Omit<ActivityEntry, 'icon' | 'merchant'> & { merchant?: Omit<EntryMerchant, 'location'> };

function applyRow(entry: Draft): Draft {
  const row = tranCodeRow(entry.type);
  if (!row) return entry;
  return {
    ...entry,
    ...(row.merchant ? { merchant: { ...row.merchant } } : {}),
    ...(row.category !== undefined ? { category: row.category } : {}),
    ...(row.description !== undefined ? { description: row.description } : {}),
  };
}

function finish(entry: Draft): ActivityEntry {
  const m = entry.merchant ?? {};
  const location = m.city && m.state ? `${m.city}, ${m.state}` : m.city || m.state || '';
  return { ...entry, merchant: { ...m, location }, icon: iconOf(entry.category) };
}

function fromTransaction(tx: CardTransaction): Draft {
  const m = tx.merchant;
  return applyRow({
    date: transactionDate(tx),
    category: tx.mcc === undefined || tx.mcc === null ? '' : String(tx.mcc),
    merchant: m ? { ...m, name: m.name?.toLowerCase(), city: m.city?.toLowerCase() } : undefined,
    description: tx.description?.[0] ?? '',
    price: decimal(tx.amount) + decimal(tx.fee),
    type: tx.type ?? '',
  });
}

/** Whether a top-up invoice stands for a payment the transactions do not show yet. */
function stillPending(invoice: CardInvoice, transactions: readonly CardTransaction[], now: number): boolean {
  const id = invoice.id;
  if (id && transactions.some((tx) => (tx.description ?? []).some((d) => typeof d === 'string' && d.includes(id)))) return false;
  if (invoice.invoiceTime === undefined || invoice.invoiceTime === null) return false;
  const dayAfter = new Date(invoice.invoiceTime);
  dayAfter.setDate(dayAfter.getDate() + 1);
  if (!(dayAfter.getTime() > now)) return false;
  return SHOWN_INVOICE_STATUSES.includes(String(invoice.status)) || invoice.exceptionStatus === 'paidPartial';
}

/** The entries of a card's history: recent pending top-ups (newest first) ahead of the transactions. */
export function cardActivity(transactions: readonly CardTransaction[], invoices: readonly CardInvoice[], now: number): ActivityEntry[] {
  const entries = transactions.map(fromTransaction);
  if (entries.length > 0) {
    for (const invoice of invoices) {
      if (!stillPending(invoice, transactions, now)) continue;
      entries.unshift(
        applyRow({
          date: new Date(invoice.invoiceTime!).getTime(),
          category: '',
          description: invoice.itemDesc ?? '',
          price: decimal(invoice.price),
          type: TOP_UP_TYPE,
          pending: true,
          transactionId: invoice.transactions?.[0]?.txid ?? '',
        }),
      );
    }
  }
  return entries.map(finish);
}

/** The entries of one kind, in their order; an unknown kind gives no list. */
export function filterTransactions(kind: string, entries: readonly ActivityEntry[]): ActivityEntry[] | undefined {
  if (kind === 'preAuth') return entries.filter((e) => e.type.includes('93'));
  if (kind === 'confirming') return entries.filter((e) => e.pending);
  if (kind === 'completed') return entries.filter((e) => !e.pending && !e.type.includes('93'));
  return undefined;
}
