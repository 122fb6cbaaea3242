// `ostrelCardService`: the Ostrel debit cards of the paired accounts. It
// fetches and stores an account's cards, reads a card's activity and balance,
// keeps the last known balance of each card, asks for top-up invoices, reads
// invoices and rates, removes cards, and offers the next step that leads to the
// card intro while no card is stored. A card is named by its `id` throughout.
import { observable, runInAction } from 'mobx';
import type { HomeEntry } from '../../foundation/registries/types';
import type { OstrelCard } from '../../foundation/storage/storageService';
import type { ApiContext } from './ostrelAccountService';
import { cardActivity, filterTransactions, type ActivityEntry, type CardInvoice, type CardTransaction } from './cardActivity';
import { currencySymbolOf } from './cardTables';
import type { AppIdentity } from './morrel';
import { answerError, apiFailure, OSTREL_NETWORK, type OstrelAnswer, type OstrelCall } from './ostrelService';

export { filterTransactions };

/** A stored card as the screens read it. */
export interface DebitCard extends OstrelCard {
  /** Its account's e-mail. */
  email?: string;
  currencySymbol?: string;
  balance?: number | string | null;
  /** Seconds since 1970; set only when the cached balance is older than 600 seconds. */
  updatedOn?: number | null;
}

export interface DateRange {
  startDate?: string;
  endDate?: string;
}

export interface CardHistory {
  currentCardBalance?: number | string | null;
  endingBalance?: number | string | null;
  transactionList?: CardTransaction[];
  txs: ActivityEntry[];
  [field: string]: unknown;
}

/** An error the API put in a history answer; the history made of that answer comes with it. */
export class CardHistoryError extends Error {
  constructor(
    message: string,
    readonly history: CardHistory,
  ) {
    super(message);
  }
}

export const OSTREL_CARD_NEXT_STEP: Readonly<HomeEntry> = Object.freeze({
  name: 'ostrelcard',
  title: 'Add Ostrel Visa® Card',
  icon: 'icon-ostrel-card',
  sref: 'tabs.ostrelCardIntro',
});

/** A cached balance this many seconds old or newer shows no age. */
const FRESH_BALANCE_S = 600;

export interface CardApi {
  get(endpoint: string): Promise<OstrelAnswer>;
  post(endpoint: string, body: OstrelCall): Promise<OstrelAnswer>;
}

export interface CardStore {
  getOstrelDebitCards(network: string): Promise<(OstrelCard & { email: string })[]>;
  setOstrelDebitCards(network: string, email: string, cards: OstrelCard[]): Promise<void>;
  removeOstrelDebitCard(network: string, cardId: string): Promise<void>;
  getBalanceCache(id: string): Promise<string | undefined>;
  setBalanceCache(id: string, record: unknown): Promise<void>;
  removeBalanceCache(id: string): Promise<void>;
}

export interface CardLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface OstrelCardDeps {
  api: CardApi;
  identity: { getIdentity(network: string): Promise<AppIdentity> };
  storage: CardStore;
  nextSteps: { register(entry: HomeEntry): void; unregister(name: string): void };
  enabledExtensions: Readonly<Record<string, boolean>>;
  log: CardLog;
  now?: () => number;
}

