// Where the coin exchange and its pages are: build settings. Under the
// development switch the API is localnet's double (`hostOf`); the pages are
// only ever opened in the system browser.
export const shapeshiftSettings = Object.freeze({
  /** The exchange's API. */
  apiUrl: 'https://shapeshift.io',
  /** Its web site, offered on the orders list before the first order. */
  siteUrl: 'https://shapeshift.io',
  /** Its support request page. */
  supportUrl: 'https://shapeshift.io/support',
  /** Its terms, which the user accepts before each exchange. */
  termsUrl: 'https://shapeshift.io/terms',
  /** The block explorers of the coins an exchange pays out, by the exchange's code; each followed by "/tx/" and the id. */
  explorers: Object.freeze({ BTC: 'https://explorer.kelvra.app', BCH: 'https://explorer.kelvra.app/bch' } as Record<string, string>),
});
