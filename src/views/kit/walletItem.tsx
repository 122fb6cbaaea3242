// The wallet item at the head of a wallet's own screens: the wallet icon on
// the wallet's colour, its name, "m-of-n" for a shared wallet, and
// "Incomplete" while members are missing.
import type { WalletItem as WalletItemInfo } from '../../foundation/elements/walletItem';
import { useText } from '../elements/context';
import { Icon } from '../elements/icon';

export function WalletItem({ item }: { item: WalletItemInfo | undefined }) {
  const t = useText();
  if (!item) return null;
  return (
    <div className="wallet-item">
      <span className="wallet-item-icon" style={{ background: item.color }}>
        <Icon name={item.testnet ? 'icon-wallet-testnet' : 'icon-wallet'} />
      </span>
      <span className="wallet-item-text">
        <span className="wallet-item-name">{item.name}</span>
        {(item.mOfN || item.incomplete) && (
          <span className="wallet-item-detail">
            {item.mOfN && <span className="wallet-mn">{item.mOfN}</span>}
            {item.incomplete && <span className="wallet-incomplete">{t('Incomplete')}</span>}
          </span>
        )}
      </span>
    </div>
  );
}
