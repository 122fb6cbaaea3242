// The rating card of the home tab: five stars, then a button worded by the
// score; the close mark dismisses it for good.
import './rateCard.css';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SCORE_BUTTON_TEXTS, type RateCardController } from '../../screens/setup/rateCardController';
import { Icon } from '../elements/icon';
import { Button, useText } from '../kit';

/**
 * Shows five stars and, once the controller has a text for the chosen score, a button that leads
 * into the feedback flow. A click on a star only sets the score; the observer then redraws the
 * stars and the button from it.
 */
const STARS = [1, 2, 3, 4, 5];

export const RateCard = observer(function RateCard({ make, appName }: { make: () => RateCardController; appName: string }) {
  const t = useText();
  // `make` is passed uncalled, as the initial-state function, so the controller survives redraws.
  // A different `make` on a later render is ignored.
  const [ctrl] = useState(make);
  // Stars light up to the score, but only the chosen one is pressed: at score 3, stars 1 to 3 are
  // lit and star 3 alone has `aria-pressed`.
  return (
    <section className="card rate-card">
      <div className="rate-card-head">
        <h2 className="card-title">{t('How do you like {{appName}}?', { appName })}</h2>
        <button type="button" className="home-close" aria-label={t('Close')} onClick={() => void ctrl.hideCard()}>
          <Icon name="icon-close" />
        </button>
      </div>
      <div className="rate-stars" role="group" aria-label={t('How do you like {{appName}}?', { appName })}>
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            className={n <= ctrl.score ? 'rate-star rate-star-on' : 'rate-star'}
            aria-label={t(SCORE_BUTTON_TEXTS[n]!)}
            aria-pressed={n === ctrl.score}
            onClick={() => ctrl.setScore(n)}
          >
            <Icon name="icon-star" />
          </button>
        ))}
      </div>
      {ctrl.buttonText && (
        <Button kind="secondary" className="rate-card-go" onClick={() => void ctrl.goFeedbackFlow()}>
          {t(ctrl.buttonText)}
        </Button>
      )}
    </section>
  );
});
