// `shapeshiftController`: the orders list. It shows the stored orders, newest
// first, and keeps asking the exchange for the status of every order that is
// not "complete" yet: a second after each load, on every new block while the
// list shows, and on a tap on the header; the refreshes are gathered so that
// at most one runs at once and one more follows a second after the last ask.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Timers } from '../../foundation/timers';
import type { ShiftMap, ShiftRecord, StatusAnswer } from './shapeshiftService';

export const REFRESH_WAIT_MS = 1000;
export const SHAPESHIFT_DETAILS_VIEW = 'views/modals/shapeshift-details';

export interface ShapeshiftListDeps {
  shapeshift: {
    getNetwork(): string;
    getShapeshift(): Promise<ShiftMap | null>;
    getStatus(address: string): Promise<StatusAnswer>;
    saveShapeshift(record: ShiftRecord, options?: null): Promise<void>;
  };
  events: { on(event: 'lwsEvent', listener: (walletId: string, type: string, notification: unknown) => void): () => void };
  modals: { show(template: string, inputs: { shift: ShiftRecord }, options?: { backdropCloses?: boolean }): { result: Promise<unknown> } };
  nav: { go(name: string): Promise<void> };
  links: { open(url: string): unknown };
  urls: { site: string; support: string };
  timers: Timers;
  log: { info(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** The note beside an order's status; none for a status the exchange adds later. */
export function statusNote(status: string | undefined): string | null {
  switch (status) {
    case 'failed':
      return 'Failed';
    case 'complete':
      return 'Completed';
    case 'received':
    case 'no_deposits':
      return 'Pending';
    default:
      return null;
  }
}

/**
 * Runs `run` at once on a first call; calls within `wait` ms of the one before
 * are gathered into one more run `wait` ms after the last of them.
 */
export class LeadingDebounce {
  private timer: unknown = undefined;
  private wanted = false;

  constructor(
    private readonly run: () => void,
    private readonly wait: number,
    private readonly timers: Timers,
  ) {}

  call(): void {
    if (this.timer === undefined) this.run();
    else {
      this.wanted = true;
      this.timers.clearTimeout(this.timer);
    }
    this.timer = this.timers.setTimeout(() => this.settle(), this.wait);
  }

  private settle(): void {
    this.timer = undefined;
    if (!this.wanted) return;
    this.wanted = false;
    this.run();
  }

  cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.wanted = false;
  }
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export class ShapeshiftController {
  network = '';
  /** The stored orders; null when no map is stored; undefined until the first load. */
  shifts: ShiftMap | null | undefined = undefined;
  private stop: (() => void) | undefined;
  private loadTimer: unknown = undefined;
  private readonly refresh: LeadingDebounce;

  constructor(private readonly deps: ShapeshiftListDeps) {
    this.refresh = new LeadingDebounce(() => this.refreshStatuses(), REFRESH_WAIT_MS, deps.timers);
    makeAutoObservable<ShapeshiftController, 'deps' | 'stop' | 'loadTimer' | 'refresh'>(this, { deps: false, stop: false, loadTimer: false, refresh: false });
  }

  /** The orders, newest first. */
  get orders(): ShiftRecord[] {
    return Object.values(this.shifts ?? {}).sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
  }

  onEnter(): void {
    this.network = this.deps.shapeshift.getNetwork();
    this.stop?.();
    this.stop = this.deps.events.on('lwsEvent', (_walletId, type) => {
      if (type === 'NewBlock') this.update();
    });
    void this.load();
  }

  onLeave(): void {
    this.stop?.();
    this.stop = undefined;
    if (this.loadTimer !== undefined) this.deps.timers.clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
    this.refresh.cancel();
  }

  async load(): Promise<void> {
    let shifts: ShiftMap | null = null;
    try {
      shifts = await this.deps.shapeshift.getShapeshift();
    } catch (err) {
      this.deps.log.error('Could not read the ShapeShift orders:', err instanceof Error ? err.message : String(err));
    }
    runInAction(() => (this.shifts = shifts));
    if (this.loadTimer !== undefined) this.deps.timers.clearTimeout(this.loadTimer);
    this.loadTimer = this.deps.timers.setTimeout(() => {
      this.loadTimer = undefined;
      this.update();
    }, REFRESH_WAIT_MS);
  }

  /** The status refresh, gathered with the others that come within a second. */
  update(): void {
    this.refresh.call();
  }

  private refreshStatuses(): void {
    for (const shift of this.orders) {
      if (shift.status === 'complete') continue;
      void this.deps.shapeshift.getStatus(shift.address).then(
        (answer) => this.takeStatus(shift.address, answer),
        () => undefined,
      );
    }
  }

  private async takeStatus(address: string, answer: StatusAnswer): Promise<void> {
    const shown = this.shifts?.[address];
    // An answer without a status says nothing about the order: it keeps what it has.
    if (!shown || typeof answer?.status !== 'string') return;
    const updated: ShiftRecord = {
      ...shown,
      status: answer.status,
      transaction: orNull(answer.transaction),
      incomingCoin: orNull(answer.incomingCoin),
      incomingType: orNull(answer.incomingType),
      outgoingCoin: orNull(answer.outgoingCoin),
      outgoingType: orNull(answer.outgoingType),
    };
    runInAction(() => {
      if (this.shifts) this.shifts[address] = updated;
    });
    try {
      await this.deps.shapeshift.saveShapeshift(updated, null);
      this.deps.log.info('Saved shift with status: ' + updated.status);
    } catch (err) {
      this.deps.log.error('Could not save the ShapeShift order:', err instanceof Error ? err.message : String(err));
    }
  }

  /** "Start" and "Shift": into the exchange flow. */
  startShift(): void {
    void this.deps.nav.go('tabs.shapeshift.shift');
  }

  async openShiftModal(shift: ShiftRecord): Promise<void> {
    const ref = this.deps.modals.show(SHAPESHIFT_DETAILS_VIEW, { shift }, { backdropCloses: true });
    await ref.result;
    await this.load();
  }

  openSite(): void {
    void this.deps.links.open(this.deps.urls.site);
  }

  openSupport(): void {
    void this.deps.links.open(this.deps.urls.support);
  }
}
