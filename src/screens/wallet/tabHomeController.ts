// The home tab: the wallet service's message, the release notice, the rating
// card, the first-use tip, the pending proposals and latest payments of all
// wallets, the wallets with their balances, and the cards of the registries.
// Every visit refreshes every wallet's status (from its cache while that is
// valid); while the screen shows, a notification or a proposal action of a
// wallet refreshes that wallet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AppEvents, EventBus } from '../../foundation/events';
import type { Params } from '../../foundation/navigation/nav';
import type { BuyAndSellEntry, HomeEntry } from '../../foundation/registries/types';
import type { Settings } from '../../foundation/settings/defaults';
import { startPaced } from '../../foundation/timers';
import { walletLine, type WalletLine as SharedWalletLine } from './walletLine';
import { openActivityEntry, type ActivityEntryDeps, type ActivityItem, type AddressBook, type Proposal, type Rec, type ScreenLog } from './homeLists';
import { marked } from '../../foundation/language/catalogue';

/** A bound wallet, as the home tab reads and marks it. */
export interface HomeWallet {
  id: string;
  name?: string;
  color?: string;
  network: string;
  coin: string;
  m: number;
  n: number;
  balanceHidden?: boolean;
  scanning?: boolean;
  cachedBalance?: string;
  cachedBalanceUpdatedOn?: number;
  cachedStatus?: Rec | null;
  status?: Rec | null;
  error?: string | null;
  isComplete(): boolean;
}

/** What one wallet row shows (the view words it). */
export type WalletLine = SharedWalletLine<HomeWallet>;

export interface ServerMessage {
  title?: string;
  body?: string;
  link?: string;
}

export interface DebitCard {
  eid?: string;
  /** What names the card to its screen. */
  id?: string;
  lastFourDigits?: string;
  /** The last known balance, as the card service read it. */
  balance?: number | string | null;
  currencySymbol?: string;
  updatedOn?: number | null;
}

export interface FeedbackRecord {
  time: number;
  version: string;
  sent: boolean;
}

/** The rating card's flag; the card clears it when dismissed. */
export interface RateCardFlag {
  value: boolean;
}

type Translate = (id: string, values?: Record<string, unknown>) => string;

export interface TabHomeDeps extends ActivityEntryDeps {
  profile: {
    getWallets(opts: { coin: string }): HomeWallet[];
    getWallet(walletId: string): HomeWallet | undefined;
    addLastKnownBalance(wallet: HomeWallet): Promise<void>;
    setLastKnownBalance(walletId: string, balance: string): Promise<void>;
    getTxps(opts: { limit: number }): Promise<{ txps: unknown[]; total: number }>;
    getNotifications(opts: { limit: number }): Promise<{ entries: ActivityItem[]; total: number }>;
  };
  walletService: ActivityEntryDeps['walletService'] & { getStatus(wallet: any, opts: { force?: boolean }): Promise<Rec> };
  lwcError: { msg(err: unknown, prefix?: string): string };
  addressbook: { list(): Promise<AddressBook> };
  push: { init(): Promise<void> | void };
  config: { whenAvailable(cb: (settings: Settings) => void): void };
  storage: {
    getHomeTipAccepted(): Promise<string | undefined>;
    setHomeTipAccepted(value: string): Promise<void>;
    getFeedbackInfo(): Promise<string | undefined>;
    setFeedbackInfo(text: string): Promise<void>;
  };
  feedback: { isVersionUpdated(current: string, saved: string): boolean | string };
  latestRelease: { checkLatestRelease(): Promise<boolean> };
  externalLinks: { open(url: string, options?: { optIn?: boolean; title?: string; message?: string; okText?: string; cancelText?: string }): Promise<void> };
  startup: { ready(): void };
  time: { withinPastDay(ms: number): boolean };
  events: Pick<EventBus<AppEvents>, 'on'>;
  buyAndSell: { getLinked(): readonly BuyAndSellEntry[] };
  homeIntegrations: { get(): readonly HomeEntry[] };
  nextSteps: { get(): readonly HomeEntry[] };
  /** The maker's debit cards, where the build has the card service. */
  debitCards?: { get(): Promise<DebitCard[] | undefined> };
  platform: { isPhoneBuild: boolean; isWP: boolean; isDesktopShell: boolean };
  app: { version: string; nameCase: string; releasePageUrl: string };
  translate: Translate;
  log: ScreenLog;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** Settles once what the screen drew is painted; the status and activity requests wait for it (default at once). */
  afterPaint?: () => Promise<void>;
  /** A yield to the page between the wallets' status requests (default none). */
  nextTask?: () => Promise<void>;
}

