// The advanced options of the create and join forms: the wallet service, the
// key source and, for a typed key, the phrase or key and its derivation path.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { KeyForm } from '../../screens/setup/keyForm';
import { Button, Field, TextField, useText } from '../kit';

/** A field whose text is taken exactly as typed: no completion, capitals, corrections or spelling marks. */
export const VERBATIM = { autoComplete: 'off', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export interface AdvancedOptionsProps {
  keys: KeyForm;
  /** The service field's placeholder (none when omitted). */
  lwsPlaceholder?: string;
  /** Further switches, shown after the key fields. */
  children?: ReactNode;
}

export const AdvancedOptions = observer(function AdvancedOptions({ keys, lwsPlaceholder, children }: AdvancedOptionsProps) {
  const t = useText();
  // Read here, not in the field's render function, so that this observer redraws on a change.
  const source = keys.seedSource.id;
  const sources = keys.seedSources;
  const typedKey = keys.privateKey;
  return (
    <AdvancedSection open={keys.showAdvanced} onToggle={() => keys.toggleAdvanced()}>
      {/* Shown as it stands in every language. */}
      <TextField label="Wallet Service URL" type="url" value={keys.lwsurl} placeholder={lwsPlaceholder} onChange={(e) => keys.setLwsurl(e.target.value)} />
      <Field label={t('Wallet Key')}>
        {(id) => (
          <select id={id} value={source} onChange={(e) => keys.setSeedSource(e.target.value)}>
            {sources.map((s) => (
              <option key={s.id} value={s.id}>
                {t(s.label)}
              </option>
            ))}
          </select>
        )}
      </Field>
      {keys.typed && (
        <>
          <Field label={t('Wallet Recovery Phrase')} className="typed-key">
            {(id) => (
              <textarea
                id={id}
                rows={3}
                value={typedKey}
                placeholder={t('Enter the recovery phrase (BIP39)')}
                {...VERBATIM}
                onChange={(e) => keys.setPrivateKey(e.target.value)}
              />
            )}
          </Field>
          <TextField
            label={t('Derivation Path')}
            className="derivation-path"
            value={keys.derivationPath}
            placeholder={t('BIP32 path for address derivation')}
            autoCapitalize="off"
            onChange={(e) => keys.setDerivationPath(e.target.value)}
          />
        </>
      )}
      {children}
    </AdvancedSection>
  );
});

/** The link that shows or hides a form's advanced options, and the options while shown. */
export function AdvancedSection({ open, onToggle, children }: { open: boolean; onToggle(): void; children: ReactNode }) {
  const t = useText();
  return (
    <div className="advanced-options">
      <Button kind="link" className="advanced-toggle" aria-expanded={open} onClick={onToggle}>
        {open ? t('Hide advanced options') : t('Show advanced options')}
      </Button>
      {open && <div className="advanced-fields">{children}</div>}
    </div>
  );
}
