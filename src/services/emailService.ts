// `emailService`: the address to which the wallet service sends notices, kept
// in the settings and sent with every wallet's preferences. Older versions kept
// one address per wallet (`emailForm`); `init` moves it over once.
import type { Settings } from '../foundation/settings';

export interface EmailSettings {
  set(changes: Settings): Promise<void>;
  getSync(): Settings;
  whenAvailable(cb: (settings: Settings) => void): void;
}

export interface EmailWallets<W = unknown> {
  getWallets(options?: Record<string, unknown>): W[];
}

export interface RemotePreferences<W = unknown> {
  updateRemotePreferences(wallets: W | W[], preferences?: Record<string, unknown>): Promise<void>;
}

export interface EmailLogger {
  warn(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface EmailServiceDeps<W = unknown> {
  config: EmailSettings;
  profileService: EmailWallets<W>;
  walletService: RemotePreferences<W>;
  logger: EmailLogger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The first address of the older per-wallet map that is present. */
export function firstFormAddress(settings: Settings): string | undefined {
  const form: unknown = settings.emailForm;
  if (!isRecord(form)) return undefined;
  return Object.values(form).find(present);
}

export class EmailService<W = unknown> {
  constructor(private readonly deps: EmailServiceDeps<W>) {}

  /** The address to use, or undefined (also while notices are switched off). */
  getEmailIfEnabled(settings: Settings = this.deps.config.getSync()): string | undefined {
    const notices: unknown = settings.emailNotifications;
    if (isRecord(notices)) {
      if (!notices.enabled) return undefined;
      if (present(notices.email)) return notices.email;
    }
    return firstFormAddress(settings);
  }

  /**
   * Stores the choice (dropping the older per-wallet map) and sends every bound
   * wallet's preferences; a storing failure is logged and the preferences are
   * sent all the same. Never fails to its caller.
   */
  async updateEmail(choice: { enabled: boolean; email?: string | null }): Promise<void> {
    if (!present(choice.email)) return;
    try {
      await this.deps.config.set({
        emailForm: null,
        emailNotifications: { enabled: choice.enabled, email: choice.enabled ? choice.email : null },
      });
    } catch (err) {
      this.deps.logger.warn(err);
    }
    try {
      await this.deps.walletService.updateRemotePreferences(this.deps.profileService.getWallets({}));
    } catch {
      // reported to the user by updateRemotePreferences itself
    }
  }

  /** Start-up move of the older per-wallet address into the one setting. */
  init(): Promise<void> {
    return new Promise((resolve) => {
      this.deps.config.whenAvailable((settings) => {
        const notices: unknown = settings.emailNotifications;
        if (!isRecord(notices) || !notices.enabled || present(notices.email)) return resolve();
        const email = firstFormAddress(settings);
        this.updateEmail({ enabled: email !== undefined, email }).then(resolve, resolve);
      });
    });
  }
}
