// The amount screen: the entry, its unit (tap to switch), the result of a
// calculation and the value in the other unit, the send arrow and the
// calculator keypad; the keyboard types on it too.
import { useEffect } from 'react';
import type { AmountController } from '../screens/wallet/send/amountController';
import { Icon, ItemSelector } from './elements';
import { ContactAvatar, defineScreen, Screen, useText, WalletBadge } from './kit';
import './amount.css';

/**
 * `key` is what the controller receives and `label` what the user sees, so multiplication is drawn
 * as "×" but sent as "x". `kind` picks the method: the point counts as a digit and goes to
 * `pushDigit`, and the remove key ignores its `key` and draws an icon. `name` gives symbol keys a
 * spoken label, translated at render. The rows are flattened before drawing, so their grouping
 * only keeps the table readable.
 */
const KEYS: { key: string; label: string; name?: string; kind: 'digit' | 'operator' | 'remove' }[][] = [
  [
    { key: '7', label: '7', kind: 'digit' },
    { key: '8', label: '8', kind: 'digit' },
    { key: '9', label: '9', kind: 'digit' },
    { key: '/', label: '÷', name: 'Divide', kind: 'operator' },
  ],
  [
    { key: '4', label: '4', kind: 'digit' },
    { key: '5', label: '5', kind: 'digit' },
    { key: '6', label: '6', kind: 'digit' },
    { key: 'x', label: '×', name: 'Multiply', kind: 'operator' },
  ],
  [
    { key: '1', label: '1', kind: 'digit' },
    { key: '2', label: '2', kind: 'digit' },
    { key: '3', label: '3', kind: 'digit' },
    { key: '+', label: '+', name: 'Plus', kind: 'operator' },
  ],
  [
    { key: '.', label: '.', name: 'Point', kind: 'digit' },
    { key: '0', label: '0', kind: 'digit' },
    { key: 'Backspace', label: '', name: 'Delete', kind: 'remove' },
    { key: '-', label: '−', name: 'Minus', kind: 'operator' },
  ],
];

/** Keys typed into a field or a dialog are theirs, not the keypad's. */
function isForeign(target: EventTarget | null): boolean {
  // A key event can have the document itself as its target, which has no `closest`; such a key
  // belongs to no field and is left to the keypad.
  if (!(target instanceof Element)) return false;
  // `closest` tests the element itself and then its ancestors, so a button deep inside a popup
  // counts just as the popup does.
  return !!target.closest('input, textarea, select, [contenteditable], .popup, .modal-host, .action-sheet');
}

/**
 * Screen keypad and keyboard both feed the same controller, the first through `pushDigit`,
 * `pushOperator` and `removeDigit`, the second through `onKey`; the view holds no entry of its
 * own.
 */
