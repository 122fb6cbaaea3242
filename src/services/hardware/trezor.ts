// The Trezor signer: reads the extended public keys of a new wallet through the
// connector and turns a proposal into the connector's signing request.
import { coinLib } from '../../client/coin';
import type { AppLogger } from '../../foundation/logging';
import type { TrezorAnswer, TrezorConnector, TrezorInput, TrezorMultisig, TrezorOutput } from '../../foundation/platform/hardware';
import type { PlatformInfo } from '../../foundation/platform/platformInfo';
import {
  _err,
  addressSteps,
  getAddressPath,
  getEntropyPath,
  HardwareError,
  MULTISIG_ROOTPATH,
  pubKeyToEntropySource,
  realTimers,
  sleep,
  UNISIG_ROOTPATH,
  withTimeout,
  type HardwareWalletDescription,
  type NewWalletInfo,
  type Timers,
} from './hwWallet';

export const SETTLE_TIME = 3000;
/** How long a connector call may take (device found, PIN and confirmation included) before the device counts as absent. */
export const CONNECT_TIMEOUT = 300_000;
export const CONNECT_ERROR = 'Error connecting Trezor';

type Log = Pick<AppLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface TrezorTxp {
  type?: string;
  coin?: string;
  addressType: string;
  requiredSignatures: number;
  inputs: { txid: string; vout: number; satoshis: number; path?: string }[];
  outputs?: { toAddress?: string; amount: number }[];
  toAddress?: string;
  amount?: number;
  fee: number;
  changeAddress?: { address: string; path: string } | null;
  outputOrder?: number[];
}

export interface TrezorOptions {
  connector: TrezorConnector;
  platform: Pick<PlatformInfo, 'supportsTrezor'>;
  log: Log;
  timers?: Timers;
  connectTimeout?: number;
}

/** A hardened step as the connector takes it: bit 31 set, read as a signed 32-bit integer. */
export function hardened(n: number): number {
  return (n | 0x80000000) | 0;
}

/** The members' keys in the order of the address's multi-signature script. */
export function orderedPubkeys(xPubKeys: string[], change: number, index: number, coin?: string): TrezorMultisig['pubkeys'] {
  const lib = coinLib(coin);
  return xPubKeys
    .map((node) => ({ node, key: new lib.HDPublicKey(node).derive(`m/${change}/${index}`).publicKey.toHex() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ node }) => ({ node, address_n: [change, index] }));
}

export class Trezor {
  readonly description: HardwareWalletDescription;
  private readonly connector: TrezorConnector;
  private readonly log: Log;
  private readonly timers: Timers;
  private readonly connectTimeout: number;

  constructor(opts: TrezorOptions) {
    this.connector = opts.connector;
    this.log = opts.log;
    this.timers = opts.timers ?? realTimers;
    this.connectTimeout = opts.connectTimeout ?? CONNECT_TIMEOUT;
    this.description = {
      supported: opts.platform.supportsTrezor,
      id: 'trezor',
      name: 'Trezor',
      longName: 'Trezor Hardware Wallet',
      derivationStrategy: 'BIP48',
      isEmbeddedHardware: false,
      supportsTestnet: false,
    };
  }

  /** Paths are those of livenet whatever the network. */
  async getInfoForNewWallet(isMultisig: boolean, account: number, _networkName?: string): Promise<NewWalletInfo> {
    const entropySource = await this.getEntropySource(isMultisig, account);
    this.log.info('Waiting TREZOR to settle...');
    await sleep(this.timers, SETTLE_TIME);
    const answer = await this.getXPubKey(getAddressPath('trezor', isMultisig, account));
    if (!answer.success) throw new HardwareError(_err(answer), answer);
    return {
      entropySource,
      extendedPublicKey: answer.xpubkey!,
      externalSource: 'trezor',
      ...(isMultisig ? { derivationStrategy: 'BIP48' as const } : {}),
    };
  }

  async getEntropySource(isMultisig: boolean, account: number): Promise<string> {
    const answer = await this.getXPubKey(getEntropyPath('trezor', isMultisig, account));
    if (!answer.success) throw new HardwareError(_err(answer), answer);
    return pubKeyToEntropySource(answer.xpubkey!);
  }

  getXPubKey(path: string): Promise<TrezorAnswer> {
    this.log.debug('TREZOR deriving xPub path:', path);
    return this.call(() => this.connector.getXPubKey(path));
  }

