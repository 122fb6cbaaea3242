// Push messages about a wallet's events (phone build) and the notice that one
// transaction was confirmed. The device token lives in memory only and never
// enters the log; every failure here is logged and goes no further.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { appConfig } from '../foundation/appConfig';
import type { AppLogger } from '../foundation/logging';
import type { PushMessage, PushMessaging } from '../foundation/platform/push';
import type { PlatformInfo } from '../foundation/platform/platformInfo';
import type { Settings } from '../foundation/settings';

export interface PushSubscriptionRecord {
  token: string;
  platform: 'ios' | 'android' | null;
  packageName: string;
}

/** What the service needs of a bound wallet. */
export interface PushWallet {
  id: string;
  name?: string;
  isComplete(): boolean;
  pushNotificationsSubscribe(subscription: PushSubscriptionRecord): Promise<unknown>;
  pushNotificationsUnsubscribe(token: string): Promise<unknown>;
}

export interface PushNav {
  nextViewOptions(options: { disableAnimate?: boolean; historyRoot?: boolean }): void;
  clearHistory(): void;
  is(state: string): boolean;
  go(state: string, params?: Record<string, unknown>, options?: { reload?: boolean; notify?: boolean }): Promise<void>;
}

export interface PushNotificationsDeps<W extends PushWallet = PushWallet> {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isWP' | 'isIOS' | 'isAndroid'>;
  push: PushMessaging;
  config: { whenAvailable(cb: (settings: Settings) => void): void };
  profileService: { getWallets(options?: Record<string, unknown>): W[] };
  nav: PushNav;
  logger: AppLogger;
  /** The app's package identifier. */
  packageName?: string;
}

/** An error as JSON text, with its message (an Error's own fields are not enumerable). */
function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** How a push message names a wallet: the hex SHA-256 digest of its id. */
export function hashedWalletId(walletId: string): string {
  return bytesToHex(sha256(utf8ToBytes(walletId)));
}

export class PushNotificationsService<W extends PushWallet = PushWallet> {
  private token: string | undefined;
  private registering: Promise<void> | undefined;
  private readonly usePush: boolean;
  private readonly packageName: string;

  constructor(private readonly deps: PushNotificationsDeps<W>) {
    this.usePush = deps.platform.isPhoneBuild && !deps.platform.isWP;
    this.packageName = deps.packageName ?? appConfig.packageNameId;
    if (this.usePush) {
      deps.push.onTokenRefresh((token) => this.tokenRefreshed(token));
      deps.push.onNotification((message) => void this.handleMessage(message));
    }
  }

  /** Registers for push when the setting allows it and no token is held yet. */
  init(): Promise<void> {
    if (!this.usePush || this.token !== undefined) return Promise.resolve();
    if (this.registering) return this.registering;
    const run = new Promise<Settings>((resolve) => this.deps.config.whenAvailable(resolve)).then(async (settings) => {
      if (!settings.pushNotificationsEnabled || this.token !== undefined) return;
      this.deps.logger.info('Starting push notification registration...');
      let token: string;
      try {
        token = await this.deps.push.getToken();
      } catch (err) {
        this.deps.logger.error('Push notification registration failed: ' + errorText(err));
        return;
      }
      this.deps.logger.info('Get token for push notifications');
      this.token = token;
      await this.enable();
    });
    this.registering = run.finally(() => (this.registering = undefined));
    return this.registering;
  }

  /** Subscribes every bound wallet with the token. */
  async enable(): Promise<void> {
    if (this.token === undefined) {
      this.deps.logger.warn('No token available for this device. Cannot set push notifications. Needs registration.');
      return;
    }
    await Promise.all(this.deps.profileService.getWallets().map((w) => this.subscribe(w)));
  }

  /** Unsubscribes every bound wallet and forgets the token. */
  async disable(): Promise<void> {
    if (this.token === undefined) {
      this.deps.logger.warn('No token available for this device. Cannot disable push notifications.');
      return;
    }
    const token = this.token;
    const wallets = this.deps.profileService.getWallets();
    this.token = undefined;
    await Promise.all(wallets.map((w) => this.unsubscribeWith(w, token)));
  }

  /** Subscribes one wallet (a created, joined or imported one). */
  async updateSubscription(wallet: W): Promise<void> {
    if (this.token === undefined) {
      this.deps.logger.warn('Push notifications disabled for this device. Nothing to do here.');
      return;
    }
    await this.subscribe(wallet);
  }

