// The confirm screen: what is sent, to whom, from which wallet and at which
// fee; the accept control; and the success overlay once the send is done.
import type { ReactNode } from 'react';
import { shownAmount, shownUnit } from '../foundation/appConfig/filters';
import type { SelectableWallet } from '../foundation/elements/sheets';
import type { ConfirmController, ConfirmWallet } from '../screens/wallet/send/confirmController';
import { ClickToAcceptView } from './clickToAccept';
import { Contact, CopyToClipboard, Icon, WalletSelector } from './elements';
import { AmountHeading, ContactAvatar, defineScreen, Notice, Row, Screen, Section, useText, WalletBadge } from './kit';
import { SlideToAcceptView } from './slideToAccept';
import { SlideToAcceptSuccessView } from './slideToAcceptSuccess';
import './confirm.css';

/**
 * Draws a pending send from the controller's state and passes each tap back to it: fee level,
 * memo, wallet choice and approval. The transaction, the wallet and the wallet's trial figures can
 * each be absent, so the parts appear as their data arrives, with '...' standing in for missing
 * amounts. A send status of 'success' opens the overlay, whose confirmation hands control back to
 * the controller.
 */
export const confirmView = <W extends ConfirmWallet>(make: () => ConfirmController<W>, opts: { slides: boolean; pictures: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const tx = ctrl.tx;
    const wallet = ctrl.wallet;
    // The trial holds the fee figures for the chosen wallet. The fee-share text below names its
    // value by the path tx.txp[wallet.id].feeRatePerStr, so the trial is wrapped in an object of
    // that same shape before it goes to t; changing one side alone would break the lookup.
    const trial = ctrl.trial;
    // No footer at all when showAccept is false. The slide control gets a callback that drops the
    // promise, while the click control gets the promise itself, because its button stays disabled
    // until that settles.
    const footer = ctrl.showAccept ? (
      opts.slides ? (
        <SlideToAcceptView sendStatus={ctrl.sendStatus} onConfirm={() => void ctrl.approve()}>
          {t(ctrl.buttonText)}
        </SlideToAcceptView>
      ) : (
        <ClickToAcceptView sendStatus={ctrl.sendStatus} onClick={() => ctrl.approve()}>
          {t(ctrl.buttonText)}
        </ClickToAcceptView>
      )
    ) : undefined;

    // A critical error hides the heading and the recipient row, but a chosen wallet keeps its fee,
    // source and memo rows, and a payment request keeps its expiry. With an error and neither of
    // those, the details section would be empty, so its condition drops it. For the coin 'bch' the
    // fee row loses both its tap and its chevron, as the level cannot be chosen there.
    return (
      <Screen className="confirm" title={t('Confirm')} tabs="hide" footer={footer}>
        {tx && !ctrl.criticalError && (
          <AmountHeading
            label={tx.sendMax ? t('Sending maximum amount') : t('Sending')}
            value={tx.amountValueStr ?? '...'}
            unit={shownUnit(tx.amountUnitStr)}
            alternative={tx.alternativeAmountStr ?? '...'}
          />
        )}

        {tx && (wallet || tx.paypro || !ctrl.criticalError) && (
          <Section className="confirm-details">
            {wallet && (
              <Row
                className={'confirm-fee' + (trial?.feeTooHigh ? ' confirm-fee-high' : '')}
                icon={trial?.feeTooHigh ? <Icon name="icon-alert" label={t('Kelvra miner fees unusually high')} /> : undefined}
                label={
                  <>
                    {t('Kelvra miner fee:')} <span className="confirm-fee-level">{tx.feeLevelName ? t(tx.feeLevelName) : ''}</span>
                  </>
                }
                detail={
                  <>
                    <span className="confirm-fee-amount">{shownAmount(trial?.feeStr) || '...'}</span>
                    <span className="confirm-fee-share">
                      {trial?.alternativeFeeStr ?? '...'}
                      {trial?.feeRatePerStr && <> · {t('{{tx.txp[wallet.id].feeRatePerStr}} of the sending amount', { tx: { txp: { [wallet.id]: trial } }, wallet: { id: wallet.id } })}</>}
                    </span>
                  </>
                }
                onClick={tx.coin === 'bch' ? undefined : () => void ctrl.chooseFeeLevel()}
                chevron={tx.coin !== 'bch'}
              />
            )}
            {tx.paypro && (
              <Row
                className="confirm-expiry"
                label={t('Payment Expires:')}
                value={<span className={ctrl.paymentExpired ? 'confirm-expired' : undefined}>{ctrl.paymentExpired ? t('Expired') : ctrl.remainingTimeStr}</span>}
              />
            )}
            {!ctrl.criticalError && <ToRow ctrl={ctrl} pictures={opts.pictures} />}
            {wallet && (
              <Row
                className="confirm-from"
                label={t('From')}
                value={<WalletBadge name={wallet.name ?? ''} color={wallet.color} />}
                onClick={() => ctrl.setWalletSelector(true)}
              />
            )}
            {wallet && <Row className="confirm-memo" label={t('Add Memo')} value={tx.description ?? ''} onClick={() => void ctrl.editMemo()} />}
          </Section>
        )}

        {ctrl.noWalletMessage && (
          <Notice kind="warning" onClick={() => ctrl.openArticle()}>
            {t(ctrl.noWalletMessage)}
          </Notice>
        )}

        <WalletSelector
          title={t('Send from')}
          show={ctrl.showWalletSelector}
          onShowChange={(show) => ctrl.setWalletSelector(show)}
          wallets={ctrl.wallets as unknown as (W & SelectableWallet)[]}
          selectedWallet={wallet as unknown as (W & SelectableWallet) | null}
          onSelect={(w) => void ctrl.setWallet(w)}
        />
        <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.onSuccessConfirm()} lookup={t} plain={opts.plainOverlay}>
          {t(ctrl.successText)}
        </SlideToAcceptSuccessView>
      </Screen>
    );
  });

