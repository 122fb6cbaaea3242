// views/import with its tab bodies (views/tab-import-phrase, views/tab-import-file
// and the hardware tab): bringing an existing wallet onto the device.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HardwareSource, ImportController, ImportTab } from '../screens/setup/importController';
import { FileSelect, QrScanner } from './elements';
import { AdvancedSection, VERBATIM } from './includes/advancedOptions';
import { CoinSelector } from './includes/cash';
import { Button, defineScreen, Field, MarkedText, Notice, Screen, Segments, TextField, Toggle, useText } from './kit';
import './addWallet.css';
import './import.css';
import { marked } from '../foundation/language/catalogue';

/**
 * Holds the ids only; t translates them at each render, so the labels follow the current language.
 * The Record type makes the compiler ask for a label whenever a tab is added to ImportTab.
 */
const TAB_LABELS: Record<ImportTab, string> = { phrase: marked('Recovery phrase'), file: marked('File/Text'), hardware: marked('Hardware Wallet') };

/**
 * One screen for three ways of importing. The current tab decides both the body and the footer's
 * action, and the two must be kept in step when a tab is added. What the user types lives in the
 * controller and not in the tab bodies, which are unmounted on a switch.
 */
export const importView = (make: () => ImportController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const tab = ctrl.tab;
    // Each tab has its own condition for importing: the file tab needs a password and the hardware
    // tab a chosen device, while the phrase tab's button checks nothing but busy. All three are
    // disabled while busy, so a second tap cannot start another import. Hardware is the fallback
    // branch, so a new tab would get its button unless given a case here.
    const footer =
      tab === 'phrase' ? (
        <Button className="import-button" disabled={ctrl.busy} onClick={() => void ctrl.importMnemonic()}>
          {t('Import')}
        </Button>
      ) : tab === 'file' ? (
        <Button className="import-button" disabled={!ctrl.password || ctrl.busy} onClick={() => void ctrl.importBlob()}>
          {t('Import backup')}
        </Button>
      ) : (
        <Button className="import-button" disabled={!ctrl.deviceSource || ctrl.busy} onClick={() => void ctrl.importFromDevice()}>
          {t('Import')}
        </Button>
      );
    // The segments come from the controller's list, so a tab missing from ctrl.tabs is not offered
    // even though its body is handled below.
    return (
      <Screen className="import-wallet" title={t('Import Wallet')} footer={footer}>
        <Segments options={ctrl.tabs.map((id) => ({ id, label: t(TAB_LABELS[id]) }))} value={tab} onChange={(id) => ctrl.setTab(id)} label={t('Import Wallet')} />
        <div className="wallet-form" role="tabpanel">
          {tab === 'phrase' && <PhraseTab ctrl={ctrl} />}
          {tab === 'file' && <FileTab ctrl={ctrl} />}
          {tab === 'hardware' && <HardwareTab ctrl={ctrl} />}
        </div>
      </Screen>
    );
  });

/**
 * The open flag belongs to the controller, so the three tabs share it instead of each folding on
 * its own.
 */
const Advanced = observer(function Advanced({ ctrl, children }: { ctrl: ImportController; children: ReactNode }) {
  return (
    <AdvancedSection open={ctrl.showAdvanced} onToggle={() => ctrl.showAdvChange()}>
      {children}
    </AdvancedSection>
  );
});

/**
 * The label comes in already worded because the callers pass it untranslated. All three tabs edit
 * the same lwsurl, so an address typed in one is there in the others.
 */
const LwsField = observer(function LwsField({ ctrl, label }: { ctrl: ImportController; label: string }) {
  return <TextField label={label} type="url" className="lws-url" value={ctrl.lwsurl} {...VERBATIM} onChange={(e) => ctrl.setLwsurl(e.target.value)} />;
});

/**
 * An observer of its own, so typing a path redraws this field and not the whole tab around it. The
 * phrase and hardware tabs both use it and edit the same path.
 */
const PathField = observer(function PathField({ ctrl }: { ctrl: ImportController }) {
  const t = useText();
  return (
    <TextField
      label={t('Derivation Path')}
      className="derivation-path"
      value={ctrl.derivationPath}
      placeholder={t('BIP32 path for address derivation')}
      {...VERBATIM}
      onChange={(e) => ctrl.setDerivationPathText(e.target.value)}
    />
  );
});

