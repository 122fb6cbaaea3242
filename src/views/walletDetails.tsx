// The wallet screen: the balance in a header that shrinks as the list
// scrolls, the wallet's state, its proposals and its history.
import { observer } from 'mobx-react-lite';
import { shownAmount } from '../foundation/appConfig/filters';
import type { DayTests } from '../screens/wallet/historyRow';
import { DEFAULT_WALLET_COLOR, HEADER_HEIGHT } from '../screens/wallet/walletHeader';
import type { WalletDetailsController } from '../screens/wallet/walletDetailsController';
import { Icon } from './elements';
import { defineScreen, Empty, EndlessTrigger, Notice, ProposalRow, Screen, Section, usePressAndHold, useText } from './kit';
import { HistoryList } from './walletRows';
import './walletDetails.css';

/**
 * Draws one wallet from its controller: a coloured header with the balance, then warnings, pending
 * proposals and the history. Scrolling feeds back into the layout: the screen reports it to the
 * controller, which supplies the height, scale and opacity that WalletHeader applies. The body's
 * lists depend on the wallet being complete and registered, while the header also covers the
 * failed, unregistered and scanning states. WalletMarks closes the header with short labels drawn
 * from the wallet itself.
 */
type Ctrl = WalletDetailsController;

/** "0.5 KLV" and its fiat value, when there is one. */
function fiatLine(alternative: unknown, isoCode: unknown): string | undefined {
  // Zero counts as a value, so only undefined, null and the empty string give no line. "12.50"
  // with "USD" gives "12.50 USD"; without a code the trim removes the trailing space and leaves
  // "12.50".
  return alternative !== undefined && alternative !== null && alternative !== '' ? `${alternative} ${isoCode ?? ''}`.trim() : undefined;
}

export const walletDetailsView = (make: () => Ctrl, days: DayTests) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const wallet = ctrl.wallet;
    // Past this return the wallet is known to exist, which the header and the marks rely on.
    // useText is called above it, so the order of hooks is the same with and without a wallet.
    if (!wallet) {
      return (
        <Screen className="wallet-details" title="" tabs="hide">
          <Empty title={t('Could not access wallet')} />
        </Screen>
      );
    }
    // Turns on three things together: the scroll handler, the header's changing height and the
    // spacer below it. The spacer is HEADER_HEIGHT minus the current header height, so the two add
    // up to a constant and the list does not jump as the header shrinks. If HEADER_HEIGHT were 200
    // and amountHeight "120px", the spacer would be 80; with no amountHeight yet it is 0.
    const collapsible = ctrl.amountIsCollapsible;
    // Gates the proposals, the history and the messages about it. The backup and low-funds
    // warnings stand outside this condition and can appear without it.
    const listed = ctrl.isComplete && !ctrl.walletNotRegistered;
    // A history that has not arrived is treated as an empty one. The failure message therefore
    // needs both an error and no rows; entries already there stay on screen when an update fails.
    const shown = ctrl.txHistory ?? [];
    // May be absent, so the locked balance checks it first. That line sits inside the proposals
    // section and appears only when there are proposals.
    const status = ctrl.status;
    return (
      <Screen
        className={`wallet-details${collapsible ? ' wd-collapsible' : ''}`}
        title={wallet.name ?? wallet.id}
        color={wallet.color || DEFAULT_WALLET_COLOR}
        tabs="hide"
        right={ctrl.canSearch ? { label: t('Search'), icon: <Icon name="icon-search" />, onClick: ctrl.openSearchModal } : undefined}
        onScroll={collapsible ? ctrl.onScroll : undefined}
      >
        {ctrl.isComplete && <WalletHeader ctrl={ctrl} />}
        {ctrl.isComplete && collapsible && <div className="wd-header-space" style={{ height: HEADER_HEIGHT - (parseFloat(ctrl.amountHeight) || HEADER_HEIGHT) }} />}
        <div className="wd-body">
          {ctrl.needsBackup && (
            <Notice kind="warning" onClick={ctrl.openBackupWarning}>
              {t('Wallet not backed up')}
            </Notice>
          )}
          {ctrl.lowUtxosWarning && (
            <Notice kind="warning" onClick={ctrl.openAddresses}>
              {t('Spending this balance will need significant Kelvra network fees')}
            </Notice>
          )}
          {listed && ctrl.txps.length > 0 && (
            <Section className="wd-proposals" title={ctrl.requiresMultipleSignatures ? t('Proposals') : t('Unsent transactions')}>
              {ctrl.txps.map((txp) => (
                <ProposalRow key={String(txp.id)} txp={txp} addressbook={ctrl.addressbook} withinPastDay={(ms) => days.withinPastDay(ms)} onOpen={() => ctrl.openTxpModal(txp)} />
              ))}
              {ctrl.hasLockedBalance && status && (
                <div className="wd-locked">
                  <span>{t('Total Locked Balance')}:</span>
                  <span className="wd-locked-amount">
                    {shownAmount(status.lockedBalanceStr)}
                    {fiatLine(status.lockedBalanceAlternative, status.alternativeIsoCode) && <small> {fiatLine(status.lockedBalanceAlternative, status.alternativeIsoCode)}</small>}
                  </span>
                </div>
              )}
            </Section>
          )}
          {listed && ctrl.showNoTransactionsYetMsg && !ctrl.updateStatusError && <p className="wd-empty">{t('No transactions yet')}</p>}
          {listed && shown.length === 0 && ctrl.updateTxHistoryError && <p className="wd-empty wd-error">{t('Could not update transaction history')}</p>}
          {listed && ctrl.updatingTxHistory && ctrl.updatingTxHistoryProgress > 5 && (
            <div className="wd-progress" role="status">
              <p>{t('Updating transaction history. Please stand by.')}</p>
              <p className="wd-progress-count">{t('{{updatingTxHistoryProgress}} transactions downloaded', { updatingTxHistoryProgress: ctrl.updatingTxHistoryProgress })}</p>
            </div>
          )}
          {listed && shown.length > 0 && (
            <Section className="wd-history">
              <HistoryList entries={shown} book={ctrl.addressbook} days={days} searching={ctrl.isSearching} onOpen={ctrl.openTxModal} />
              {ctrl.txHistoryShowMore && <EndlessTrigger onMore={ctrl.showMore} size={shown.length} />}
            </Section>
          )}
        </div>
      </Screen>
    );
  });

