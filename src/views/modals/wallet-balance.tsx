// The balance breakdown of a wallet: total, available, confirming and, when
// there is one, locked.
import { shownAmount } from '../../foundation/appConfig/filters';
import type { WalletDetailsController } from '../../screens/wallet/walletDetailsController';
import { DEFAULT_WALLET_COLOR } from '../../screens/wallet/walletHeader';
import { ModalFrame, modalView, useText } from '../kit';
import { Icon } from '../elements';
import './wallet-balance.css';
import { marked } from '../../foundation/language/catalogue';

/**
 * title and description hold the untranslated texts, which go through t when the card is drawn.
 * title is also the React key, so no two cards may share one. A null or undefined fiat leaves out
 * that line of the card.
 */
interface Card {
  title: string;
  amount: unknown;
  fiat: unknown;
  description: string;
}

export const walletBalanceModalView = modalView<{ details: WalletDetailsController }>(
  function WalletBalance({ modal }) {
    const t = useText();
    // The controller is handed in with the inputs rather than made for this modal, so its status
    // is shared with whoever else holds it. closeBalanceModal and refresh are passed on as bare
    // references and must work without ctrl as their receiver.
    const ctrl = modal.inputs.details;
    const status = ctrl.status;
    const wallet = ctrl.wallet;
    // Printed after each fiat amount; empty while there is no status or no currency code.
    const iso = status?.alternativeIsoCode ?? '';
    // Without a status the list is empty and the modal shows just its heading text. The literals
    // are wrapped in marked here because t gets them later through a variable, not as literals.
    const cards: Card[] = status
      ? [
          { title: marked('Total'), amount: status.totalBalanceStr, fiat: status.totalBalanceAlternative, description: marked('The total amount of kelvra stored in this wallet.') },
          { title: marked('Available'), amount: status.spendableBalanceStr, fiat: status.spendableBalanceAlternative, description: marked('The amount of kelvra immediately spendable from this wallet.') },
          {
            title: marked('Confirming'),
            amount: status.pendingBalanceStr,
            fiat: status.pendingBalanceAlternative,
            description: marked('The amount of kelvra stored in this wallet with less than 1 blockchain confirmation.'),
          },
        ]
      : [];
    // A locked balance of 0 adds no card, and neither does a missing status. With 5000 locked, a
    // fourth card follows 'Confirming'. The push goes to the array made in this same render, so
    // repeated renders do not pile up locked cards.
    if (status?.lockedBalanceSat) {
      cards.push({
        title: marked('Locked'),
        amount: status.lockedBalanceStr,
        fiat: status.lockedBalanceAlternative,
        description:
          marked('The amount of kelvra stored in this wallet that is allocated as inputs to your pending transaction proposals. The amount is determined using unspent transaction outputs associated with this wallet and may be more than the actual amounts associated with your pending transaction proposals.'),
      });
    }
    return (
      <ModalFrame
        className="wallet-balance"
        title={wallet?.name ?? ''}
        closeText={t('Close')}
        onClose={ctrl.closeBalanceModal}
        color={wallet?.color || DEFAULT_WALLET_COLOR}
        action={{ label: t('Refresh'), icon: <Icon name="icon-refresh" />, onClick: ctrl.refresh }}
      >
        <p className="wb-heading">{t('All of your kelvra wallet balance may not be available for immediate spending.')}</p>
        {cards.map((card) => (
          <section key={card.title} className="wb-card">
            <h2 className="wb-title">{t(card.title)}</h2>
            <div className="wb-amount">{shownAmount(card.amount as string)}</div>
            {card.fiat !== undefined && card.fiat !== null && <div className="wb-fiat">{`${card.fiat} ${iso}`}</div>}
            <p className="wb-description">{t(card.description)}</p>
          </section>
        ))}
      </ModalFrame>
    );
  },
);
