// One router for every text that reaches the app from outside: a scanned code,
// a pasted or typed text, a URL the app was opened with. A fixed order of tests
// decides where it goes. What it logs is the kind of text only: such texts can
// carry keys, join secrets, export codes and pairing secrets.
import type { IncomingDataPayload } from '../foundation/elements/events';
import type { PayProDetails } from '../client/paypro';
import type { Nav, Params } from '../foundation/navigation/nav';
import type { ParamValue } from '../foundation/navigation/states';
import { realTimers, type ServiceLog, type Timers } from './timers';
import { untranslated, type Translate } from './translate';

export type IncomingDataType = 'url' | 'bitcoinAddress' | 'privateKey' | 'text';

/** What the incoming-data menu is shown with (the menu's own event carries it). */
export type IncomingDataMenu = IncomingDataPayload;

/** A parsed payment URI: the address as the library writes it, the amount in satoshis. */
export interface PaymentUri {
  address?: string;
  amount?: number;
  message?: string;
  r?: string;
}

type Network = 'livenet' | 'testnet';

/** What the router needs of the two coin libraries. */
export interface IncomingCoinLibraries {
  lanthe: {
    isValidUri(text: string): boolean;
    parseUri(text: string): PaymentUri;
    isValidAddress(text: string, network: Network): boolean;
    /** A private key of "livenet" in wallet import form. */
    isPrivateKey(text: string): boolean;
  };
  lantheCash: {
    isValidUri(text: string): boolean;
    parseUri(text: string): PaymentUri;
    isValidAddress(text: string, network: Network): boolean;
    /** The same address as a product-coin address, in the cash library's text form. */
    fromProductAddress(address: string): string;
    /** The newer cash-address text form of a cash-coin address. */
    toCashAddress(address: string): string;
  };
}

export interface IncomingDataOptions {
  nav: Pick<Nav, 'go' | 'is' | 'includes' | 'nextViewOptions'>;
  coins: IncomingCoinLibraries;
  payPro: { getPayProDetails(url: string, disableLoader?: boolean): Promise<PayProDetails> };
  popup: {
    showAlert(title: string, message: string): Promise<void>;
    showConfirm(title: string, message: string, okText: string, cancelText: string): Promise<boolean>;
  };
  camera: { pausePreview(): void };
  events: { emit(event: 'incomingDataMenu.showMenu', payload: IncomingDataMenu): void };
  /** The app's name (its URL scheme) and the switched-on extensions. */
  appConfig: { name: string; _enabledExtensions: Readonly<Record<string, boolean>> };
  /** The user's text for an error. */
  errorText: (err: unknown) => string;
  translate?: Translate;
  log?: Pick<ServiceLog, 'debug' | 'warn' | 'error'>;
  timers?: Pick<Timers, 'setTimeout'>;
  /** Development builds only: an origin whose payment requests may be plain http (the local merchant). */
  plainPaymentOrigin?: string;
}

const BASE58 = '[0-9A-HJ-NP-Za-km-z]';
const JOIN_SECRET_WITH_PREFIX = new RegExp(`^nuvel:${BASE58}{70,80}$`);
const JOIN_SECRET = new RegExp(`^${BASE58}{70,80}$`);

/** Percent-decoding where a malformed escape gives no value instead of throwing. */
function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A query parameter of a link: "+" reads as a blank, no value gives "", a missing one (or a bad escape) nothing. */
export function queryParam(text: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`[?&]${escaped}(=([^&#]*)|&|#|$)`).exec(text);
  if (!m) return undefined;
  if (!m[2]) return '';
  return decode(m[2].replace(/\+/g, ' '));
}

/** Texts handed over by the browser's protocol handlers ("web+..."), and the app's own payment codes, read as the plain forms. */
function normalise(text: string): string {
  let t = text.replace(/^web\+/i, '');
  t = t.replace(/^kelvra:(?!\/\/)/i, 'bitcoin:');
  return t;
}

