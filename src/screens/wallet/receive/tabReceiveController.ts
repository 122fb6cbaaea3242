// The receive tab: a receive address of one of the user's wallets as text and
// as a QR code, a fresh one on request and whenever the shown wallet is paid,
// the request of a specific amount, the reminder of a missing backup, and the
// way into the invitation screen of a shared wallet still waiting for members.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { Timers } from '../../../foundation/timers';
import { WalletChoice, type CardWallet } from '../walletChoice';
import { marked } from '../../../foundation/language/catalogue';

/** What the tab reads of a bound wallet. */
export interface ReceiveWallet extends CardWallet {
  needsBackup?: boolean;
  credentials?: { hwInfo?: { name?: string } };
  isPrivKeyExternal(): boolean;
  /** Further fields of the bound client (the wallet sheet reads some). */
  [field: string]: unknown;
}

export interface TabReceiveDeps<W extends ReceiveWallet> {
  profile: { getWallets(): W[] };
  wallets: {
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    getAddressView(wallet: W, address: string): string;
    getProtoAddress(wallet: W, address: string): string;
    showReceiveAddressFromHardware(wallet: W, address: string): Promise<unknown>;
  };
  events: { on(event: 'lwsEvent', listener: (walletId: string, type: string, notification: unknown) => void): () => void };
  popups: { showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void> };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    removeBackView(): void;
    nextViewOptions(options: { disableAnimate?: boolean }): void;
  };
  modals: { show(template: string, inputs: unknown, options?: { backdropCloses?: boolean; backCloses?: boolean }): { result: Promise<unknown> } };
  platform: { isPhoneBuild: boolean; isIOS: boolean; isAndroid: boolean };
  share: { shareText(text: string, subject?: string): Promise<void> };
  timers: Pick<Timers, 'setTimeout'>;
  /** The user's text for an error. */
  errorText(err: unknown): string;
  log: { warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** The hardware signer whose device can show the receive address. */
const ENCLAVE_SIGNER = 'intelTEE';
const INVITATION_DELAY_MS = 100;
export const BACKUP_NEEDED_MODAL = 'views/includes/backupNeededPopup';

export type ShareButton = 'iOS' | 'Android' | null;

/** The phone's share button in the title bar: its look by system; none outside the phone build. */
export function shareButtonOf(platform: { isPhoneBuild: boolean; isIOS: boolean; isAndroid: boolean }): ShareButton {
  if (!platform.isPhoneBuild) return null;
  return platform.isIOS ? 'iOS' : platform.isAndroid ? 'Android' : null;
}

export class TabReceiveController<W extends ReceiveWallet = ReceiveWallet> {
  /** The shown wallet, chosen in the sheet titled "Select a wallet". */
  readonly choice = new WalletChoice<W>(marked('Select a wallet'), () => void this.setAddress());
  /** The shown address as displayed; none while it is being fetched. */
  addr: string | null = null;
  /** The address with its scheme, for the QR code. */
  protoAddr: string | null = null;
  generatingAddress = false;
  showShareButton: ShareButton = null;

  private stopListening: (() => void) | undefined;
  /** A request asked for while another runs (a new address for that wallet, or not): made once that one has answered. */
  private queued: { forceNew: boolean; walletId: string } | null = null;

  constructor(private readonly deps: TabReceiveDeps<W>) {
    makeObservable<TabReceiveController<W>, 'show'>(this, {
      addr: observable,
      protoAddr: observable,
      generatingAddress: observable,
      showShareButton: observable,
      onEnter: action,
      show: action,
    });
  }

  get wallet(): W | null {
    return this.choice.wallet;
  }

  /** The Intel TEE signer's device can show the address. */
  get canShowOnDevice(): boolean {
    const w = this.wallet;
    return !!w && w.isPrivKeyExternal() && w.credentials?.hwInfo?.name === ENCLAVE_SIGNER;
  }

  onEnter(): void {
    const { profile, platform, events } = this.deps;
    // Kept when still bound, else the first wallet (incomplete ones come first).
    if (!this.choice.offer(profile.getWallets(), true)) return;
    void this.setAddress();
    this.showShareButton = shareButtonOf(platform);
    this.stopListening?.();
    this.stopListening = events.on('lwsEvent', (walletId, type) => {
      if (walletId === this.wallet?.id && type === 'NewIncomingTx') void this.setAddress(true);
    });
  }

  onLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.choice.close();
  }

  /**
   * Shows the wallet's stored address, or a new one. A request asked for
   * while another runs waits for it and is then made for the wallet shown by
   * then, so an answer never shows under another wallet's card and a new
   * address asked for is never lost.
   */
  async setAddress(forceNew = false): Promise<void> {
    runInAction(() => {
      this.addr = null;
      this.protoAddr = null;
    });
    const wallet = this.wallet;
    if (!wallet || !wallet.isComplete()) return;
    if (this.generatingAddress) {
      const again = this.queued?.walletId === wallet.id && this.queued.forceNew;
      this.queued = { forceNew: forceNew || again, walletId: wallet.id };
      return;
    }
    runInAction(() => (this.generatingAddress = true));
    let address: string | undefined;
    let failure: unknown;
    try {
      address = await this.deps.wallets.getAddress(wallet, forceNew);
    } catch (err) {
      failure = err;
      // The address that comes with the error (the stored one, or the newest at the gap).
      address = (err as { address?: string } | null)?.address;
    }
    runInAction(() => (this.generatingAddress = false));
    const queued = this.queued;
    this.queued = null;
    if (queued || wallet !== this.wallet) {
      // The shown wallet changed, or a new address was asked for meanwhile.
      return this.setAddress(!!queued?.forceNew && queued.walletId === this.wallet?.id);
    }
    if (failure !== undefined) void this.deps.popups.showAlert(this.deps.errorText(failure), null);
    if (address) this.show(wallet, address);
  }

  private show(wallet: W, address: string): void {
    this.addr = this.deps.wallets.getAddressView(wallet, address);
    this.protoAddr = this.deps.wallets.getProtoAddress(wallet, address);
  }

  /** "Generate new address". */
  newAddress(): Promise<void> {
    return this.setAddress(true);
  }

  /** "Request Specific amount". */
  requestAmount(): Promise<void> {
    const w = this.wallet;
    if (!w) return Promise.resolve();
    return this.deps.nav.go('tabs.paymentRequest.amount', { id: w.id, coin: w.coin });
  }

  /** "Show address": the signer's device shows it; its answer is not used. */
  async showOnDevice(): Promise<void> {
    const w = this.wallet;
    if (!w || !this.addr) return;
    try {
      await this.deps.wallets.showReceiveAddressFromHardware(w, this.addr);
    } catch (err) {
      this.deps.log.warn('Could not show the address on the device:', this.deps.errorText(err));
    }
  }

  share(): Promise<void> {
    if (!this.protoAddr) return Promise.resolve();
    return this.deps.share.shareText(this.protoAddr).catch((err) => this.deps.log.warn('Could not share the address:', this.deps.errorText(err)));
  }

  /** The banner of a wallet without backup: the reminder, and from there the backup. */
  async showBackupNeeded(): Promise<void> {
    const w = this.wallet;
    if (!w) return;
    const ref = this.deps.modals.show(BACKUP_NEEDED_MODAL, {}, { backdropCloses: false, backCloses: false });
    if ((await ref.result) !== 'backup') return;
    await this.deps.nav.go('tabs.receive.backupWarning', { from: 'tabs.receive', walletId: w.id });
  }

  /** "Open wallet" of an incomplete wallet: home, then its invitation screen. */
  async goNuvelers(): Promise<void> {
    const w = this.wallet;
    if (!w) return;
    const { nav, timers } = this.deps;
    nav.removeBackView();
    nav.nextViewOptions({ disableAnimate: true });
    await nav.go('tabs.home');
    await new Promise<void>((resolve) => timers.setTimeout(resolve, INVITATION_DELAY_MS));
    await nav.go('tabs.nuvelers', { walletId: w.id });
  }
}
