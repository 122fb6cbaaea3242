// About: the release information, the terms of use and the session log.
import type { PreferencesAbout } from '../screens/setup/preferencesAbout';
import { defineScreen, Row, Screen, Section, useText } from './kit';
import './settings.css';

/**
 * Shows the app's version and commit hash, and leads on to the terms of use and the session log.
 * Tapping the hash calls the controller's openCommit, the version row has no action, and the two
 * lower rows only change the route.
 */
export const preferencesAboutView = (make: () => PreferencesAbout) =>
  defineScreen(make, function About({ ctrl }) {
    const t = useText();
    return (
      <Screen className="preferences-about" title={`${t('About')} ${ctrl.appName}`}>
        <Section title={t('Release information')}>
          <Row label={t('Version')} value={ctrl.version} />
          <Row label={t('Commit hash')} value={<span className="mono">{ctrl.commitHash}</span>} onClick={() => void ctrl.openCommit()} />
        </Section>
        <Section>
          <Row label={t('Terms of Use')} onClick={() => ctrl.go('tabs.about.termsOfUse')} />
          <Row label={t('Session log')} onClick={() => ctrl.go('tabs.about.logs')} />
        </Section>
      </Screen>
    );
  });
