// One entry of a card's activity: its icon, the merchant and place, the link
// to a pending top-up's confirmation, and on the right its amount and time.
import dayjs from 'dayjs';
import { amTimeAgo } from '../../foundation/appConfig/filters';
import type { ActivityEntry } from '../../partners/ostrel/cardActivity';
import { cardAmount } from '../../partners/ostrel/cardTables';
import { useText } from '../kit';
import { ActivityIcon } from './activityIcons';

export function CardActivity({
  entry,
  symbol,
  recent,
  onViewConfirmation,
}: {
  entry: ActivityEntry;
  symbol: string;
  /** Less than a day old: a relative time, else the date. */
  recent: boolean;
  onViewConfirmation: (entry: ActivityEntry) => void;
}) {
  const t = useText();
  const price = cardAmount(entry.price, symbol);
  const kind = entry.pending ? 'pending' : price.includes('-') ? 'outgoing' : 'incoming';
  return (
    <li className={`card-activity card-activity-${kind}`}>
      <span className={'card-activity-icon' + (entry.icon.includes('topup') ? ' card-activity-icon-plain' : '')}>
        <ActivityIcon name={entry.icon} />
      </span>
      <span className="card-activity-text">
        <span className="card-activity-merchant">{entry.merchant.name || t('Unknown Merchant')}</span>
        {entry.merchant.location && <span className="card-activity-location">{entry.merchant.location}</span>}
        {entry.pending && entry.transactionId && (
          <button type="button" className="card-activity-link" onClick={() => onViewConfirmation(entry)}>
            {t('View Confirmation Status')}
          </button>
        )}
      </span>
      <span className="card-activity-amount">
        <span className="card-activity-price">{price}</span>
        {Number.isFinite(entry.date) && (
          <time className="card-activity-time" dateTime={new Date(entry.date).toISOString()}>
            {recent ? amTimeAgo(entry.date) : dayjs(entry.date).format('MMM D, YYYY')}
          </time>
        )}
      </span>
    </li>
  );
}