export const amountView = (make: () => AmountController, opts: { pictures: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    useEffect(() => {
      const onKey = (e: KeyboardEvent) => {
        // Three reasons to leave a key alone: another handler has already dealt with it, it was
        // typed into a field or dialog, or a popup is open while the focus is still on the page
        // behind it. The last case is not covered by the target, so the document is searched as
        // well.
        if (e.defaultPrevented || isForeign(e.target) || document.querySelector('.popup')) return;
        // `ctrl.onKey` must come first in the condition, as it does the work and reports whether
        // it took the key; with the order reversed, digits would never reach it. The default is
        // stopped only for keys that were taken: Enter would otherwise also click a focused
        // button, for example adding a digit, and Backspace can go back a page in some browsers.
        if (ctrl.onKey(e.key, { ctrlKey: e.ctrlKey, metaKey: e.metaKey }) && (e.key === 'Backspace' || e.key === 'Enter')) e.preventDefault();
      };
      // Listens on the document so that typing works without any focus. The effect depends on
      // `ctrl`, so a new controller gets a new listener and the old one is removed.
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }, [ctrl]);

    // A wallet gets a badge in its colour, or in a default one if it has none; any other recipient
    // gets an avatar. The email is passed on only for a contact. If the name is null or undefined,
    // the line below shows the bare `toAddress`.
    const r = ctrl.recipient;
    const icon =
      r.recipientType === 'wallet' ? (
        <WalletBadge name="" color={r.color ?? 'var(--wallet-9)'} />
      ) : (
        <ContactAvatar name={r.name ?? ''} email={r.recipientType === 'contact' ? r.email : null} size={28} pictures={opts.pictures} />
      );
    // The "0.00" is only a placeholder for an empty entry and is styled as such; `ctrl.entry`
    // stays empty. The limits show only when both are set. `allowSend` decides whether the arrow
    // is drawn, but Enter takes the other route through `ctrl.onKey`, so hiding the arrow does not
    // block it. Sending the maximum takes two steps: the menu button opens the sheet, and choosing
    // its item calls `ctrl.sendMax()`.
    return (
      <Screen
        className="amount"
        title={t('Enter amount')}
        tabs="hide"
        right={ctrl.showMenu ? { label: t('Send max amount'), icon: <Icon name="icon-more" />, onClick: () => ctrl.openSendMax() } : undefined}
      >
        {ctrl.showRecipient && (
          <div className="amount-recipient">
            <span className="amount-caption">{t('Recipient')}</span>
            <span className="amount-recipient-who">
              {icon}
              <span className="amount-recipient-name">{r.name ?? ctrl.toAddress}</span>
            </span>
          </div>
        )}
        <div className="amount-entry-area">
          <div className="amount-caption">
            {t('Amount')}
            {ctrl.shiftMin && ctrl.shiftMax && (
              <span className="amount-limits">
                {'Min: ' + ctrl.shiftMin} · {'Max: ' + ctrl.shiftMax}
              </span>
            )}
          </div>
          <div className="amount-entry-line">
            <output className={'amount-entry' + (ctrl.smallFont ? ' amount-entry-small' : '') + (ctrl.entry ? '' : ' amount-entry-empty')} aria-live="polite" aria-label={t('Amount')}>
              {ctrl.entry || '0.00'}
            </output>
            <button type="button" className="amount-unit-switch" onClick={() => ctrl.changeUnit()} disabled={ctrl.fixedUnit} aria-label={t('Change unit')}>
              {ctrl.unit?.label}
            </button>
          </div>
          {ctrl.globalResult && (
            <div className="amount-result">
              {ctrl.globalResult} {ctrl.unit?.label}
            </div>
          )}
          {ctrl.alternativeAmount && (
            <div className="amount-alternative-line">
              ≈ {ctrl.alternativeAmount} {ctrl.altUnit?.label}
            </div>
          )}
        </div>
        <div className="amount-keypad-area">
          <div className="amount-send-slot">
            {ctrl.allowSend && (
              <button type="button" className="round-button amount-send" aria-label={t('Continue')} onClick={() => void ctrl.finish()}>
                <Icon name="icon-send" />
              </button>
            )}
          </div>
          <div className="amount-keypad" role="group" aria-label={t('Keypad')}>
            {KEYS.flat().map((k) => (
              <button
                key={k.key}
                type="button"
                className={`amount-key amount-key-${k.kind}`}
                aria-label={k.name ? t(k.name) : undefined}
                onClick={() => (k.kind === 'digit' ? ctrl.pushDigit(k.key) : k.kind === 'operator' ? ctrl.pushOperator(k.key) : ctrl.removeDigit())}
              >
                {k.kind === 'remove' ? <Icon name="icon-backspace" /> : k.label}
              </button>
            ))}
          </div>
        </div>
        <ItemSelector label={ctrl.sendMaxLabel ?? undefined} show={ctrl.showSendMaxSheet} onShowChange={(show) => ctrl.setSendMaxSheet(show)} onSelect={() => void ctrl.sendMax()} />
      </Screen>
    );
  });
