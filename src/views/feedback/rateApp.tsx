// After five stars in the phone build: rate the app in the store, or not.
import type { RateAppController } from '../../screens/setup/feedback/rateAppController';
import { Button, defineScreen, Screen, useText } from '../kit';
import './feedback.css';

/**
 * Asks a satisfied user for a store rating and hands the answer to the controller. There are three
 * ways on, each a controller call: skip from the header, go to the store, or send feedback
 * instead. The view keeps no state.
 */
export const rateAppView = (make: () => RateAppController, appName: string) =>
  defineScreen(make, function RateApp({ ctrl }) {
    const t = useText();
    // One set of values for both texts that name the app; the key must match the `{{appName}}`
    // placeholder in them.
    const app = { appName };
    return (
      <Screen className="feedback-rate-app" title="" tabs="hide" left={{ label: t('Not now'), onClick: () => void ctrl.skip() }}>
        <h2 className="feedback-thanks">{t('Thank you!')}</h2>
        <p className="feedback-note">{t('5-star ratings help us get {{appName}} into more hands, and more users means more resources can be committed to the app!', app)}</p>
        <p className="feedback-note">
          <strong>{t('Would you be willing to rate {{appName}} in the app store?', app)}</strong>
        </p>
        <Button onClick={() => void ctrl.goAppStore()}>{t('Rate on the app store')}</Button>
        <Button kind="link" onClick={() => void ctrl.sendFeedback()}>
          {t('Send us feedback instead')}
        </Button>
      </Screen>
    );
  });
