// The rows of a wallet's lists: a history entry (the wallet screen and the
// search) and a pending proposal.
import type { AddressBook } from '../services/addressbookService';
import { groupLabel, proposalTime, proposalTitle, rowAmount, rowIcon, rowTime, rowTitle, type DayTests, type Entry, type RowText } from '../screens/wallet/historyRow';
import { shownAmount } from '../foundation/appConfig/filters';
import { useText } from './kit';
import { WalletIcon } from './walletIcons';

function useRowText() {
  const t = useText();
  return (r: RowText) => ('id' in r ? t(r.id) : r.text);
}

export interface HistoryListProps {
  entries: readonly Entry[];
  book: AddressBook;
  days: DayTests;
  /** In the search: no group labels, no group borders. */
  searching?: boolean;
  onOpen(entry: Entry): void;
}

/** History rows, each group of one month under its label (none in the search). */
export function HistoryList({ entries, book, days, searching, onOpen }: HistoryListProps) {
  const show = useRowText();
  return (
    <div className={['history-list', searching ? 'history-searching' : ''].filter(Boolean).join(' ')}>
      {entries.map((entry, i) => {
        const label = searching ? undefined : groupLabel(entry, entries[i - 1], days);
        return (
          <div key={entry.txid ?? i} className="history-item">
            {label && <h2 className="history-group">{show(label)}</h2>}
            <HistoryRow entry={entry} book={book} days={days} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

function HistoryRow({ entry, book, days, onOpen }: { entry: Entry; book: AddressBook; days: DayTests; onOpen(entry: Entry): void }) {
  const t = useText();
  const show = useRowText();
  const icon = rowIcon(entry);
  const amount = rowAmount(entry);
  const lowAmount = entry.action === 'received' && entry.confirmations && entry.lowAmount;
  return (
    <button type="button" className={`history-row history-${icon}${entry.recent ? ' history-recent' : ''}`} data-txid={entry.txid} onClick={() => onOpen(entry)}>
      <span className="history-icon">
        <WalletIcon name={icon} />
      </span>
      <span className="history-text">
        <span className="history-title">
          {show(rowTitle(entry, book))}
          {entry.action === 'invalid' && <span className="history-invalid">{t('Invalid')}</span>}
        </span>
        {lowAmount && <span className="history-low">{t('Amount too low to spend')}</span>}
      </span>
      <span className="history-end">
        <span className={`history-amount history-amount-${entry.action}`}>{show(amount)}</span>
        <time className="history-time">{rowTime(entry, days)}</time>
      </span>
    </button>
  );
}

export function ProposalRow({ txp, book, days, onOpen }: { txp: Entry; book: AddressBook; days: DayTests; onOpen(txp: Entry): void }) {
  const show = useRowText();
  return (
    <button type="button" className="history-row proposal-row" onClick={() => onOpen(txp)}>
      <span className="history-icon">
        <WalletIcon name="proposal" />
      </span>
      <span className="history-text">
        <span className="history-title">{show(proposalTitle(txp, book))}</span>
        <time className="history-time">{proposalTime(txp, days)}</time>
      </span>
      <span className="history-end">
        <span className="history-amount history-amount-sent">– {shownAmount(txp.amountStr)}</span>
      </span>
    </button>
  );
}
