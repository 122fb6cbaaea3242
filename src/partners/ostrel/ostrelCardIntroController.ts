// `ostrelCardIntroController`: the card's introduction. Entered with a
// pairing link's data it pairs the account, fetches its cards and opens the
// first; it also connects an account already paired or leads to the maker's
// pages. A pairing secret is submitted once: the screen shown again (the back
// button, another tab) with the same secret leaves it alone.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { backTo, errorText, type Gettext, type SetupNav } from '../../screens/setup/navigation';
import type { ApiContext, ListedAccount, PairData, PairResult } from './ostrelAccountService';
import type { OstrelSettings } from './settings';

/** The secrets already submitted in this run, kept as digests only. */
export class SpentSecrets {
  private readonly digests = new Set<string>();

  /** True the first time a secret is offered, false ever after. */
  take(secret: string): boolean {
    const digest = bytesToHex(sha256(utf8ToBytes(secret)));
    if (this.digests.has(digest)) return false;
    this.digests.add(digest);
    return true;
  }
}

export interface IntroDeps {
  accounts: {
    pair(pairData: PairData, reason?: string): Promise<PairResult>;
    getAccounts(): Promise<ListedAccount[]>;
  };
  cards: { sync(apiContext: ApiContext): Promise<{ id: string }[]> };
  popups: { showAlert(title: string, message: unknown): Promise<void> };
  nav: SetupNav;
  links: { open(url: string): Promise<void> | void };
  pages: Pick<OstrelSettings, 'siteUrl'>;
  spent: SpentSecrets;
  translate: Gettext;
  log: { error(...args: unknown[]): void };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class OstrelCardIntroController {
  /** The stored accounts; undefined until loaded (treated as none). */
  accounts: ListedAccount[] | undefined = undefined;
  selectorShown = false;

  constructor(private readonly deps: IntroDeps) {
    makeAutoObservable<OstrelCardIntroController, 'deps'>(this, { deps: false });
  }

  onEnter(params: Params): void {
    const secret = text(params.secret);
    if (secret && this.deps.spent.take(secret)) {
      void this.pair({ secret, email: text(params.email) ?? '', otp: text(params.otp) ?? null });
    }
    void this.loadAccounts();
  }

  onLeave(): void {
    this.selectorShown = false;
  }

  private async loadAccounts(): Promise<void> {
    try {
      const accounts = await this.deps.accounts.getAccounts();
      runInAction(() => (this.accounts = accounts));
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.translate('Error'), err);
    }
  }

  private async pair(pairData: PairData): Promise<void> {
    const { accounts, cards, popups, translate: t } = this.deps;
    let result: PairResult;
    try {
      result = await accounts.pair(pairData, t('add your Ostrel Visa card(s)'));
    } catch (err) {
      await popups.showAlert(t('Error pairing Ostrel Account'), err);
      return;
    }
    if (!result.paired || !result.apiContext) return;
    let fetched: { id: string }[];
    try {
      fetched = await cards.sync(result.apiContext);
    } catch (err) {
      await popups.showAlert(t('Error updating Debit Cards'), err);
      return;
    }
    await this.home();
    if (fetched[0]) await this.deps.nav.go('tabs.ostrelCard', { id: fetched[0].id });
  }

  private home(): Promise<void> {
    this.deps.nav.nextViewOptions({ disableAnimate: true });
    return backTo(this.deps.nav, 'tabs.home', {}).catch((err) => this.deps.log.error('Could not go home:', errorText(err)));
  }

  private openPage(path: string): void {
    void Promise.resolve(this.deps.links.open(this.deps.pages.siteUrl + path)).catch((err) => this.deps.log.error('Could not open a page:', errorText(err)));
  }

  openFaq(): void {
    this.openPage('/visa/faq');
  }

  orderCard(): void {
    this.openPage('/visa/get-started');
  }

  private addAccount(): void {
    this.openPage('/visa/dashboard/add-to-ostrel-wallet-confirm');
  }

  /** "Connect my Ostrel Card": the maker's page while no account is stored, else the account selector. */
  connect(): void {
    if (!this.accounts || this.accounts.length === 0) this.addAccount();
    else this.selectorShown = true;
  }

  setSelectorShown(shown: boolean): void {
    this.selectorShown = shown;
  }

  /** A stored account fetches its cards; "Add account" (none) opens the maker's page. */
  async chooseAccount(account: ListedAccount | undefined): Promise<void> {
    if (!account) return this.addAccount();
    try {
      await this.deps.cards.sync(account.apiContext);
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.translate('Error'), err);
      return;
    }
    await this.home();
  }
}
