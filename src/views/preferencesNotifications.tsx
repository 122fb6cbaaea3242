// views/preferencesNotifications: push messages, confirmation notices and e-mail notices.
import type { PreferencesNotificationsController } from '../screens/setup/preferencesNotificationsController';
import { Button, defineScreen, Screen, Section, TextField, Toggle, useText } from './kit';
import './preferences.css';

/**
 * Switches push, confirmation and e-mail notices, passing each toggle's wanted state to the
 * controller. The confirmation toggle sits inside the push section, so it needs both showPush and
 * showConfirmed. The address form exists only while e-mail notices are on, and what is typed stays
 * in the controller, not in the form.
 */
export const preferencesNotificationsView = (make: () => PreferencesNotificationsController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="preferences-notifications" title={t('Notifications')}>
        {ctrl.showPush && (
          <Section>
            <Toggle label={t('Enable push notifications')} checked={ctrl.pushEnabled} onChange={(on) => void ctrl.setPush(on)} />
            {ctrl.showConfirmed && <Toggle label={t('Notify me when transactions are confirmed')} checked={ctrl.confirmedTxs} onChange={(on) => void ctrl.setConfirmed(on)} />}
          </Section>
        )}
        <Section>
          <Toggle label={t('Enable email notifications')} checked={ctrl.emailEnabled} onChange={(on) => void ctrl.setEmailEnabled(on)} />
        </Section>
        {ctrl.emailEnabled && (
          <form
            className="email-form"
            onSubmit={(e) => {
              // Without this the browser would reload the page on submit.
              e.preventDefault();
              // The toggles act at once, but an address takes effect only through this save, which
              // canSave gates at the button.
              void ctrl.save();
            }}
          >
            <p className="preferences-note">{t("You'll receive email notifications about payments sent and received from your wallets.")}</p>
            <TextField label={t('Email Address')} type="email" required value={ctrl.email} onChange={(e) => ctrl.setEmailField(e.target.value)} />
            <Button type="submit" disabled={!ctrl.canSave}>
              {t('Save')}
            </Button>
          </form>
        )}
      </Screen>
    );
  });
