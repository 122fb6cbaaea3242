// A gift-card service of the maker's web API (`amazonService`,
// `mercadoLibreService`): plain JSON requests that make an invoice for a
// purchase, look it up, turn the paid invoice into a card and, where the
// brand offers it, cancel the card; and the device's map of the user's cards
// (invoice id -> card), whose home entry shows once the map exists.
//
// A card carries its claim code or PIN and its access key: the map is stored
// protected, every save reads, changes and writes it in one turn of its key
// (answers arriving together are all kept), a map that cannot be read is never
// written over, and no card reaches the log.
import type { HomeEntry } from '../../foundation/registries/types';
import { OSTREL_NETWORK, OstrelFailure, type OstrelAnswer } from '../ostrel/ostrelService';
import type { Invoice } from '../ostrel/invoice';

/** One stored card: the last answer of the issuer with the purchase's own fields laid over it. */
export interface GiftCard {
  invoiceId: string;
  accessKey?: string;
  invoiceUrl?: string;
  amount?: number | string;
  currency?: string;
  /** ms since 1970. */
  date?: number;
  /** The paying wallet's id (`clientId` for the API). */
  uuid?: string;
  status?: string | null;
  cardStatus?: string;
  [field: string]: unknown;
}

export type GiftCards = Record<string, GiftCard>;

/** What the purchase attaches to its proposal and the card creation reads. */
export interface PurchaseData {
  currency?: string;
  amount?: number | string;
  uuid?: string;
  accessKey?: string;
  invoiceId: string;
  invoiceUrl?: string;
  invoiceTime?: number;
}

export interface SaveOptions {
  remove?: boolean;
  status?: string;
  error?: unknown;
  [field: string]: unknown;
}

/** A gift-card request that failed: `body` is the failed answer's body ({} without one). */
export class GiftCardFailure extends Error {
  constructor(
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'GiftCardFailure';
  }

  /** The reason the API gave (`message` of the body), if any. */
  get reason(): string | undefined {
    return typeof this.body.message === 'string' && this.body.message ? this.body.message : undefined;
  }
}

/** The fields that redeem a card or ask for it: never logged. */
const SECRET_FIELDS = ['claimCode', 'pin', 'accessKey', 'code'];

/** A record fit for the log: its secret fields named, not shown. */
export function loggable(record: unknown): string {
  return JSON.stringify(record, (key, value) => (SECRET_FIELDS.includes(key) ? '(hidden)' : value));
}

export interface GiftCardApi {
  get(endpoint: string): Promise<OstrelAnswer>;
  postJson(endpoint: string, body: unknown): Promise<OstrelAnswer>;
  readonly enabled: boolean;
}

/** The brand's stored map: read, and changed in one turn of its key. */
export interface GiftCardStore {
  get(network: string): Promise<string | undefined>;
  update(network: string, change: (text: string | undefined) => unknown): Promise<void>;
}

export interface GiftCardLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What differs between the brands. */
export interface GiftCardBrand {
  /** Path of the brand's calls: "/amazon-gift", "/mercado-libre-gift". */
  path: string;
  homeEntry: Readonly<HomeEntry>;
  /** The next step that leads to a first purchase; a stored map makes it obsolete. */
  nextStep: Readonly<HomeEntry>;
  /** The log's name of the card calls ("Amazon.com Gift Card"). */
  logName: string;
  /** How a failed invoice creation is logged. */
  invoiceErrorLog(failure: GiftCardFailure): string;
}

export interface GiftCardServiceDeps {
  api: GiftCardApi;
  store: GiftCardStore;
  homeIntegrations: { register(entry: HomeEntry): void };
  nextSteps: { register(entry: HomeEntry): void; unregister(name: string): void };
  log: GiftCardLog;
}

/** The issuer's answer as the screens read it: "new" and "paid" are pending. */
function mapStatus(answer: Record<string, unknown>): GiftCard {
  const status = answer.status === 'new' || answer.status === 'paid' ? 'PENDING' : answer.status;
  return { ...answer, status } as GiftCard;
}

function isMap(value: unknown): value is GiftCards {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored map from its text; a text that is no map is an error, never "no cards". */
function parseMap(text: string): GiftCards {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isMap(value)) throw new Error('The stored gift cards cannot be read');
  return value;
}

function bodyOf(err: unknown): Record<string, unknown> {
  const body = err instanceof OstrelFailure ? err.answer?.body : undefined;
  return isMap(body) ? (body as Record<string, unknown>) : {};
}

export class GiftCardService {
  constructor(
    private readonly brand: GiftCardBrand,
    private readonly deps: GiftCardServiceDeps,
  ) {}

  getNetwork(): string {
    return OSTREL_NETWORK;
  }

  /** Whether requests reach the API in this build. */
  get enabled(): boolean {
    return this.deps.api.enabled;
  }

