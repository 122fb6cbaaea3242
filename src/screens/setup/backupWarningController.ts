// The warning before the recovery phrase shows: look around, no screenshots.
// The same screen serves the four places a backup starts from; `from` names
// the place, and both the back arrow and the way on stay within it.
import type { Params } from '../../foundation/navigation/nav';
import { realTimers, type Timers } from '../../foundation/timers';
import { backTo, type SetupLog, type SetupNav } from './navigation';

export const SCREENSHOT_WARNING = 'views/includes/screenshotWarningModal';
/** After the modal is gone, before the phrase shows. */
export const OPEN_BACKUP_DELAY_MS = 200;

/** The places a backup starts from, each with where the warning's back arrow leads. */
export const BACKUP_PLACES: Readonly<Record<string, string>> = Object.freeze({
  onboarding: 'onboarding.backupRequest',
  'tabs.wallet': 'tabs.wallet',
  'tabs.receive': 'tabs.receive',
  'tabs.preferences': 'tabs.preferences',
});

/** What the screenshot modal closes with when the user goes on. */
export const UNDERSTOOD = 'understood';

export interface BackupWarningDeps {
  modals: { show<I, R>(template: string, inputs: I, options?: { backdropCloses?: boolean; backCloses?: boolean }): { result: Promise<R | undefined> } };
  nav: SetupNav;
  log: Pick<SetupLog, 'warn'>;
  timers?: Timers;
}

export class BackupWarningController {
  private from = '';
  private walletId = '';
  private readonly timers: Timers;

  constructor(private readonly deps: BackupWarningDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  onEnter(params: Params): void {
    // `from` comes with the address: only the known places lead anywhere.
    const from = String(params.from ?? '');
    this.from = Object.hasOwn(BACKUP_PLACES, from) ? from : '';
    if (!this.from) this.deps.log.warn('Backup warning entered from an unknown place:', from);
    this.walletId = String(params.walletId ?? '');
  }

  back(): Promise<void> {
    if (!this.from) return this.deps.nav.goBack();
    return backTo(this.deps.nav, BACKUP_PLACES[this.from]!, { walletId: this.walletId });
  }

  async gotIt(): Promise<void> {
    const modal = this.deps.modals.show<Record<string, never>, string>(SCREENSHOT_WARNING, {}, { backdropCloses: true, backCloses: true });
    if ((await modal.result) !== UNDERSTOOD || !this.from) return;
    const next = this.from + '.backup';
    const walletId = this.walletId;
    this.timers.setTimeout(() => void this.deps.nav.go(next, { walletId }), OPEN_BACKUP_DELAY_MS);
  }
}
