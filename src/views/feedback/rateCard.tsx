// The rating card of the home tab: "How do you like {{appName}}?", five stars
// and, once one is chosen, the button that leads on.
import { observer } from 'mobx-react-lite';
import type { RateCardController } from '../../screens/setup/feedback/rateCardController';
import { Button, useText } from '../kit';
import { Stars } from './stars';
import './feedback.css';

export const RateCard = observer(function RateCard({ ctrl, appName }: { ctrl: RateCardController; appName: string }) {
  const t = useText();
  return (
    <section className="rate-card" aria-label={t('How do you like {{appName}}?', { appName })}>
      <header className="rate-card-head">
        <h2>{t('How do you like {{appName}}?', { appName })}</h2>
        <button type="button" className="rate-card-close" aria-label={t('Close')} onClick={() => void ctrl.hideCard()}>
          ×
        </button>
      </header>
      <Stars score={ctrl.score} onRate={(n) => ctrl.setScore(n)} label={(n) => t('{{score}} of 5 stars', { score: String(n) })} />
      {ctrl.buttonText && (
        <Button kind="secondary" onClick={() => void ctrl.goFeedbackFlow()}>
          {t(ctrl.buttonText)}
        </Button>
      )}
    </section>
  );
});
