// The Amazon.com gift cards bought so far, newest first, each with its state;
// a tap opens the card's details.
import { amTimeAgo } from '../foundation/appConfig/filters';
import { amazonRowStatus, type AmazonCardsController } from '../partners/giftcards/amazonCardsController';
import type { GiftCardSettings } from '../partners/giftcards/settings';
import { AmazonNotice } from './includes/amazonNotice';
import { GiftCardArt } from './includes/giftCardArt';
import { defineScreen, Screen, useText } from './kit';
import './giftcards.css';

/** "$ 10.00", with the record's currency when it has one. */
export function cardAmount(amount: unknown, currency?: unknown): string {
  const n = Number(amount);
  return '$ ' + (Number.isFinite(n) ? n.toFixed(2) : '...') + (currency ? ' ' + String(currency) : '');
}

export const amazonCardsView = (make: () => AmazonCardsController, opts: { openPage: (url: string) => void; pages: GiftCardSettings['amazon'] }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="giftcards-cards amazon-cards" title={t('Your cards')}>
        <ul className="giftcards-list">
          {ctrl.rows.map((card) => {
            const status = amazonRowStatus(card);
            return (
              <li key={card.invoiceId}>
                <button type="button" className="row row-action giftcards-row" onClick={() => ctrl.openCardModal(card)}>
                  <GiftCardArt brand="amazon" size="small" />
                  <span className="row-text">
                    <span className="giftcards-row-amount">{cardAmount(card.amount, card.currency)}</span>
                    {status.length > 0 && (
                      <span className={'giftcards-row-status' + (status[0] === 'Error' ? ' giftcards-row-status-error' : '')}>
                        {status.map((line, i) => (
                          <span key={line}>
                            {i > 0 && <br />}
                            {t(line)}
                          </span>
                        ))}
                      </span>
                    )}
                  </span>
                  {ctrl.busy.has(card.invoiceId) && <span className="spinner-crescent giftcards-row-spinner" role="status" aria-label={t('Updating Gift Card...')} />}
                  {typeof card.date === 'number' && <span className="giftcards-row-age">{amTimeAgo(card.date)}</span>}
                </button>
              </li>
            );
          })}
        </ul>
        <AmazonNotice openPage={opts.openPage} pages={opts.pages} />
      </Screen>
    );
  });
