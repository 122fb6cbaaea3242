// The prompt to back up the recovery phrase; skipping it takes two warnings.
import type { Params } from '../../foundation/navigation/nav';
import type { Gettext, SetupNav } from './navigation';

export interface BackupRequestDeps {
  popups: { showConfirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean> };
  nav: Pick<SetupNav, 'go'>;
  gettext: Gettext;
}

export class BackupRequestController {
  walletId = '';

  constructor(private readonly deps: BackupRequestDeps) {}

  onEnter(params: Params): void {
    this.walletId = String(params.walletId ?? '');
  }

  backup(): Promise<void> {
    // `from` has to be a key of BACKUP_PLACES. With 'onboarding' the warning's back arrow returns
    // to this prompt and its way on is 'onboarding.backup'; an unlisted value would leave the way
    // on closed.
    return this.deps.nav.go('onboarding.backupWarning', { from: 'onboarding', walletId: this.walletId });
  }

  async doItLater(): Promise<void> {
    const { popups, nav, gettext: t } = this.deps;
    const understood = await popups.showConfirm(
      t('Watch out!'),
      t('If this device is replaced or this app is deleted, neither you nor Kelvra can recover your funds without a backup.'),
      t('I understand'),
      t('Go back'),
    );
    if (!understood) return;
    const skip = await popups.showConfirm(t('Are you sure you want to skip it?'), t('You can create a backup later from your wallet settings.'), t('Yes, skip'), t('Go back'));
    if (!skip) return;
    // Reached after both dialogs resolve true. The disclaimer reads `backedUp: false` through
    // backupSkipped and shows a back arrow to this prompt, unless start-up resumed it.
    await nav.go('onboarding.disclaimer', { walletId: this.walletId, backedUp: false });
  }
}
