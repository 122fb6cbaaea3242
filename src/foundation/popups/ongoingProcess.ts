// `ongoingProcess`: the named busy states of long operations. The first state
// that is on, in the order the names were first set, gives the indicator its
// text: the phone's spinner dialog in the phone build, the in-page loading
// overlay elsewhere, or a caller's own display.
import type { NativeDialogs } from '../platform/dialogs';
import type { PlatformInfo } from '../platform/platformInfo';
import type { LoadingOverlay } from './layers';
import type { Lookup } from './popupService';
import { marked } from '../language/catalogue';

type ProcessText = string | { text: string; translate: false };

/** Busy-state name -> its text (a catalogue message id unless marked otherwise). */
export const processNames: Readonly<Record<string, ProcessText>> = Object.freeze<Record<string, ProcessText>>({
  broadcastingTx: marked('Broadcasting transaction'),
  calculatingFee: marked('Calculating fee'),
  connectingCoinbase: marked('Connecting to Coinbase...'),
  connectingGlidera: marked('Connecting to Glidera...'),
  connectingledger: marked('Waiting for Ledger...'),
  connectingtrezor: marked('Waiting for Trezor...'),
  creatingTx: marked('Creating transaction'),
  creatingWallet: marked('Creating Wallet...'),
  deletingWallet: marked('Deleting Wallet...'),
  extractingWalletInfo: marked('Extracting Wallet information...'),
  fetchingPayPro: marked('Fetching payment information'),
  generatingCSV: marked('Generating .csv file...'),
  importingWallet: marked('Importing Wallet...'),
  joiningWallet: marked('Joining Wallet...'),
  recreating: marked('Recreating Wallet...'),
  rejectTx: marked('Rejecting payment proposal'),
  removeTx: marked('Deleting payment proposal'),
  retrievingInputs: marked('Retrieving inputs information'),
  scanning: marked('Scanning Wallet funds...'),
  sendingTx: marked('Sending transaction'),
  signingTx: marked('Signing transaction'),
  sweepingWallet: marked('Sweeping Wallet...'),
  validatingWords: marked('Validating recovery phrase...'),
  loadingTxInfo: marked('Loading transaction info...'),
  sendingFeedback: marked('Sending feedback...'),
  generatingNewAddress: marked('Generating new address...'),
  sendingByEmail: marked('Preparing addresses...'),
  sending2faCode: marked('Sending 2FA code...'),
  buyingBitcoin: marked('Buying Kelvra...'),
  sellingBitcoin: marked('Selling Kelvra...'),
  fetchingOstrelAccount: marked('Fetching Ostrel Account...'),
  gettingFeeLevels: marked('Getting fee levels...'),
  updatingGiftCard: { text: 'Updating Gift Card...', translate: false },
  updatingGiftCards: { text: 'Updating Gift Cards...', translate: false },
  cancelingGiftCard: { text: 'Canceling Gift Card...', translate: false },
  creatingGiftCard: { text: 'Creating Gift Card...', translate: false },
  buyingGiftCard: { text: 'Buying Gift Card...', translate: false },
  topup: marked('Top up in progress...'),
  duplicatingWallet: marked('Duplicating wallet...'),
  connectingShapeshift: marked('Connecting to Shapeshift...'),
});

/** A caller's own display: the name and flag of this call, the text of the first state on (if any). */
export type BusyHandler = (name: string, text: string | undefined, isOn: boolean) => void;

export interface OngoingProcessDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isWP'>;
  dialogs: Pick<NativeDialogs, 'showSpinner' | 'hideSpinner'>;
  overlay: LoadingOverlay;
  catalogue: Lookup;
  log: { debug(...args: unknown[]): void };
}

export class OngoingProcess {
  /** Name -> on; a Map keeps the order in which the names were first set. */
  private states = new Map<string, boolean>();
  private stash = new Map<string, boolean>();

  constructor(private readonly deps: OngoingProcessDeps) {}

  private get nativeSpinner(): boolean {
    return this.deps.platform.isPhoneBuild && !this.deps.platform.isWP;
  }

  /** The name of the first state that is on, or undefined. */
  get current(): string | undefined {
    for (const [name, on] of this.states) if (on) return name;
    return undefined;
  }

  /** The shown text of a busy state, looked up in the current language. */
  textOf(name: string): string {
    const entry = Object.hasOwn(processNames, name) ? processNames[name] : undefined;
    if (entry === undefined) return this.deps.catalogue.lookup(name);
    return typeof entry === 'string' ? this.deps.catalogue.lookup(entry) : entry.text;
  }

  set(name: string, isOn: boolean, customHandler?: BusyHandler): void {
    this.deps.log.debug('ongoingProcess', name, isOn);
    this.states.set(name, isOn);
    const first = this.current;
    const text = first === undefined ? undefined : this.textOf(first);
    if (customHandler) {
      customHandler(name, text, isOn);
      return;
    }
    if (text !== undefined) this.showIndicator(text);
    else this.hideIndicator();
  }

  /** Runs `task` with `name` on, and sets it off again however the task ends. */
  async during<T>(name: string, task: () => Promise<T> | T, customHandler?: BusyHandler): Promise<T> {
    this.set(name, true, customHandler);
    try {
      return await task();
    } finally {
      this.set(name, false, customHandler);
    }
  }

  clear(): void {
    this.states = new Map();
    this.hideIndicator();
  }

  /** Puts the states aside (a modal question in the middle of an operation). */
  pause(): void {
    this.stash = this.states;
    this.states = new Map();
    this.hideIndicator();
  }

  /** Sets every state put aside again, in its order, after those set meanwhile. */
  resume(): void {
    const stash = this.stash;
    this.stash = new Map();
    for (const [name, on] of stash) this.set(name, on);
  }

  private showIndicator(text: string): void {
    if (this.nativeSpinner) this.deps.dialogs.showSpinner(null, text, () => this.clear());
    else this.deps.overlay.show(text, !this.deps.platform.isWP);
  }

  private hideIndicator(): void {
    if (this.nativeSpinner) this.deps.dialogs.hideSpinner();
    else this.deps.overlay.hide();
  }
}
