// The search modal over a wallet's history: a field, the matching rows, and
// how many more there are.
import { useEffect, useRef } from 'react';
import type { DayTests } from '../../screens/wallet/historyRow';
import type { SearchController, SearchInputs } from '../../screens/wallet/searchController';
import { DEFAULT_WALLET_COLOR } from '../../screens/wallet/walletHeader';
import { defineModal, EndlessTrigger, ModalFrame, useText } from '../kit';
import { HistoryList } from '../walletRows';
import '../walletDetails.css';

/** The text's placeholder is a difference, which the lookup does not work out: the count goes in here. */
const moreText = (text: string, count: number) => text.replace(/\{\{[^{}]*\}\}/, String(count));

/**
 * The row tests in days are fixed when the view is built, while the text, the results and the
 * remaining count are read from ctrl.
 */
export const searchModalView = (make: () => SearchController, days: DayTests) =>
  defineModal<SearchController, SearchInputs>(make, ({ ctrl, modal }) => {
    const t = useText();
    const field = useRef<HTMLInputElement>(null);
    // The empty dependency list makes this run after mounting and not after each keystroke, so the
    // user can type at once and the focus is not pulled back later.
    useEffect(() => field.current?.focus(), []);
    // The address book comes from the modal's inputs, not from ctrl, and is handed to the list for
    // its rows.
    const book = modal.inputs.source.addressbook;
    // The field is controlled: a typed character shows up because updateSearchInput changes
    // ctrl.text. The result list and the 'more' part have separate conditions. With a moreCount of
    // 12, moreText turns the whole {{...}} placeholder into 12 and the line reads '12 more'. An
    // empty colour also falls back to the default, because of ||.
    return (
      <ModalFrame className="search-modal" title={t('Search Transactions')} closeText={t('Close')} onClose={ctrl.close} color={ctrl.color || DEFAULT_WALLET_COLOR}>
        <input
          ref={field}
          type="search"
          className="input search-input"
          placeholder={t('Search transactions')}
          aria-label={t('Search transactions')}
          autoComplete="off"
          spellCheck={false}
          value={ctrl.text}
          onChange={(e) => ctrl.updateSearchInput(e.target.value)}
        />
        {ctrl.txHistorySearchResults.length > 0 && (
          <div className="search-results">
            <HistoryList entries={ctrl.txHistorySearchResults} book={book} days={days} searching onOpen={ctrl.openTx} />
          </div>
        )}
        {ctrl.txHistoryShowMore && (
          <>
            <p className="search-more">{moreText(t('{{filteredTxHistory.length - txHistorySearchResults.length}} more'), ctrl.moreCount)}</p>
            <EndlessTrigger onMore={ctrl.moreSearchResults} size={ctrl.txHistorySearchResults.length} />
          </>
        )}
      </ModalFrame>
    );
  });
