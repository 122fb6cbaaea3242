// The coin selector of the create, join and import forms: one coin in this build.
import { Field, useText } from '../kit';

export function CoinSelector({ value, onChange }: { value: string; onChange?: (coin: string) => void }) {
  const t = useText();
  return (
    <Field label={t('Coin')} className="coin-field">
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange?.(e.target.value)}>
          {/* A form that starts without a coin shows none until one is picked. */}
          {value === '' && <option value="" disabled hidden />}
          <option value="btc">KLV</option>
        </select>
      )}
    </Field>
  );
}
