// The welcome screen of a first start.
import type { WelcomeController } from '../../screens/setup/welcomeController';
import { Icon } from '../elements/icon';
import { Button, defineScreen, MarkedText, Screen, useText } from '../kit';
import './onboarding.css';

/**
 * Offers a new start or a restore and passes either choice to the controller, keeping no state
 * itself. The headline goes through `MarkedText` because its text carries a `<br>`, which plain
 * JSX would print as characters. The context given with 'Get started' lets the button's
 * translation differ from the same words used elsewhere.
 */
export const welcomeView = (make: () => WelcomeController) =>
  defineScreen(make, function Welcome({ ctrl }) {
    const t = useText();
    return (
      <Screen
        className="onboarding-screen welcome"
        title=""
        bare
        tabs="hide"
        footer={
          <>
            <Button onClick={() => void ctrl.getStarted()}>{t('Get started', undefined, { context: 'button' })}</Button>
            <Button kind="link" onClick={() => void ctrl.restore()}>
              {t('Restore from backup')}
            </Button>
          </>
        }
      >
        <div className="onboarding-hero">
          <Icon name="logo-kelvra" className="welcome-logo" label="Kelvra" />
          <h1 className="onboarding-lead">
            <MarkedText text={t('Take control of your money,<br>get started with kelvra.')} />
          </h1>
        </div>
      </Screen>
    );
  });
