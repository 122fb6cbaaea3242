// One row of a gift-card list: the card's picture, its amount and notes
// (the brand's), a spinner while it is being asked for, and its age.
import type { ReactNode } from 'react';
import { amTimeAgo } from '../../foundation/appConfig/filters';
import type { GiftCard } from '../../partners/giftcards/giftCardService';
import { useText } from '../kit';
import { GiftCardArt, type GiftCardBrandName } from './giftCardArt';

export function GiftCardRow({ card, brand, busy, onOpen, children }: { card: GiftCard; brand: GiftCardBrandName; busy: boolean; onOpen: () => void; children: ReactNode }) {
  const t = useText();
  return (
    <li>
      <button type="button" className="row row-action giftcards-row" onClick={onOpen}>
        <GiftCardArt brand={brand} size="small" />
        <span className="row-text">{children}</span>
        {busy && <span className="spinner-crescent giftcards-row-spinner" role="status" aria-label={t('Updating Gift Card...')} />}
        {typeof card.date === 'number' && <span className="giftcards-row-age">{amTimeAgo(card.date)}</span>}
      </button>
    </li>
  );
}

/** A status note of a row; an error stands out. */
export function GiftCardNote({ error, children }: { error: boolean; children: ReactNode }) {
  return <span className={'giftcards-row-status' + (error ? ' giftcards-row-status-error' : '')}>{children}</span>;
}
