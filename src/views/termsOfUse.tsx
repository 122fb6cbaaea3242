// The terms of use on a screen of their own; the screen has no behaviour.
import { defineScreen, Screen, useText } from './kit';
import { TermsText } from './termsText';
import './settings.css';

export const termsOfUseView = (appName: string) =>
  defineScreen(
    () => ({}),
    function TermsOfUse() {
      const t = useText();
      return (
        <Screen className="terms-of-use" title={t('Terms Of Use')}>
          <TermsText appName={appName} />
        </Screen>
      );
    },
  );
