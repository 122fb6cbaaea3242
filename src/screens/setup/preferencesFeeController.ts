// `preferencesFeeController`: the fee level of new payments, with the rate
// and the expected confirmation time of the chosen level on the network.
import { makeAutoObservable, runInAction } from 'mobx';
import { durationInWords } from '../../foundation/language/dateLocale';
import { errorText, type SetupLog } from './navigation';

export interface FeeLevel {
  level: string;
  feePerKb: number;
  nbBlocks: number;
}

/** The levels offered, in this order; "custom" is a rate typed when sending, never a policy. */
export const FEE_POLICY_LEVELS = ['urgent', 'priority', 'normal', 'economy', 'superEconomy'] as const;
export const LOADING = '...';
/** Minutes between blocks. */
const BLOCK_MINUTES = 10;

export interface PreferencesFeeDeps {
  fees: {
    feeOpts: Readonly<Record<string, string>>;
    getCurrentFeeLevel(): string;
    getFeeLevels(coin?: string): Promise<{ levels: { livenet?: FeeLevel[] } }>;
  };
  config: { set(changes: Record<string, unknown>): Promise<void> };
  popups: { showAlert(title: string | null, message: string | null): Promise<void> };
  log: Pick<SetupLog, 'debug'>;
  /** A number of minutes in words, in the current language. */
  durationInWords?: (minutes: number) => string;
}

export class PreferencesFeeController {
  currentLevel = 'normal';
  /** The rate in satoshis per byte, "..." while loading, empty when unknown. */
  rate = LOADING;
  /** The confirmation time in words, "..." while loading, empty when unknown. */
  confirmationTime = LOADING;
  private livenet: FeeLevel[] | undefined;

  constructor(private readonly deps: PreferencesFeeDeps) {
    makeAutoObservable<PreferencesFeeController, 'deps' | 'livenet'>(this, { deps: false, livenet: false });
  }

  /** The levels offered, with their labels (message ids). */
  get options(): { level: string; label: string }[] {
    return FEE_POLICY_LEVELS.map((level) => ({ level, label: this.deps.fees.feeOpts[level] ?? level }));
  }

  async onEnter(): Promise<void> {
    const { fees, popups } = this.deps;
    this.currentLevel = fees.getCurrentFeeLevel();
    this.rate = LOADING;
    this.confirmationTime = LOADING;
    try {
      const { levels } = await fees.getFeeLevels('btc');
      this.livenet = levels.livenet ?? [];
    } catch (err) {
      runInAction(() => {
        this.livenet = undefined;
        this.rate = '';
        this.confirmationTime = '';
      });
      await popups.showAlert(errorText(err), null);
      return;
    }
    runInAction(() => this.estimate());
  }

  private estimate(): void {
    const found = this.livenet?.find((l) => l?.level === this.currentLevel);
    if (!found) {
      this.rate = '';
      this.confirmationTime = '';
      return;
    }
    this.rate = String(Math.round(found.feePerKb / 1000));
    this.confirmationTime = (this.deps.durationInWords ?? durationInWords)(BLOCK_MINUTES * found.nbBlocks);
  }

  choose(level: string): void {
    this.currentLevel = level;
    if (this.livenet) this.estimate();
    this.deps.config.set({ wallet: { settings: { feeLevel: level } } }).catch((err) => this.deps.log.debug('Could not store the fee level:', errorText(err)));
  }
}
