// The Mercado Livre gift cards bought so far, newest first, with their notes;
// a tap opens the card's details.
import { mercadoLibreNotes, type MercadoLibreCardsController } from '../partners/giftcards/mercadoLibreCardsController';
import { GiftCardNote, GiftCardRow } from './includes/giftCardRow';
import { defineScreen, Screen, useText } from './kit';
import './giftcards.css';

/** "50.00 BRL"; nothing for a card without an amount. */
export function brlAmount(amount: unknown, currency: unknown): string | null {
  const n = Number(amount);
  // Number() turns null and '' into 0, so both are ruled out by name; otherwise a card without an
  // amount would read "0.00". Text such as "abc" becomes NaN and fails the finite test, while a
  // real 0 passes.
  if (amount === undefined || amount === null || amount === '' || !Number.isFinite(n)) return null;
  // A missing currency becomes an empty text, not the word "undefined".
  return n.toFixed(2) + ' ' + String(currency ?? '');
}

/**
 * Rows keep the order of ctrl.rows. The invoice id is both the key and the entry looked up in
 * ctrl.busy, so it must be unique.
 */
export const mercadoLibreCardsView = (make: () => MercadoLibreCardsController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="giftcards-cards mercado-libre-cards" title={t('Your Gift Cards')}>
        <ul className="giftcards-list">
          {ctrl.rows.map((card) => {
            // Each note is key and text id at once, and is compared with 'Error' before
            // translation.
            const notes = mercadoLibreNotes(card);
            const amount = brlAmount(card.amount, card.currency);
            return (
              <GiftCardRow key={card.invoiceId} card={card} brand="mercadoLibre" busy={ctrl.busy.has(card.invoiceId)} onOpen={() => ctrl.openCardModal(card)}>
                {amount && <span className="giftcards-row-amount">{amount}</span>}
                {notes.map((note) => (
                  <GiftCardNote key={note} error={note === 'Error'}>
                    {t(note)}
                  </GiftCardNote>
                ))}
              </GiftCardRow>
            );
          })}
        </ul>
      </Screen>
    );
  });
