// views/preferences ("Wallet Settings"): one wallet's settings on this device.
import type { PreferencesController } from '../screens/setup/preferencesController';
import { Button, defineScreen, Row, Screen, Section, Toggle, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Shows one wallet's settings as rows and toggles whose state is read from the controller and
 * whose actions go back to it. The security section appears when showSecurity, showBackup or
 * canSign holds, but only showSecurity gives it a title; showTouchId alone does not bring it up.
 * The spending password toggle is locked while a backup is needed or the controller is busy. That
 * toggle and the fingerprint one pass on the wanted state, whereas hiding the balance is a plain
 * flip that ignores it.
 */
export const preferencesView = (make: () => PreferencesController) =>
  defineScreen(make, ({ ctrl }) => {
    // Stays above the early return, since React needs the same hooks in the same order on every
    // render.
    const t = useText();
    // With no wallet there is nothing to set, so only the titled, empty screen is drawn and none
    // of the wallet's fields below are read.
    if (!ctrl.wallet) return <Screen className="preferences" title={t('Wallet Settings')} />;
    return (
      <Screen className="preferences" title={t('Wallet Settings')}>
        <WalletItem item={ctrl.item} />
        <Section>
          <Row label={t('Name')} value={ctrl.name} onClick={() => ctrl.go('tabs.preferences.preferencesAlias')} />
          {ctrl.showColor && (
            <Row
              label={t('Color')}
              value={<span className="color-swatch" style={{ background: ctrl.item?.color }} aria-hidden="true" />}
              onClick={() => ctrl.go('tabs.preferences.preferencesColor')}
            />
          )}
          <Toggle label={t('Hide Balance')} checked={ctrl.hidden} onChange={() => void ctrl.toggleHideBalance()} />
        </Section>
        {(ctrl.showSecurity || ctrl.showBackup || ctrl.canSign) && (
          <Section title={ctrl.showSecurity ? t('Security') : undefined}>
            {ctrl.showBackup && (
              <Row label={t('Backup')} value={ctrl.needsBackup ? <span className="backup-needed">{t('Backup needed')}</span> : undefined} onClick={() => ctrl.openBackup()} />
            )}
            {ctrl.canSign && (
              <div className="spending-password">
                <Toggle
                  label={t('Request Spending Password')}
                  detail={t(
                    'If enabled, all sensitive information (private key and recovery phrase) and actions (spending and exporting) associated with this wallet will be protected.',
                  )}
                  checked={ctrl.encrypted}
                  disabled={ctrl.needsBackup || ctrl.busy}
                  onChange={(on) => void ctrl.setSpendingPassword(on)}
                />
                {ctrl.needsBackup && <p className="preferences-warning">{t('Complete the backup process to use this option')}</p>}
                <Button kind="link" className="learn-more" onClick={() => void ctrl.learnMore()}>
                  {t('Learn more')}
                </Button>
              </div>
            )}
            {ctrl.showTouchId && <Toggle label={t('Request Fingerprint')} checked={ctrl.touchId} disabled={ctrl.busy} onChange={(on) => void ctrl.setTouchId(on)} />}
          </Section>
        )}
        <Section>
          <Row label={t('More Options')} onClick={() => ctrl.go('tabs.preferences.preferencesAdvanced')} />
        </Section>
      </Screen>
    );
  });
