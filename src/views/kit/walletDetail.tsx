// The line under a wallet's name in a list of wallets with their balances:
// "Incomplete", or the balance with its age, "Scanning funds..." or
// "[Balance Hidden]", a pending mark and the wallet's error.
import type { ReactNode } from 'react';
import { amTimeAgo, shownAmount } from '../../foundation/appConfig/filters';
import type { WalletLine } from '../../screens/wallet/walletLine';
import { useText } from '../elements/context';

export function WalletDetail({ line }: { line: WalletLine }) {
  const t = useText();
  const parts: ReactNode[] = [];
  if (!line.complete) parts.push(t('Incomplete'));
  else {
    if (line.balance) {
      const age = line.balanceSince ? ' · ' + amTimeAgo(line.balanceSince * 1000) : '';
      parts.push(shownAmount(line.balance) + age);
    }
    if (line.scanning) parts.push(t('Scanning funds...'));
    else if (line.hidden) parts.push('[' + t('Balance Hidden') + ']');
  }
  return (
    <span className="wallet-line">
      {parts.map((p, i) => (
        <span key={i} className="wallet-line-part">
          {p}
        </span>
      ))}
      {line.pendingFunds && <span className="wallet-pending" title={t('Pending')} aria-label={t('Pending')} />}
      {line.error && <span className="wallet-error">{t(line.error)}</span>}
    </span>
  );
}
