// The card of the wallet a screen works with (receive into, sweep into): its
// icon, name (else id), total balance or "[Balance Hidden]", "m-of-n" for a
// shared wallet, its error in red, and an arrow where another can be chosen.
import { shownAmount } from '../../foundation/appConfig/filters';
import { useText } from '../elements/context';
import { Row, WalletBadge } from './parts';

export interface CardWallet {
  id: string;
  name?: string;
  color?: string;
  m: number;
  n: number;
  balanceHidden?: boolean;
  cachedBalance?: string;
  status?: { totalBalanceStr?: string; availableBalanceStr?: string; [field: string]: unknown } | null;
  error?: string | null;
}

/** The card; `onChoose` (only where more than one wallet can be chosen) makes it a button with an arrow. */
export function WalletCard({ wallet, onChoose }: { wallet: CardWallet; onChoose?: () => void }) {
  const t = useText();
  const balance = wallet.balanceHidden ? `[${t('Balance Hidden')}]` : shownAmount(wallet.status?.totalBalanceStr ?? wallet.cachedBalance);
  const detail = (
    <>
      {balance && <span className="wallet-card-balance">{balance}</span>}
      {wallet.error && <span className="wallet-card-error">{wallet.error}</span>}
    </>
  );
  return (
    <Row
      className="wallet-card"
      label={<WalletBadge name={wallet.name || wallet.id} color={wallet.color} m={wallet.m} n={wallet.n} detail={detail} />}
      onClick={onChoose}
      chevron={!!onChoose}
    />
  );
}
