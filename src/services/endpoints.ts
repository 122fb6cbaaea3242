// Addresses of the outside services the wallet services read. They are build
// settings: these defaults point at localnet, the composition root passes the
// build's own. Fee levels come from the wallet service itself (its address is
// the client library's).
export interface MarketEndpoints {
  /** Base address of the exchange-rate source ("/api/rates", "/api/rates/bch"). */
  ratesUrl: string;
  /** Base address of the market-data ticker ("/v1/ticker/kelvra/"). */
  tickerUrl: string;
}

export const defaultEndpoints: MarketEndpoints = {
  ratesUrl: 'http://127.0.0.1:3232',
  tickerUrl: 'http://127.0.0.1:3232',
};