const TXPS_SHOWN = 3;
const ACTIVITY_SHOWN = 3;
const RATE_CARD_AFTER = 604800;

/** The link of a message, when it is a secure web address. */
export function secureLink(link: unknown): URL | undefined {
  if (typeof link !== 'string') return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && url.hostname ? url : undefined;
  } catch {
    return undefined;
  }
}

function hasContent(message: unknown): message is ServerMessage {
  return !!message && typeof message === 'object' && Object.keys(message).length > 0;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function parseFeedback(text: string | undefined): FeedbackRecord | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' ? (record as FeedbackRecord) : undefined;
  } catch {
    return undefined;
  }
}

export class TabHomeController {
  walletsBtc: HomeWallet[] = [];
  txps: Proposal[] = [];
  txpsN = 0;
  notifications: ActivityItem[] = [];
  notificationsN = 0;
  recentTransactionsEnabled = false;
  serverMessage: ServerMessage | null = null;
  newRelease = false;
  /** Message id of the release notice, with `appName`. */
  updateText: string | null = null;
  readonly showRateCard: RateCardFlag = observable({ value: false });
  homeTip = false;
  addressbook: AddressBook = {};
  ostrelCardItems: DebitCard[] = [];
  buyAndSellItems: readonly BuyAndSellEntry[] = [];
  homeIntegrations: readonly HomeEntry[] = [];
  nextStepsItems: readonly HomeEntry[] = [];
  /** Moves on whenever a wallet's status or error changed, so the rows are drawn again. */
  revision = 0;

  private listeners: (() => void)[] = [];
  private readonly now: () => number;
  /** Moves on at every enter and leave, so a refresh waiting for the paint knows its showing is over. */
  private showing = 0;

  constructor(
    private readonly deps: TabHomeDeps,
    params: Params = {},
  ) {
    this.now = deps.now ?? Date.now;
    const fromOnboarding = params.fromOnboarding;
    if (fromOnboarding !== undefined && fromOnboarding !== null && fromOnboarding !== '') this.homeTip = true;
    makeObservable<TabHomeController, 'bump'>(this, {
      walletsBtc: observable.ref,
      txps: observable.ref,
      txpsN: observable,
      notifications: observable.ref,
      notificationsN: observable,
      recentTransactionsEnabled: observable,
      serverMessage: observable.ref,
      newRelease: observable,
      updateText: observable,
      homeTip: observable,
      addressbook: observable.ref,
      ostrelCardItems: observable.ref,
      buyAndSellItems: observable.ref,
      homeIntegrations: observable.ref,
      nextStepsItems: observable.ref,
      revision: observable,
      bump: action,
      dismissServerMessage: action,
    });
  }

  onEnter(): void {
    const showing = ++this.showing;
    const painted = this.deps.afterPaint?.() ?? Promise.resolve();
    /** After the paint, while this showing lasts. */
    const whenPainted = (work: () => unknown) =>
      void painted.then(() => {
        if (showing === this.showing) work();
      });
    // Before the screen shows
    void this.readHomeTip();
    void this.checkRelease();
    void this.checkRateCard();
    // The rows show at once, with their last known balances; every request to the
    // wallet service is signed on this thread, so the refreshes wait for the paint.
    const wallets = this.showWallets();
    if (wallets.length > 0) whenPainted(() => this.refreshStatuses(wallets));
    void this.loadAddressbook();
    this.listen();
    const { buyAndSell, homeIntegrations, debitCards, config, nextSteps, push, log } = this.deps;
    runInAction(() => {
      this.buyAndSellItems = buyAndSell.getLinked();
      this.homeIntegrations = homeIntegrations.get();
    });
    if (debitCards) {
      debitCards.get().then(
        (cards) => runInAction(() => (this.ostrelCardItems = cards ?? [])),
        (err) => log.warn('Could not read the debit cards:', errorText(err)),
      );
    }
    config.whenAvailable((settings) => {
      runInAction(() => {
        this.recentTransactionsEnabled = !!settings.recentTransactions?.enabled;
        this.nextStepsItems = settings.hideNextSteps?.enabled ? [] : nextSteps.get();
      });
      if (this.recentTransactionsEnabled) whenPainted(() => this.getNotifications());
      Promise.resolve(push.init()).catch((err) => log.warn('Could not start push notifications:', errorText(err)));
    });
    this.deps.startup.ready();
  }

