// Advanced settings: four app-wide switches, each written at once.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText } from './navigation';

export type AdvancedSwitch = 'spendUnconfirmed' | 'useLegacyAddress' | 'recentTransactions' | 'hideNextSteps';

export interface AdvancedSettingsDeps {
  settings: {
    whenAvailable(cb: (settings: Settings) => void): void;
    set(changes: Settings): Promise<void>;
  };
  platform: { isPhoneBuild: boolean; isWP: boolean };
  log: { debug(...args: unknown[]): void };
}

/** The settings change each switch writes. */
const CHANGE: Record<AdvancedSwitch, (on: boolean) => Settings> = {
  spendUnconfirmed: (on) => ({ wallet: { spendUnconfirmed: on } }),
  useLegacyAddress: (on) => ({ wallet: { useLegacyAddress: on } }),
  recentTransactions: (on) => ({ recentTransactions: { enabled: on } }),
  hideNextSteps: (on) => ({ hideNextSteps: { enabled: on } }),
};

export class AdvancedSettingsController {
  values: Record<AdvancedSwitch, boolean> = { spendUnconfirmed: false, useLegacyAddress: false, recentTransactions: true, hideNextSteps: false };

  constructor(private readonly deps: AdvancedSettingsDeps) {
    makeAutoObservable<AdvancedSettingsController, 'deps'>(this, { deps: false });
  }

  /** "Hide Next Steps Card" is absent in the phone build on Windows Phone. */
  get showHideNextSteps(): boolean {
    return !(this.deps.platform.isPhoneBuild && this.deps.platform.isWP);
  }

  onEnter(): void {
    this.deps.settings.whenAvailable((s) =>
      runInAction(() => {
        this.values = {
          spendUnconfirmed: !!s.wallet?.spendUnconfirmed,
          useLegacyAddress: !!s.wallet?.useLegacyAddress,
          recentTransactions: !!s.recentTransactions?.enabled,
          hideNextSteps: !!s.hideNextSteps?.enabled,
        };
      }),
    );
  }

  /** A switch changed: its key is written at once; a failed write is logged and the switch keeps its position. */
  async toggle(which: AdvancedSwitch, on: boolean): Promise<void> {
    this.values[which] = on;
    try {
      await this.deps.settings.set(CHANGE[which](on));
    } catch (err) {
      this.deps.log.debug('Could not store the setting:', errorText(err));
    }
  }
}
