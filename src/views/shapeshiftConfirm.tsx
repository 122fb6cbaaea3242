// The last step of an exchange: what is shifted from which wallet to which,
// the network fee and the total, what should come back, the accept control,
// and the success overlay once the deposit is paid.
import './shapeshift.css';
import type { ConfirmShiftWallet, ShapeshiftConfirmController } from '../partners/shapeshift/shapeshiftConfirmController';
import { ClickToAcceptView } from './clickToAccept';
import { Icon } from './elements';
import { defineScreen, Row, Screen, Section, useText, WalletBadge } from './kit';
import { CoinLogo, shownCoins } from './shapeshiftShift';
import { SlideToAcceptView } from './slideToAccept';
import { SlideToAcceptSuccessView } from './slideToAcceptSuccess';

/**
 * "12.50" becomes "12.50 USD", and undefined becomes empty text. The calls below check for
 * undefined first, because the brackets and rows around the value have to go as well.
 */
const usd = (value: string | undefined) => (value === undefined ? '' : `${value} USD`);

/**
 * Takes null, so the row keeps its place before the wallet is known: the badge then reads "..."
 * and `CoinLogo` draws nothing. A wallet with an empty name also shows "...", but keeps its colour
 * and its coin's mark.
 */
function WalletLine({ label, wallet, className }: { label: string; wallet: ConfirmShiftWallet | null; className: string }) {
  return (
    <Row
      className={className}
      label={label}
      value={
        <span className="shapeshift-confirm-wallet">
          <WalletBadge name={wallet?.name || '...'} color={wallet?.color} />
          <CoinLogo coin={wallet?.coin} />
        </span>
      }
    />
  );
}

/**
 * The screen fills in step by step: each figure has its own check, so a row or sentence appears
 * once its value is there. The steps of sending reach the view through `ctrl.sendStatus`, which
 * drives both the accept control and the success overlay.
 */
export const shapeshiftConfirmView = <W extends ConfirmShiftWallet>(make: () => ShapeshiftConfirmController<W>, opts: { slides: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const f = ctrl.figures;
    // Undefined leaves the screen without a footer while `showAccept` is off. The click control
    // stays disabled until there is both a source wallet and a total, so a payment cannot be
    // accepted by click before its total is known.
    const accept = ctrl.showAccept ? (
      opts.slides ? (
        <SlideToAcceptView sendStatus={ctrl.sendStatus} onConfirm={() => void ctrl.confirmTx()}>
          {t(ctrl.buttonText)}
        </SlideToAcceptView>
      ) : (
        <ClickToAcceptView sendStatus={ctrl.sendStatus} isDisabled={!ctrl.fromWallet || !f.totalStr} onClick={() => ctrl.confirmTx()}>
          {t(ctrl.buttonText)}
        </ClickToAcceptView>
      )
    ) : undefined;
    // The fee row needs the USD value and the fee rate, since its text joins both: a fee without a
    // rate shows no row. The total row needs only its USD value. The summary waits for the
    // withdrawal amount; within it the USD values are optional. With 0.50 KLV worth 12.00 USD
    // against 0.0075 BCH of unknown value, it reads "A total of 0.50 KLV (12.00 USD) will be
    // exchanged for 0.0075 BCH." The overlay opens on the status "success", and its confirm leads
    // to `goBackHome`.
    return (
      <Screen className="shapeshift-confirm" title={t('Confirm')} tabs="hide" footer={accept}>
        <div className="shapeshift-confirm-head">
          <Icon name="icon-shapeshift" className="shapeshift-logo" />
          <div className="shapeshift-confirm-label">{t('Shift')}</div>
          <div className="shapeshift-confirm-amount">{f.amountStr ? shownCoins(f.amountStr) : '...'}</div>
          {f.amountUsd !== undefined && <div className="shapeshift-confirm-usd">{usd(f.amountUsd)}</div>}
        </div>
        <Section>
          <WalletLine className="shapeshift-confirm-from" label={t('From')} wallet={ctrl.fromWallet} />
          <WalletLine className="shapeshift-confirm-to" label={t('To')} wallet={ctrl.toWallet} />
          {f.feeUsd !== undefined && f.feeRatePerStr && (
            <Row className="shapeshift-confirm-fee" label={t('Fee')} value={`${shownCoins(f.feeStr)} (${usd(f.feeUsd)}, ${f.feeRatePerStr})`} />
          )}
          {f.totalUsd !== undefined && <Row className="shapeshift-confirm-total" label={t('Total')} value={`${shownCoins(f.totalStr)} (${usd(f.totalUsd)})`} />}
        </Section>
        {f.withdrawalStr && (
          <div className="shapeshift-confirm-summary">
            <p>
              {t('A total of')} <strong>{shownCoins(f.amountStr)}</strong>
              {f.amountUsd !== undefined && ` (${usd(f.amountUsd)})`} {t('will be exchanged for')} <strong>{shownCoins(f.withdrawalStr)}</strong>
              {f.withdrawalUsd !== undefined && ` (${usd(f.withdrawalUsd)})`}.
            </p>
            <p>{t('Would you like to proceed?')}</p>
          </div>
        )}
        <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.goBackHome()} lookup={t} plain={opts.plainOverlay}>
          {ctrl.sentTxp ? t('Transaction Sent') : undefined}
        </SlideToAcceptSuccessView>
      </Screen>
    );
  });
