// The terms of use on a screen of their own (the same text as the onboarding
// disclaimer's); the screen has no behaviour.
import { Terms } from './includes/terms';
import { defineScreen, Screen, useText } from './kit';

export const termsOfUseView = () =>
  defineScreen(
    () => ({}),
    function TermsOfUse() {
      const t = useText();
      return (
        <Screen className="terms-of-use" title={t('Terms Of Use')}>
          <Terms />
        </Screen>
      );
    },
  );
