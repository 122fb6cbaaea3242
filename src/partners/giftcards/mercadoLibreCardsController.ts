// `mercadoLibreCardsController`: the stored Mercado Livre gift cards. Pending
// cards and failures of the past day are asked for again; an answer is merged
// over the stored card (nested fields too). An answer without a status leaves
// the card with none; one that names an unknown card state is a failure.
import { unknownCardStatus } from './buyMercadoLibreController';
import { GiftCardListController, type GiftCardListService } from './giftCardList';
import type { GiftCard } from './giftCardService';

export const MERCADO_LIBRE_DETAILS = 'views/modals/mercadolibre-card-details';

/** The list row's notes of a card: one of its status, one of its card state. */
export function mercadoLibreNotes(card: GiftCard): string[] {
  const notes: string[] = [];
  const byStatus: Record<string, string> = { FAILURE: 'Error', expired: 'Invoice expired', invalid: 'Still pending', PENDING: 'Pending' };
  const byCard: Record<string, string> = { inactive: 'Inactive', expired: 'Expired' };
  if (card.status && byStatus[card.status]) notes.push(byStatus[card.status]!);
  if (card.cardStatus && byCard[card.cardStatus]) notes.push(byCard[card.cardStatus]!);
  return notes;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** `answer` merged over `stored`, nested records merged too. */
export function mergeDeep(stored: Record<string, unknown>, answer: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  for (const [k, v] of Object.entries(answer)) out[k] = isRecord(v) && isRecord(out[k]) ? mergeDeep(out[k] as Record<string, unknown>, v) : v;
  return out;
}

export class MercadoLibreCardsController<S extends GiftCardListService = GiftCardListService> extends GiftCardListController<S> {
  protected readonly detailsTemplate = MERCADO_LIBRE_DETAILS;
  protected readonly removesExpired = false;
  protected readonly updatedLog = 'Mercado Libre gift card updated';

  needsUpdate(card: GiftCard): boolean {
    return card.status === 'PENDING' || (card.status === 'FAILURE' && this.recent(card));
  }

  protected updated(stored: GiftCard, answer: GiftCard): GiftCard {
    const shaped: GiftCard = { ...answer, status: answer.status ?? null };
    if (unknownCardStatus(answer)) shaped.status = 'FAILURE';
    return { ...mergeDeep(stored, shaped), invoiceId: stored.invoiceId } as GiftCard;
  }
}
