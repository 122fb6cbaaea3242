// The parts the exchange's buy and sell screens share: what is traded, the
// choice of payment method, the wallet, the quote's figures and the confirm
// control with its success overlay.
import './coinbase.css';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { CoinbaseTrade } from '../partners/coinbase/coinbaseTrade';
import { feeLabel, money } from '../partners/coinbase/present';
import { ClickToAcceptView } from './clickToAccept';
import { Icon, WalletSelector } from './elements';
import { Field, Row, Section, WalletBadge } from './kit';
import { SlideToAcceptView } from './slideToAccept';
import { SlideToAcceptSuccessView } from './slideToAcceptSuccess';

// The parts are observers of their own: the screen's view draws them as elements, so each follows what it reads.
type AnyTrade = CoinbaseTrade<any>;
type Money = { amount?: unknown; currency?: unknown } | undefined;
export const moneyText = (m: Money) => (m ? `${m.amount ?? ''} ${m.currency ?? ''}`.trim() : '');

/** "Buying 0.01 KLV", and for a fiat entry what the quote gives at the price. */
export const TradeHead = observer(function TradeHead({ ctrl, label }: { ctrl: AnyTrade; label: string }) {
  const quoted = ctrl.quote?.amount;
  // A sale entered in dollars stays in dollars: shown as money, not with the coin's 8 decimals.
  const traded = ctrl.currency && ctrl.currency !== 'BTC' && ctrl.amount !== null ? `${money(ctrl.amount)} ${ctrl.currency}` : ctrl.amountUnitStr;
  return (
    <div className="coinbase-trade-head">
      <Icon name="icon-coinbase" className="coinbase-mark" />
      <div className="coinbase-trade-label">{label}</div>
      <div className="coinbase-trade-amount">{traded || '...'}</div>
      {ctrl.isFiat && ctrl.price && quoted && (
        <div className="coinbase-trade-rate">
          {moneyText(quoted)} @ ${String(ctrl.price.amount)} per BTC
        </div>
      )}
    </div>
  );
});

export const PaymentMethodField = observer(function PaymentMethodField({ ctrl, label }: { ctrl: AnyTrade; label: string }) {
  // Read here, not in the field's render function, so that this part follows them.
  const selected = ctrl.selectedPaymentMethodId ?? '';
  const methods = ctrl.paymentMethods;
  return (
    <Field label={label} className="coinbase-method">
      {(id) => (
        <select id={id} value={selected} onChange={(e) => void ctrl.selectPaymentMethod(e.target.value)}>
          {methods.map((m) => (
            <option key={m.id} value={m.id}>
              {m.name ?? m.id}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
});

export const WalletRow = observer(function WalletRow({ ctrl, label, title }: { ctrl: AnyTrade; label: string; title: string }) {
  const w = ctrl.wallet;
  return (
    <>
      <Row
        className="coinbase-wallet"
        label={label}
        value={<WalletBadge name={w?.name || '...'} color={w?.color} />}
        onClick={ctrl.wallets.length > 1 ? () => ctrl.setWalletSelector(true) : undefined}
      />
      <WalletSelector
        title={title}
        show={ctrl.showWalletSelector}
        onShowChange={(show) => ctrl.setWalletSelector(show)}
        wallets={ctrl.wallets}
        selectedWallet={w}
        onSelect={(wallet) => void ctrl.chooseWallet(wallet)}
      />
    </>
  );
});

/** The quote's subtotal, its fees and its total; a sale shows its fees as deductions. */
export function QuoteDetails({ quote, totalLabel, deducted }: { quote: Record<string, any>; totalLabel: string; deducted: boolean }) {
  const fees: { type?: string; amount?: Money }[] = Array.isArray(quote.fees) ? quote.fees : [];
  return (
    <Section title="Transaction details" className="coinbase-quote">
      <Row label="Amount" value={moneyText(quote.subtotal)} />
      {fees.map((fee, i) => (
        <Row key={i} label={feeLabel(fee.type)} value={(deducted && String(fee.amount?.amount) !== '0.00' ? '-' : '') + moneyText(fee.amount)} />
      ))}
      <Row className="coinbase-total" label={totalLabel} value={moneyText(quote.total)} />
    </Section>
  );
}

export const ConfirmControl = observer(function ConfirmControl({ ctrl, slides, onConfirm }: { ctrl: AnyTrade; slides: boolean; onConfirm: () => Promise<void> }) {
  if (!ctrl.quote) return null;
  return slides ? (
    <SlideToAcceptView sendStatus={ctrl.sendStatus} isDisabled={!ctrl.canConfirm} onConfirm={() => void onConfirm()}>
      {ctrl.buttonText}
    </SlideToAcceptView>
  ) : (
    <ClickToAcceptView sendStatus={ctrl.sendStatus} isDisabled={!ctrl.canConfirm} onClick={onConfirm}>
      {ctrl.buttonText}
    </ClickToAcceptView>
  );
});

export const TradeSuccess = observer(function TradeSuccess({ ctrl, header, detail, plain }: { ctrl: AnyTrade; header: string; detail: ReactNode; plain: boolean }) {
  return (
    <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.goBackHome()} note={detail} plain={plain}>
      {header}
    </SlideToAcceptSuccessView>
  );
});
