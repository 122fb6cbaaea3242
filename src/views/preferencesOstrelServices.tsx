// The Ostrel settings: the cards and the accounts paired on this device, each
// with a control that removes it from the device after a confirmation.
import type { PreferencesOstrelServicesController } from '../partners/ostrel/preferencesOstrelServicesController';
import { Icon } from './elements';
import { defineScreen, Row, Screen, Section, useText } from './kit';
import './ostrelCard.css';

/**
 * Lists the paired cards and accounts, each with a cross button that asks the controller to remove
 * that entry. The button shows only an icon, so its label is what screen readers announce. The
 * card section disappears when there are no cards, while the accounts section stays even when
 * empty.
 */
function Unlink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="ostrel-unlink" aria-label={label} onClick={onClick}>
      <Icon name="icon-cross" />
    </button>
  );
}

/**
 * A card ending in 1234 reads "xxxx-xxxx-xxxx-1234". An account with both names empty trims to an
 * empty text, so its e-mail takes the label's place; the e-mail is also the React key and must be
 * unique.
 */
export const preferencesOstrelServicesView = (make: () => PreferencesOstrelServicesController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="preferences-ostrel" title="Ostrel">
        {ctrl.cards.length > 0 && (
          <Section title={t('Ostrel Visa® Cards')}>
            {ctrl.cards.map((card) => (
              <Row
                key={card.id}
                label={<span className="mono">{'xxxx-xxxx-xxxx-' + card.lastFourDigits}</span>}
                detail={card.email}
                value={<Unlink label={t('Remove Ostrel Card?')} onClick={() => void ctrl.removeCard(card)} />}
              />
            ))}
          </Section>
        )}
        <Section title={t('Accounts')}>
          {ctrl.accounts.map((account) => (
            <Row
              key={account.email}
              label={`${account.givenName} ${account.familyName}`.trim() || account.email}
              detail={account.email}
              value={<Unlink label={t('Remove Ostrel Account?')} onClick={() => void ctrl.removeAccount(account)} />}
            />
          ))}
        </Section>
      </Screen>
    );
  });