/**
 * Picks what the header says: an error or the unregistered notice replaces the amount, and
 * otherwise scanning comes before a hidden balance, which comes before the figure. With no status
 * yet the amount area stays empty. The faded style is shared by all the secondary parts, so they
 * disappear together as the header collapses, while the main balance is only scaled.
 */
const WalletHeader = observer(function WalletHeader({ ctrl }: { ctrl: Ctrl }) {
  const t = useText();
  const wallet = ctrl.wallet!;
  const status = ctrl.status;
  // The same handlers go on the hidden label and on the visible balance, so the gesture that
  // reveals the amount also hides it. The hook runs before any branch, because hooks may not be
  // called conditionally.
  const press = usePressAndHold(ctrl.refresh, () => void ctrl.toggleBalance());
  const collapsible = ctrl.amountIsCollapsible;
  // Clamps what the scroll calculation gives to the range CSS uses: 1.4 becomes 1 and -0.2 becomes
  // 0. Reaching exactly 0 matters, since that is what switches visibility off below.
  const opacity = Math.min(1, Math.max(0, ctrl.altAmountOpacity));
  // Faded out is gone: nothing invisible takes a tap.
  const faded = { opacity, visibility: opacity > 0 ? undefined : ('hidden' as const) };
  const error = ctrl.updateStatusError;
  // Needs both the livenet network and a status; on other networks the total is shown without a
  // fiat value.
  const fiat = wallet.network === 'livenet' && status ? fiatLine(status.totalBalanceAlternative, status.alternativeIsoCode) : undefined;
  // No spinner beside an error or the unregistered notice: the user is offered "Tap to retry" or
  // "Tap to recreate" there instead.
  const busy = (ctrl.updatingStatus || ctrl.updatingTxHistory) && !error && !ctrl.walletNotRegistered;
  // A height is set only for a collapsible header; otherwise it is left to the stylesheet. Until
  // the controller has an amountHeight the full HEADER_HEIGHT applies.
  return (
    <header className="wd-header" style={{ height: collapsible ? ctrl.amountHeight || `${HEADER_HEIGHT}px` : undefined, background: wallet.color || DEFAULT_WALLET_COLOR }}>
      {error && (
        <p className="wd-header-error" style={faded}>
          {error}
        </p>
      )}
      {ctrl.walletNotRegistered && (
        <p className="wd-header-error" style={faded}>
          {t('This wallet is not registered at the given Lanthe Wallet Service (LWS). You can recreate it from the local information.')}
        </p>
      )}
      {!error && !ctrl.walletNotRegistered && (
        <div className="wd-amount" style={{ transform: ctrl.amountScale || undefined }}>
          {ctrl.scanning ? (
            <>
              <div className="wd-balance">{t('[Scanning Funds]')}</div>
              <div className="wd-alt" style={faded}>
                {t('Please wait')}
              </div>
            </>
          ) : ctrl.balanceHidden ? (
            <>
              <button type="button" className="wd-balance" {...press}>
                {t('[Balance Hidden]')}
              </button>
              <div className="wd-alt" style={faded}>
                {t('Tap and hold to show')}
              </div>
            </>
          ) : (
            status && (
              <>
                <button type="button" className="wd-balance" {...press}>
                  {shownAmount(status.totalBalanceStr)}
                </button>
                {fiat && (
                  <div className="wd-alt" style={faded}>
                    {fiat}
                  </div>
                )}
              </>
            )
          )}
        </div>
      )}
      {!ctrl.balanceHidden && !ctrl.scanning && ctrl.showBalanceButton && status && (
        <button type="button" className="wd-spendable" style={faded} onClick={ctrl.openBalanceModal}>
          <Icon name="icon-lock-secure" />
          <span>{shownAmount(status.spendableBalanceStr)}</span>
          {fiatLine(status.spendableBalanceAlternative, status.alternativeIsoCode) && <small>{fiatLine(status.spendableBalanceAlternative, status.alternativeIsoCode)}</small>}
        </button>
      )}
      <div className="wd-info" style={faded}>
        {ctrl.walletNotRegistered && (
          <button type="button" className="wd-info-action" onClick={() => void ctrl.recreate()}>
            {t('Tap to recreate')}
          </button>
        )}
        {error && (
          <button type="button" className="wd-info-action" onClick={ctrl.refresh}>
            {t('Tap to retry')}
          </button>
        )}
        {busy && <span className="wd-spinner" role="status" aria-label={t('Updating')} />}
        <WalletMarks ctrl={ctrl} />
      </div>
    </header>
  );
});

