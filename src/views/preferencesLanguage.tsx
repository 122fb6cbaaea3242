// views/preferencesLanguage: the user-interface language, each in its own name.
import type { PreferencesLanguageController } from '../screens/setup/preferencesLanguageController';
import { Button, defineScreen, RadioGroup, RadioRow, Screen, Section, useText } from './kit';
import './preferences.css';

/**
 * Lists the languages by their own names and hands the chosen ISO code to the controller, followed
 * by a note with a button for contributing translations. The current language is matched by exact
 * code, so "pt" would not check an entry coded "pt-BR".
 */
export const preferencesLanguageView = (make: () => PreferencesLanguageController) =>
  defineScreen(make, ({ ctrl }) => {
    // Language names are not passed through t, because each is already in its own language; the
    // lang attribute on each name lets screen readers pronounce it accordingly.
    const t = useText();
    return (
      <Screen className="preferences-language" title={t('Language')}>
        <Section>
          <RadioGroup label={t('Language')}>
            {ctrl.languages.map((l) => (
              <RadioRow key={l.isoCode} label={<span lang={l.isoCode}>{l.name}</span>} checked={l.isoCode === ctrl.current} onChoose={() => void ctrl.choose(l.isoCode)} />
            ))}
          </RadioGroup>
        </Section>
        <div className="preferences-note">
          <p>
            {t(
              'We’re always looking for translation contributions! You can make corrections or help to make this app available in your native language by joining our community on Crowdin.',
            )}
          </p>
          <p>{t("Don't see your language on Crowdin? Contact the Owner on Crowdin! We'd love to support your language.")}</p>
          <Button kind="secondary" onClick={() => void ctrl.contribute()}>
            {t('Contribute Translations')}
          </Button>
        </div>
      </Screen>
    );
  });
