// Amount texts of the screens: coin amounts in the display unit, their value
// in the user's fiat currency, typed amounts back to satoshis, and the display
// fields of history entries and proposals. It also holds the coin's price in
// bitcoin (`klv_to_btc`) from the market-data ticker: the one factor that turns
// the rate service's bitcoin rates into values of the coin.
import { lantheCash } from '../client/coin';
import { fetchHttpClient, type HttpClient } from '../client/http';
import { Utils } from '../client/utils';
import { formatFiatAmount } from '../foundation/appConfig/filters';
import type { Settings } from '../foundation/settings/defaults';
import { getJson } from './httpJson';
import { BTC_TO_SAT, type RateService } from './rateService';
import { realTimers, type ServiceLog, type Timers } from './timers';

export interface TxFormatServiceOptions {
  config: { getSync(): Settings; getDefaults(): Settings };
  rates: Pick<RateService, 'toFiat' | 'fromFiat' | 'whenAvailable'>;
  /** The cash library's cash-address form of an address, prefix included (the library's own by default). */
  cashAddress?: (address: string) => string;
  http?: HttpClient;
  /** Base address of the market-data ticker (a build setting). */
  tickerUrl: string;
  timers?: Timers;
  log?: Pick<ServiceLog, 'error'>;
}

export interface ParsedAmount {
  amount: number | string;
  currency: string;
  alternativeIsoCode: string;
  /** Missing while a fiat amount cannot be converted (no rates yet, or none for the currency). */
  amountSat: number | undefined;
  amountUnitStr: string | undefined;
}

type Entry = Record<string, any>;

/** The fields `processTx` adds. */
export interface TxDisplayFields {
  amountStr?: string;
  alternativeAmountStr?: string | null;
  feeStr?: string;
  amountValueStr?: string;
  amountUnitStr?: string;
  toAddress?: string;
  recipientCount?: number;
  hasMultiplesOutputs?: boolean;
}
type FiatCallback = (value: string | null) => void;

