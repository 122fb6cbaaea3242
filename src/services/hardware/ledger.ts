// The Ledger signer: reaches the Ledger browser application by messages, waits
// for the device to be ready, reads extended public keys and has the device
// sign a shared wallet's proposal.
import { Utils } from '../../client/utils';
import type { TxProposalForBuild } from '../../client/txUtils';
import type { AppLogger } from '../../foundation/logging';
import type { LedgerAnswer, LedgerCommand, LedgerTransport } from '../../foundation/platform/hardware';
import type { PlatformInfo } from '../../foundation/platform/platformInfo';
import { ByteString, GP, reversedHex, splitTransaction } from './byteString';
import {
  _err,
  getAddressPath,
  getEntropyPath,
  HardwareError,
  pubKeyToEntropySource,
  realTimers,
  type HardwareWalletDescription,
  type NewWalletInfo,
  type Timers,
} from './hwWallet';
import { marked } from '../../foundation/language/catalogue';

export const NOT_INSTALLED = marked('The Ledger Chrome application is not installed');
/** Answered when the device does not become ready in time. */
export const NOT_CONNECTED = 'Error connecting Ledger';
/** Answered to a request made while another one is still waiting for the device. */
export const BUSY = 'The Ledger is busy with another request';
export const POLL_INTERVAL = 500;
export const SESSION_TIMEOUT = 60_000;
/** How long a ready device may take to answer (the user confirms on it). */
export const ANSWER_TIMEOUT = 300_000;

export type LedgerTxp = TxProposalForBuild & { inputs: { path?: string }[] };

type Log = Pick<AppLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface LedgerOptions {
  transport: LedgerTransport;
  platform: Pick<PlatformInfo, 'supportsLedger'>;
  log: Log;
  timers?: Timers;
  /** How long a request waits for the device to become ready. */
  sessionTimeout?: number;
  answerTimeout?: number;
}

interface Waiting {
  command: string;
  request: LedgerCommand;
  resolve: (answer: LedgerAnswer) => void;
  timeout: unknown;
}

export class Ledger {
  readonly description: HardwareWalletDescription;
  private readonly transport: LedgerTransport;
  private readonly log: Log;
  private readonly timers: Timers;
  private readonly sessionTimeout: number;
  private readonly answerTimeout: number;
  // The one request in flight: waiting for the device, then for its answer.
  private current?: Waiting;
  private polling = false;
  private pollHandle?: unknown;

  constructor(opts: LedgerOptions) {
    this.transport = opts.transport;
    this.log = opts.log;
    this.timers = opts.timers ?? realTimers;
    this.sessionTimeout = opts.sessionTimeout ?? SESSION_TIMEOUT;
    this.answerTimeout = opts.answerTimeout ?? ANSWER_TIMEOUT;
    this.description = {
      supported: opts.platform.supportsLedger,
      id: 'ledger',
      name: 'Ledger',
      longName: 'Ledger Hardware Wallet',
      isEmbeddedHardware: false,
      supportsTestnet: false,
    };
  }

  /** The network is not used: the Ledger's paths are those of livenet. */
  async getInfoForNewWallet(isMultisig: boolean, account: number, _networkName?: string): Promise<NewWalletInfo> {
    const entropySource = await this.getEntropySource(isMultisig, account);
    const answer = await this.getXPubKey(getAddressPath('ledger', isMultisig, account));
    if (!answer.success) {
      this.log.warn(answer.message);
      throw new HardwareError(_err(answer), answer);
    }
    return {
      entropySource,
      extendedPublicKey: answer.xpubkey!,
      externalSource: 'ledger',
      // Purpose 48 (shared wallets, and every account above 0) is "BIP48".
      derivationStrategy: isMultisig || account > 0 ? 'BIP48' : 'BIP44',
    };
  }

  async getEntropySource(isMultisig: boolean, account: number): Promise<string> {
    const answer = await this.getXPubKey(getEntropyPath('ledger', isMultisig, account));
    if (!answer.success) throw new HardwareError(_err(answer), answer);
    return pubKeyToEntropySource(answer.xpubkey!);
  }

  getXPubKey(path: string): Promise<LedgerAnswer> {
    this.log.debug('Ledger deriving xPub path:', path);
    return this.talk({ command: 'get_xpubkey', path });
  }

