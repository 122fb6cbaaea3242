// `coinbaseTxDetailsController`: one unfinished trade in the details modal,
// and the removal of one that failed. It closes with true once a record was
// removed, so the account screen reads its list again.
import { makeAutoObservable } from 'mobx';
import type { CoinbaseTxDetailsInputs } from './coinbaseController';
import type { SaveOptions } from './pendingTransactions';
import type { PendingRecord } from './records';

export interface CoinbaseTxDetailsDeps {
  pending: { savePendingTransaction(record: PendingRecord, opts: SaveOptions | null): Promise<void> };
  popups: { showConfirm(title: string | null, message: string | null): Promise<boolean> };
  log: { error(...a: unknown[]): void };
}

export class CoinbaseTxDetailsController {
  tx: PendingRecord | null = null;
  private close: (removed: boolean) => void = () => undefined;

  constructor(private readonly deps: CoinbaseTxDetailsDeps) {
    makeAutoObservable<CoinbaseTxDetailsController, 'deps' | 'close'>(this, { deps: false, close: false });
  }

  onOpen(inputs: CoinbaseTxDetailsInputs, modal: { close(result?: boolean): void }): void {
    this.tx = inputs.tx;
    this.close = (removed) => modal.close(removed);
  }

  get canRemove(): boolean {
    return this.tx?.status === 'error';
  }

  cancel(): void {
    this.close(false);
  }

  async remove(): Promise<void> {
    const tx = this.tx;
    if (!tx) return;
    if (!(await this.deps.popups.showConfirm(null, 'Are you sure you want to remove this transaction?'))) return;
    try {
      await this.deps.pending.savePendingTransaction(tx, { remove: true });
    } catch (err) {
      this.deps.log.error('Could not remove the Coinbase transaction:', err instanceof Error ? err.message : String(err));
    }
    this.close(true);
  }
}