const TICKER_PATH = '/v1/ticker/kelvra/';
const TICKER_FIRST_WAIT = 5000;
const TICKER_MAX_WAIT = 300000;

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class TxFormatService {
  private readonly config: TxFormatServiceOptions['config'];
  private readonly rates: TxFormatServiceOptions['rates'];
  private readonly cashAddress: (address: string) => string;
  private readonly http: HttpClient;
  private readonly tickerUrl: string;
  private readonly timers: Timers;
  private readonly log: Pick<ServiceLog, 'error'>;
  private price: number | undefined;

  constructor(opts: TxFormatServiceOptions) {
    this.config = opts.config;
    this.rates = opts.rates;
    this.cashAddress = opts.cashAddress ?? ((a) => lantheCash.Address.fromString(a).toCashAddress());
    this.http = opts.http ?? fetchHttpClient;
    this.tickerUrl = opts.tickerUrl.replace(/\/+$/, '') + TICKER_PATH;
    this.timers = opts.timers ?? realTimers;
    this.log = opts.log ?? console;
    void this.askTicker(TICKER_FIRST_WAIT);
  }

  /** The coin's price in US dollars, asked of the ticker afresh; rejects when it gives none. */
  coinPriceUsd(): Promise<number> {
    return this.tickerPrice('price_usd');
  }

  /** One price field of the ticker's first record; a price of 0 or less is none (it would value everything at nothing). */
  private async tickerPrice(field: 'price_btc' | 'price_usd'): Promise<number> {
    const answer = await getJson(this.http, this.tickerUrl);
    const price = Number(Array.isArray(answer) ? answer[0]?.[field] : undefined);
    if (!Number.isFinite(price) || price <= 0) throw new Error('The ticker answered no price');
    return price;
  }

  /** The coin's price in bitcoin; unset until the ticker has answered. */
  get klv_to_btc(): number | undefined {
    return this.price;
  }

  // Until the price is known no fiat value of the coin can be shown, so a
  // failed request is made again, waiting longer each time (up to 300 s).
  private async askTicker(wait: number): Promise<void> {
    try {
      this.price = await this.tickerPrice('price_btc');
    } catch (err) {
      this.log.error('Could not get the coin price from the ticker:', err);
      this.timers.setTimeout(() => void this.askTicker(Math.min(wait * 1.5, TICKER_MAX_WAIT)), wait);
    }
  }

  /**
   * Value of a coin amount in a fiat currency, as users see it: for the
   * product coin the bitcoin rate times the coin's price in bitcoin, for the
   * cash coin its own rate. Null while the rates or the price are unknown.
   */
  coinToFiat(coin: string, satoshis: number, code: string): number | null {
    const value = this.rates.toFiat(satoshis, code, coin);
    if (value === null) return null;
    const result = coin === 'bch' ? value : this.price === undefined ? NaN : value * this.price;
    return Number.isFinite(result) ? result : null;
  }

  /** Satoshis of the coin (rounded) for a fiat amount, the other way round of `coinToFiat`. */
  fiatToCoin(coin: string, amount: number, code: string): number | null {
    const sat = this.rates.fromFiat(amount, code, coin);
    if (sat === null) return null;
    const result = coin === 'bch' ? sat : this.price === undefined ? NaN : sat / this.price;
    return Number.isFinite(result) ? Math.round(result) : null;
  }

  /** The amount in the default unit ("btc"): at most 6 decimals, cut, unless `fullPrecision`. */
  formatAmount(satoshis: number, fullPrecision?: boolean): string {
    const unit = this.config.getDefaults().wallet.settings.unitCode;
    return Utils.formatAmount(satoshis, unit, { fullPrecision: !!fullPrecision });
  }

  /** "1.234567 btc"; nothing for an amount that is not a number. */
  formatAmountStr(coin: string, satoshis: unknown): string | undefined {
    if (!isAmount(satoshis)) return undefined;
    return this.formatAmount(satoshis) + ' ' + coin;
  }

  /** The value in `code` at the bitcoin rate, two decimals; null without rates, without a rate, or for 0. */
  toFiat(coin: string, satoshis: unknown, code: string): string | null;
  toFiat(coin: string, satoshis: unknown, code: string, callback: FiatCallback): void;
  toFiat(coin: string, satoshis: unknown, code: string, callback?: FiatCallback): string | null | void {
    const compute = () => {
      if (!isAmount(satoshis)) return null;
      const value = this.rates.toFiat(satoshis, code, coin);
      return value === null || !Number.isFinite(value) || value === 0 ? null : value.toFixed(2);
    };
    return this.answer(satoshis, compute, callback);
  }

  formatToUSD(coin: string, satoshis: unknown): string | null;
  formatToUSD(coin: string, satoshis: unknown, callback: FiatCallback): void;
  formatToUSD(coin: string, satoshis: unknown, callback?: FiatCallback): string | null | void {
    return callback ? this.toFiat(coin, satoshis, 'USD', callback) : this.toFiat(coin, satoshis, 'USD');
  }

  /** "1.00000000 EUR": the value of the coin amount in the user's alternative currency; null while unknown. */
  formatAlternativeStr(coin: string, satoshis: unknown): string | null;
  formatAlternativeStr(coin: string, satoshis: unknown, callback: FiatCallback): void;
  formatAlternativeStr(coin: string, satoshis: unknown, callback?: FiatCallback): string | null | void {
    const compute = () => {
      if (!isAmount(satoshis)) return null;
      const code: string = this.config.getSync().wallet.settings.alternativeIsoCode;
      const value = this.coinToFiat(coin, satoshis, code);
      if (value === null) return null;
      const text = formatFiatAmount(Number(value.toFixed(8)));
      return text === 0 ? null : text + ' ' + code;
    };
    return this.answer(satoshis, compute, callback);
  }

  /** At once without a callback; with one, once the rates are there (null at once for no amount). */
  private answer(satoshis: unknown, compute: () => string | null, callback?: FiatCallback): string | null | void {
    if (!callback) return compute();
    if (!isAmount(satoshis)) return callback(null);
    void this.rates.whenAvailable(() => callback(compute()));
  }

  /** Adds the display fields to a history entry or a proposal, in place, and returns it. */
  processTx<T extends Entry>(coin: string, entry: T, useLegacyAddress?: boolean): T & TxDisplayFields;
  processTx<T extends null | undefined>(coin: string, entry: T, useLegacyAddress?: boolean): T;
  processTx(coin: string, entry: Entry | null | undefined, useLegacyAddress?: boolean): Entry | null | undefined {
    if (!entry || entry.action === 'invalid') return entry;
    const tx: Entry = entry;
    const shownAddress = (a: string) => (coin === 'bch' && !useLegacyAddress ? this.toCashAddress(a) : a);

    if (Array.isArray(tx.outputs) && tx.outputs.length > 0) {
      if (tx.action !== 'received' && tx.outputs.length > 1) {
        tx.recipientCount = tx.outputs.length;
        tx.hasMultiplesOutputs = true;
        let total = 0;
        for (const o of tx.outputs) {
          o.amountStr = this.formatAmountStr(coin, o.amount);
          o.alternativeAmountStr = this.formatAlternativeStr(coin, o.amount);
          total += o.amount;
        }
        tx.amount = total;
      }
      tx.toAddress = tx.outputs[0].toAddress;
      if (tx.toAddress) tx.toAddress = shownAddress(tx.toAddress);
    }

    tx.amountStr = this.formatAmountStr(coin, tx.amount);
    tx.alternativeAmountStr = this.formatAlternativeStr(coin, tx.amount);
    tx.feeStr = this.formatAmountStr(coin, tx.fee !== undefined && tx.fee !== null ? tx.fee : tx.fees);
    if (tx.amountStr) {
      const blank = tx.amountStr.indexOf(' ');
      tx.amountValueStr = tx.amountStr.slice(0, blank);
      tx.amountUnitStr = tx.amountStr.slice(blank + 1);
    }
    if (coin === 'bch' && tx.addressTo) tx.addressTo = shownAddress(tx.addressTo);
    return entry;
  }

  /**
   * A typed amount: in satoshis ("sat"), in the coin unit ("BTC", "BCH"), or
   * in a fiat currency, converted at the bitcoin rate without the coin's
   * price (callers pricing the coin itself use `fiatToCoin`).
   */
  parseAmount(coin: string, amount: number | string, currency: string): ParsedAmount {
    const settings = this.config.getSync().wallet.settings;
    const alternativeIsoCode: string = settings.alternativeIsoCode;
    if (currency === 'sat' || currency === 'BTC' || currency === 'BCH') {
      const amountSat = currency === 'sat' ? Number(amount) : Math.round(Number(amount) * settings.unitToSatoshi);
      return {
        amount: (amountSat / BTC_TO_SAT).toFixed(8),
        currency: coin.toUpperCase(),
        alternativeIsoCode,
        amountSat,
        amountUnitStr: this.formatAmountStr(coin, amountSat),
      };
    }
    const sat = this.rates.fromFiat(Number(amount), currency, coin);
    return {
      amount,
      currency,
      alternativeIsoCode,
      // No rate for the currency gives no amount, never NaN satoshis.
      amountSat: sat === null || !Number.isFinite(sat) ? undefined : Math.round(sat),
      amountUnitStr: formatFiatAmount(amount) + ' ' + currency,
    };
  }

  /**
   * `parseAmount` with a fiat amount valued at the coin's own price
   * (`fiatToCoin`): the satoshis a wallet of the coin pays for it. Missing
   * while the rates or the coin's price are unknown.
   */
  parseCoinAmount(coin: string, amount: number | string, currency: string): ParsedAmount {
    const parsed = this.parseAmount(coin, amount, currency);
    if (currency === 'sat' || currency === 'BTC' || currency === 'BCH') return parsed;
    return { ...parsed, amountSat: this.fiatToCoin(coin, Number(amount), currency) ?? undefined };
  }

  /** Satoshis in the user's unit, rounded to its decimals. */
  satToUnit(satoshis: number): number {
    const { unitToSatoshi, unitDecimals } = this.config.getSync().wallet.settings;
    return Number((satoshis / unitToSatoshi).toFixed(unitDecimals));
  }

  /** The cash-address form of an address, with or without its prefix ("bitcoincash:"). */
  toCashAddress(address: string, withPrefix?: boolean): string {
    const full = this.cashAddress(address);
    return withPrefix ? full : full.slice(full.indexOf(':') + 1);
  }
}
