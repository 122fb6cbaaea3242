// The sheets that sit on the sheet frame: wallets, partner accounts, a single
// item and the log options.
import { useEffect, useMemo, useRef } from 'react';
import {
  groupWallets,
  SHEET_CLOSE_DELAY_MS,
  walletBalanceLine,
  walletListKey,
  type LogLevelOption,
  type SelectableWallet,
} from '../../foundation/elements/sheets';
import { ActionSheet, SheetBack, type SheetProps } from './actionSheet';
import { useElements } from './context';
import { Icon } from './icon';

/** Runs `fn` after the delay unless the component is gone by then. */
function useLater(): (fn: () => void, ms: number) => void {
  // Holds the timers that have not fired yet. The set made on the first render is kept for the
  // component's whole life; those made by later renders are thrown away.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const set = timers.current;
    // Runs on unmount and clears whatever is in the set by then, including timers added long after
    // this effect ran, because it is the same set. Without it a closing could be reported for a
    // sheet whose screen has gone.
    return () => set.forEach(clearTimeout);
  }, []);
  return (fn, ms) => {
    const timer = setTimeout(() => {
      // Takes the timer out as it fires, so the set does not grow with each choice. `timer` can be
      // read here because the callback runs only after the assignment is done.
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  };
}

/**
 * Shows the wallets in two lists, `btc` first and the others below; the grouping also decides
 * whether the title or the subheader is shown. The back arrow closes at once, a choice after a
 * delay.
 */
export function WalletSelector<W extends SelectableWallet>({
  title,
  show,
  onShowChange,
  wallets,
  selectedWallet,
  onSelect,
}: SheetProps & { title?: string; wallets: readonly W[]; selectedWallet?: W | null; onSelect: (wallet: W) => void }) {
  const { t } = useElements();
  const later = useLater();
  // A string or value standing for the list's content. A caller may pass a new array on each
  // render, and the groups are still kept as long as this stays equal.
  const key = walletListKey(wallets);
  // Regrouped only when the list's content changes.
  const groups = useMemo(() => groupWallets(wallets), [key]);
  // The choice is reported first and the sheet closes afterwards, so if the holder updates
  // `selectedWallet` at once, the check mark shows before the sheet goes. The sheet still takes
  // taps during the delay, so `onSelect` may be called more than once.
  const choose = (wallet: W) => {
    onSelect(wallet);
    // Goes through `onShowChange` and not the frame's `dismiss`, so no event about a hidden menu
    // is sent after a choice.
    later(() => onShowChange(false), SHEET_CLOSE_DELAY_MS);
  };
  // One renderer for both lists. The selected wallet is matched by id, so a fresh object for the
  // same wallet still gets its mark; with none selected no entry matches.
  const entry = (w: W) => (
    <li key={w.id}>
      <button type="button" className="sheet-entry" aria-pressed={selectedWallet?.id === w.id} onClick={() => choose(w)}>
        <Icon name="icon-wallet" className="wallet-icon" />
        <span className="sheet-entry-text">
          <span className="sheet-entry-title">{w.name}</span>
          <span className="sheet-entry-detail">{walletBalanceLine(w, t)}</span>
        </span>
        {selectedWallet?.id === w.id && <Icon name="icon-check" className="sheet-check" label={t('Selected')} />}
      </button>
    </li>
  );
  return (
    <ActionSheet show={show} onShowChange={onShowChange} label={title}>
      <div className="sheet-head">
        <SheetBack onShowChange={onShowChange} />
        {groups.showHeader && title && <h2 className="sheet-title">{title}</h2>}
      </div>
      <ul className="sheet-list">{groups.btc.map(entry)}</ul>
      {groups.showSubheader && <h3 className="sheet-subheader">{t('Bitcoin Cash Wallets')}</h3>}
      <ul className="sheet-list">{groups.others.map(entry)}</ul>
    </ActionSheet>
  );
}

/**
 * Every field is optional, because partners differ in what they tell about an account. The list
 * key takes the id, then the e-mail, then the position, so an account with neither is tied to its
 * place in the list.
 */
export interface PartnerAccount {
  id?: string;
  givenName?: string;
  familyName?: string;
  email?: string;
  [field: string]: unknown;
}

/**
 * Accounts may lack an id, so the selected one is matched by identity: `selectedAccount` has to be
 * one of the objects in `accounts`, and an equal copy would get no mark. The last entry is there
 * even when the list is empty.
 */
export function AccountSelector<A extends PartnerAccount>({
  title,
  show,
  onShowChange,
  accounts,
  selectedAccount,
  onSelect,
}: SheetProps & { title?: string; accounts: readonly A[]; selectedAccount?: A | null; onSelect: (account: A | undefined) => void }) {
  const { t } = useElements();
  const later = useLater();
  // `undefined` stands for "Add account". It takes the same path as a real account, so the holder
  // is told first and the sheet closes after the same delay.
  const choose = (account: A | undefined) => {
    onSelect(account);
    later(() => onShowChange(false), SHEET_CLOSE_DELAY_MS);
  };
  return (
    <ActionSheet show={show} onShowChange={onShowChange} label={title}>
      <div className="sheet-head">
        <SheetBack onShowChange={onShowChange} />
        {title && <h2 className="sheet-title">{title}</h2>}
      </div>
      <ul className="sheet-list">
        {accounts.map((a, i) => (
          <li key={a.id ?? a.email ?? i}>
            <button type="button" className="sheet-entry" aria-pressed={selectedAccount === a} onClick={() => choose(a)}>
              <span className="sheet-entry-text">
                <span className="sheet-entry-title">
                  {a.givenName} {a.familyName}
                </span>
                {a.email && <span className="sheet-entry-detail">{a.email}</span>}
              </span>
              {selectedAccount === a && <Icon name="icon-check" className="sheet-check" label={t('Selected')} />}
            </button>
          </li>
        ))}
        <li>
          <button type="button" className="sheet-entry" onClick={() => choose(undefined)}>
            <span className="sheet-entry-title">{t('Add account')}</span>
          </button>
        </li>
      </ul>
    </ActionSheet>
  );
}

/** One entry; the screen closes the sheet itself. */
export function ItemSelector({ label, show, onShowChange, onSelect }: SheetProps & { label?: string; onSelect: () => void }) {
  // Nothing here closes the sheet after a choice; the holder has to turn `show` off in its
  // `onSelect`. The back arrow and the backdrop work as on the other sheets.
  const { t } = useElements();
  return (
    <ActionSheet show={show} onShowChange={onShowChange}>
      <div className="sheet-head">
        <SheetBack onShowChange={onShowChange} />
      </div>
      <ul className="sheet-list">
        <li>
          <button type="button" className="sheet-entry" onClick={onSelect}>
            <span className="sheet-entry-title">{label || t('Send max amount')}</span>
          </button>
        </li>
      </ul>
    </ActionSheet>
  );
}

/**
 * Picking a level leaves the sheet open and only reports it, so the ticks follow `options` and
 * move when the holder passes new ones. Copying and sending close the sheet straight away, without
 * the delay that the wallet and account sheets use.
 */
export function LogOptions({
  show,
  onShowChange,
  options,
  fillClass,
  onSelect,
  onCopy,
  onSend,
}: SheetProps & {
  /**
   * Each `level` is used as the React key and is what `onSelect` receives, so it must be unique;
   * `selected` may be missing and then counts as not ticked.
   */
  options: readonly LogLevelOption[];
  fillClass?: string;
  onSelect: (level: string) => void;
  /** Gives the text to copy. */
  onCopy: () => string;
  /**
   * Called only from the entry that the phone build shows; other builds have to pass it but never
   * run it.
   */
  onSend: () => void;
}) {
  const { t, copier, platform } = useElements();
  return (
    <ActionSheet show={show} onShowChange={onShowChange} label={t('Log options')}>
      <div className="sheet-head">
        <SheetBack onShowChange={onShowChange} />
        <h2 className="sheet-title">{t('Log options')}</h2>
      </div>
      <div className={['log-levels', fillClass].filter(Boolean).join(' ')}>
        {options.map((o) => (
          <label key={o.level} className={'log-level' + (o.head ? ' log-level-head' : '')}>
            <input type="checkbox" checked={!!o.selected} onChange={() => onSelect(o.level)} />
            <span>{o.label}</span>
          </label>
        ))}
      </div>
      <ul className="sheet-list">
        <li>
          <button
            type="button"
            className="sheet-entry"
            onClick={() => {
              // The text is asked for at the tap, so it is the log as it stands then and not as it
              // was when the sheet opened. The sheet does not wait for the copy to finish.
              void copier.copy(onCopy());
              onShowChange(false);
            }}
          >
            <span className="sheet-entry-title">{t('Copy to clipboard')}</span>
          </button>
        </li>
        {platform.isPhoneBuild && (
          <li>
            <button
              type="button"
              className="sheet-entry"
              onClick={() => {
                // Starts the sending before the flag changes, so the holder still has the sheet
                // open when it is called.
                onSend();
                onShowChange(false);
              }}
            >
              <span className="sheet-entry-title">{t('Send by email')}</span>
            </button>
          </li>
        )}
      </ul>
    </ActionSheet>
  );
}