  /** Unsubscribes one wallet (a deleted one) when a token is held. */
  async unsubscribe(wallet: W): Promise<void> {
    if (this.token !== undefined) await this.unsubscribeWith(wallet, this.token);
  }

  /** Opens the wallet a tapped message is about; other messages are only logged. */
  async handleMessage(message: PushMessage): Promise<void> {
    if (this.token === undefined) return;
    this.deps.logger.debug('New Event Push onNotification: ' + JSON.stringify(message));
    if (!message.wasTapped || typeof message.walletId !== 'string' || message.walletId === '') return;
    const nav = this.deps.nav;
    const wasHome = nav.is('tabs.home');
    nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    nav.clearHistory();
    await nav.go('tabs.home', {}, { reload: true, notify: !wasHome });
    const digest = message.walletId.toLowerCase();
    const wallet = this.deps.profileService.getWallets().find((w) => hashedWalletId(w.id) === digest);
    if (!wallet) return;
    await nav.go(wallet.isComplete() ? 'tabs.wallet' : 'tabs.nuvelers', { walletId: wallet.id });
  }

  private tokenRefreshed(token: string): void {
    if (this.token === undefined) return;
    this.deps.logger.info('Refresh and update token for push notifications...');
    this.token = token;
    void this.enable();
  }

  private subscription(token: string): PushSubscriptionRecord {
    const { isIOS, isAndroid } = this.deps.platform;
    return { token, platform: isIOS ? 'ios' : isAndroid ? 'android' : null, packageName: this.packageName };
  }

  private async subscribe(wallet: W): Promise<void> {
    try {
      await wallet.pushNotificationsSubscribe(this.subscription(this.token!));
      this.deps.logger.debug(wallet.name + ': Subscription Push Notifications success.');
    } catch (err) {
      this.deps.logger.error(wallet.name + ': Subscription Push Notifications error. ' + errorJson(err));
    }
  }

  private async unsubscribeWith(wallet: W, token: string): Promise<void> {
    try {
      await wallet.pushNotificationsUnsubscribe(token);
      this.deps.logger.debug(wallet.name + ': Unsubscription Push Notifications Success.');
    } catch (err) {
      this.deps.logger.error(wallet.name + ': Unsubscription Push Notifications error. ' + errorText(err));
    }
  }
}

export interface TxConfirmWallet {
  txConfirmationSubscribe(opts: { txid: string }): Promise<unknown>;
  txConfirmationUnsubscribe(txid: string): Promise<unknown>;
}

export interface TxConfirmStore {
  getTxConfirmNotification(txid: string): Promise<string | undefined>;
  setTxConfirmNotification(txid: string, value: unknown): Promise<void>;
  removeTxConfirmNotification(txid: string): Promise<void>;
}

/** The notice that one transaction was confirmed, remembered under "txConfirmNotif-" + txid. */
export class TxConfirmNotification {
  constructor(private readonly deps: { storage: TxConfirmStore; logger: AppLogger }) {}

  async checkIfEnabled(txid: string): Promise<boolean> {
    try {
      return !!(await this.deps.storage.getTxConfirmNotification(txid));
    } catch (err) {
      this.deps.logger.error(err);
      return false;
    }
  }

  /**
   * Asks the wallet service for the notice; the flag is stored only once the
   * service accepted, so the switch never shows a notice that will not come.
   * Answers whether the notice is subscribed.
   */
  async subscribe(wallet: TxConfirmWallet, opts: { txid: string }): Promise<boolean> {
    try {
      await wallet.txConfirmationSubscribe({ txid: opts.txid });
    } catch (err) {
      this.deps.logger.error(err);
      return false;
    }
    try {
      await this.deps.storage.setTxConfirmNotification(opts.txid, true);
    } catch (err) {
      this.deps.logger.error(err);
    }
    return true;
  }

  /** Cancels the notice at the wallet service, then removes the flag whatever it answered. */
  async unsubscribe(wallet: TxConfirmWallet, txid: string): Promise<void> {
    try {
      await wallet.txConfirmationUnsubscribe(txid);
    } catch (err) {
      this.deps.logger.error(err);
    }
    try {
      await this.deps.storage.removeTxConfirmNotification(txid);
    } catch (err) {
      this.deps.logger.error(err);
    }
  }
}
