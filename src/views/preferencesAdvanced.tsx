// views/preferencesAdvanced ("More Options"): a wallet's further settings, one row each.
import { ADVANCED_ROWS, type PreferencesAdvancedController } from '../foundation/elements/smallScreens';
import { defineScreen, Row, Screen, Section, useText, WalletItem } from './kit';

/**
 * Turns the ADVANCED_ROWS table into one tappable row per entry. A tap hands the whole entry to
 * the controller's open, so this view knows no routes; each entry's state serves as the React key
 * and must be unique.
 */
export function preferencesAdvancedView(makeController: () => PreferencesAdvancedController) {
  return defineScreen(makeController, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="preferences-advanced" title={t('More Options')}>
        <WalletItem item={ctrl.item} />
        <Section>
          {ADVANCED_ROWS.map((row) => (
            <Row key={row.state} label={t(row.title)} onClick={() => void ctrl.open(row)} />
          ))}
        </Section>
      </Screen>
    );
  });
}
