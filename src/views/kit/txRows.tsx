// The rows of pending proposals and of recent payments, shared by the home
// tab, the wallet screen and the activity and proposal lists.
import './txRows.css';
import dayjs from 'dayjs';
import { amTimeAgo, shownAmount } from '../../foundation/appConfig/filters';
import { proposalTitle, type ActivityItem, type AddressBook, type Proposal } from '../../screens/wallet/homeLists';
import { useText } from '../elements/context';
import { Icon } from '../elements/icon';
import { Row } from './parts';

/** A proposal's creation time: relative within the past day, else its date. */
export function creationText(createdOnSeconds: unknown, withinPastDay: (ms: number) => boolean): string {
  const ms = Number(createdOnSeconds) * 1000;
  if (!Number.isFinite(ms)) return '';
  return withinPastDay(ms) ? amTimeAgo(ms) : dayjs(ms).format('MMMM D, YYYY');
}

export function ProposalRow({
  txp,
  addressbook,
  withinPastDay,
  onOpen,
}: {
  txp: Proposal;
  addressbook: AddressBook;
  withinPastDay: (ms: number) => boolean;
  onOpen: () => void;
}) {
  const t = useText();
  return (
    <Row
      className="tx-row proposal-row"
      icon={<Icon name="icon-proposal" className="tx-row-icon" />}
      label={proposalTitle(txp, addressbook) ?? t('Sending')}
      detail={creationText(txp.createdOn, withinPastDay)}
      value={<span className="tx-row-amount">{'– ' + shownAmount(txp.amountStr)}</span>}
      chevron={false}
      onClick={onOpen}
    />
  );
}

const ACTIVITY_TITLES: Readonly<Record<string, string>> = {
  NewOutgoingTx: 'Payment Sent',
  NewIncomingTx: 'Payment Received',
};

export function ActivityRow({ entry, onOpen }: { entry: ActivityItem; onOpen: () => void }) {
  const t = useText();
  const title = ACTIVITY_TITLES[entry.type];
  const outgoing = entry.type === 'NewOutgoingTx';
  const when = typeof entry.createdOn === 'number' ? amTimeAgo(entry.createdOn * 1000) : '';
  return (
    <Row
      className={`tx-row activity-row ${outgoing ? 'activity-sent' : 'activity-received'}`}
      icon={<Icon name={outgoing ? 'icon-sent' : 'icon-received'} className="tx-row-icon" />}
      label={title ? t(title) : entry.type}
      detail={
        <span className="activity-origin">
          <span className="wallet-dot" style={entry.wallet.color ? { background: entry.wallet.color } : undefined} aria-hidden="true" />
          <span className="activity-who">
            {entry.creatorName ? entry.creatorName + '@' : ''}
            {entry.wallet.name ?? entry.wallet.id}
          </span>
          {when && <span className="activity-when">{' · ' + when}</span>}
        </span>
      }
      value={entry.amountStr ? <span className="tx-row-amount">{shownAmount(entry.amountStr)}</span> : undefined}
      chevron={false}
      onClick={onOpen}
    />
  );
}
