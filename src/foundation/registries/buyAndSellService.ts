// `buyAndSellService`: the buy-and-sell partners and the live list of those
// the user has linked. While no partner is linked, the next-steps card offers
// the buy-and-sell screen.
import { observable, type IObservableArray } from 'mobx';
import type { NextStepsService } from './nextStepsService';
import type { BuyAndSellEntry, HomeEntry, RegistryLog } from './types';
import { marked } from '../language/catalogue';

export const BUY_AND_SELL_NEXT_STEP: Readonly<HomeEntry> = Object.freeze({
  name: 'buyandsell',
  title: marked('Buy or Sell Kelvra'),
  icon: 'icon-buy-kelvra',
  sref: 'tabs.buyandsell',
});

/** Registrations this close together give one update. */
const SETTLE_MS = 1000;
const RESIZE_MS = 10;

export interface BuyAndSellDeps {
  log: RegistryLog;
  nextSteps: Pick<NextStepsService, 'register' | 'unregister'>;
  /** Lets the screen framework recompute its scrolling areas. */
  resizeScroll?: () => void;
}

export class BuyAndSellService {
  private readonly all: BuyAndSellEntry[] = [];
  private readonly linked: IObservableArray<BuyAndSellEntry> = observable.array([], { deep: false });
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: BuyAndSellDeps) {}

  register(entry: BuyAndSellEntry): void {
    this.all.push(entry);
    this.deps.log.info('Adding Buy and Sell service:' + entry.name + ' linked:' + entry.linked);
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.update();
    }, SETTLE_MS);
  }

  updateLink(name: string, linked: boolean): void {
    const entry = this.all.find((e) => e.name === name);
    if (!entry) return;
    entry.linked = linked;
    this.deps.log.info('Updating Buy and Sell service:' + name + ' linked:' + linked);
    this.update();
  }

  /** The live list of linked partners, newest registration first. */
  getLinked(): readonly BuyAndSellEntry[] {
    return this.linked;
  }

  private update(): void {
    const linked = this.all.filter((e) => e.linked);
    this.linked.replace([...linked].reverse());
    this.deps.log.debug('buyAndSell Service, updating nextSteps. linked/total: ' + linked.length + '/' + this.all.length);
    if (linked.length === 0) this.deps.nextSteps.register({ ...BUY_AND_SELL_NEXT_STEP });
    else this.deps.nextSteps.unregister(BUY_AND_SELL_NEXT_STEP.name);
    const resize = this.deps.resizeScroll;
    if (resize) setTimeout(resize, RESIZE_MS);
  }
}
