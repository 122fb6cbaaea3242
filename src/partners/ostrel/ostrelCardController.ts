// `ostrelCardController`: one card's screen. The cached balance shows first
// (with its age), then the card's activity for the chosen date range replaces
// it with the live balance; the entry to adding funds leads to the amount
// screen, and the help and explorer links ask before they open.
import dayjs from 'dayjs';
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { errorText, type Gettext, type SetupNav } from '../../screens/setup/navigation';
import type { ActivityEntry } from './cardActivity';
import type { CardHistory, DateRange, DebitCard } from './ostrelCardService';
import type { OstrelSettings } from './settings';
import { marked } from '../../foundation/language/catalogue';

export type RangePreset = 'last30Days' | 'lastMonth' | 'all';

/** The presets of the range selector, in their order, with the text each shows. */
export const RANGE_PRESETS: readonly { key: RangePreset; label: string }[] = [
  { key: 'last30Days', label: marked('Recent') },
  { key: 'lastMonth', label: marked('Last Month') },
  { key: 'all', label: marked('All') },
];

/** The range of a preset on the local clock, as ISO 8601 texts. */
export function rangeOf(preset: RangePreset, now: number): DateRange {
  const at = dayjs(now);
  if (preset === 'last30Days') return { startDate: at.subtract(30, 'day').format(), endDate: at.format() };
  if (preset === 'lastMonth') {
    const month = at.startOf('month');
    return { startDate: month.subtract(1, 'month').format(), endDate: month.format() };
  }
  return {};
}

const HELP_PAGES = {
  confirming: '/ostrel-card/why-do-you-require-one-blockchain-confirmation-for-ostrel-card-loads',
  preAuth: '/ostrel-card/why-was-i-overcharged-on-my-ostrel-card-account-why-is-there-a-hold-on-my-account',
} as const;

export interface CardScreenDeps {
  cards: {
    get(options: { cardId?: string; noRefresh?: boolean }): Promise<DebitCard[] | undefined>;
    getHistory(cardId: string, range: DateRange): Promise<CardHistory>;
    filterTransactions(kind: string, entries: readonly ActivityEntry[]): ActivityEntry[] | undefined;
  };
  environment: { getEnvironment(): { network: string } };
  popups: { showAlert(title: string, message: unknown): Promise<void> };
  nav: Pick<SetupNav, 'go' | 'nextViewOptions'>;
  links: { open(url: string, options?: { optIn?: boolean; title?: string; message?: string; okText?: string; cancelText?: string }): Promise<void> };
  pages: Pick<OstrelSettings, 'helpUrl' | 'explorerUrl'>;
  time: { withinPastDay(time: number): boolean };
  now?: () => number;
  translate: Gettext;
  log: { error(...args: unknown[]): void };
}

export class OstrelCardController {
  cardId: string | undefined = undefined;
  lastFourDigits = '';
  currency = 'USD';
  currencySymbol = '$';
  balance: number | string | null | undefined = undefined;
  /** Seconds since 1970: the age of a cached balance older than 600 seconds. */
  updatedOn: number | null | undefined = undefined;
  range: RangePreset = 'last30Days';
  loading = false;
  getStarted = false;
  confirming: ActivityEntry[] = [];
  preAuth: ActivityEntry[] = [];
  completed: ActivityEntry[] = [];
  sandbox = false;

  constructor(private readonly deps: CardScreenDeps) {
    makeAutoObservable<OstrelCardController, 'deps'>(this, { deps: false });
  }

  async onEnter(params: Params): Promise<void> {
    this.sandbox = this.deps.environment.getEnvironment().network === 'testnet';
    const id = typeof params.id === 'string' && params.id ? params.id : undefined;
    if (!id) {
      this.deps.nav.nextViewOptions({ disableAnimate: true });
      await this.deps.nav.go('tabs.home');
      return;
    }
    this.cardId = id;
    let card: DebitCard | undefined;
    try {
      card = (await this.deps.cards.get({ cardId: id, noRefresh: true }))?.[0];
    } catch (err) {
      this.deps.log.error('Could not read the card:', errorText(err));
    }
    runInAction(() => {
      if (card) {
        this.lastFourDigits = card.lastFourDigits;
        this.balance = card.balance;
        this.currencySymbol = card.currencySymbol ?? '$';
        this.updatedOn = card.updatedOn;
        this.currency = card.currency || 'USD';
      } else {
        this.lastFourDigits = '';
        this.balance = undefined;
        this.updatedOn = undefined;
      }
    });
    await this.loadHistory();
  }

  /** Whether a balance is known (else "..." shows and no button). */
  get hasBalance(): boolean {
    return this.balance !== undefined && this.balance !== null && this.balance !== '';
  }

  /** Whether the section headings show: "Completed" is named only beside another section. */
  get showCompletedHeading(): boolean {
    return this.confirming.length > 0 || this.preAuth.length > 0;
  }

  setRange(preset: RangePreset): Promise<void> {
    this.range = preset;
    return this.loadHistory();
  }

  /** Loads the activity of the chosen range; each answer replaces the lists as it arrives. */
  async loadHistory(): Promise<void> {
    const id = this.cardId;
    if (!id) return;
    const { cards, popups, translate: t } = this.deps;
    this.loading = true;
    let history: CardHistory;
    try {
      history = await cards.getHistory(id, rangeOf(this.range, this.now()));
    } catch (err) {
      runInAction(() => {
        this.loading = false;
        this.confirming = [];
        this.preAuth = [];
        this.completed = [];
        this.balance = undefined;
      });
      this.deps.log.error('Could not get the card history:', errorText(err));
      await popups.showAlert(t('Error'), t('Could not get transactions'));
      return;
    }
    let getStarted = false;
    if (!history.transactionList?.length) {
      // A card that never had a transaction is a new card.
      getStarted = await cards.getHistory(id, rangeOf('all', this.now())).then(
        (all) => !all.transactionList?.length,
        () => false,
      );
    }
    const txs = [...history.txs];
    runInAction(() => {
      this.loading = false;
      this.getStarted = getStarted;
      this.confirming = cards.filterTransactions('confirming', txs) ?? [];
      this.completed = cards.filterTransactions('completed', txs) ?? [];
      this.preAuth = cards.filterTransactions('preAuth', txs) ?? [];
      this.balance = history.currentCardBalance;
      this.updatedOn = null;
    });
  }

  addFunds(): Promise<void> {
    return this.deps.nav.go('tabs.ostrelCard.amount', { nextStep: 'tabs.ostrelCard.topup', currency: this.currency });
  }

  openHelp(kind: keyof typeof HELP_PAGES): Promise<void> {
    const t = this.deps.translate;
    return this.deps.links.open(this.deps.pages.helpUrl + HELP_PAGES[kind], {
      optIn: true,
      message: t('Help and support information is available at the website.'),
      okText: t('Open'),
      cancelText: t('Go Back'),
    });
  }

  viewConfirmation(entry: ActivityEntry): Promise<void> {
    const t = this.deps.translate;
    return this.deps.links.open(this.deps.pages.explorerUrl + '/tx/' + entry.transactionId, {
      optIn: true,
      message: t('View Transaction on Vistro'),
      okText: t('Open Vistro'),
      cancelText: t('Go Back'),
    });
  }

  /** Whether an entry shows a relative time (less than a day old) rather than its date. */
  isRecent(entry: ActivityEntry): boolean {
    return this.deps.time.withinPastDay(entry.date);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
