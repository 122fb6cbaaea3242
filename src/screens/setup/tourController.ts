// The tour: three slides, the coin's dollar price on the second, and the
// first personal wallet made from the last one (or from "Skip"). A failed
// creation is tried again on its own, four tries in all, before the user is
// asked.
import { makeAutoObservable } from 'mobx';
import { formatFiatAmount } from '../../foundation/appConfig/filters';
import type { Timers } from '../../foundation/timers';
import { realTimers } from '../../foundation/timers';
import { backTo, errorText, type Gettext, type SetupLog, type SetupNav } from './navigation';

export const SLIDES = 3;
/** Before each try, so the busy state shows first. */
export const CREATE_DELAY_MS = 300;
/** After a failed try, before the next one. */
export const RETRY_DELAY_MS = 2000;
/** Tries of one tap before the user is asked. */
export const TRIES = 4;

export interface TourDeps {
  profile: { createDefaultWallet(): Promise<{ id: string }> };
  rates: { whenAvailable(): Promise<void> };
  /** The coin's price in US dollars. */
  coinPriceUsd(): Promise<number>;
  busy: { set(name: string, on: boolean): void };
  popups: { showAlert(title: string, message: string, okText?: string): Promise<void> };
  nav: SetupNav;
  log: Pick<SetupLog, 'info' | 'warn' | 'error'>;
  gettext: Gettext;
  timers?: Timers;
}

export class TourController {
  slide = 0;
  /** The coin's price in dollars ("6.00000000"); empty until the ticker answered. */
  price = '';
  creating = false;
  private failures = 0;
  private readonly timers: Timers;

  constructor(private readonly deps: TourDeps) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<TourController, 'deps' | 'timers' | 'failures'>(this, { deps: false, timers: false, failures: false });
  }

  onEnter(): void {
    void this.loadPrice();
  }

  private async loadPrice(): Promise<void> {
    try {
      await this.deps.rates.whenAvailable();
      const usd = await this.deps.coinPriceUsd();
      const shown = formatFiatAmount(Math.round(usd * 1e4) / 1e4);
      this.setPrice(shown === 0 ? '' : shown);
    } catch (err) {
      this.deps.log.error('Could not get the coin price:', errorText(err));
    }
  }

  private setPrice(price: string): void {
    this.price = price;
  }

  /** Shows the slide the transition starts to (0 to 2, no wrap-around). */
  show(slide: number): void {
    this.slide = Math.max(0, Math.min(SLIDES - 1, slide));
  }

  next(): void {
    this.show(this.slide + 1);
  }

  back(): Promise<void> | void {
    if (this.slide > 0) return this.show(this.slide - 1);
    return backTo(this.deps.nav, 'onboarding.welcome', {});
  }

  /** "Skip" on the first slide and the last slide's button. */
  createDefaultWallet(): void {
    if (this.creating) return;
    this.setCreating(true);
    this.deps.busy.set('creatingWallet', true);
    this.timers.setTimeout(() => void this.tryCreate(), CREATE_DELAY_MS);
  }

  private setCreating(on: boolean): void {
    this.creating = on;
  }

  private async tryCreate(): Promise<void> {
    const { profile, busy, nav, log } = this.deps;
    let walletId: string;
    try {
      walletId = (await profile.createDefaultWallet()).id;
    } catch (err) {
      log.warn(errorText(err));
      this.timers.setTimeout(() => void this.afterFailure(err), RETRY_DELAY_MS);
      return;
    }
    busy.set('creatingWallet', false);
    this.setCreating(false);
    // The wallet exists: the screens before it are done with.
    nav.nextViewOptions({ historyRoot: true });
    await nav.go('onboarding.collectEmail', { walletId });
  }

  private async afterFailure(err: unknown): Promise<void> {
    const { busy, popups, log, gettext } = this.deps;
    this.failures += 1;
    log.info('Retrying to create default wallet.....:', this.failures);
    if (this.failures < TRIES) {
      this.timers.setTimeout(() => void this.tryCreate(), CREATE_DELAY_MS);
      return;
    }
    busy.set('creatingWallet', false);
    await popups.showAlert(gettext('Cannot Create Wallet'), errorText(err), gettext('Retry'));
    this.failures = 0;
    this.setCreating(false);
    this.createDefaultWallet();
  }
}