  /** The connector's answer, whose `signatures` hold one DER signature per input. */
  async signTx(xPubKeys: string[], txp: TrezorTxp, account: number): Promise<TrezorAnswer> {
    const { inputs, outputs } = this.signingRequest(xPubKeys, txp, account);
    this.log.debug('Signing with TREZOR', inputs, outputs);
    const answer = await this.call(() => this.connector.signTx(inputs, outputs));
    if (!answer.success) throw new HardwareError(_err(answer), answer);
    return answer;
  }

  /** The connector's request for a proposal; refusals are raised before anything is sent. */
  signingRequest(xPubKeys: string[], txp: TrezorTxp, account: number): { inputs: TrezorInput[]; outputs: TrezorOutput[] } {
    // The service's proposals carry no type: only a type other than "simple" is refused.
    if (txp.type !== undefined && txp.type !== 'simple') throw new HardwareError('Only TXPs type SIMPLE are supported in TREZOR');
    if (!txp.outputs || txp.outputs.length === 0) throw new HardwareError('Unknown TXP at TREZOR');
    if (txp.outputs.length > 1) throw new HardwareError('Only single output TXPs are supported in TREZOR');
    const toAddress = txp.toAddress ?? txp.outputs[0].toAddress;
    const amount = txp.amount ?? txp.outputs[0].amount;
    if (!toAddress || amount === undefined || amount === null) throw new HardwareError('No address or amount at TREZOR signing');

    // The decoded address says what the output pays to, whatever text form it has.
    const payTo = coinLib(txp.coin).Address.fromString(toAddress);
    const payment: TrezorOutput = { address: toAddress, amount, script_type: payTo.isPayToScriptHash() ? 'PAYTOSCRIPTHASH' : 'PAYTOADDRESS' };

    const shared = txp.addressType !== 'P2PKH';
    const purpose = shared ? MULTISIG_ROOTPATH : UNISIG_ROOTPATH;
    const pathOf = (path: string | undefined) => {
      const [change, index] = addressSteps(path ?? '');
      return [hardened(purpose), hardened(0), hardened(account), change, index];
    };
    const multisigFor = (path: string | undefined): TrezorMultisig => {
      const [change, index] = addressSteps(path ?? '');
      const pubkeys = orderedPubkeys(xPubKeys, change, index, txp.coin);
      return { pubkeys, signatures: pubkeys.map(() => ''), m: txp.requiredSignatures };
    };

    this.log.debug(shared ? 'Trezor signing multi-sig p2sh. Account:' : 'Trezor signing uni-sig p2pkh. Account:', account);
    let inAmount = 0;
    const inputs: TrezorInput[] = txp.inputs.map((input) => {
      // Every wallet's inputs are summed: the change is what they leave over.
      inAmount += input.satoshis;
      const address_n = pathOf(input.path);
      if (!shared) {
        this.log.debug('Trezor TX input path:', address_n);
        return { address_n, prev_index: input.vout, prev_hash: input.txid };
      }
      return { address_n, prev_index: input.vout, prev_hash: input.txid, script_type: 'SPENDMULTISIG', multisig: multisigFor(input.path) };
    });

    const change = inAmount - txp.fee - amount;
    if (change <= 0 || !txp.changeAddress) return { inputs, outputs: [payment] };

    const address_n = pathOf(txp.changeAddress.path);
    this.log.debug('Trezor TX change path:', address_n);
    const changeOutput: TrezorOutput = shared
      ? { address_n, amount: change, script_type: 'PAYTOMULTISIG', multisig: multisigFor(txp.changeAddress.path) }
      : { address_n, amount: change, script_type: 'PAYTOADDRESS' };

    // outputOrder[k] is where the k-th of (payment, change) stands.
    const order = txp.outputOrder ?? [];
    const [p, c] = order;
    if (order.length < 2 || ![0, 1].includes(p) || ![0, 1].includes(c) || p === c) {
      throw new HardwareError('Error creating transaction: tmpOutput order');
    }
    const outputs: TrezorOutput[] = [];
    outputs[p] = payment;
    outputs[c] = changeOutput;
    return { inputs, outputs };
  }

  // The connector's answer; one that cannot be reached, or never answers, is a connection failure.
  private call(run: () => Promise<TrezorAnswer>): Promise<TrezorAnswer> {
    const failed: TrezorAnswer = { success: false, message: CONNECT_ERROR };
    let attempt: Promise<TrezorAnswer>;
    try {
      attempt = run().catch(() => failed);
    } catch {
      attempt = Promise.resolve(failed);
    }
    return withTimeout(attempt, this.connectTimeout, this.timers, () => failed);
  }
}