  onLeave(): void {
    this.showing++;
    this.dropListeners();
  }

  private dropListeners(): void {
    for (const off of this.listeners) off();
    this.listeners = [];
  }

  // ---- wallets

  /** Every wallet's status (cached while valid), then the proposals card. */
  async updateAllWallets(): Promise<void> {
    const wallets = this.showWallets();
    if (wallets.length > 0) await this.refreshStatuses(wallets);
  }

  /** The bound wallets as rows; their last known balances show while the statuses are on their way. */
  private showWallets(): HomeWallet[] {
    const { profile } = this.deps;
    const wallets = profile.getWallets({ coin: 'btc' });
    runInAction(() => (this.walletsBtc = wallets));
    if (wallets.length > 0) void Promise.all(wallets.map((w) => profile.addLastKnownBalance(w).catch(() => undefined))).then(() => this.bump());
    return wallets;
  }

  private async refreshStatuses(wallets: HomeWallet[]): Promise<void> {
    const { profile, walletService, lwcError, log } = this.deps;
    let messageTaken = false;
    await startPaced(
      wallets,
      async (wallet) => {
        try {
          const status = await walletService.getStatus(wallet, {});
          wallet.error = null;
          wallet.status = status;
          if (!messageTaken && hasContent(status.serverMessage)) {
            messageTaken = true;
            runInAction(() => (this.serverMessage = status.serverMessage));
          }
          // A status without balance (an address scan is running) keeps the last known one.
          if (typeof status.totalBalanceStr === 'string') {
            profile.setLastKnownBalance(wallet.id, status.totalBalanceStr).catch((err) => log.warn('Could not store the balance:', errorText(err)));
          }
        } catch (err) {
          wallet.error = errorText(err) === 'WALLET_NOT_REGISTERED' ? marked('Wallet not registered') : lwcError.msg(err);
          log.error('Could not update the wallet ' + wallet.id + ':', errorText(err));
        }
        this.bump();
      },
      this.deps.nextTask,
    );
    await this.updateTxps();
  }

  /** One wallet, after the wallet service or a proposal action reported a change. */
  async updateWallet(walletId: string): Promise<void> {
    const { profile, walletService, log } = this.deps;
    const wallet = profile.getWallet(walletId);
    if (!wallet) return;
    log.debug('Updating wallet:', wallet.name);
    if (this.recentTransactionsEnabled) void this.getNotifications();
    try {
      wallet.status = await walletService.getStatus(wallet, {});
    } catch (err) {
      log.error('Could not update the wallet ' + wallet.id + ':', errorText(err));
      return;
    }
    this.bump();
    await this.updateTxps();
  }

  async updateTxps(): Promise<void> {
    try {
      const { txps, total } = await this.deps.profile.getTxps({ limit: TXPS_SHOWN });
      runInAction(() => {
        this.txps = txps as Proposal[];
        this.txpsN = total;
      });
    } catch (err) {
      this.deps.log.error('Could not list the pending proposals:', errorText(err));
    }
  }

  async getNotifications(): Promise<void> {
    try {
      const { entries, total } = await this.deps.profile.getNotifications({ limit: ACTIVITY_SHOWN });
      runInAction(() => {
        this.notifications = entries;
        this.notificationsN = total;
      });
    } catch (err) {
      this.deps.log.error('Could not list the recent activity:', errorText(err));
    }
  }

  /** What a wallet's row shows; read `revision` so the rows follow every refresh. */
  walletLine(wallet: HomeWallet): WalletLine {
    void this.revision;
    return walletLine(wallet);
  }

  /** The count beside "Payment Proposals", when the card shows fewer than there are. */
  get txpsBadge(): number | undefined {
    return this.txpsN > TXPS_SHOWN ? this.txpsN : undefined;
  }

  /** The count beside "Recent Transactions", when the card shows fewer than there are. */
  get notificationsBadge(): number | undefined {
    return this.notificationsN > ACTIVITY_SHOWN ? this.notificationsN : undefined;
  }

  openWallet(wallet: HomeWallet): void {
    const state = wallet.isComplete() ? 'tabs.wallet' : 'tabs.nuvelers';
    void this.deps.nav.go(state, { walletId: wallet.id });
  }

  // ---- proposals and activity

