// The thank-you and share screen.
import type { CompleteController } from '../../screens/setup/feedback/completeController';
import { Icon } from '../elements/icon';
import { Button, defineScreen, Screen, useText } from '../kit';
import './feedback.css';

/**
 * Turns the flags of the feedback controller into the closing screen: thanks, notes and share
 * buttons each appear only when their flag or list asks for them. The controller comes from
 * `make`, while the app name is fixed when the view is built and fills the title.
 */
export const feedbackCompleteView = (make: () => CompleteController, appName: string) =>
  defineScreen(make, function FeedbackComplete({ ctrl }) {
    const t = useText();
    // `fromSettings` picks the single way out drawn here: true enables back and drops the footer,
    // false leaves a Finish button that calls `close`. A share button's entry is its label, its
    // key and the argument to `share`, so entries must be unique.
    return (
      <Screen
        className="feedback-complete"
        title={t('Share {{appName}}', { appName })}
        tabs="hide"
        back={ctrl.fromSettings}
        footer={!ctrl.fromSettings ? <Button onClick={() => void ctrl.close()}>{t('Finish')}</Button> : undefined}
      >
        <div className="feedback-illustration" aria-hidden="true">
          <Icon name="icon-heart" />
        </div>
        {ctrl.showThanks && <h2 className="feedback-thanks">{t('Thank you!')}</h2>}
        {ctrl.showReviewNotice && <p className="feedback-note">{t('A member of the team will review your feedback as soon as possible.')}</p>}
        {ctrl.showMoreFeedback && (
          <p className="feedback-note">{t('If you have additional feedback, please let us know by tapping the "Send feedback" option in the Settings tab.')}</p>
        )}
        {ctrl.showShareLove && <p className="feedback-note feedback-share-love">{t('Share the love by inviting your friends.')}</p>}
        {ctrl.shareButtons.length > 0 && (
          <ul className="share-buttons">
            {ctrl.shareButtons.map((b) => (
              <li key={b}>
                <Button kind="secondary" onClick={() => ctrl.share(b)}>
                  {b}
                </Button>
              </li>
            ))}
          </ul>
        )}
      </Screen>
    );
  });