  /** At start: the home entry once a map is stored, else (where the API is reached) the next step to a first purchase. */
  async init(): Promise<void> {
    const text = await this.deps.store.get(OSTREL_NETWORK);
    if (text !== undefined) this.deps.homeIntegrations.register({ ...this.brand.homeEntry });
    else if (this.enabled) this.deps.nextSteps.register({ ...this.brand.nextStep });
  }

  /** The stored map, or null when none is stored; a read failure rejects. */
  async getPendingGiftCards(): Promise<GiftCards | null> {
    const text = await this.deps.store.get(OSTREL_NETWORK);
    return text === undefined ? null : parseMap(text);
  }

  /**
   * Puts one card into the stored map under its invoice id (whole, replacing
   * what was there), with the option fields laid over it when they carry a
   * `status` or an `error`, or takes it out with `remove`.
   */
  async savePendingGiftCard(record: GiftCard | string, options: SaveOptions = {}): Promise<void> {
    const card = (typeof record === 'string' ? JSON.parse(record) : record) as GiftCard;
    if (!card || typeof card.invoiceId !== 'string' || !card.invoiceId) throw new Error('A gift card needs its invoice id');
    let read = false;
    let failure: unknown;
    try {
      await this.deps.store.update(OSTREL_NETWORK, (text) => {
        const map = text === undefined ? {} : parseMap(text);
        read = true;
        map[card.invoiceId] = card;
        if (options.status !== undefined || options.error !== undefined) map[card.invoiceId] = { ...card, ...options };
        if (options.remove) delete map[card.invoiceId];
        return JSON.stringify(map);
      });
    } catch (err) {
      failure = err;
    }
    // A map that could not be read was left as it is: nothing changed to announce.
    if (read) {
      this.deps.homeIntegrations.register({ ...this.brand.homeEntry });
      this.deps.nextSteps.unregister(this.brand.nextStep.name);
    }
    if (failure !== undefined) {
      this.deps.log.error('Could not save the gift card:', failure instanceof Error ? failure.message : String(failure));
      throw failure;
    }
  }

  /** Asks for an invoice of the purchase; answers the API's {invoiceId, accessKey, ...}. */
  async createOstrelInvoice(data: { currency?: string; amount?: number | string; uuid?: string; email?: string | null }): Promise<{ invoiceId: string; accessKey?: string; [field: string]: unknown }> {
    const body: Record<string, unknown> = { currency: data.currency, amount: data.amount, clientId: data.uuid };
    // Without a notification address the request names none.
    if (data.email) body.email = data.email;
    let answer: OstrelAnswer;
    try {
      answer = await this.deps.api.postJson(this.brand.path + '/pay', body);
    } catch (err) {
      const failure = this.failure(err);
      this.deps.log.error('Ostrel Create Invoice: ERROR' + this.brand.invoiceErrorLog(failure));
      throw failure;
    }
    this.deps.log.info('Ostrel Create Invoice: SUCCESS');
    return answer.body as { invoiceId: string; accessKey?: string };
  }

  async getOstrelInvoice(invoiceId: string): Promise<Invoice> {
    let answer: OstrelAnswer;
    try {
      answer = await this.deps.api.get('/invoices/' + encodeURIComponent(invoiceId));
    } catch (err) {
      const error = bodyOf(err).error;
      const reason = typeof error === 'string' && error ? error : err instanceof Error ? err.message : String(err);
      this.deps.log.error('Ostrel Get Invoice: ERROR ' + reason);
      throw new GiftCardFailure(reason, bodyOf(err));
    }
    this.deps.log.info('Ostrel Get Invoice: SUCCESS');
    return answer.body.data as Invoice;
  }

  /** Asks the issuer for the card of a paid invoice; "new" and "paid" answer as "PENDING". */
  async createGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard> {
    const answer = await this.cardCall('/redeem', data, 'Create/Update');
    const card = mapStatus(answer);
    this.deps.log.info(`${this.brand.logName} Create/Update: ${card.status}`);
    return card;
  }

  protected async cardCall(action: string, data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>, logAction: string): Promise<Record<string, unknown>> {
    try {
      const answer = await this.deps.api.postJson(this.brand.path + action, { clientId: data.uuid, invoiceId: data.invoiceId, accessKey: data.accessKey });
      return isMap(answer.body) ? (answer.body as Record<string, unknown>) : {};
    } catch (err) {
      const failure = this.failure(err);
      this.deps.log.error(`${this.brand.logName} ${logAction}: ${failure.message}`);
      throw failure;
    }
  }

  protected get log(): GiftCardLog {
    return this.deps.log;
  }

  /** Every failure reaches the caller as an error with the failed answer's body, also without one. */
  private failure(err: unknown): GiftCardFailure {
    const body = bodyOf(err);
    const reason = typeof body.message === 'string' && body.message ? body.message : err instanceof Error && err.message ? err.message : 'Request failed';
    return new GiftCardFailure(reason, body);
  }
}
