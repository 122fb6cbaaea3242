// The settings tab: the list that leads to every preference of the app and of
// each wallet, help, feedback and sharing, the partner integrations, the
// advanced switches and About. Its values are read afresh on each entry.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { BuyAndSellEntry } from '../../foundation/registries/types';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText } from './navigation';
import { marked } from '../../foundation/language/catalogue';

/** What a wallet row shows of a wallet. */
export interface SettingsWallet {
  id: string;
  name?: string;
  color?: string;
  network: string;
  m: number;
  n: number;
  needsBackup?: boolean;
  isComplete(): boolean;
}

export interface WalletRow {
  id: string;
  name: string;
  color: string;
  testnet: boolean;
  /** "2-of-3" for a shared wallet, none for a personal one. */
  mOfN: string | null;
  /** "Incomplete" or "Backup needed", as message ids. */
  note: 'Incomplete' | 'Backup needed' | null;
}

export interface TabSettingsDeps {
  platform: { isPhoneBuild: boolean; isWP: boolean; isDevel: boolean };
  appName: string;
  settings: { whenAvailable(cb: (settings: Settings) => void): void };
  language: { getCurrentLanguageName(): string | undefined };
  fees: { feeOpts: Readonly<Record<string, string>>; getCurrentFeeLevel(): string };
  profile: { getWallets(opts: { coin: string }): readonly SettingsWallet[] };
  buyAndSell: { getLinked(): readonly BuyAndSellEntry[] };
  /** The paired Ostrel accounts and the stored cards, where the build has the card service. */
  ostrel?: { getAccounts(): Promise<unknown>; getCards(): Promise<unknown> };
  nav: { go(name: string, params?: Params): Promise<void> };
  links: { open(url: string, options: { optIn: boolean; title?: string; message: string; okText: string; cancelText: string }): Promise<void> };
  t: (id: string) => string;
  /** The issue tracker of the app's source repository. */
  helpUrl: string;
  log: { error(...args: unknown[]): void };
}

/** The wallet colour of a wallet that has none of its own. */
export const DEFAULT_WALLET_COLOR = '#019477';

function present(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0;
  return answer !== null && typeof answer === 'object' && Object.keys(answer).length > 0;
}

export class TabSettingsController {
  lockMethod: string | null = null;
  languageName = '';
  feeLevel = 'normal';
  alternativeName = '';
  wallets: WalletRow[] = [];
  ostrelAccounts = false;
  ostrelCards = false;

  constructor(private readonly deps: TabSettingsDeps) {
    makeAutoObservable<TabSettingsController, 'deps'>(this, { deps: false });
  }

  get appName(): string {
    return this.deps.appName;
  }

  /** "Share {{appName}}": the phone build, not on Windows Phone. */
  get showShare(): boolean {
    return this.deps.platform.isPhoneBuild && !this.deps.platform.isWP;
  }

  /** "Lock App": the phone build (not Windows Phone) and the plain browser build. */
  get showLock(): boolean {
    const { isPhoneBuild, isWP, isDevel } = this.deps.platform;
    return (isPhoneBuild || isDevel) && !(isPhoneBuild && isWP);
  }

  /** The label of the fee level, a message id. */
  get feeLabel(): string {
    return this.deps.fees.feeOpts[this.feeLevel] ?? this.feeLevel;
  }

  /** "Disabled", or the method with a capital ("Pin", "Fingerprint"). */
  get lockLabel(): string {
    const m = this.lockMethod;
    return !m || m === 'none' ? 'Disabled' : m.charAt(0).toUpperCase() + m.slice(1);
  }

  get locked(): boolean {
    return !!this.lockMethod && this.lockMethod !== 'none';
  }

  get linked(): readonly BuyAndSellEntry[] {
    return this.deps.buyAndSell.getLinked();
  }

  get showIntegrations(): boolean {
    return this.ostrelAccounts || this.linked.length > 0;
  }

  get showOstrel(): boolean {
    return this.ostrelAccounts || this.ostrelCards;
  }

  onEnter(): void {
    const { settings, language, fees, profile, ostrel } = this.deps;
    this.languageName = language.getCurrentLanguageName() ?? '';
    this.wallets = profile.getWallets({ coin: 'btc' }).map((w) => this.row(w));
    settings.whenAvailable((s) =>
      runInAction(() => {
        this.lockMethod = s.lock?.method ?? null;
        this.alternativeName = s.wallet?.settings?.alternativeName ?? '';
        this.feeLevel = fees.getCurrentFeeLevel();
      }),
    );
    if (!ostrel) return;
    // Each answer shows on its own: the Ostrel row can come after the rest.
    void this.ask('accounts', () => ostrel.getAccounts(), (found) => (this.ostrelAccounts = found));
    void this.ask('cards', () => ostrel.getCards(), (found) => (this.ostrelCards = found));
  }

  private async ask(what: string, read: () => Promise<unknown>, done: (found: boolean) => void): Promise<void> {
    let found = false;
    try {
      found = present(await read());
    } catch (err) {
      this.deps.log.error(`Could not read the Ostrel ${what}:`, errorText(err));
    }
    runInAction(() => done(found));
  }

  private row(w: SettingsWallet): WalletRow {
    const complete = w.isComplete();
    return {
      id: w.id,
      name: w.name || w.id,
      color: w.color || DEFAULT_WALLET_COLOR,
      testnet: w.network === 'testnet',
      mOfN: w.n > 1 ? `${w.m}-of-${w.n}` : null,
      note: !complete ? 'Incomplete' : w.needsBackup ? marked('Backup needed') : null,
    };
  }

  go(state: string, params?: Params): void {
    void this.deps.nav.go(state, params);
  }

  shareApp(): void {
    this.go('tabs.shareApp', { score: 4, skipped: true, fromSettings: true });
  }

  openHelp(): Promise<void> {
    const { t, links, helpUrl } = this.deps;
    return links.open(helpUrl, {
      optIn: true,
      message: t('Help and support information is available at the website.'),
      okText: t('Open'),
      cancelText: t('Go Back'),
    });
  }
}