const REQUIRED = ['eid', 'id', 'lastFourDigits', 'token'] as const;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class OstrelCardService {
  private readonly now: () => number;

  constructor(private readonly deps: OstrelCardDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Asks the API; a failure gives its `error` text or the fixed one (logged either way), an answer's `error` is thrown as it is. */
  private async ask(call: () => Promise<OstrelAnswer>, fixed: string, success: string): Promise<OstrelAnswer['body']> {
    let answer: OstrelAnswer;
    try {
      answer = await call();
    } catch (err) {
      throw apiFailure(err, fixed, this.deps.log);
    }
    const error = answerError(answer.body);
    if (error) throw new Error(error);
    this.deps.log.info(success);
    return answer.body;
  }

  /** Fetches the account's cards and stores them as its cards, in place of those stored. */
  async sync(apiContext: ApiContext): Promise<OstrelCard[]> {
    const { api, storage, log } = this.deps;
    const body = await this.ask(() => api.post('/api/v2/' + apiContext.token, { method: 'getDebitCards' }), 'Ostrel Card Error: Get Debit Cards', 'Ostrel Get Debit Cards: SUCCESS');
    if (!Array.isArray(body.data)) {
      log.error('Ostrel Card Error: Get Debit Cards');
      throw new Error('Ostrel Card Error: Get Debit Cards');
    }
    const cards: OstrelCard[] = [];
    for (const raw of body.data as Record<string, unknown>[]) {
      const card = raw ?? {};
      if (REQUIRED.every((k) => card[k] !== undefined && card[k] !== null && card[k] !== '')) {
        cards.push({ eid: card.eid, id: card.id, lastFourDigits: card.lastFourDigits, token: card.token, currency: card.currency, country: card.country } as OstrelCard);
      } else {
        const { token: _token, ...shown } = card;
        log.warn('BAD data from Ostrel card' + JSON.stringify(shown));
      }
    }
    let failure: unknown;
    await storage.setOstrelDebitCards(OSTREL_NETWORK, apiContext.pairData.email, cards).catch((err: unknown) => (failure = err));
    await this.registerNextStep();
    if (failure !== undefined) throw failure;
    return cards;
  }

  private async cardOf(cardId: string): Promise<OstrelCard> {
    await this.deps.identity.getIdentity(OSTREL_NETWORK);
    const card = (await this.getCards()).find((c) => c.id === cardId);
    if (!card) {
      this.deps.log.error('Card not found');
      throw new Error('Card not found');
    }
    return card;
  }

  /** The card's invoices and transactions for the range, merged into its activity (`txs`). */
  async getHistory(cardId: string, range: DateRange = {}): Promise<CardHistory> {
    const { api, log } = this.deps;
    const card = await this.cardOf(cardId);
    const endpoint = '/api/v2/' + card.token;

    let invoiceBody: OstrelAnswer['body'];
    try {
      invoiceBody = (await api.post(endpoint, { method: 'getInvoiceHistory' })).body;
    } catch (err) {
      throw apiFailure(err, 'Ostrel Card Error: Get Invoices', log);
    }
    log.info('Ostrel Get Invoices: SUCCESS');
    // An error in the body counts as no invoices.
    const invoices = Array.isArray(invoiceBody.data) ? (invoiceBody.data as CardInvoice[]) : [];
    if (invoices.length === 0) log.info('No invoices');

    let body: OstrelAnswer['body'];
    try {
      body = (await api.post(endpoint, { method: 'getTransactionHistory', params: JSON.stringify(range) })).body;
    } catch (err) {
      throw apiFailure(err, 'Ostrel Card Error: Get History', log);
    }
    log.info('Ostrel Get History: SUCCESS');
    const data = body.data !== null && typeof body.data === 'object' ? (body.data as Omit<CardHistory, 'txs'>) : {};
    const history: CardHistory = { ...data, txs: cardActivity(Array.isArray(data.transactionList) ? data.transactionList : [], invoices, this.now()) };
    const error = answerError(body);
    if (error) throw new CardHistoryError(error, history);
    void this.setLastKnownBalance(cardId, history.currentCardBalance).catch(() => undefined);
    return history;
  }

  filterTransactions(kind: string, entries: readonly ActivityEntry[]): ActivityEntry[] | undefined {
    return filterTransactions(kind, entries);
  }

  /** Asks for a top-up invoice of the card; answers its id. */
  async topUp(cardId: string, params: { amount?: number | string; currency?: string } = {}): Promise<string> {
    const card = await this.cardOf(cardId);
    const body = await this.ask(
      () => this.deps.api.post('/api/v2/' + card.token, { method: 'generateTopUpInvoice', params: JSON.stringify(params) }),
      'Ostrel Card Error: TopUp',
      'Ostrel TopUp: SUCCESS',
    );
    return (body.data as { invoice?: string } | undefined)?.invoice as string;
  }

  async getInvoice(invoiceId: string): Promise<unknown> {
    const body = await this.ask(() => this.deps.api.get('/invoices/' + encodeURIComponent(invoiceId)), 'Ostrel Card Error: Get Invoice', 'Ostrel Get Invoice: SUCCESS');
    return body.data;
  }

  async getRates(currency: string): Promise<{ rate?: number; [field: string]: unknown }> {
    const body = await this.ask(() => this.deps.api.get('/rates/' + encodeURIComponent(currency)), 'Ostrel Error: Get Rates', 'Ostrel Get Rates: SUCCESS');
    return body.data as { rate?: number };
  }

  /** Every stored card of every paired account, each with its account's e-mail. */
  getCards(): Promise<(OstrelCard & { email: string })[]> {
    return this.deps.storage.getOstrelDebitCards(OSTREL_NETWORK);
  }

  /**
   * The stored cards (only the one with `cardId` when given) ready to show:
   * currency sign and cached balance set. Unless `noRefresh`, each card's history
   * is asked in the background and its balance updated on the same record.
   * None stored: undefined.
   */
  async get(options: { cardId?: string; noRefresh?: boolean } = {}): Promise<DebitCard[] | undefined> {
    const stored = await this.getCards();
    if (stored.length === 0) return undefined;
    const chosen = options.cardId === undefined ? stored : stored.filter((c) => c.id === options.cardId);
    const cards = chosen.map((c) => observable<DebitCard>({ ...c, balance: undefined, updatedOn: undefined }));
    for (const card of cards) this.setCurrencySymbol(card);
    await Promise.all(cards.map((card) => this.addLastKnownBalance(card)));
    if (!options.noRefresh) {
      for (const card of cards) {
        this.getHistory(card.id)
          .then(() => this.addLastKnownBalance(card))
          .catch((err: unknown) => this.deps.log.warn('Could not refresh the card balance:', message(err)));
      }
    }
    return cards;
  }

  setCurrencySymbol(card: DebitCard): void {
    runInAction(() => {
      card.currency = card.currency || 'USD';
      card.currencySymbol = currencySymbolOf(card.currency);
    });
  }

  /** Removes the card from every account and its cached balance. */
  async remove(cardId: string): Promise<void> {
    try {
      await this.deps.storage.removeOstrelDebitCard(OSTREL_NETWORK, cardId);
    } catch (err) {
      this.deps.log.error('Error removing Ostrel debit card: ' + message(err));
      throw err;
    }
    await this.registerNextStep();
    await this.deps.storage.removeBalanceCache(cardId);
  }

  /** Offers the card intro as a next step while the card extension is on and no card is stored. */
  async registerNextStep(): Promise<void> {
    if (!this.deps.enabledExtensions.debitcard) return;
    const cards = await this.getCards().catch(() => []);
    if (cards.length === 0) this.deps.nextSteps.register({ ...OSTREL_CARD_NEXT_STEP });
    else this.deps.nextSteps.unregister(OSTREL_CARD_NEXT_STEP.name);
  }

  setLastKnownBalance(cardId: string, balance: unknown): Promise<void> {
    return this.deps.storage.setBalanceCache(cardId, { balance, updatedOn: Math.floor(this.now() / 1000) });
  }

  getLastKnownBalance(cardId: string): Promise<string | undefined> {
    return this.deps.storage.getBalanceCache(cardId);
  }

  /** Puts the cached balance on the card, and its time only when it is older than 600 seconds; a failed read leaves the card. */
  async addLastKnownBalance(card: DebitCard): Promise<void> {
    let cached: { balance?: number | string | null; updatedOn?: number } | undefined;
    try {
      const text = await this.getLastKnownBalance(card.id);
      cached = text ? JSON.parse(text) : undefined;
    } catch {
      return;
    }
    if (!cached || typeof cached !== 'object') return;
    const updatedOn = typeof cached.updatedOn === 'number' ? cached.updatedOn : undefined;
    runInAction(() => {
      card.balance = cached.balance;
      card.updatedOn = updatedOn !== undefined && Math.floor(this.now() / 1000) - updatedOn > FRESH_BALANCE_S ? updatedOn : null;
    });
  }
}
