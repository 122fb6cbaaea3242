// The first step of an exchange: the wallet to pay from and the wallet of the
// other coin to be paid into, the exchange's market for that pair, and its
// terms.
import './shapeshift.css';
import { useId } from 'react';
import { shownAmount } from '../foundation/appConfig/filters';
import type { SelectableWallet } from '../foundation/elements/sheets';
import type { ShapeshiftShiftController, ShiftWallet } from '../partners/shapeshift/shapeshiftShiftController';
import { walletLine } from '../screens/wallet/walletLine';
import { Icon, useNoLowFee, WalletSelector } from './elements';
import { Button, defineScreen, Row, Screen, Section, useText, WalletBadge, WalletDetail } from './kit';

/** An amount text with its coin's ticker: "0.50 KLV", "0.0075 BCH". */
export const shownCoins = (text: string | undefined) => shownAmount(text).replace(/ bch$/, ' BCH');

/** The coin's mark beside a heading. */
export function CoinLogo({ coin }: { coin: string | undefined }) {
  // A wallet that is not known yet has no coin; drawing nothing keeps the fallback logo below from
  // naming a wrong one.
  if (!coin) return null;
  // Only "bch" gets the cash logo; every other coin gets the kelvra one. The class carries the
  // coin as given, so "bch" yields `shapeshift-coin-bch`.
  return <Icon name={coin === 'bch' ? 'logo-cash' : 'logo-kelvra'} className={`shapeshift-coin shapeshift-coin-${coin}`} />;
}

/**
 * A wallet without a name, or with an empty one, is shown by its id, so the row is never blank for
 * lack of a name.
 */
export function ShiftWalletRow<W extends ShiftWallet>({ wallet, onClick, className }: { wallet: W; onClick: () => void; className: string }) {
  return (
    <Row
      className={`wallet-row ${className}`}
      label={<WalletBadge name={wallet.name || wallet.id} color={wallet.color} m={wallet.m} n={wallet.n} detail={<WalletDetail line={walletLine(wallet)} />} />}
      onClick={onClick}
    />
  );
}

/** A heading with the coin's mark, and the wallet's row, which opens its selector. */
function WalletSection<W extends ShiftWallet>({ title, wallet, onClick, className }: { title: string; wallet: W; onClick: () => void; className: string }) {
  // Needs a wallet that exists, unlike `CoinLogo`, which accepts a missing coin. The screen below
  // draws it only once both wallets are there.
  return (
    <Section
      title={
        <>
          <CoinLogo coin={wallet.coin} /> {title}
        </>
      }
    >
      <ShiftWalletRow className={className} wallet={wallet} onClick={onClick} />
    </Section>
  );
}

/**
 * The checkbox sentence with its word "Terms" turned into a button. The sentence is cut into two
 * labels around the button, so a click on either part toggles the box, while a click on the word
 * only opens the terms. The checked state belongs to the caller.
 */
function Terms({ checked, onChange, onOpen }: { checked: boolean; onChange(v: boolean): void; onOpen(): void }) {
  const t = useText();
  const id = useId();
  const sentence = t('I agree to the Terms and certify that I am the beneficial owner of the input assets and the destination address.');
  const word = t('Terms');
  // The word is translated separately and searched for in the translated sentence, with case
  // respected; the first match counts.
  const at = sentence.indexOf(word);
  const [before, after] = at < 0 ? [sentence, ''] : [sentence.slice(0, at), sentence.slice(at + word.length)];
  return (
    <div className="shapeshift-terms">
      <input id={id} type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <p>
        <label htmlFor={id}>{before}</label>
        {at >= 0 && (
          <button type="button" className="button-link shapeshift-terms-link" onClick={onOpen}>
            {word}
          </button>
        )}
        <label htmlFor={id}>{after}</label>
      </p>
    </div>
  );
}

/**
 * The market, the wallets and the Continue button appear together, once the pair is complete; the
 * terms and the two selectors are drawn regardless. The controller holds the selectors' open
 * state: a tap on a wallet row sets it, and `onShowChange` reports back when a selector opens or
 * closes itself.
 */
export const shapeshiftShiftView = <W extends ShiftWallet>(make: () => ShapeshiftShiftController<W>) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const noLowFee = useNoLowFee();
    const from = ctrl.fromWallet;
    const to = ctrl.toWallet;
    // This also tells TypeScript that `from` and `to` are not null wherever `shown` holds, which
    // the wallet sections rely on. Without either wallet, or without `bothCoins`, the whole block
    // is left out.
    const shown = ctrl.bothCoins && from && to;
    // A market value that is null shows "..." in its row, so the four lines keep their places
    // while figures are missing.
    const line = (label: string, value: string | null) => <Row className="shapeshift-market" label={label} value={value ?? '...'} />;
    const footer = shown ? (
      <Button
        disabled={!ctrl.canContinue}
        onClick={(e) => {
          // The click does not wait for `setAmount` to finish; the event goes to the `useNoLowFee`
          // handler right after the call.
          void ctrl.setAmount();
          noLowFee(e);
        }}
      >
        {t('Continue')}
      </Button>
    ) : undefined;
    // The wallets are cast by way of `unknown` because their type here does not declare what
    // `SelectableWallet` asks for. The compiler therefore checks nothing at this point: the
    // controller's wallets must really carry the fields the selector reads.
    return (
      <Screen className="shapeshift-shift" title={t('Shift')} tabs="hide" footer={footer}>
        {shown && (
          <>
            <WalletSection title={t('From')} className="shapeshift-from" wallet={from} onClick={() => ctrl.setFromSelector(true)} />
            <WalletSection title={t('To')} className="shapeshift-to" wallet={to} onClick={() => ctrl.setToSelector(true)} />
            <Section className="shapeshift-market-lines">
              {line(t('Rate'), ctrl.rateText)}
              {line(t('Deposit Min'), ctrl.minimumText)}
              {line(t('Deposit Max'), ctrl.limitText)}
              {line(t('Miner fee'), ctrl.minerFeeText)}
            </Section>
          </>
        )}
        <Terms checked={ctrl.termsAccepted} onChange={(v) => ctrl.setTerms(v)} onOpen={() => ctrl.openTerms()} />
        <WalletSelector
          title={t('From')}
          show={ctrl.showFromSelector}
          onShowChange={(show) => ctrl.setFromSelector(show)}
          wallets={ctrl.fromWallets as unknown as (W & SelectableWallet)[]}
          selectedWallet={from as unknown as (W & SelectableWallet) | null}
          onSelect={(w) => ctrl.onFromWalletSelect(w)}
        />
        <WalletSelector
          title={t('To')}
          show={ctrl.showToSelector}
          onShowChange={(show) => ctrl.setToSelector(show)}
          wallets={ctrl.toWallets as unknown as (W & SelectableWallet)[]}
          selectedWallet={to as unknown as (W & SelectableWallet) | null}
          onSelect={(w) => ctrl.onToWalletSelect(w)}
        />
      </Screen>
    );
  });