  openTxpModal(txp: Proposal): void {
    void this.deps.txpModal.open(txp);
  }

  openNotificationModal(entry: ActivityItem): Promise<void> {
    return openActivityEntry(this.deps, entry, this.txps);
  }

  // ---- cards

  dismissServerMessage(): void {
    this.serverMessage = null;
  }

  /** The message's link, shown only when it is a secure web address. */
  get serverMessageLink(): URL | undefined {
    return secureLink(this.serverMessage?.link);
  }

  /**
   * Opens the message's link after the user has seen where it leads: the
   * message comes from the wallet service, so its link is never followed
   * without a word, and only to a secure web address.
   */
  async openServerMessageLink(): Promise<void> {
    const url = this.serverMessageLink;
    if (!url) {
      this.deps.log.warn('The message link is not a secure web address; not opened');
      return;
    }
    const t = this.deps.translate;
    await this.deps.externalLinks.open(url.href, {
      optIn: true,
      title: t('Open link'),
      message: t("The wallet service's message links to {{host}}. Open it in your browser?", { host: url.host }),
      okText: t('Open'),
      cancelText: t('Go Back'),
    });
  }

  async hideHomeTip(): Promise<void> {
    try {
      await this.deps.storage.setHomeTipAccepted('accepted');
    } catch (err) {
      this.deps.log.warn('Could not store the tip as seen:', errorText(err));
    }
    runInAction(() => (this.homeTip = false));
  }

  async goToDownload(): Promise<void> {
    const t = this.deps.translate;
    await this.deps.externalLinks.open(this.deps.app.releasePageUrl, {
      optIn: true,
      title: t('Update Available'),
      message: t('An update to this app is available. For your security, please update to the latest version.'),
      okText: t('View Update'),
      cancelText: t('Go Back'),
    });
  }

  withinPastDay(ms: number): boolean {
    return this.deps.time.withinPastDay(ms);
  }

  // ---- inside

  private bump(): void {
    this.revision++;
  }

  private listen(): void {
    const { events, log } = this.deps;
    this.dropListeners();
    this.listeners.push(
      events.on('lwsEvent', (walletId) => void this.updateWallet(walletId)),
      events.on('Local/TxAction', (walletId) => {
        log.debug('Got action for wallet ' + walletId);
        void this.updateWallet(walletId);
      }),
    );
  }

  private async loadAddressbook(): Promise<void> {
    let book: AddressBook = {};
    try {
      book = (await this.deps.addressbook.list()) ?? {};
    } catch (err) {
      this.deps.log.error('Could not read the address book:', errorText(err));
    }
    runInAction(() => (this.addressbook = book));
  }

  private async readHomeTip(): Promise<void> {
    if (this.homeTip) return;
    try {
      const stored = await this.deps.storage.getHomeTipAccepted();
      runInAction(() => (this.homeTip = stored !== 'accepted'));
    } catch (err) {
      this.deps.log.warn('Could not read the tip flag:', errorText(err));
    }
  }

  private async checkRelease(): Promise<void> {
    if (!this.deps.platform.isDesktopShell || this.newRelease) return;
    try {
      if (!(await this.deps.latestRelease.checkLatestRelease())) return;
    } catch (err) {
      this.deps.log.warn(errorText(err));
      return;
    }
    runInAction(() => {
      this.newRelease = true;
      this.updateText = marked('There is a new version of {{appName}} available');
    });
  }

  /** The rating card shows a week after the record was made, until the user has dealt with it. */
  private async checkRateCard(): Promise<void> {
    const { platform, storage, feedback, app, log } = this.deps;
    if (platform.isPhoneBuild && platform.isWP) return;
    const nowSeconds = Math.floor(this.now() / 1000);
    const renew = async () => {
      runInAction(() => (this.showRateCard.value = false));
      const fresh: FeedbackRecord = { time: nowSeconds, version: app.version, sent: false };
      await storage.setFeedbackInfo(JSON.stringify(fresh));
    };
    try {
      const record = parseFeedback(await storage.getFeedbackInfo());
      if (!record) return await renew();
      if (feedback.isVersionUpdated(app.version, String(record.version)) === false) return await renew();
      const show = nowSeconds - Number(record.time) >= RATE_CARD_AFTER && !record.sent;
      runInAction(() => (this.showRateCard.value = show));
    } catch (err) {
      log.warn('Could not read the feedback record:', errorText(err));
    }
  }
}