function isSecure(url: string, plainOrigin: string | undefined): boolean {
  if (/^https:\/\//i.test(url)) return true;
  if (!plainOrigin) return false;
  try {
    return new URL(url).origin === new URL(plainOrigin).origin;
  } catch {
    return false;
  }
}

/** "amount=0,5" is read as "amount=0.5". */
function cleanAmount(text: string): string {
  return text.replace(/[?&]amount=(\d+([,.]\d+)?)/i, (m) => m.replace(',', '.'));
}

export class IncomingData {
  private readonly o: IncomingDataOptions;
  private readonly translate: Translate;
  private readonly log: Pick<ServiceLog, 'debug' | 'warn' | 'error'>;
  private readonly timers: Pick<Timers, 'setTimeout'>;

  constructor(opts: IncomingDataOptions) {
    this.o = opts;
    this.translate = opts.translate ?? untranslated;
    this.log = opts.log ?? console;
    this.timers = opts.timers ?? realTimers;
  }

  showMenu(payload: IncomingDataMenu): void {
    this.o.events.emit('incomingDataMenu.showMenu', payload);
  }

  /**
   * Routes a text and answers at once whether it was taken (true) or only
   * offered, or not recognised (false); fetches it starts finish later.
   */
  redir(input: string): boolean {
    if (typeof input !== 'string' || input === '') return false;
    const { coins, appConfig } = this.o;
    const kind = (k: string) => this.log.debug('Processing incoming data: ' + k);
    let data = normalise(input);

    // 1. A URI that holds nothing but a payment-request address.
    if (/^bitcoin(cash)?:\?r=[\w+]/.test(data)) {
      kind('payment request URI');
      const coin = data.startsWith('bitcoincash') ? 'bch' : 'btc';
      const url = decode(data.replace(/bitcoin(cash)?:\?r=/, ''));
      if (url !== undefined) this.fetchAndOpen(url, coin, (err) => this.alert(err));
      return true;
    }

    data = cleanAmount(data);

    // 2. A payment URI of the product coin.
    if (coins.lanthe.isValidUri(data)) {
      kind('payment URI');
      this.handlePaymentUri(coins.lanthe.parseUri(data), 'btc');
      return true;
    }

    // 3. A payment URI of the cash coin, its address kept in the form the URI holds.
    if (coins.lantheCash.isValidUri(data)) {
      kind('cash payment URI');
      const uri = coins.lantheCash.parseUri(data);
      if (uri.address && !data.includes(uri.address)) uri.address = coins.lantheCash.toCashAddress(uri.address);
      this.handlePaymentUri(uri, 'bch');
      return true;
    }

    // 4. A cash-coin URI written with an old-style address.
    const asProductUri = data.replace(/^bitcoincash:/, 'bitcoin:');
    if (/^bitcoincash:/.test(data) && coins.lanthe.isValidUri(asProductUri)) {
      kind('cash payment URI with an old-style address');
      const uri = coins.lanthe.parseUri(asProductUri);
      if (!uri.address) return false;
      this.log.debug('Handling bitcoincash URI with legacy address');
      const converted = coins.lantheCash.fromProductAddress(uri.address);
      this.log.debug('address transalated to:', converted);
      const message = this.translate('Payment address was translated to new Kelvra address format: ') + converted;
      void this.o.popup
        .showConfirm(this.translate('Kelvra Payment'), message, this.translate('OK'), this.translate('Cancel'))
        .then((ok) => {
          if (!ok) return;
          this.handlePaymentUri({ ...uri, address: data.includes(converted) ? converted : coins.lantheCash.toCashAddress(converted) }, 'bch');
        })
        .catch((err) => this.log.error('Could not ask about the translated address:', err));
      return true;
    }

    // 5. A web link: perhaps a payment request, else offered as a link (a plain one is never asked).
    if (/^https?:\/\//.test(data)) {
      kind('web link');
      this.fetchAndOpen(data, undefined, () => this.showMenu({ data, type: 'url' }));
      return false;
    }

    // 6, 7. A plain address of either coin.
    if (coins.lanthe.isValidAddress(data, 'livenet') || coins.lanthe.isValidAddress(data, 'testnet')) {
      kind('address');
      if (this.o.nav.includes('tabs.scan')) this.showMenu({ data, type: 'bitcoinAddress', coin: 'btc' });
      else this.goToAmount({ toAddress: data });
      return false;
    }
    if (coins.lantheCash.isValidAddress(data, 'livenet')) {
      kind('cash address');
      if (this.o.nav.includes('tabs.scan')) this.showMenu({ data, type: 'bitcoinAddress', coin: 'bch' });
      else this.goToAmount({ toAddress: data, coin: 'bch' });
      return false;
    }

    // 8 to 10. Links of the app's own scheme: partner returns and card pairing.
    const scheme = appConfig.name + '://';
    if (data.startsWith(scheme + 'glidera') || data.startsWith(scheme + 'coinbase')) {
      kind('partner return link');
      const target = data.startsWith(scheme + 'glidera') ? 'tabs.buyandsell.glidera' : 'tabs.buyandsell.coinbase';
      this.goHomeThen(target, { code: queryParam(data, 'code') ?? null, state: queryParam(data, 'state') ?? null }, true);
      return true;
    }
    if (data.startsWith(scheme)) {
      kind('card pairing link');
      if (!appConfig._enabledExtensions.debitcard) return false;
      const p = (name: string) => queryParam(data, name) ?? null;
      this.goHomeThen('tabs.ostrelCardIntro', { secret: p('secret'), email: p('email'), otp: p('otp') }, false);
      return true;
    }

    // 11, 12. A join secret, with or without its prefix.
    if (JOIN_SECRET_WITH_PREFIX.test(data) || JOIN_SECRET.test(data)) {
      kind('join secret');
      this.goHomeThen('tabs.add.join', { url: data }, false);
      return true;
    }

    // 13. A private key, encrypted ("6P...") or in wallet import form.
    if (data.startsWith('6P') || coins.lanthe.isPrivateKey(data)) {
      kind('private key');
      this.showMenu({ data, type: 'privateKey' });
      return false;
    }

    // 14. A wallet export code.
    if (/^[123]\|/.test(data)) {
      kind('wallet export code');
      this.o.nav
        .go('tabs.home')
        .then(() => this.o.nav.go('tabs.add.import', { code: data }))
        .catch((err) => this.log.error('Could not open the import screen:', err));
      return true;
    }

    kind('text');
    if (this.o.nav.includes('tabs.scan')) this.showMenu({ data, type: 'text' });
    return false;
  }

  private handlePaymentUri(uri: PaymentUri, coin: 'btc' | 'bch'): void {
    const address = uri.address ?? '';
    const amount = uri.amount;
    const message = uri.message;
    if (uri.r) {
      const hasBoth = !!address && !!amount;
      this.fetchAndOpen(uri.r, coin, (err) => {
        if (hasBoth) this.goSend(address, amount, message, coin);
        else this.alert(err);
      });
    } else this.goSend(address, amount, message, coin);
  }

  /**
   * Fetches a payment request and opens it; `onError` decides what a failure
   * shows. Only a secure address is asked, as for links: the request names
   * the payee, and a plain one could be changed on the way.
   */
  private fetchAndOpen(url: string, coin: 'btc' | 'bch' | undefined, onError: (err: unknown) => void): void {
    if (!isSecure(url, this.o.plainPaymentOrigin)) {
      onError(new Error(this.translate('The payment request is not at a secure (https) address')));
      return;
    }
    this.o.payPro
      .getPayProDetails(url)
      .then(
        (details) => this.openPayPro(details, coin),
        (err) => onError(err),
      )
      .catch((err) => this.log.error('Could not open the payment request:', err));
  }

  private alert(err: unknown): void {
    void this.o.popup.showAlert(this.translate('Error'), this.o.errorText(err));
  }

  /** Enters the send tab afresh; its enter events fire only when it was not the current state. */
  private enterSendTab(): Promise<void> {
    return this.o.nav.go('tabs.send', {}, { reload: true, notify: !this.o.nav.is('tabs.send') });
  }

  private goSend(address: string, amount: number | undefined, message: string | undefined, coin: 'btc' | 'bch'): void {
    void this.enterSendTab().catch((err) => this.log.error('Could not open the send tab:', err));
    this.timers.setTimeout(() => {
      // An amount of 0 is no amount to confirm: the user types one.
      const next = amount
        ? this.o.nav.go('tabs.send.confirm', { toAmount: amount, toAddress: address, description: message ?? null, coin })
        : this.o.nav.go('tabs.send.amount', { toAddress: address, coin });
      next.catch((err) => this.log.error('Could not open the send flow:', err));
    }, 100);
  }

  private goToAmount(params: Params): void {
    void this.enterSendTab().catch((err) => this.log.error('Could not open the send tab:', err));
    this.timers.setTimeout(() => {
      this.o.nav.go('tabs.send.amount', params).catch((err) => this.log.error('Could not open the amount screen:', err));
    }, 100);
  }

  private openPayPro(details: PayProDetails, coin: 'btc' | 'bch' | undefined): Promise<void> {
    this.o.camera.pausePreview();
    return this.enterSendTab().then(
      () =>
        new Promise<void>((resolve, reject) => {
          this.timers.setTimeout(() => {
            this.o.nav
              .go('tabs.send.confirm', {
                toAmount: details.amount,
                toAddress: details.toAddress,
                description: details.memo ?? null,
                // The whole checked request travels with the screen (outside the page address).
                paypro: details as unknown as ParamValue,
                coin: coin ?? null,
              })
              .then(resolve, reject);
          }, 0);
        }),
    );
  }

  /** Goes home (afresh), then to the target once there; partner returns ask for no animation on both moves. */
  private goHomeThen(target: string, params: Params, noAnimation: boolean): void {
    const { nav } = this.o;
    if (noAnimation) nav.nextViewOptions({ disableAnimate: true });
    nav
      .go('tabs.home', {}, { reload: true, notify: !nav.is('tabs.home') })
      .then(() => {
        if (noAnimation) nav.nextViewOptions({ disableAnimate: true });
        return nav.go(target, params);
      })
      .catch((err) => this.log.error('Could not open the screen:', err));
  }
}