/**
 * Picks the recipient's form in a fixed order: payment request, contact, own wallet, then anything
 * else. The request wins even if the recipient also has a type. The first two return a row with a
 * tap action of their own; the last two only set the icon and text and share the copying row at
 * the end.
 */
function ToRow<W extends ConfirmWallet>({ ctrl, pictures }: { ctrl: ConfirmController<W>; pictures: boolean }) {
  const t = useText();
  // The assertion holds because the caller draws this row only inside its own check for a
  // transaction.
  const tx = ctrl.tx!;
  const r = ctrl.recipient;
  const label = t('To');
  const address = <span className="mono">{tx.origToAddress}</span>;
  let who: ReactNode;
  let icon: ReactNode;
  if (tx.paypro) {
    // Both flags are required: a verified request whose certificate authority is not trusted still
    // gets the open lock and the warning label.
    const secure = tx.paypro.verified && tx.paypro.caTrusted;
    icon = <Icon name={secure ? 'icon-lock-secure' : 'icon-lock-open'} className={secure ? 'confirm-lock-secure' : 'confirm-lock-open'} label={secure ? t('Trusted') : t('WARNING: UNTRUSTED CERTIFICATE')} />;
    return <Row className="confirm-to" icon={icon} label={label} value={ctrl.toName} onClick={() => ctrl.openPayProDetails()} />;
  }
  // For a contact, a tap swaps the name for the address and back. The chevron is off because the
  // tap leads to no other screen.
  if (r.recipientType === 'contact') {
    icon = <ContactAvatar name={r.name ?? ''} email={r.email} size={28} pictures={pictures} />;
    return <Row className="confirm-to" icon={icon} label={label} value={ctrl.showAddress ? address : r.name} onClick={() => ctrl.toggleAddress()} chevron={false} />;
  }
  if (r.recipientType === 'wallet') {
    // The empty name leaves just the coloured badge as an icon, with a fixed palette colour when
    // the wallet has none.
    icon = <WalletBadge name="" color={r.color ?? 'var(--wallet-9)'} />;
    who = r.name;
  } else {
    icon = <Icon name="icon-coin" />;
    // Only a null or undefined name falls through to Contact, which is given the address to work
    // from.
    who = r.name ?? <Contact address={tx.origToAddress} />;
  }
  // What is copied is the address, even where a name is shown: a wallet displayed as "Savings"
  // still yields origToAddress.
  return (
    <CopyToClipboard value={tx.origToAddress} className="confirm-to-copy">
      <Row className="confirm-to" icon={icon} label={label} value={<span className="mono">{who}</span>} />
    </CopyToClipboard>
  );
}
