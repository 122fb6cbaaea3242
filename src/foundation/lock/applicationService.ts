// `applicationService`: opens the lock dialogs (the fingerprint dialog, the
// PIN dialog) at start and on every return to the foreground, and restarts
// the app in the way each build allows. The dialogs are observable state that
// the views draw above everything else.
import { action, makeObservable, observable } from 'mobx';
import type { EventBus } from '../events';
import type { PlatformInfo } from '../platform/platformInfo';
import { realTimers, type Timers } from '../popups/layers';
import type { Settings } from '../settings/defaults';
import type { FingerprintService } from './fingerprintService';

declare module '../events' {
  interface AppEvents {
    /** The PIN dialog closed. */
    pinModalClosed: [];
  }
}

export type PinAction = 'check' | 'setup' | 'disable';

export interface PinDialogState {
  /** Changes with every opening, so the view builds a fresh dialog. */
  readonly instance: number;
  readonly action: PinAction;
  /** "Close" is offered for every action but "check": a locked app opens only with the PIN. */
  readonly showClose: boolean;
}

export interface FingerprintDialogState {
  readonly instance: number;
  status: 'checking' | 'failed' | 'passed';
}

/** What a restart needs of the page and the other builds. */
export interface RestartDeps {
  location: { readonly href: string; assign(url: string): void; reload(): void };
  nav: { removeBackView(): void; go(name: string): Promise<void> };
  /** Reloads the packaged browser app (the browser-app build). */
  reloadPackagedApp?: () => void;
  /** Reloads the desktop shell's window. */
  reloadShellWindow?: () => void;
}

export interface ApplicationDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isChromeApp' | 'isDesktopShell'>;
  settings: { whenAvailable(cb: (settings: Settings) => void): void };
  fingerprint: Pick<FingerprintService, 'check' | 'isAvailable' | 'probed' | 'unreachable'>;
  events: Pick<EventBus, 'emit'>;
  restart: RestartDeps;
  timers?: Timers;
}

const FINGERPRINT_CLOSE_DELAY = 200;

export class ApplicationService {
  /** True from the moment a lock dialog is shown until it closes. */
  isModalOpen = false;
  pinDialog: PinDialogState | null = null;
  fingerprintDialog: FingerprintDialogState | null = null;

  private instances = 0;
  /** A lock decision is waiting for the settings. */
  private deciding = false;
  private pinClosed: (() => void) | undefined;
  private pinClosedPromise: Promise<void> | undefined;
  private readonly timers: Timers;

  constructor(private readonly deps: ApplicationDeps) {
    this.timers = deps.timers ?? realTimers;
    makeObservable<ApplicationService, 'setFingerprintStatus' | 'closeFingerprintModal'>(this, {
      isModalOpen: observable,
      pinDialog: observable.ref,
      fingerprintDialog: observable,
      pinModal: action,
      closePinModal: action,
      fingerprintModal: action,
      setFingerprintStatus: action,
      closeFingerprintModal: action,
    });
  }

  /** Shows the lock dialog that the settings ask for, unless one is open. */
  async appLockModal(pinAction: PinAction = 'check'): Promise<void> {
    if (this.isModalOpen || this.deciding) return;
    this.deciding = true;
    let settings: Settings;
    try {
      settings = await new Promise<Settings>((resolve) => this.deps.settings.whenAvailable(resolve));
    } finally {
      this.deciding = false;
    }
    if (this.isModalOpen) return;
    const method = settings.lock?.method;
    if (method === 'fingerprint') {
      // Without a reader nothing opens. While the probe has not answered the
      // dialog covers the app at once, and its check waits for the answer; a
      // probe that failed keeps the dialog up, its check probing again.
      const { fingerprint } = this.deps;
      if (fingerprint.probed && !fingerprint.unreachable && !fingerprint.isAvailable()) return;
      this.fingerprintModal();
    } else if (method === 'pin') {
      void this.pinModal(pinAction);
    }
  }

  /** Opens the PIN dialog; resolves when it closes. */
  pinModal(pinAction: PinAction): Promise<void> {
    if (this.pinDialog && this.pinClosedPromise) return this.pinClosedPromise;
    this.pinClosedPromise = new Promise<void>((resolve) => (this.pinClosed = resolve));
    this.pinDialog = { instance: ++this.instances, action: pinAction, showClose: pinAction !== 'check' };
    this.isModalOpen = true;
    return this.pinClosedPromise;
  }

  /** The PIN dialog's close operation (its controller calls it when done; "Close" too). */
  closePinModal(): void {
    if (!this.pinDialog) return;
    this.deps.events.emit('pinModalClosed');
    this.isModalOpen = this.fingerprintDialog !== null;
    this.pinDialog = null;
    const resolve = this.pinClosed;
    this.pinClosed = undefined;
    this.pinClosedPromise = undefined;
    resolve?.();
  }

  /** Opens the fingerprint dialog and starts a check. */
  fingerprintModal(): void {
    if (this.fingerprintDialog) return;
    this.fingerprintDialog = { instance: ++this.instances, status: 'checking' };
    this.isModalOpen = true;
    void this.runFingerprintCheck();
  }

  /** "Scan again": one more check, unless one is running. */
  scanAgain(): void {
    if (this.fingerprintDialog?.status === 'failed') void this.runFingerprintCheck();
  }

  private async runFingerprintCheck(): Promise<void> {
    const dialog = this.fingerprintDialog;
    if (!dialog) return;
    this.setFingerprintStatus(dialog, 'checking');
    try {
      await this.deps.fingerprint.check('unlockingApp');
    } catch {
      this.setFingerprintStatus(dialog, 'failed');
      return;
    }
    this.setFingerprintStatus(dialog, 'passed');
    this.timers.setTimeout(() => this.closeFingerprintModal(dialog), FINGERPRINT_CLOSE_DELAY);
  }

  private setFingerprintStatus(dialog: FingerprintDialogState, status: FingerprintDialogState['status']): void {
    dialog.status = status;
  }

  private closeFingerprintModal(dialog: FingerprintDialogState): void {
    if (this.fingerprintDialog !== dialog) return;
    this.fingerprintDialog = null;
    this.isModalOpen = this.pinDialog !== null;
  }

  /** Restarts the app: the start page again, in the way the build allows. */
  restart(): void {
    const { platform, restart } = this.deps;
    const startPage = restart.location.href.split('#/')[0];
    if (platform.isPhoneBuild) {
      restart.location.assign(startPage);
      this.timers.setTimeout(() => restart.location.reload(), 1);
    } else if (platform.isChromeApp) {
      (restart.reloadPackagedApp ?? (() => restart.location.reload()))();
    } else if (platform.isDesktopShell) {
      restart.nav.removeBackView();
      void restart.nav.go('tabs.home');
      this.timers.setTimeout(() => (restart.reloadShellWindow ?? (() => restart.location.reload()))(), 100);
    } else {
      restart.location.assign(startPage);
    }
  }
}
