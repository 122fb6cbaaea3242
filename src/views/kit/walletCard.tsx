// The card of the wallet a screen works with (receive into, sweep into): its
// icon, name (else id), "m-of-n" for a shared wallet, the line of its balance
// as wallet lists show it ("[Balance Hidden]", its error), and, where another
// can be chosen, an arrow to the wallet sheet.
import { observer } from 'mobx-react-lite';
import type { CardWallet, WalletChoice } from '../../screens/wallet/walletChoice';
import { walletLine } from '../../screens/wallet/walletLine';
import { WalletSelector } from '../elements';
import { useText } from '../elements/context';
import { Row, WalletBadge } from './parts';
import { WalletDetail } from './walletDetail';

export function WalletCard({ wallet, onChoose }: { wallet: CardWallet; onChoose?: () => void }) {
  return (
    <Row
      className="wallet-card"
      label={<WalletBadge name={wallet.name || wallet.id} color={wallet.color} m={wallet.m} n={wallet.n} detail={<WalletDetail line={walletLine(wallet)} />} />}
      onClick={onChoose}
      chevron={!!onChoose}
    />
  );
}

/** The chosen wallet's card and the sheet it opens to choose another. */
export const WalletChoiceCard = observer(function WalletChoiceCard<W extends CardWallet & { [field: string]: unknown }>({ choice }: { choice: WalletChoice<W> }) {
  const t = useText();
  const wallet = choice.wallet;
  return (
    <>
      {wallet && <WalletCard wallet={wallet} onChoose={choice.single ? undefined : () => choice.open()} />}
      <WalletSelector
        title={t(choice.title)}
        show={choice.showSelector}
        onShowChange={(show) => (show ? choice.open() : choice.close())}
        wallets={choice.wallets}
        selectedWallet={wallet}
        onSelect={(w) => choice.choose(w)}
      />
    </>
  );
});
