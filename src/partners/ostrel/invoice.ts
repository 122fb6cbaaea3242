// The maker's invoice record, as the invoice lookup answers it: the fields a
// payment reads.

export interface Invoice {
  id: string;
  /** The invoice's web page. */
  url?: string;
  /** Creation time, ms since 1970. */
  invoiceTime?: number;
  status?: string;
  /** What to pay, in whole coins. */
  btcDue: number;
  /** The network cost the invoice adds for the buyer, in whole coins; absent means 0. */
  buyerPaidBtcMinerFee?: number;
  bitcoinAddress?: string;
  paymentUrls?: { BIP73?: string } | null;
  [field: string]: unknown;
}

/** Whole coins to satoshis, rounded to the nearest satoshi (halves upwards). */
export function coinsToSatoshis(coins: unknown): number {
  const n = Number(coins ?? 0);
  return Number.isFinite(n) ? Math.round(n * 1e8) : 0;
}
