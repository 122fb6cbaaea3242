// The feedback form: after a rating (its reaction, stars and "Cancel") or
// from the settings tab (a back arrow).
import type { SendController } from '../../screens/setup/feedback/sendController';
import type { Text } from '../../screens/setup/feedback/feedbackForm';
import { Button, defineScreen, Screen, useText } from '../kit';
import { Stars } from './stars';
import './feedback.css';

/**
 * Gives back a function that turns a Text into display words: one marked untranslated shows its id
 * as it stands, and the others are looked up by id with their values filled in.
 */
export function useShown(): (text: Text) => string {
  const t = useText();
  return (text) => (text.untranslated ? text.id : t(text.id, text.values));
}

export const feedbackSendView = (make: () => SendController, isPhoneBuild: boolean) =>
  defineScreen(make, function FeedbackSend({ ctrl }) {
    const t = useText();
    const shown = useShown();
    // The test is against null and not for truthiness, so a score of 0 would still count as a
    // rating. Cancel, the reaction and the stars appear only when rated.
    const rated = ctrl.score !== null;
    // Both layouts use this one description, the nav bar's right button in a phone build and the
    // button under the text area elsewhere, so label, action and disabled state cannot drift
    // apart.
    const send = { label: t('Send'), onClick: () => void ctrl.sendFeedback(), disabled: !ctrl.canSend };
    return (
      <Screen
        className="feedback-send"
        title={t('Send Feedback')}
        tabs="hide"
        left={rated ? { label: t('Cancel'), onClick: () => void ctrl.cancel() } : undefined}
        right={isPhoneBuild ? send : undefined}
      >
        {rated && (
          <div className="feedback-rating">
            {ctrl.reaction && <h2 className="feedback-reaction">{shown(ctrl.reaction)}</h2>}
            <Stars score={ctrl.score} label={(n) => t('{{score}} of 5 stars', { score: String(n) })} />
          </div>
        )}
        <p className="feedback-comment">{ctrl.comment.map(shown).join(' ')}</p>
        <textarea
            className="feedback-text"
            aria-label={t('Your ideas, feedback, or comments')}
            placeholder={t('Your ideas, feedback, or comments')}
            value={ctrl.text}
            onChange={(e) => ctrl.setText(e.target.value)}
            rows={6}
          />
        {!isPhoneBuild && (
          <Button className="feedback-submit" onClick={send.onClick} disabled={send.disabled}>
            {send.label}
          </Button>
        )}
      </Screen>
    );
  });
