// `feeLevelsController`: the fee-level chooser. It shows the wallet service's
// levels for the payment's network with their rates and confirmation times,
// takes a custom rate within bounds the levels give, and hands the choice
// back to the confirm screen. It stores nothing.
import { makeAutoObservable, runInAction } from 'mobx';

/** The largest custom rate is this many times the "urgent" rate. */
export const FEE_MULTIPLIER = 10;
/** Custom rates must be above this (satoshis per byte). */
export const FEE_MIN = 0;

/** The level names of the chooser, in its order. */
export const FEE_LEVEL_NAMES = ['urgent', 'priority', 'normal', 'economy', 'superEconomy', 'custom'] as const;

export interface FeeLevelModalInputs {
  network: string;
  feeLevel: string;
  coin: string;
  /** Only while a custom rate is in use: that rate per kB, and per byte. */
  customFeePerKB?: number;
  feePerSatByte?: number;
}

/** The choice handed back: the level and, for "custom", the rate per kB as a whole number's text. */
export interface FeeLevelChoice {
  feeLevel: string;
  customFeePerKB?: string;
}

interface Level {
  level: string;
  feePerKb: number;
  nbBlocks: number;
}

export interface FeeLevelsDeps {
  fees: { getFeeLevels(coin?: string): Promise<{ levels: { livenet?: Level[]; testnet?: Level[] } }> };
  popups: { showAlert(title: string, message: string): Promise<void> };
  errorText(err: unknown): string;
  translate: (id: string) => string;
  log: { error(...a: unknown[]): void };
}

interface ModalHandle {
  close(result?: FeeLevelChoice): void;
}

const whole = (n: number) => Math.round(n);

export class FeeLevelsController {
  network = 'livenet';
  coin = 'btc';
  feeLevel = '';
  selectedFee = '';
  feePerSatByte: string | null = null;
  avgConfirmationTime: number | null = null;
  customFeePerKB: string | null = null;
  /** The custom entry: a number, or null for no value (also a value outside the allowed bounds). */
  customSatPerByte: number | null = null;
  loadingFee = false;
  minFeeRecommended = 0;
  maxFeeRecommended = 0;
  minFeeAllowed = FEE_MIN;
  maxFeeAllowed = 0;
  showError = false;
  showMinWarning = false;
  showMaxWarning = false;
  private levels: { livenet?: Level[]; testnet?: Level[] } = {};
  private modal: ModalHandle | null = null;

  constructor(private readonly deps: FeeLevelsDeps) {
    makeAutoObservable<FeeLevelsController, 'deps' | 'modal'>(this, { deps: false, modal: false });
  }

  get isCustom(): boolean {
    return this.feeLevel === 'custom';
  }

  get okDisabled(): boolean {
    return this.isCustom && !this.customSatPerByte;
  }

  async onOpen(inputs: FeeLevelModalInputs, modal: ModalHandle): Promise<void> {
    this.modal = modal;
    this.network = inputs.network;
    this.coin = inputs.coin;
    if (!inputs.feeLevel) return this.closeWithError(new Error(this.deps.translate('Fee level is not defined')));
    this.feeLevel = inputs.feeLevel;
    this.selectedFee = inputs.feeLevel;
    this.customFeePerKB = inputs.customFeePerKB !== undefined ? String(inputs.customFeePerKB) : null;
    this.feePerSatByte = inputs.feePerSatByte !== undefined ? String(inputs.feePerSatByte) : null;
    this.loadingFee = true;
    let answer: Awaited<ReturnType<FeeLevelsDeps['fees']['getFeeLevels']>>;
    try {
      answer = await this.deps.fees.getFeeLevels(this.coin);
    } catch (err) {
      runInAction(() => (this.loadingFee = false));
      return this.closeWithError(err);
    }
    runInAction(() => (this.loadingFee = false));
    const levels = answer?.levels;
    if (!levels || !(levels[this.net]?.length)) return this.closeWithError(new Error(this.deps.translate('Could not get fee levels')));
    runInAction(() => {
      this.levels = levels;
      this.updateFeeRate();
    });
  }

  private get net(): 'livenet' | 'testnet' {
    return this.network === 'testnet' ? 'testnet' : 'livenet';
  }

  private async closeWithError(err: unknown): Promise<void> {
    const text = this.deps.errorText(err);
    this.deps.log.error(text);
    await this.deps.popups.showAlert(this.deps.translate('Error'), text);
    this.modal?.close();
  }

  /** A choice in the selector. */
  select(level: string): void {
    this.selectedFee = level;
    this.feeLevel = level;
    this.updateFeeRate();
  }

  private updateFeeRate(): void {
    const list = this.levels[this.net] ?? [];
    const found = list.find((l) => l.level === this.feeLevel);
    if (found) {
      this.customFeePerKB = null;
      this.feePerSatByte = String(whole(found.feePerKb / 1000));
      this.avgConfirmationTime = found.nbBlocks * 10;
    } else {
      this.avgConfirmationTime = null;
      this.customSatPerByte = this.feePerSatByte === null ? null : Number(this.feePerSatByte);
      this.customFeePerKB = this.customSatPerByte === null ? null : String(whole(this.customSatPerByte * 1000));
    }
    const rate = (name: string) => list.find((l) => l.level === name)?.feePerKb ?? 0;
    this.maxFeeRecommended = whole(rate('urgent') / 1000);
    this.minFeeRecommended = whole(rate('superEconomy') / 1000);
    this.minFeeAllowed = FEE_MIN;
    this.maxFeeAllowed = this.maxFeeRecommended * FEE_MULTIPLIER;
    this.checkFees(this.feePerSatByte);
  }

  /** Every change of the custom entry (the field's text). */
  setCustom(value: string): void {
    const n = value.trim() === '' ? NaN : Number(value);
    this.customSatPerByte = Number.isFinite(n) && n >= this.minFeeAllowed && n <= this.maxFeeAllowed ? n : null;
    this.checkFees(value);
  }

  checkFees(value: string | number | null): void {
    const fee = value === null || value === '' ? NaN : Number(value);
    if (Number.isNaN(fee)) return;
    this.showError = fee <= FEE_MIN;
    this.showMinWarning = fee > FEE_MIN && fee < this.minFeeRecommended;
    this.showMaxWarning = fee > this.maxFeeRecommended && fee < this.maxFeeAllowed;
  }

  ok(): void {
    if (this.okDisabled) return;
    const choice: FeeLevelChoice = { feeLevel: this.feeLevel };
    if (this.isCustom) choice.customFeePerKB = String(whole(1000 * (this.customSatPerByte ?? 0)));
    this.modal?.close(choice);
  }
}
