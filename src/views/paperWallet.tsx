// The paper wallet sweep: the funds the scanned key holds, the wallet that
// receives them, "Sweep", and the success overlay.
import { shownAmount } from '../foundation/appConfig/filters';
import type { PaperWalletController, SweepWallet } from '../screens/wallet/paperWallet/paperWalletController';
import { AmountHeading, defineScreen, Notice, Screen, Section, useText, WalletChoiceCard } from './kit';
import { SlideToAcceptSuccessView } from './slideToAcceptSuccess';
import './paperWallet.css';

/**
 * Draws the sweep from the controller's state and sends its two actions back. If no wallet
 * matches, a warning takes the place of the amount and the receiving wallet; if one may still
 * come, neither shows until `ctrl.wallet` is set. `canSweep` enables the action in the bar, and a
 * `sendStatus` of 'success' raises the overlay, whose confirmation leads to `goHome`.
 */
export const paperWalletView = <W extends SweepWallet>(make: () => PaperWalletController<W>, opts: { plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const wallet = ctrl.wallet;
    // The balance is compared with null and not tested for truth, so a zero would be shown as an
    // amount and only null as "...".
    return (
      <Screen className="paper-wallet" title={t('Sweep paper wallet')} tabs="hide" right={{ label: t('Sweep'), onClick: () => void ctrl.sweepWallet(), disabled: !ctrl.canSweep }}>
        {ctrl.noMatchingWallet && <Notice kind="warning">{t('No wallets available to receive funds')}</Notice>}
        {!ctrl.noMatchingWallet && wallet && (
          <>
            <AmountHeading label={t('Funds found:')} value={ctrl.balance !== null ? shownAmount(ctrl.balance) : '...'} />
            <Section title={t('Funds will be transferred to') + ':'}>
              <WalletChoiceCard choice={ctrl.choice} />
            </Section>
          </>
        )}
        <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.goHome()} lookup={t} plain={opts.plainOverlay}>
          {t('Funds transferred')}
        </SlideToAcceptSuccessView>
      </Screen>
    );
  });