/** The choice of a hardware wallet type. */
function WalletType({ value, sources, onChange, className }: { value: string | undefined; sources: readonly HardwareSource[]; onChange(id: string): void; className: string }) {
  // This is a plain component and not an observer: its callers read the value from the controller
  // and pass it in, and a choice goes back as the source's id. The id given by Field ties the
  // label to the select.
  const t = useText();
  return (
    <Field label={t('Wallet Type')} className={className}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
          {sources.map((s) => (
            <option key={s.id} value={s.id}>
              {s.longName}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

/**
 * Appears on the phrase tab while importErr is set. The whole notice is the tap target, and
 * tapping it calls hideHelp.
 */
const HelpPanel = observer(function HelpPanel({ ctrl }: { ctrl: ImportController }) {
  const t = useText();
  // The closing note contains the entity &gt;, which React would print literally as a plain
  // string, so it is rendered through MarkedText.
  return (
    <Notice kind="warning" onClick={() => ctrl.hideHelp()}>
      <span className="import-help">
        <strong>{t('Could not access the wallet at the server. Please check:')}</strong>
        <span className="import-help-list">
          <span>{t('The password of the recovery phrase (if set)')}</span>
          <span>{t('The derivation path')}</span>
          <span>{t('The wallet service URL')}</span>
        </span>
        <span>
          <MarkedText text={t('NOTE: To import a wallet from a 3rd party software, please go to Add Wallet &gt; Create Wallet, and specify the Recovery Phrase there.')} />
        </span>
      </span>
    </Notice>
  );
});

/**
 * The phrase can be typed, which goes to setWords, or scanned, which goes to processWalletInfo
 * instead. Two handlers have names that are easy to confuse: the Testnet toggle calls
 * setDerivationPath with on or off, while the path field calls setDerivationPathText with the
 * typed text.
 */
const PhraseTab = observer(function PhraseTab({ ctrl }: { ctrl: ImportController }) {
  const t = useText();
  // Read here, not in the fields' render functions, so that this observer redraws on a change.
  const words = ctrl.words;
  // Used only while "From Hardware Wallet" is on, since the wallet type is not rendered otherwise.
  const seedSource = ctrl.seedSource;
  return (
    <>
      {ctrl.importErr && <HelpPanel ctrl={ctrl} />}
      <Field label={t('Type the Recovery Phrase (usually 12 words)')} className="import-words">
        {(id) => (
          <div className="input-with-actions">
            <textarea id={id} rows={3} value={words} {...VERBATIM} onChange={(e) => ctrl.setWords(e.target.value)} />
            <QrScanner onScan={(text) => ctrl.processWalletInfo(text)} />
          </div>
        )}
      </Field>
      <CoinSelector value={ctrl.coin} onChange={(coin) => ctrl.switchTestnetOff(coin)} />
      <Advanced ctrl={ctrl}>
        <TextField
          label={t('Password')}
          type="password"
          className="import-passphrase"
          value={ctrl.passphrase}
          hint={t('The recovery phrase could require a password to be imported')}
          autoComplete="off"
          onChange={(e) => ctrl.setPassphrase(e.target.value)}
        />
        <PathField ctrl={ctrl} />
        <Toggle label={t('From Hardware Wallet')} checked={ctrl.fromHardwareWallet} onChange={(on) => ctrl.setFromHardwareWallet(on)} />
        {ctrl.fromHardwareWallet && (
          <WalletType className="seed-source" value={seedSource} sources={ctrl.seedSourceAll} onChange={(id) => ctrl.setSeedSource(id)} />
        )}
        {ctrl.showTestnet && <Toggle label={t('Testnet')} checked={ctrl.testnetEnabled} onChange={(on) => ctrl.setDerivationPath(on)} />}
        <LwsField ctrl={ctrl} label="Wallet Service URL" />
      </Advanced>
    </>
  );
});

/**
 * The backup arrives in one of two ways, chosen by pasteBackup: as pasted text or as a picked
 * file. The password applies to both, and the footer's import button stays disabled until it is
 * filled in.
 */
const FileTab = observer(function FileTab({ ctrl }: { ctrl: ImportController }) {
  const t = useText();
  // Read here because the textarea is built in a function that Field calls during its own render,
  // where this observer would not notice a change.
  const text = ctrl.backupText;
  // In the file branch the visible text is the picked file's name, or a prompt with the
  // placeholder class while there is none. The wrapping label makes that text part of the control.
  return (
    <>
      {ctrl.pasteBackup ? (
        <Field label={t('Paste the backup plain text code')} className="backup-text">
          {(id) => <textarea id={id} rows={5} value={text} {...VERBATIM} onChange={(e) => ctrl.setBackupText(e.target.value)} />}
        </Field>
      ) : (
        <div className="field backup-file">
          <span className="field-label">{t('Choose a backup file from your computer')}</span>
          <label className="file-choice">
            <FileSelect formData={ctrl.fileForm} getFile={() => ctrl.getFile()} accept=".json,.txt,application/json,text/plain" label={t('Choose a backup file from your computer')} />
            <span className={ctrl.fileName ? 'file-name' : 'file-name file-placeholder'}>{ctrl.fileName || t('Select a backup file')}</span>
          </label>
        </div>
      )}
      <TextField label={t('Password')} type="password" className="backup-password" value={ctrl.password} placeholder={t('Your password')} autoComplete="off" onChange={(e) => ctrl.setPassword(e.target.value)} />
      <CoinSelector value={ctrl.coin} onChange={(coin) => ctrl.switchTestnetOff(coin)} />
      <Advanced ctrl={ctrl}>
        {/* Shown as it stands in every language. */}
        <LwsField ctrl={ctrl} label="Wallet Service URL" />
      </Advanced>
    </>
  );
});

/**
 * Unlike on the phrase tab, the derivation path stands in the open here, and the advanced section
 * holds the service URL alone.
 */
const HardwareTab = observer(function HardwareTab({ ctrl }: { ctrl: ImportController }) {
  const t = useText();
  // While this is empty the footer's import button stays disabled, so a device type must be set
  // before importFromDevice can run from it.
  const source = ctrl.deviceSource;
  return (
    <>
      <WalletType className="device-source" value={source} sources={ctrl.deviceSources} onChange={(id) => ctrl.setDeviceSource(id)} />
      <PathField ctrl={ctrl} />
      <CoinSelector value={ctrl.coin} onChange={(coin) => ctrl.switchTestnetOff(coin)} />
      <Advanced ctrl={ctrl}>
        <LwsField ctrl={ctrl} label="Wallet Service URL" />
      </Advanced>
    </>
  );
});
