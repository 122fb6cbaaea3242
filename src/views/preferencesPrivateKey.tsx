// views/preferencesPrivateKey ("Extended Private Key"): the key, after the
// wallet's checks, with the warning above it; a tap copies it.
import type { PreferencesPrivateKeyController } from '../screens/setup/preferencesPrivateKeyController';
import { useElements } from './elements/context';
import { defineScreen, Notice, Row, Screen, Section, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Shows the wallet's extended private key under a warning, once the controller allows it. Until
 * showContent is true only the title is drawn, so neither the warning nor the key reaches the
 * page. The key is read from the controller and kept in no state here.
 */
export const preferencesPrivateKeyView = (make: () => PreferencesPrivateKeyController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const { copier } = useElements();
    // Can still be empty after the content is shown; a busy row with an ellipsis then stands in
    // its place and has no tap action, so an empty key cannot be copied.
    const key = ctrl.xPrivKey;
    return (
      <Screen className="preferences-private-key" title={t('Extended Private Key')} tabs="hide">
        {ctrl.showContent && (
          <>
            <WalletItem item={ctrl.item} />
            <Notice kind="warning">
              <strong className="notice-heading">{t('Warning!')}</strong>
              {t(
                'WARNING: Your extended private keys are all that is needed to access your kelvra funds. Be sure to protect your private keys and store them only on secure devices. Kelvra Dev does not have access to your private keys, so you alone are responsible for your keys. If you share key access with external services, you take responsibility for the risk of theft or breach. Only advanced users should handle extended private keys directly.',
              )}
            </Notice>
            <Section>
              {key ? (
                <Row className="private-key-row" label={<span className="mono">{key}</span>} chevron={false} onClick={() => void copier.copy(key)} />
              ) : (
                <Row label={<span aria-busy="true">…</span>} />
              )}
            </Section>
          </>
        )}
      </Screen>
    );
  });