  /** The raw "sign_p2sh" answer: one signature per input, each DER with a hash-type byte. */
  signTx(txp: LedgerTxp, account: number): Promise<LedgerAnswer> {
    if (txp.addressType === 'P2PKH') {
      const message = 'P2PKH wallets are not supported with ledger';
      this.log.error(message);
      return Promise.resolve({ command: 'sign_p2sh', success: false, message });
    }
    let request: LedgerCommand;
    try {
      request = signRequest(txp, account);
    } catch (e) {
      return Promise.resolve({ command: 'sign_p2sh', success: false, message: e instanceof Error ? e.message : String(e) });
    }
    this.log.debug('Ledger signing  paths:', (request as { paths: string[] }).paths);
    return this.talk(request);
  }

  /** Sends one "has_session" request. */
  hasSession(): void {
    this.send({ command: 'has_session' });
  }

  // A request that needs the device ready: launch, poll for the session, then send.
  private talk(request: LedgerCommand): Promise<LedgerAnswer> {
    if (this.current) return Promise.resolve({ command: request.command, success: false, message: BUSY });
    return new Promise<LedgerAnswer>((resolve) => {
      const timeout = this.timers.setTimeout(() => this.finish({ command: request.command, success: false, message: NOT_CONNECTED }), this.sessionTimeout);
      this.current = { command: request.command, request, resolve, timeout };
      // The launch answer is not used.
      this.deliver({ command: 'launch' }).catch(() => undefined);
      this.polling = true;
      this.poll();
    });
  }

  private poll(): void {
    if (!this.polling) return;
    this.hasSession();
    this.pollHandle = this.timers.setTimeout(() => this.poll(), POLL_INTERVAL);
  }

  private stopPolling(): void {
    this.polling = false;
    if (this.pollHandle !== undefined) this.timers.clearTimeout(this.pollHandle);
    this.pollHandle = undefined;
  }

  private deliver(request: LedgerCommand): Promise<LedgerAnswer | undefined> {
    return Promise.resolve().then(() => this.transport.send({ request }));
  }

  private send(request: LedgerCommand): void {
    this.deliver(request).then(
      (answer) => this.onAnswer(answer),
      () => this.onAnswer(undefined),
    );
  }

  private onAnswer(answer: LedgerAnswer | undefined): void {
    if (!answer || typeof answer !== 'object') {
      this.stopPolling();
      if (this.current) this.finish({ command: this.current.command, success: false, message: NOT_INSTALLED });
      return;
    }
    const current = this.current;
    if (answer.command === 'has_session') {
      // Only the first ready session sends the waiting request.
      if (answer.success && current && this.polling) {
        this.stopPolling();
        // The device is there: the user now gets the longer time to confirm on it.
        this.timers.clearTimeout(current.timeout);
        current.timeout = this.timers.setTimeout(() => this.finish({ command: current.command, success: false, message: NOT_CONNECTED }), this.answerTimeout);
        this.send(current.request);
      }
      return;
    }
    if (current && answer.command === current.command && !this.polling) this.finish(answer);
  }

  private finish(answer: LedgerAnswer): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    this.stopPolling();
    this.timers.clearTimeout(current.timeout);
    current.resolve(answer);
  }
}

/** The "sign_p2sh" request of a shared wallet's proposal. */
export function signRequest(txp: LedgerTxp, account: number): LedgerCommand {
  const tx = Utils.buildTx(txp);
  const accountPath = getAddressPath('ledger', true, account);
  const paths = txp.inputs.map((input) => {
    if (!input.path) throw new Error('Input derivation path not available (signing transaction)');
    return accountPath + input.path.slice(1);
  });
  const scripts = tx.inputs.map((input) => new ByteString(input.scriptCode, GP.HEX).toString());
  const split = splitTransaction(new ByteString(tx.uncheckedSerialize(), GP.HEX));
  return {
    command: 'sign_p2sh',
    inputs: split.inputs.map((i) => [reversedHex(i.prevout.bytes(0, 32)), reversedHex(i.prevout.bytes(32, 4))]),
    scripts,
    outputs_number: split.outputs.length,
    outputs_script: split.outputsBytes.toString(GP.HEX),
    paths,
  };
}
