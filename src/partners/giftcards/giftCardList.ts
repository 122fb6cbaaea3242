// The list of a brand's stored gift cards, newest first. Entering it loads
// the map (and opens the card a purchase named); the cards still being made
// are asked for again, debounced by 1000 ms, each answer saved on its own.
import { makeObservable, observable, runInAction } from 'mobx';
import { debounceLeading } from '../../foundation/debounce';
import type { Params } from '../../foundation/navigation/nav';
import type { Timers } from '../../foundation/timers';
import type { GiftCard, GiftCards, SaveOptions } from './giftCardService';

/** Refresh calls closer together than this are gathered into one more run. */
export const REFRESH_WINDOW_MS = 1000;

export interface GiftCardListService {
  readonly enabled: boolean;
  getNetwork(): string;
  getPendingGiftCards(): Promise<GiftCards | null>;
  savePendingGiftCard(record: GiftCard, options?: SaveOptions): Promise<void>;
  createGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard>;
}

export interface ModalRef {
  result: Promise<unknown>;
  close(): void;
}

export interface GiftCardListDeps<S extends GiftCardListService = GiftCardListService> {
  service: S;
  popups: { showAlert(title: string | null, message: string): Promise<void> };
  modals: { show(template: string, inputs: unknown, options?: { backdropCloses?: boolean; backCloses?: boolean }): ModalRef };
  time: { withinPastDay(time: number): boolean };
  timers: Timers;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export abstract class GiftCardListController<S extends GiftCardListService = GiftCardListService> {
  cards: GiftCards = {};
  invoiceId: string | null = null;
  /** Invoice ids of the cards being asked for. */
  busy = new Set<string>();
  readonly refresh: () => void;
  private readonly opened = new Set<ModalRef>();

  constructor(protected readonly deps: GiftCardListDeps<S>) {
    makeObservable(this, { cards: observable.ref, invoiceId: observable, busy: observable });
    this.refresh = debounceLeading(() => void this.updatePendingGiftCards(), REFRESH_WINDOW_MS, deps.timers);
  }

  /** The template of the card's details. */
  protected abstract readonly detailsTemplate: string;

  /** Whether the card is still to be asked for. */
  abstract needsUpdate(card: GiftCard): boolean;

  /** The stored card after an answer that is not "PENDING". */
  protected abstract updated(stored: GiftCard, answer: GiftCard): GiftCard;

  /** Whether a card answered "expired" leaves the map. */
  protected abstract readonly removesExpired: boolean;

  /** The log line of a card saved after an answer. */
  protected abstract readonly updatedLog: string;

  /** The rows: newest first. */
  get rows(): GiftCard[] {
    return Object.values(this.cards).sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
  }

  async onEnter(params: Params): Promise<void> {
    const invoiceId = typeof params.invoiceId === 'string' && params.invoiceId ? params.invoiceId : null;
    runInAction(() => (this.invoiceId = invoiceId));
    await this.load();
    if (invoiceId) {
      const card = this.cards[invoiceId];
      if (!card) await this.deps.popups.showAlert(null, this.deps.translate('Card not found'));
      else this.openCardModal(card);
    }
    this.refresh();
  }

  onLeave(): void {
    for (const ref of [...this.opened]) ref.close();
  }

  /** Reads the stored map; a failed read is shown and the rows stay. */
  async load(): Promise<void> {
    let map: GiftCards | null;
    try {
      map = await this.deps.service.getPendingGiftCards();
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.translate('Could not get gift cards'), message(err));
      return;
    }
    runInAction(() => (this.cards = map ?? {}));
  }

  openCardModal(card: GiftCard): void {
    const ref = this.deps.modals.show(this.detailsTemplate, this.modalInputs(card), { backdropCloses: false });
    this.opened.add(ref);
    void ref.result.finally(() => {
      this.opened.delete(ref);
      this.refresh();
    });
  }

  protected modalInputs(card: GiftCard): Record<string, unknown> {
    return { card, refresh: () => this.refresh() };
  }

  /** One refresh run: load, then ask for every card that needs it, all at once. */
  async updatePendingGiftCards(): Promise<void> {
    runInAction(() => this.busy.clear());
    await this.load();
    // Without the maker's API in the build nothing can be learned: the cards stay as they are.
    if (!this.deps.service.enabled) return;
    await Promise.all(this.rows.filter((c) => this.needsUpdate(c)).map((card) => this.updateOne(card)));
  }

  private async updateOne(stored: GiftCard): Promise<void> {
    const { service, log } = this.deps;
    runInAction(() => this.busy.add(stored.invoiceId));
    let answer: GiftCard;
    try {
      answer = await service.createGiftCard(stored);
    } catch (err) {
      log.error('Error creating gift card:', message(err));
      answer = { invoiceId: stored.invoiceId, status: 'FAILURE' };
    } finally {
      runInAction(() => this.busy.delete(stored.invoiceId));
    }
    if (answer.status === 'PENDING') return;
    const card = this.updated(stored, answer);
    try {
      await service.savePendingGiftCard(card, card.status === 'expired' && this.removesExpired ? { remove: true } : undefined);
      log.info(this.updatedLog);
    } catch (err) {
      log.error('Could not save the gift card:', message(err));
    }
    await this.load();
  }

  /** Whether a card's purchase lies within the past day (a failure may still turn into a card then). */
  protected recent(card: GiftCard): boolean {
    return typeof card.date === 'number' && this.deps.time.withinPastDay(card.date);
  }
}
