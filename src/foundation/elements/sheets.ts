// What the bottom sheets show, worked out apart from their markup.
import { shownAmount } from '../appConfig/filters';

export interface SelectableWallet {
  id: string;
  name?: string;
  coin?: string;
  color?: string;
  m?: number;
  n?: number;
  balanceHidden?: boolean;
  isComplete?: () => boolean;
  status?: { availableBalanceStr?: string } | null;
  [field: string]: unknown;
}

export interface WalletGroups<W> {
  /** Wallets of the product coin, then the others. */
  btc: W[];
  others: W[];
  /** The header shows only when the list is not of both coins. */
  showHeader: boolean;
  /** The subheader over the others shows only when both coins are present. */
  showSubheader: boolean;
}

export function groupWallets<W extends SelectableWallet>(wallets: readonly W[]): WalletGroups<W> {
  const btc = wallets.filter((w) => w.coin === 'btc');
  const others = wallets.filter((w) => w.coin !== 'btc');
  const both = btc.length > 0 && others.length > 0;
  return { btc, others, showHeader: !both, showSubheader: both };
}

/** A key that changes when the given list's content does, so the groups are worked out again. */
export function walletListKey(wallets: readonly SelectableWallet[]): string {
  return JSON.stringify(wallets.map((w) => [w.id, w.coin, w.name, w.balanceHidden, w.status?.availableBalanceStr]));
}

/** The line under a wallet's name in the wallet sheet. */
export function walletBalanceLine(wallet: SelectableWallet, t: (id: string) => string = (id) => id): string {
  if (wallet.isComplete && !wallet.isComplete()) return t('Incomplete');
  if (wallet.balanceHidden) return '[' + t('Balance Hidden') + ']';
  return shownAmount(wallet.status?.availableBalanceStr);
}

export interface LogLevelOption {
  label: string;
  selected?: boolean;
  level: string;
  head?: boolean;
}

/** How long after a choice a sheet that closes itself does so. */
export const SHEET_CLOSE_DELAY_MS = 100;
/** How long after its flag turns on the sheet is revealed. */
export const SHEET_REVEAL_DELAY_MS = 100;
