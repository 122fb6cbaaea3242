// The details of one Glidera transaction, shown in a modal by the Glidera
// screen. Its texts are shown as they stand, untranslated.
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar.js';
import { makeObservable, observable } from 'mobx';
import { lazyNumberFormat } from '../appConfig/filters';

dayjs.extend(calendar);

/** The modal's template name, for the host that builds it. */
export const GLIDERA_TX_DETAILS_VIEW = 'views/modals/glidera-tx-details';

/** A transaction record as the Glidera service lists it. */
export interface GlideraTx {
  type?: string;
  status?: string;
  qty?: string | number | null;
  subtotal?: string | number | null;
  currency?: string;
  transactionDate?: string | number | null;
  price?: string | number | null;
  fees?: string | number | null;
  total?: string | number | null;
  [field: string]: unknown;
}

export type GlideraPicture = 'bought' | 'bought-pending' | 'sold' | 'sold-pending';

export interface DetailRow {
  label: string;
  value: string;
}

const STATUS_TEXT: Readonly<Record<string, string>> = { COMPLETE: 'Completed', PROCESSING: 'Processing', ERROR: 'Error' };

const money = lazyNumberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2 });

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** An amount with thousands separators and two fraction digits; a value that is no number shows nothing. */
export function glideraAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? money(n) : '';
}

/** The picture of a transaction by its type and status. */
export function glideraPicture(tx: Pick<GlideraTx, 'type' | 'status'>): GlideraPicture | null {
  const kind = tx.type === 'BUY' ? 'bought' : tx.type === 'SELL' ? 'sold' : null;
  if (!kind) return null;
  if (tx.status === 'COMPLETE') return kind;
  if (tx.status === 'PROCESSING') return `${kind}-pending`;
  return null;
}

/** "Bought" or "Sold", by the transaction's type. */
export function glideraAction(tx: Pick<GlideraTx, 'type'>): 'Bought' | 'Sold' | null {
  return tx.type === 'BUY' ? 'Bought' : tx.type === 'SELL' ? 'Sold' : null;
}

/** What the Glidera screen opens the modal with. */
export interface GlideraTxDetailsInputs {
  tx: GlideraTx;
}

export class GlideraTxDetailsController {
  tx: GlideraTx = {};
  private modal: { close(): void } | undefined;
  private readonly now: number | undefined;

  constructor(deps: { now?: number } = {}) {
    this.now = deps.now;
    makeObservable(this, { tx: observable.ref });
  }

  onOpen(inputs: GlideraTxDetailsInputs, modal: { close(): void }): void {
    this.tx = inputs.tx;
    this.modal = modal;
  }

  get picture(): GlideraPicture | null {
    return glideraPicture(this.tx);
  }

  get action(): 'Bought' | 'Sold' | null {
    return glideraAction(this.tx);
  }

  /** The line under the picture: the quantity in BTC, then the subtotal. */
  get summary(): { qty: string; subtotal: string } {
    const { qty, subtotal } = this.tx;
    return { qty: present(qty) ? String(qty) : '', subtotal: present(subtotal) ? this.withCurrency(glideraAmount(subtotal)) : '' };
  }

  /** The rows whose value is present, in order. */
  get rows(): DetailRow[] {
    const { tx } = this;
    const rows: DetailRow[] = [];
    const status = tx.status !== undefined ? STATUS_TEXT[tx.status] : undefined;
    if (status) rows.push({ label: 'Status', value: status });
    if (present(tx.transactionDate)) rows.push({ label: 'Date', value: dayjs(tx.transactionDate!).calendar(this.now === undefined ? undefined : dayjs(this.now)) });
    if (present(tx.price)) rows.push({ label: 'Exchange rate', value: this.withCurrency(glideraAmount(tx.price)) + '/BTC' });
    if (present(tx.subtotal)) rows.push({ label: 'Subtotal', value: this.withCurrency(glideraAmount(tx.subtotal)) });
    if (present(tx.fees)) rows.push({ label: 'Fees', value: this.withCurrency(glideraAmount(tx.fees)) });
    if (present(tx.total)) rows.push({ label: 'Total', value: this.withCurrency(glideraAmount(tx.total)) });
    return rows;
  }

  /** "Close": hides the modal. */
  close(): void {
    this.modal?.close();
  }

  private withCurrency(text: string): string {
    return this.tx.currency ? `${text} ${this.tx.currency}` : text;
  }
}
