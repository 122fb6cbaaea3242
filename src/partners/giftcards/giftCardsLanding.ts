// `amazonController` and `mercadoLibreController`: a brand's landing screen.
// Without stored cards it introduces the brand and offers the first purchase;
// with a stored map (an empty one too) it leads to buying and to the cards.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { GiftCards } from './giftCardService';

export interface LandingDeps {
  service: { getNetwork(): string; getPendingGiftCards(): Promise<GiftCards | null> };
  nav: { go(name: string, params?: Params): Promise<void> };
  links: { open(url: string, options?: { optIn?: boolean; message?: string; okText?: string; cancelText?: string }): Promise<void> | void };
  log: { error(...a: unknown[]): void };
}

export interface LandingStates {
  amount: string;
  cards: string;
}

export const AMAZON_STATES: LandingStates = { amount: 'tabs.giftcards.amazon.amount', cards: 'tabs.giftcards.amazon.cards' };
export const MERCADO_LIBRE_STATES: LandingStates = { amount: 'tabs.giftcards.mercadoLibre.amount', cards: 'tabs.giftcards.mercadoLibre.cards' };

export class GiftCardsLandingController {
  network = 'livenet';
  /** The stored map; null when none is stored (or it cannot be read). */
  cards: GiftCards | null = null;

  constructor(
    private readonly deps: LandingDeps,
    private readonly states: LandingStates,
  ) {
    makeObservable(this, { network: observable, cards: observable.ref });
  }

  get sandbox(): boolean {
    return this.network === 'testnet';
  }

  get hasCards(): boolean {
    return this.cards !== null;
  }

  async onEnter(): Promise<void> {
    const network = this.deps.service.getNetwork();
    let cards: GiftCards | null = null;
    try {
      cards = await this.deps.service.getPendingGiftCards();
    } catch (err) {
      this.deps.log.error('Could not read the gift cards:', err instanceof Error ? err.message : String(err));
    }
    runInAction(() => {
      this.network = network;
      this.cards = cards;
    });
  }

  buy(): Promise<void> {
    return this.deps.nav.go(this.states.amount);
  }

  yourCards(): Promise<void> {
    return this.deps.nav.go(this.states.cards);
  }

  /** A retailer's page, in the system browser. */
  open(url: string): void {
    void this.deps.links.open(url);
  }
}
