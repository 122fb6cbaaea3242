// `shapeshiftDetailsController`: one order in the details modal: its figures,
// its payout transaction in the block explorer of the coin paid out, and
// "Remove", which takes the order out of the stored map.
import { makeAutoObservable } from 'mobx';
import type { ShiftRecord } from './shapeshiftService';

export interface ShapeshiftDetailsDeps {
  shapeshift: { saveShapeshift(record: ShiftRecord, options: { remove: true }): Promise<void> };
  links: { open(url: string): unknown };
  /** Block explorers by the exchange's coin code ("BTC", "BCH"). */
  explorers: Readonly<Record<string, string>>;
  log: { error(...a: unknown[]): void };
}

export interface ShapeshiftDetailsInputs {
  shift: ShiftRecord;
}

export class ShapeshiftDetailsController {
  shift: ShiftRecord | null = null;
  private close: () => void = () => undefined;

  constructor(private readonly deps: ShapeshiftDetailsDeps) {
    makeAutoObservable<ShapeshiftDetailsController, 'deps' | 'close'>(this, { deps: false, close: false });
  }

  onOpen(inputs: ShapeshiftDetailsInputs, modal: { close(): void }): void {
    this.shift = inputs.shift;
    this.close = () => modal.close();
  }

  /** The explorer page of the payout, for the coins the app knows; none for another coin. */
  get transactionUrl(): string | null {
    const shift = this.shift;
    const type = typeof shift?.outgoingType === 'string' ? shift.outgoingType.toUpperCase() : '';
    const base = Object.hasOwn(this.deps.explorers, type) ? this.deps.explorers[type] : undefined;
    if (!shift?.transaction || !base) return null;
    return `${base}/tx/${encodeURIComponent(shift.transaction)}`;
  }

  openTransaction(): void {
    const url = this.transactionUrl;
    if (url) void this.deps.links.open(url);
  }

  async remove(): Promise<void> {
    if (!this.shift) return;
    try {
      await this.deps.shapeshift.saveShapeshift(this.shift, { remove: true });
    } catch (err) {
      this.deps.log.error('Could not remove the ShapeShift order:', err instanceof Error ? err.message : String(err));
    }
    this.close();
  }
}
