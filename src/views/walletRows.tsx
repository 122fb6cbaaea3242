// A wallet's history rows (the wallet screen and the search): each group of
// one month under its label, drawn as the kit's payment rows.
import type { AddressBook } from '../services/addressbookService';
import { groupLabel, rowAmount, rowIcon, rowTime, rowTitle, type DayTests, type Entry, type RowIcon, type RowText } from '../screens/wallet/historyRow';
import { TxRow, useText } from './kit';

/** The shipped icon of an entry's direction, or of its confirming. */
export const ROW_ICONS: Readonly<Record<RowIcon, string>> = { confirming: 'icon-confirming', received: 'icon-received', sent: 'icon-sent', moved: 'icon-loop' };

/**
 * Returns a function that resolves both forms of RowText: one with an id is translated, one with a
 * text is shown as it is.
 */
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

/**
 * Keeps the order of entries as given and relies on it for the labels, since each entry is
 * compared only with the one before it.
 */
export function HistoryList({ entries, book, days, searching, onOpen }: HistoryListProps) {
  const show = useRowText();
  return (
    <div className={['history-list', searching ? 'history-searching' : ''].filter(Boolean).join(' ')}>
      {entries.map((entry, i) => {
        // For the first entry the previous one is undefined, so groupLabel must accept that. A
        // label that comes back empty draws no heading, which leaves the entry under the group
        // above.
        const label = searching ? undefined : groupLabel(entry, entries[i - 1], days);
        return (
          <div key={entry.txid ?? i} className="history-item" data-txid={entry.txid}>
            {label && <h2 className="history-group">{show(label)}</h2>}
            <HistoryRow entry={entry} book={book} days={days} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Turns one entry into the props of a TxRow and hands the entry itself back to onOpen.
 */
function HistoryRow({ entry, book, days, onOpen }: { entry: Entry; book: AddressBook; days: DayTests; onOpen(entry: Entry): void }) {
  const t = useText();
  const show = useRowText();
  const icon = rowIcon(entry);
  const invalid = entry.action === 'invalid';
  // Needs a confirmation count above zero, so an incoming payment still waiting for its first
  // confirmation has no such note. An invalid entry shows "Invalid" in the same place.
  const lowAmount = entry.action === 'received' && !!entry.confirmations && !!entry.lowAmount;
  return (
    <TxRow
      className={`history-row history-${icon} history-amount-${entry.action}${entry.recent ? ' history-recent' : ''}`}
      icon={ROW_ICONS[icon]}
      title={show(rowTitle(entry, book))}
      amount={show(rowAmount(entry))}
      detail={invalid ? <span className="history-invalid">{t('Invalid')}</span> : lowAmount ? <span className="history-low">{t('Amount too low to spend')}</span> : undefined}
      end={rowTime(entry, days)}
      onOpen={() => onOpen(entry)}
    />
  );
}
