// views/preferencesColor ("Wallet Color"): the palette, each colour with its name.
import type { PreferencesColorController } from '../screens/setup/preferencesColorController';
import { defineScreen, RadioGroup, RadioRow, Screen, Section, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Lists the controller's colours as radio rows, each with a swatch, and passes the whole chosen
 * entry back to it. The colour value is both the React key and what is compared with the
 * selection, so two entries must not share one.
 */
export const preferencesColorView = (make: () => PreferencesColorController) =>
  defineScreen(make, ({ ctrl }) => {
    // A selection that matches no entry leaves all rows unchecked.
    const t = useText();
    return (
      <Screen className="preferences-color" title={t('Wallet Color')}>
        <WalletItem item={ctrl.item} />
        <Section>
          <RadioGroup label={t('Wallet Color')}>
            {ctrl.colors.map((c) => (
              <RadioRow
                key={c.color}
                icon={<span className="color-swatch" style={{ background: c.color }} aria-hidden="true" />}
                label={c.name}
                checked={c.color === ctrl.selected}
                onChoose={() => void ctrl.choose(c)}
              />
            ))}
          </RadioGroup>
        </Section>
      </Screen>
    );
  });
