// The retailers' pages the gift-card screens open, always in the system
// browser: home pages, the Amazon.com gift-card, redeem and legal pages, and
// the Mercado Livre redeem page (and its sandbox).

export interface GiftCardSettings {
  amazon: { host: string; giftCards: string; redeemHelp: string; legal: string; redeem: string };
  mercadoLibre: { host: string; redeem: string; sandboxRedeem: string };
}

export const giftCardSettings: Readonly<GiftCardSettings> = Object.freeze({
  amazon: {
    host: 'https://www.amazon.com',
    giftCards: 'https://www.amazon.com/gc',
    redeemHelp: 'https://www.amazon.com/gc-redeem',
    legal: 'https://www.amazon.com/gc-legal',
    redeem: 'https://www.amazon.com/gc/redeem',
  },
  mercadoLibre: {
    host: 'https://www.mercadolivre.com.br',
    redeem: 'https://www.mercadolivre.com.br/vale-presente/resgatar',
    sandboxRedeem: 'https://sandbox.mercadolivre.com.br/vale-presente/resgatar',
  },
});

/** The redeem page of an Amazon.com claim code. */
export function amazonRedeemUrl(settings: Pick<GiftCardSettings, 'amazon'>, claimCode: string): string {
  return settings.amazon.redeem + '?claimCode=' + encodeURIComponent(claimCode);
}
