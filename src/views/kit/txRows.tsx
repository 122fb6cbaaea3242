// The rows of pending proposals and of recent payments, shared by the home
// tab, the wallet screen and the activity and proposal lists: a title with
// the amount at its end, and a line below with where and when. The wallet's
// history rows are drawn the same way.
import './txRows.css';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { amTimeAgo, shownAmount } from '../../foundation/appConfig/filters';
import { proposalTitle, type ActivityItem, type AddressBook, type Proposal } from '../../screens/wallet/homeLists';
import { useText } from '../elements/context';
import { Icon } from '../elements/icon';
import { marked } from '../../foundation/language/catalogue';

/** A proposal's creation time: relative within the past day, else its date. */
export function creationText(createdOnSeconds: unknown, withinPastDay: (ms: number) => boolean): string {
  const ms = Number(createdOnSeconds) * 1000;
  if (!Number.isFinite(ms)) return '';
  return withinPastDay(ms) ? amTimeAgo(ms) : dayjs(ms).format('MMMM D, YYYY');
}

/** One row: an icon, the title with the amount at its end, and a line below with where (or what) and when. */
export function TxRow({ className, icon, title, amount, detail, end, onOpen }: { className: string; icon: string; title: ReactNode; amount: ReactNode; detail?: ReactNode; end?: ReactNode; onOpen: () => void }) {
  return (
    <button type="button" className={`row row-action tx-row ${className}`} onClick={onOpen}>
      <span className="row-icon">
        <Icon name={icon} />
      </span>
      <span className="tx-row-grid">
        <span className="tx-row-title">{title}</span>
        <span className="tx-row-amount">{amount}</span>
        <span className="tx-row-sub">
          <span className="tx-row-detail">{detail}</span>
          {end && <span className="tx-row-when">{end}</span>}
        </span>
      </span>
    </button>
  );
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
    <TxRow
      className="proposal-row"
      icon="icon-proposal"
      title={proposalTitle(txp, addressbook) ?? t('Sending')}
      amount={'– ' + shownAmount(txp.amountStr)}
      detail={creationText(txp.createdOn, withinPastDay)}
      onOpen={onOpen}
    />
  );
}

const ACTIVITY_TITLES: Readonly<Record<string, string>> = {
  NewOutgoingTx: marked('Payment Sent'),
  NewIncomingTx: marked('Payment Received'),
};

export function ActivityRow({ entry, onOpen }: { entry: ActivityItem; onOpen: () => void }) {
  const t = useText();
  const title = ACTIVITY_TITLES[entry.type];
  const outgoing = entry.type === 'NewOutgoingTx';
  return (
    <TxRow
      className={`activity-row ${outgoing ? 'activity-sent' : 'activity-received'}`}
      icon={outgoing ? 'icon-sent' : 'icon-received'}
      title={title ? t(title) : entry.type}
      amount={shownAmount(entry.amountStr)}
      detail={
        <>
          <span className="wallet-dot" style={entry.wallet.color ? { background: entry.wallet.color } : undefined} aria-hidden="true" />
          {entry.creatorName ? entry.creatorName + '@' : ''}
          {entry.wallet.name ?? entry.wallet.id}
        </>
      }
      end={typeof entry.createdOn === 'number' ? amTimeAgo(entry.createdOn * 1000) : undefined}
      onOpen={onOpen}
    />
  );
}
