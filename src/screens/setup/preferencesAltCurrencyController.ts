// `preferencesAltCurrencyController`: the fiat currency in which amounts are
// also shown. The last three choices stand above the list of every currency
// the exchange rates know, which grows ten at a time as it scrolls.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText, type SetupLog } from './navigation';
import { sendRemotePreferences, type RemotePreferencesDeps } from './remotePreferences';

export interface Currency {
  name: string;
  isoCode: string;
}

export const PAGE_SIZE = 10;
export const RECENT_LIMIT = 3;
/** Codes the exchange rates carry that are no currency to choose. */
const NOT_OFFERED = ['LTL', 'BTC'];
/** Listed and counted in the pages, never shown. */
const NEVER_SHOWN = 'BCH';

export interface PreferencesAltCurrencyDeps<W = unknown> extends RemotePreferencesDeps<W> {
  config: { getSync(): Settings; set(changes: Settings): Promise<void> };
  storage: { getLastCurrencyUsed(): Promise<string | undefined>; setLastCurrencyUsed(text: string): Promise<void> };
  rates: { whenAvailable(): Promise<void>; listAlternatives(sort?: boolean): Currency[] };
  nav: { goBack(): Promise<void> };
  log: Pick<SetupLog, 'warn'>;
}

function isCurrency(value: unknown): value is Currency {
  const c = value as Currency | null;
  return !!c && typeof c === 'object' && typeof c.name === 'string' && typeof c.isoCode === 'string';
}

/** The stored recent list; anything unreadable counts as none. */
function readRecent(text: string | undefined): Currency[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isCurrency).map((c) => ({ name: c.name, isoCode: c.isoCode })) : [];
  } catch {
    return [];
  }
}

export class PreferencesAltCurrencyController<W = unknown> {
  currentCode = '';
  recent: Currency[] = [];
  /** Every currency on offer below the recent ones. */
  complete: Currency[] = [];
  /** The part of the list that is shown (BCH included, see `rows`). */
  shown: Currency[] = [];
  paging = false;
  search = '';
  loading = true;

  constructor(private readonly deps: PreferencesAltCurrencyDeps<W>) {
    makeAutoObservable<PreferencesAltCurrencyController<W>, 'deps'>(this, { deps: false });
  }

  async onEnter(): Promise<void> {
    const { config, storage } = this.deps;
    this.currentCode = config.getSync().wallet?.settings?.alternativeIsoCode ?? '';
    this.search = '';
    const recent = readRecent(await storage.getLastCurrencyUsed().catch(() => undefined));
    runInAction(() => (this.recent = recent));
    await this.build();
  }

  /** The list rows that show. */
  get rows(): Currency[] {
    return this.shown.filter((c) => c.isoCode !== NEVER_SHOWN);
  }

  private async build(): Promise<void> {
    await this.deps.rates.whenAvailable();
    const recent = new Set(this.recent.map((c) => c.isoCode));
    const complete = this.deps.rates.listAlternatives(true).filter((c) => !NOT_OFFERED.includes(c.isoCode) && !recent.has(c.isoCode));
    runInAction(() => {
      this.complete = complete;
      this.loading = false;
      this.firstPage();
    });
  }

  private firstPage(): void {
    this.shown = this.complete.slice(0, PAGE_SIZE);
    this.paging = this.shown.length < this.complete.length;
  }

  /** The next ten, once the end of the list comes near. */
  loadMore(): void {
    if (!this.paging) return;
    this.shown = this.complete.slice(0, this.shown.length + PAGE_SIZE);
    this.paging = this.shown.length < this.complete.length;
  }

  setSearch(text: string): void {
    this.search = text;
    if (!text) {
      this.firstPage();
      return;
    }
    const needle = text.toLowerCase();
    this.shown = this.complete.filter((c) => c.name.toLowerCase().includes(needle) || c.isoCode.toLowerCase().includes(needle));
    this.paging = false;
  }

  async choose(currency: Currency): Promise<void> {
    const { config, storage, nav, log } = this.deps;
    try {
      await config.set({ wallet: { settings: { alternativeName: currency.name, alternativeIsoCode: currency.isoCode } } });
    } catch (err) {
      log.warn('Could not store the alternative currency:', errorText(err));
    }
    void nav.goBack();
    const recent = [{ name: currency.name, isoCode: currency.isoCode }, ...this.recent.filter((c) => c.isoCode !== currency.isoCode)].slice(0, RECENT_LIMIT);
    runInAction(() => {
      this.currentCode = currency.isoCode;
      this.recent = recent;
    });
    await storage.setLastCurrencyUsed(JSON.stringify(recent)).catch(() => undefined);
    await sendRemotePreferences(this.deps);
  }
}
