// Fetches and checks a payment request for the incoming-data router, through
// the first complete wallet.
import type { PayProDetails } from '../client/paypro';
import type { ServiceLog } from './timers';
import { untranslated, type Translate } from './translate';

export interface PayProWallet {
  fetchPayPro(opts: { payProUrl: string }): Promise<PayProDetails>;
}

export interface PayproServiceOptions<W extends PayProWallet> {
  profile: { getWallets(opts: { onlyComplete: true }): W[] };
  platform: { isChromeApp: boolean };
  ongoingProcess: { set(name: string, on: boolean): void };
  translate?: Translate;
  log?: Pick<ServiceLog, 'debug' | 'warn'>;
}

export class PayproService<W extends PayProWallet = PayProWallet> {
  private readonly translate: Translate;
  private readonly log: Pick<ServiceLog, 'debug' | 'warn'>;

  constructor(private readonly opts: PayproServiceOptions<W>) {
    this.translate = opts.translate ?? untranslated;
    this.log = opts.log ?? console;
  }

  /** The checked request at `url`; a request whose signatures do not verify is refused. */
  async getPayProDetails(url: string, disableLoader?: boolean): Promise<PayProDetails> {
    const [wallet] = this.opts.profile.getWallets({ onlyComplete: true });
    // Without a wallet there is nothing to pay from: say so rather than answer nothing.
    if (!wallet) throw new Error(this.translate('No wallets available'));
    if (this.opts.platform.isChromeApp) throw new Error(this.translate('Payment Protocol not supported on Chrome App'));

    // The address stays out of the log: it came from outside and may carry anything.
    this.log.debug('Fetch PayPro Request...');
    if (!disableLoader) this.opts.ongoingProcess.set('fetchingPayPro', true);
    let details: PayProDetails;
    try {
      details = await wallet.fetchPayPro({ payProUrl: url });
    } finally {
      if (!disableLoader) this.opts.ongoingProcess.set('fetchingPayPro', false);
    }
    if (!details.verified) {
      this.log.warn('Failed to verify payment protocol signatures');
      throw new Error(this.translate('Payment Protocol Invalid'));
    }
    return details;
  }
}
