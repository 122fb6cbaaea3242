// Controllers of the foundation's small screens: the buy-and-sell screen, a
// wallet's advanced preferences, and the page head.
import { makeAutoObservable } from 'mobx';
import type { LinkTarget } from '../platform/facilities';
import type { Params } from '../navigation/nav';
import { marked } from '../language/catalogue';
import { walletItem, type WalletItem, type WalletItemSource } from './walletItem';

export interface MarketEntry {
  url: string;
  caption: string;
}

/** The exchange's market page of the coin against BTC. */
export function marketUrl(exchangeUrl: string): string {
  return exchangeUrl.replace(/\/+$/, '') + '/Exchange/?market=KLV_BTC';
}

export class BuyandsellController {
  markets: MarketEntry[] = [];

  constructor(
    private readonly deps: {
      exchangeUrl: string;
      links: { open(url: string, target?: LinkTarget): void };
    },
  ) {
    makeAutoObservable(this);
  }

  /** Before each entry the list is set afresh. */
  onBeforeEnter(): void {
    this.markets = [{ caption: 'Cryptopia', url: marketUrl(this.deps.exchangeUrl) }];
  }

  /** Opens the market page in the app's own window. */
  open(entry: MarketEntry): void {
    this.deps.links.open(entry.url, 'inApp');
  }
}

/** The wallet of the advanced preferences: what its wallet item shows. */
export type AdvancedWallet = WalletItemSource;

export interface AdvancedRow {
  title: string;
  state: string;
}

/** The rows of the advanced preferences, each leading to a state. */
export const ADVANCED_ROWS: readonly AdvancedRow[] = [
  { title: marked('Wallet Information'), state: 'tabs.preferences.information' },
  { title: marked('Wallet Addresses'), state: 'tabs.settings.addresses' },
  { title: marked('Export Wallet'), state: 'tabs.preferences.export' },
  { title: marked('Wallet Service URL'), state: 'tabs.preferences.preferencesLwsUrl' },
  { title: marked('Transaction History'), state: 'tabs.preferences.preferencesHistory' },
  { title: marked('Delete Wallet'), state: 'tabs.preferences.delete' },
];

export class PreferencesAdvancedController {
  wallet: AdvancedWallet | undefined;
  item: WalletItem | undefined = undefined;
  network: string | undefined;
  private walletId: string | undefined;

  constructor(
    private readonly deps: {
      profile: { getWallet(walletId: string): AdvancedWallet | undefined };
      nav: { go(name: string, params?: Params): Promise<void> };
    },
  ) {
    makeAutoObservable(this);
  }

  onCreate(walletId: string | null | undefined): void {
    this.walletId = walletId ?? undefined;
    this.wallet = walletId ? this.deps.profile.getWallet(walletId) : undefined;
    this.network = this.wallet?.network ?? this.wallet?.credentials?.network;
    this.item = this.wallet ? walletItem(this.wallet) : undefined;
  }

  /** Each showing takes the wallet afresh: its name or colour may have changed meanwhile. */
  onEnter(params: Params): void {
    this.onCreate(params.walletId == null ? null : String(params.walletId));
  }

  get title(): string {
    return this.item?.name ?? '';
  }

  get shared(): boolean {
    return !!this.item?.mOfN;
  }

  get incomplete(): boolean {
    return !!this.item?.incomplete;
  }

  /** Every row keeps the screen's wallet. */
  open(row: AdvancedRow): Promise<void> {
    return this.deps.nav.go(row.state, { walletId: this.walletId });
  }
}

/** The page head's controller: it holds the application configuration for the head. */
export class HeadController<C extends { nameCase: string } = { nameCase: string }> {
  readonly appConfig: C;

  constructor(deps: { appConfig: C; log: { info(...args: unknown[]): void } }) {
    this.appConfig = deps.appConfig;
    deps.log.info('Running head controller:', deps.appConfig.nameCase);
  }
}
