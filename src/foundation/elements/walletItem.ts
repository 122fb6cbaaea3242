// The wallet item that heads every per-wallet screen: the wallet's colour (or
// the default one), its name (or its id), "m-of-n" for a shared wallet and
// whether it still waits for members. A new record on every call, so a screen
// that takes it again on entry redraws a changed name or colour.

/** The colour of a wallet that has none of its own. */
export const DEFAULT_WALLET_COLOR = '#019477';

export interface WalletItemSource {
  id: string;
  name?: string;
  color?: string;
  m?: number;
  n?: number;
  network?: string;
  credentials?: { network?: string };
  isComplete?: () => boolean;
}

export interface WalletItem {
  name: string;
  color: string;
  /** "2-of-3" for a shared wallet; none for a personal one. */
  mOfN?: string;
  testnet: boolean;
  incomplete: boolean;
}

export function walletItem(wallet: WalletItemSource): WalletItem {
  const { m, n } = wallet;
  return {
    name: wallet.name || wallet.id,
    color: wallet.color || DEFAULT_WALLET_COLOR,
    ...(n !== undefined && n > 1 ? { mOfN: `${m}-of-${n}` } : {}),
    testnet: (wallet.network ?? wallet.credentials?.network) === 'testnet',
    incomplete: !!wallet.isComplete && !wallet.isComplete(),
  };
}
