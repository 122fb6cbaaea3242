// The Mercado Livre gift cards bought so far, newest first, with their notes;
// a tap opens the card's details.
import { amTimeAgo } from '../foundation/appConfig/filters';
import { mercadoLibreNotes, type MercadoLibreCardsController } from '../partners/giftcards/mercadoLibreCardsController';
import { GiftCardArt } from './includes/giftCardArt';
import { defineScreen, Screen, useText } from './kit';
import './giftcards.css';

/** "50.00 BRL"; nothing for a card without an amount. */
export function brlAmount(amount: unknown, currency: unknown): string | null {
  const n = Number(amount);
  if (amount === undefined || amount === null || amount === '' || !Number.isFinite(n)) return null;
  return n.toFixed(2) + ' ' + String(currency ?? '');
}

export const mercadoLibreCardsView = (make: () => MercadoLibreCardsController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="giftcards-cards mercado-libre-cards" title={t('Your Gift Cards')}>
        <ul className="giftcards-list">
          {ctrl.rows.map((card) => {
            const notes = mercadoLibreNotes(card);
            const amount = brlAmount(card.amount, card.currency);
            return (
              <li key={card.invoiceId}>
                <button type="button" className="row row-action giftcards-row" onClick={() => ctrl.openCardModal(card)}>
                  <GiftCardArt brand="mercadoLibre" size="small" />
                  <span className="row-text">
                    {amount && <span className="giftcards-row-amount">{amount}</span>}
                    {notes.map((note) => (
                      <span key={note} className={'giftcards-row-status' + (note === 'Error' ? ' giftcards-row-status-error' : '')}>
                        {t(note)}
                      </span>
                    ))}
                  </span>
                  {ctrl.busy.has(card.invoiceId) && <span className="spinner-crescent giftcards-row-spinner" role="status" aria-label={t('Updating Gift Card...')} />}
                  {typeof card.date === 'number' && <span className="giftcards-row-age">{amTimeAgo(card.date)}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      </Screen>
    );
  });
