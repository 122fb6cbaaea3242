// What the row of one wallet says under its name, wherever wallets are listed
// with their balances (home, the exchange's wallet rows); the views word it.
type Rec = Record<string, any>;

/** The fields of a bound wallet that its row reads. */
export interface LineWallet {
  balanceHidden?: boolean;
  scanning?: boolean;
  cachedBalance?: string;
  cachedBalanceUpdatedOn?: number;
  cachedStatus?: Rec | null;
  error?: string | null;
  isComplete(): boolean;
}

/** What one wallet row shows (the view words it). */
export interface WalletLine<W extends LineWallet = LineWallet> {
  wallet: W;
  complete: boolean;
  /** The balance text, when it shows. */
  balance?: string;
  /** Seconds since 1970 of a last known balance old enough to say its age. */
  balanceSince?: number;
  scanning: boolean;
  hidden: boolean;
  /** The total differs from what can be spent now. */
  pendingFunds: boolean;
  error?: string;
}

/** The status's total balance text, else the last known balance with its age; nothing while hidden or scanning. */
export function walletLine<W extends LineWallet>(wallet: W): WalletLine<W> {
  const complete = wallet.isComplete();
  const cached = wallet.cachedStatus;
  const hidden = !!wallet.balanceHidden;
  const scanning = !!wallet.scanning;
  const line: WalletLine<W> = { wallet, complete, hidden, scanning, pendingFunds: false, error: wallet.error || undefined };
  if (!complete) return line;
  if (!hidden && !scanning) {
    if (cached?.totalBalanceStr) line.balance = cached.totalBalanceStr;
    else if (wallet.cachedBalance) {
      line.balance = wallet.cachedBalance;
      line.balanceSince = wallet.cachedBalanceUpdatedOn;
    }
  }
  line.pendingFunds = !hidden && !!cached && cached.totalBalanceSat !== cached.spendableAmount;
  return line;
}
