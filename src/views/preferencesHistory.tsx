// views/preferencesHistory ("Transaction History"): the stored history as a
// CSV file, and clearing it so it comes again from the wallet service.
import type { PreferencesHistoryController } from '../screens/setup/preferencesHistory';
import { defineScreen, Row, Screen, Section, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Offers the stored history as a file and a way to clear it. Export stays disabled until the
 * controller is ready, whereas clearing does not wait for that.
 */
export const preferencesHistoryView = (make: () => PreferencesHistoryController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // Tells why export is still disabled. Ready wins over an error, so an error left from before
    // shows no note once the file is ready; with neither, preparation is taken to be under way.
    const note = ctrl.ready ? undefined : ctrl.error ? t(ctrl.error) : t('preparing...');
    return (
      <Screen className="preferences-history" title={t('Transaction History')}>
        <WalletItem item={ctrl.item} />
        <Section>
          {ctrl.showExport && <Row label={t('Export to file')} detail={note} chevron={false} disabled={!ctrl.ready} onClick={() => ctrl.exportFile()} />}
          <Row label={t('Clear cache')} chevron={false} onClick={() => void ctrl.clearCache()} />
        </Section>
        <p className="preferences-note">
          {t('The transaction history and every new incoming transaction are cached in the app. This feature clean this up and synchronizes again from the server')}
        </p>
      </Screen>
    );
  });
