// views/preferencesInformation ("Wallet Information"): what the wallet is,
// its members and their extended public keys; ids and keys copy on a tap.
import type { PreferencesInformationController } from '../screens/setup/preferencesInformation';
import { useElements } from './elements/context';
import { defineScreen, Row, Screen, Section, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Lists a wallet's facts, members and extended public keys from the controller's single info
 * object. The optional rows and the member section appear only when info has something for them,
 * and the private key row only opens another screen through the controller. Key rows are labelled
 * by index and path: index 1 with path m/44'/0'/0' reads "Nuveler 1 (m/44'/0'/0')" in English, and
 * without a path the brackets are left out.
 */
export const preferencesInformationView = (make: () => PreferencesInformationController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // The clipboard work is shared through the elements context and does not belong to this
    // screen's controller.
    const { copier } = useElements();
    // May be missing, in which case only the title and wallet item are drawn.
    const info = ctrl.info;
    // Returns a handler instead of copying at once, so copy(info.walletId) can be written in the
    // markup and runs only on a tap. Calling copier.copy there directly would copy during every
    // render. The wallet name row does not use it: its tap goes to the controller.
    const copy = (value: string) => () => void copier.copy(value);
    return (
      <Screen className="preferences-information" title={t('Wallet Information')}>
        <WalletItem item={ctrl.item} />
        {info && (
          <>
            <Section>
              <Row label={t('Wallet Name (at creation)')} value={info.walletName} chevron={false} onClick={() => void ctrl.tapWalletName()} />
              <Row label={t('Coin')} value={info.coin} />
              <Row label={t('Wallet Id')} detail={<span className="mono">{info.walletId}</span>} chevron={false} onClick={copy(info.walletId)} />
              <Row label={t('Wallet Configuration (m-n)')} value={info.configuration} />
              <Row label={t('Wallet Network')} value={info.network} />
              <Row label={t('Address Type')} value={info.addressType} />
              <Row label={t('Derivation Strategy')} value={info.derivationStrategy} />
              {info.hardwareWallet && <Row label={t('Hardware Wallet')} value={info.hardwareWallet} />}
              {info.noPrivateKey && <Row label="No private key" />}
              {info.account && <Row label={`${t('Account')} (${info.derivationStrategy})`} value={info.account} />}
            </Section>
            {info.members.length > 0 && (
              <Section title="Nuvelers">
                {info.members.map((m) => (
                  <Row key={m.id} label={m.me ? `${m.name} (${t('Me')})` : m.name} />
                ))}
              </Section>
            )}
            <Section title={t('Extended Public Keys')}>
              {info.publicKeys.map((k) => (
                <Row
                  key={k.index}
                  className="xpub-row"
                  label={t('Nuveler {{$index}}', { $index: k.index }) + (k.path ? ` (${k.path})` : '')}
                  detail={<span className="mono">{k.xPubKey}</span>}
                  chevron={false}
                  onClick={copy(k.xPubKey)}
                />
              ))}
            </Section>
            {info.showPrivateKey && (
              <Section>
                <Row label={t('Extended Private Key')} onClick={() => ctrl.openPrivateKey()} />
              </Section>
            )}
          </>
        )}
      </Screen>
    );
  });
