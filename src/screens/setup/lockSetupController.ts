// The lock-setup screen: no lock, the PIN lock or the fingerprint lock.
// Switching between the two locks goes through "Disabled", and neither can
// be turned on while a livenet wallet still needs its backup.
import { makeAutoObservable } from 'mobx';
import type { PinAction } from '../../foundation/lock';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText } from './navigation';
import { marked } from '../../foundation/language/catalogue';

export type LockMethod = 'none' | 'pin' | 'fingerprint';

export interface LockOption {
  method: LockMethod;
  label: string;
  disabled: boolean;
}

export interface LockSetupDeps {
  settings: {
    whenAvailable(cb: (settings: Settings) => void): void;
    set(changes: Settings): Promise<void>;
  };
  app: { pinModal(action: PinAction): Promise<void> };
  fingerprint: { isAvailable(): 'IOS' | 'ANDROID' | false; check(client: 'unlockingApp'): Promise<void> };
  profile: { getWallets(): readonly { network: string; needsBackup?: boolean }[] };
  events: { on(event: 'pinModalClosed', listener: () => void): () => void };
  log: { debug(...args: unknown[]): void };
}

const LABELS: Record<LockMethod, string> = { none: marked('Disabled'), pin: marked('Lock by PIN'), fingerprint: marked('Lock by Fingerprint') };

function savedMethod(settings: Settings): LockMethod {
  const method = settings.lock?.method;
  return method === 'pin' || method === 'fingerprint' ? method : 'none';
}

export class LockSetupController {
  options: LockOption[] = [];
  /** The saved method's option; null when it has none (fingerprint without a reader). */
  selected: LockMethod | null = null;
  /** Why the locks cannot be turned on, when a wallet needs its backup. */
  backupMessage: string | null = null;

  private saved: LockMethod = 'none';
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: LockSetupDeps) {
    makeAutoObservable<LockSetupController, 'deps' | 'stopListening'>(this, { deps: false, stopListening: false });
  }

  onEnter(): void {
    this.stopListening?.();
    this.stopListening = this.deps.events.on('pinModalClosed', () => this.build());
    this.build();
  }

  onLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Builds the options from the saved method, the reader and the wallets' backups. */
  build(): void {
    this.deps.settings.whenAvailable((settings) => this.built(settings));
  }

  private built(settings: Settings): void {
    const saved = savedMethod(settings);
    const reader = !!this.deps.fingerprint.isAvailable();
    const methods: LockMethod[] = reader ? ['none', 'pin', 'fingerprint'] : ['none', 'pin'];
    const wallets = this.deps.profile.getWallets();
    const needBackup = wallets.filter((w) => w.network === 'livenet' && w.needsBackup);
    this.backupMessage =
      needBackup.length === 0
        ? null
        : wallets.length === 1
          ? marked('Backup your wallet before using this function')
          : marked('Backup all livenet wallets before using this function');
    this.options = methods.map((method) => ({
      method,
      label: LABELS[method],
      disabled:
        method !== 'none' &&
        (this.backupMessage !== null || (reader && ((method === 'fingerprint' && saved === 'pin') || (method === 'pin' && saved === 'fingerprint')))),
    }));
    this.saved = saved;
    this.selected = methods.includes(saved) ? saved : null;
  }

  /** The user taps an option. */
  async select(method: LockMethod): Promise<void> {
    const option = this.options.find((o) => o.method === method);
    if (!option || option.disabled || method === this.saved) return;
    if (method === 'pin') {
      await this.deps.app.pinModal('setup');
    } else if (method === 'fingerprint') {
      await this.store({ method: 'fingerprint', value: null });
    } else if (this.saved === 'pin') {
      await this.deps.app.pinModal('disable');
    } else if (this.saved === 'fingerprint') {
      try {
        await this.deps.fingerprint.check('unlockingApp');
      } catch {
        // The fingerprint lock stays on.
        this.build();
        return;
      }
      await this.store({ method: 'none', value: null });
    }
    this.build();
  }

  /** A failed write is logged; the screen goes on as if it was stored. */
  private async store(lock: Record<string, unknown>): Promise<void> {
    try {
      await this.deps.settings.set({ lock });
    } catch (err) {
      this.deps.log.debug('Could not store the lock settings:', errorText(err));
    }
  }
}
