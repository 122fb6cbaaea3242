// The terms of use on a screen of their own, with the build's disclaimer page.
import type { TermsController } from '../../screens/setup/termsController';
import { Terms } from '../includes/terms';
import { Button, defineScreen, Screen, useText, type ScreenController } from '../kit';
import './onboarding.css';

export const termsView = (make: () => TermsController) =>
  // The screen has nothing to do on entering or leaving.
  defineScreen(make as () => TermsController & ScreenController, function TermsScreen({ ctrl }) {
    const t = useText();
    return (
      <Screen className="onboarding-screen terms" title={t('Terms of Use')} tabs="hide">
        <Terms />
        <Button kind="link" onClick={() => ctrl.openDisclaimer()}>
          {ctrl.disclaimerUrl}
        </Button>
      </Screen>
    );
  });
