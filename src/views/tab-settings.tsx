// The settings tab: every preference of the app and of each wallet, help,
// feedback, the integrations, the advanced switches and About.
import { useState } from 'react';
import type { TabSettingsController } from '../screens/setup/tabSettingsController';
import { Icon } from './elements/icon';
import { SafeImage } from './elements/safeImage';
import { defineScreen, Row, Screen, Section, useText } from './kit';
import './settings.css';

/** A partner's logo; its name where the picture cannot be shown. */
function PartnerLogo({ logo, name }: { logo: string; name: string }) {
  // Kept per logo, so one broken picture does not affect the others. Nothing sets it back to
  // false: the name stays until the component is mounted anew, even if the logo prop changes.
  const [failed, setFailed] = useState(false);
  // Only the first letter is changed, so 'example' becomes 'Example' and 'myShop' becomes
  // 'MyShop'. An empty name gives empty text without an error, since charAt and slice both return
  // an empty string.
  if (failed) return <span className="partner-name">{name.charAt(0).toUpperCase() + name.slice(1)}</span>;
  // An error from the image sets the flag, and the redraw that follows takes the branch above.
  return <SafeImage src={logo} alt={name} className="partner-logo" onError={() => setFailed(true)} />;
}

/**
 * The view keeps no settings itself: it shows what the controller reports and sends presses back
 * to it. Most rows pass a state name to ctrl.go; a wallet row adds its walletId, and a linked
 * partner's row uses the configSref that came with its entry.
 */
export const tabSettingsView = (make: () => TabSettingsController) =>
  defineScreen(make, function TabSettings({ ctrl }) {
    const t = useText();
    // Texts from the controller such as languageName, feeLabel, lockLabel and a wallet's note are
    // lookup ids and are translated here. The note is compared with 'Backup needed' before
    // translation, so the warning style works in any language but breaks if the controller changes
    // that wording. The && before the language lookup keeps an empty name from being looked up. A
    // wallet with an mOfN of "2-of-3" shows it after the name with a leading space.
    return (
      <Screen className="tab-settings" title={t('Settings')} back={false}>
        <Section>
          <Row label={t('Address Book')} onClick={() => ctrl.go('tabs.addressbook')} />
          <Row label={t('Help & Support')} onClick={() => void ctrl.openHelp()} />
          <Row label={t('Send Feedback')} onClick={() => ctrl.go('tabs.feedback')} />
          {ctrl.showShare && <Row label={t('Share {{appName}}', { appName: ctrl.appName })} onClick={() => ctrl.shareApp()} />}
        </Section>
        <Section title={t('Preferences')}>
          <Row label={t('Notifications')} onClick={() => ctrl.go('tabs.notifications')} />
          <Row label={t('Language')} value={ctrl.languageName && t(ctrl.languageName)} onClick={() => ctrl.go('tabs.language')} />
          <Row label={t('Alternative Currency')} value={ctrl.alternativeName} onClick={() => ctrl.go('tabs.altCurrency')} />
          <Row label={t('Kelvra Network Fee Policy')} value={t(ctrl.feeLabel)} onClick={() => ctrl.go('tabs.fee')} />
          {ctrl.showLock && (
            <Row
              label={t('Lock App')}
              value={
                <span className="lock-value">
                  <Icon name={ctrl.locked ? 'icon-lock-secure' : 'icon-lock-open'} />
                  {t(ctrl.lockLabel)}
                </span>
              }
              onClick={() => ctrl.go('tabs.lockSetup')}
            />
          )}
        </Section>
        {ctrl.wallets.length > 0 && (
          <Section title={t('Kelvra Wallets')}>
            {ctrl.wallets.map((w) => (
              <Row
                key={w.id}
                className="wallet-row"
                icon={
                  <span className="wallet-row-icon" style={{ background: w.color }}>
                    <Icon name={w.testnet ? 'icon-wallet-testnet' : 'icon-wallet'} />
                  </span>
                }
                label={
                  <>
                    {w.name}
                    {w.mOfN && <small className="wallet-mn">{` ${w.mOfN}`}</small>}
                  </>
                }
                detail={w.note && <span className={w.note === 'Backup needed' ? 'wallet-warning' : undefined}>{t(w.note)}</span>}
                onClick={() => ctrl.go('tabs.preferences', { walletId: w.id })}
              />
            ))}
          </Section>
        )}
        {ctrl.showIntegrations && (
          <Section title={t('Integrations')}>
            {ctrl.showOstrel && <Row label="Ostrel" icon={<Icon name="icon-services" />} onClick={() => ctrl.go('tabs.preferences.ostrelServices')} />}
            {ctrl.linked.map((e) => (
              <Row key={e.name} className="partner-row" label={<PartnerLogo logo={e.logo} name={e.name} />} onClick={() => ctrl.go(e.configSref)} />
            ))}
          </Section>
        )}
        <Section>
          <Row label={t('Advanced')} onClick={() => ctrl.go('tabs.advanced')} />
          <Row label={`${t('About')} ${ctrl.appName}`} onClick={() => ctrl.go('tabs.about')} />
        </Section>
      </Screen>
    );
  });
