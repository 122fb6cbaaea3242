// How much a wallet can send at most at the user's current fee rate.
import type { SendMaxQuery } from '../client/api/requests';
import type { Settings } from '../foundation/settings/defaults';
import type { FeeService } from './feeService';

export interface SendMaxAnswer {
  amount: number;
  inputs: unknown[];
  fee: number;
  [field: string]: unknown;
}

export interface SendMaxInfo {
  sendMax: true;
  /** Satoshis the wallet can send after the fee. */
  amount: number;
  /** The unspent outputs it would spend. */
  inputs: unknown[];
  fee: number;
  /** The rate used; none for a custom level, where the wallet service applies its default. */
  feePerKb: number | undefined;
}

export interface SendMaxWallet {
  coin: string;
  network: string;
}

export interface SendMaxServiceOptions<W extends SendMaxWallet> {
  feeService: Pick<FeeService, 'getCurrentFeeRate'>;
  /** The wallet service's send-maximum query for a wallet. */
  walletService: { getSendMaxInfo(wallet: W, opts: SendMaxQuery): Promise<SendMaxAnswer> };
  config: { getSync(): Settings };
}

export class SendMaxService<W extends SendMaxWallet = SendMaxWallet> {
  constructor(private readonly opts: SendMaxServiceOptions<W>) {}

  /** Errors of the fee rate and of the wallet service come through unchanged. */
  async getInfo(wallet: W): Promise<SendMaxInfo> {
    const feePerKb = await this.opts.feeService.getCurrentFeeRate(wallet.coin, wallet.network);
    const query: SendMaxQuery = {
      excludeUnconfirmedUtxos: !this.opts.config.getSync().wallet?.spendUnconfirmed,
      returnInputs: true,
    };
    if (feePerKb !== undefined) query.feePerKb = feePerKb;
    const info = await this.opts.walletService.getSendMaxInfo(wallet, query);
    return { sendMax: true, amount: info.amount, inputs: info.inputs, fee: info.fee, feePerKb };
  }
}
