// `nuvelersController`: the invitation screen of a shared wallet that waits
// for members. It shows the invitation code and the members so far, refreshes
// when the wallet service reports a new member, moves on to the wallet once
// it is complete, and lets the user give up (the wallet leaves this device).
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Translate } from '../../foundation/language';
import type { Params } from '../../foundation/navigation/nav';
import { realTimers, type Timers } from '../../foundation/timers';
import { freshStartAtHome, type SetupNav } from './setupNav';

/** Counted member events closer together than this refresh once. */
export const QUIET_PERIOD = 5000;

export interface Member {
  id: string;
  name: string;
}

export interface InvitationStatus {
  wallet?: { status?: string; nuvelers?: Member[]; secret?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The bound wallet, as this screen uses it. */
export interface PendingWallet {
  id: string;
  name?: string;
  m: number;
  n: number;
  nuvelerId?: string;
  status?: unknown;
  isComplete(): boolean;
  openWallet(): Promise<unknown>;
}

export interface NuvelersDeps<W extends PendingWallet = PendingWallet> {
  profile: { getWallet(walletId: string): W | undefined; deleteWalletClient(wallet: W): Promise<void> };
  walletService: { getStatus(wallet: W, opts: Record<string, never>): Promise<InvitationStatus> };
  push: { unsubscribe(wallet: W): Promise<void> };
  events: { on(event: 'lwsEvent', listener: (walletId: string, type: string, notification: unknown) => void): () => void };
  lwcError: { msg(err: unknown, prefix?: string): string };
  popups: {
    showAlert(title: string | null, message: string | null): Promise<void>;
    showConfirm(title: string, message: string): Promise<boolean>;
  };
  busy: { set(name: string, on: boolean): void };
  nav: SetupNav;
  /** The phone's share sheet; the share button shows only in the phone build. */
  share?: { shareText(text: string, subject?: string): Promise<void> };
  app: { name: string; url: string };
  translate: Translate;
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export class NuvelersController<W extends PendingWallet = PendingWallet> {
  wallet: W | undefined = undefined;
  members: Member[] = [];
  secret: string | undefined = undefined;
  complete = false;
  private stopListening: (() => void) | undefined;
  private quiet: unknown = undefined;
  private missed = false;
  private shown = false;
  private leaving = false;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: NuvelersDeps<W>) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<NuvelersController<W>, 'deps' | 'timers' | 'stopListening' | 'quiet' | 'missed' | 'shown' | 'leaving'>(this, {
      deps: false,
      timers: false,
      stopListening: false,
      quiet: false,
      missed: false,
      shown: false,
      leaving: false,
      wallet: observable.ref,
    });
  }

  onEnter(params: Params): Promise<void> {
    this.shown = true;
    this.leaving = false;
    this.wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.complete = !!this.wallet?.isComplete();
    this.stopListening?.();
    this.stopListening = this.deps.events.on('lwsEvent', (walletId, type) => {
      if (walletId === this.wallet?.id && type === 'NewNuveler') this.memberEvent();
    });
    return this.refresh();
  }

  onLeave(): void {
    this.shown = false;
    this.stopEvents();
  }

  /** Whether a member row is this device's member. */
  isMe(member: Member): boolean {
    return !!this.wallet?.nuvelerId && member.id === this.wallet.nuvelerId;
  }

  /**
   * A counted event refreshes at once unless another came within the quiet
   * period, which it then restarts. Events dropped that way are made up for
   * by one refresh when the period ends, so the last member to join is never
   * missed.
   */
  private memberEvent(): void {
    const idle = this.quiet === undefined;
    if (!idle) {
      this.timers.clearTimeout(this.quiet);
      this.missed = true;
    }
    this.quiet = this.timers.setTimeout(() => {
      this.quiet = undefined;
      if (!this.missed) return;
      this.missed = false;
      void this.refresh();
    }, QUIET_PERIOD);
    if (idle) void this.refresh();
  }

  private stopEvents(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.quiet !== undefined) this.timers.clearTimeout(this.quiet);
    this.quiet = undefined;
    this.missed = false;
  }

  async refresh(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    const { walletService, popups, lwcError, log, translate: t } = this.deps;
    log.debug('Updating wallet:', wallet.name);
    let status: InvitationStatus;
    try {
      status = await walletService.getStatus(wallet, {});
    } catch (err) {
      await popups.showAlert(lwcError.msg(err, t('Could not update wallet')), null);
      return;
    }
    wallet.status = status;
    runInAction(() => {
      this.members = status.wallet?.nuvelers ?? [];
      // A complete wallet's status has no code; the last one stays shown until the screen moves on.
      if (status.wallet?.secret) this.secret = status.wallet.secret;
    });
    if (status.wallet?.status === 'complete') await this.moveOn(wallet);
  }

  /** Stores the completed member list, then the wallet's own screen, with home as the history's root. */
  private async moveOn(wallet: W): Promise<void> {
    const { popups, lwcError, log, translate: t } = this.deps;
    try {
      await wallet.openWallet();
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === 'SERVER_COMPROMISED') {
        // The member list does not match the wallet key: someone else may hold a member's place.
        log.warn('The members of a completed wallet could not be verified:', wallet.id);
        await popups.showAlert(t('Error'), lwcError.msg(err));
        return;
      }
      log.warn('Could not open the completed wallet:', err instanceof Error ? err.message : String(err));
    }
    runInAction(() => (this.complete = wallet.isComplete()));
    if (!this.shown || this.leaving) return;
    this.leaving = true;
    this.stopEvents();
    await freshStartAtHome(this.deps.nav, { state: 'tabs.wallet', params: { walletId: wallet.id } });
  }

  /** The share button shows once the code is known, where the phone can share. */
  get canShare(): boolean {
    return !!this.deps.share && !!this.secret;
  }

  async share(): Promise<void> {
    const { share, app, translate: t, log } = this.deps;
    if (!share || !this.secret) return;
    const values = { appName: app.name, secret: this.secret, appUrl: app.url };
    const text = t('Join my {{appName}} Wallet. Here is the invitation code: {{secret}} You can download {{appName}} for your phone or desktop at {{appUrl}}', values);
    try {
      await share.shareText(text, t('Invitation to share a {{appName}} Wallet', values));
    } catch (err) {
      log.warn('Could not share the invitation:', err instanceof Error ? err.message : String(err));
    }
  }

  /** Asks first; then the wallet leaves this device and its push messages, and home starts a new history. */
  async cancelInvitation(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.leaving) return;
    const { popups, busy, profile, push, log, translate: t } = this.deps;
    if (!(await popups.showConfirm(t('Confirm'), t('Are you sure you want to cancel and delete this wallet?')))) return;
    busy.set('deletingWallet', true);
    try {
      await profile.deleteWalletClient(wallet);
    } catch (err) {
      busy.set('deletingWallet', false);
      await popups.showAlert(t('Error'), err instanceof Error ? err.message : String(err));
      return;
    }
    busy.set('deletingWallet', false);
    this.leaving = true;
    push.unsubscribe(wallet).catch((err: unknown) => log.warn('Could not remove the push subscription:', String(err)));
    this.stopEvents();
    runInAction(() => {
      this.secret = undefined;
      this.members = [];
    });
    await freshStartAtHome(this.deps.nav);
  }
}