/** The marks of the wallet's kind: auditable, testnet, read-only, its key's device, shared, account, encrypted, own service. */
const WalletMarks = observer(function WalletMarks({ ctrl }: { ctrl: Ctrl }) {
  const t = useText();
  const w = ctrl.wallet!;
  // Null when the key is not held externally, which leaves the device mark out.
  const source = w.isPrivKeyExternal() ? w.getPrivKeyExternalSourceName() : null;
  // Account 0 is falsy and gets no mark; account 2 shows as "#2".
  const account = w.credentials?.account;
  const sources: Record<string, string> = { trezor: 'Trezor', ledger: 'Ledger', intelTEE: 'Intel TEE' };
  // Filled in display order. Each text is also its React key, so the marks of one wallet have to
  // differ from each other.
  const marks: string[] = [];
  if (ctrl.status?.wallet?.singleAddress) marks.push(t('Auditable'));
  if (w.network !== 'livenet') marks.push(t('Testnet'));
  // A wallet with an external key is excluded even when canSign is false; it gets the name of its
  // key's source instead.
  if (!w.canSign() && !w.isPrivKeyExternal()) marks.push(t('Read only'));
  // A source that is missing from the table is shown under its raw name.
  if (source) marks.push(sources[source] ?? source);
  // Only for wallets with more than one copayer: m = 2 and n = 3 gives "2-of-3".
  if (w.n > 1) marks.push(`${w.m}-of-${w.n}`);
  if (account) marks.push(`#${account}`);
  if (w.usingCustomLWS) marks.push(t('Custom wallet service'));
  return (
    <span className="wd-marks">
      {marks.map((m) => (
        <span key={m} className="wd-mark">
          {m}
        </span>
      ))}
      {w.isPrivKeyEncrypted() && (
        <span className="wd-mark wd-mark-icon" title={t('Encrypted')}>
          <Icon name="icon-lock-secure" />
        </span>
      )}
    </span>
  );
});
