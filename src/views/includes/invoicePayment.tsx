// The parts every invoice-payment screen shows: the wallet row, the block of
// costs, the accept control, the wallet selector and the success overlay. Each
// reads the screen's controller itself, so each is an observer of its own.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { shownAmount } from '../../foundation/appConfig/filters';
import type { SelectableWallet } from '../../foundation/elements/sheets';
import type { Figures, InvoicePaymentController, PayingWallet } from '../../partners/ostrel/invoicePayment';
import { ClickToAcceptView } from '../clickToAccept';
import { WalletSelector } from '../elements';
import { Row, Section, useText, WalletBadge } from '../kit';
import { SlideToAcceptView } from '../slideToAccept';
import { SlideToAcceptSuccessView } from '../slideToAcceptSuccess';
import './invoicePayment.css';

type Ctrl = InvoicePaymentController<PayingWallet>;

/** The head: the purchase's picture and name, the amount, and a line under it. */
export function PaymentHead({ picture, name, amount, note }: { picture: ReactNode; name: ReactNode; amount: string; note?: ReactNode }) {
  return (
    <header className="payment-head">
      <span className="payment-head-picture">{picture}</span>
      <span className="payment-head-name">{name}</span>
      <span className="payment-head-amount">{amount || '...'}</span>
      {note && <span className="payment-head-note">{note}</span>}
    </header>
  );
}

/** The wallet that pays ("..." while none is chosen); a tap opens the selector. */
export const PaymentWalletRow = observer(function PaymentWalletRow({ ctrl }: { ctrl: Ctrl }) {
  const t = useText();
  const wallet = ctrl.wallet;
  return (
    <Section className="payment-from">
      <Row
        className="payment-wallet"
        label={t('From')}
        value={wallet ? <WalletBadge name={wallet.name ?? ''} color={wallet.color} m={wallet.m} n={wallet.n} /> : '...'}
        onClick={ctrl.wallets.length > 0 ? () => ctrl.setWalletSelector(true) : undefined}
      />
    </Section>
  );
});

/** The costs, once the proposal is made: the purchase line, the network cost, the miner fee and the total. */
export const PaymentDetails = observer(function PaymentDetails({ ctrl, amountLabel, figure }: { ctrl: Ctrl; amountLabel: string; figure: (value: number | undefined) => string }) {
  const t = useText();
  if (!ctrl.totalCoinText) return null;
  const f: Partial<Figures> = ctrl.figures ?? {};
  return (
    <Section
      className="payment-details"
      title={
        <span className="payment-details-title">
          {t('Details')}
          <button type="button" className="payment-help" aria-label={t('Help')} onClick={() => ctrl.openFeeArticle()}>
            ?
          </button>
        </span>
      }
    >
      <Row className="payment-line-amount" label={amountLabel} value={figure(f.amount)} />
      <Row className="payment-line-network" label={t('Network Cost')} value={figure(f.networkCost)} />
      <Row className="payment-line-miner" label={t('Miner Fee')} value={figure(f.minerFee)} />
      <Row
        className="payment-line-total"
        label={t('Total')}
        value={
          <>
            <span className="payment-total-fiat">{figure(f.total)}</span>
            <span className="payment-total-coin">({shownAmount(ctrl.totalCoinText)})</span>
          </>
        }
      />
    </Section>
  );
});

/** The accept control: a button outside the phone build (off until the costs are known), the slider in it (shown once they are). */
export const PaymentAccept = observer(function PaymentAccept({ ctrl, slides, label }: { ctrl: Ctrl; slides: boolean; label: string }) {
  const ready = !!ctrl.wallet && !!ctrl.totalCoinText;
  if (slides) {
    return ready ? (
      <SlideToAcceptView sendStatus={ctrl.sendStatus} onConfirm={() => void ctrl.confirmAndPay()}>
        {label}
      </SlideToAcceptView>
    ) : null;
  }
  return (
    <ClickToAcceptView sendStatus={ctrl.sendStatus} isDisabled={!ready} onClick={() => ctrl.confirmAndPay()}>
      {label}
    </ClickToAcceptView>
  );
});

/** The wallet selector under the profile's title, and the success overlay whose "OK" goes home. */
export const PaymentOverlays = observer(function PaymentOverlays({ ctrl, selectorTitle, heading, note, plain }: { ctrl: Ctrl; selectorTitle: string; heading: ReactNode; note?: ReactNode; plain?: boolean }) {
  const t = useText();
  return (
    <>
      <WalletSelector
        title={selectorTitle}
        show={ctrl.showWalletSelector}
        onShowChange={(show) => ctrl.setWalletSelector(show)}
        wallets={ctrl.wallets as unknown as (PayingWallet & SelectableWallet)[]}
        selectedWallet={ctrl.wallet as unknown as (PayingWallet & SelectableWallet) | null}
        onSelect={(w) => void ctrl.setWallet(w as unknown as PayingWallet)}
      />
      <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.goBackHome()} lookup={t} plain={plain} note={note}>
        {heading}
      </SlideToAcceptSuccessView>
    </>
  );
});
