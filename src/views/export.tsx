// views/export with its tab bodies (views/tab-export-file and views/tab-export-qrCode):
// the encrypted backup of one wallet and its export QR code.
import { observer } from 'mobx-react-lite';
import type { Params } from '../foundation/navigation/nav';
import { Fragment } from 'react';
import type { ExportController, ExportOutput, ExportTab } from '../screens/setup/exportController';
import { Icon } from './elements';
import { AdvancedSection } from './includes/advancedOptions';
import { Button, defineScreen, Empty, Field, MarkedText, Notice, QrCode, Screen, Segments, useText, WalletBadge } from './kit';
import './addWallet.css';
import './export.css';
import { marked } from '../foundation/language/catalogue';

/**
 * Draws the wallet export screen from its controller, which holds the chosen tab, the passwords
 * and the outputs on offer. The file tab starts as a password form with output buttons in the
 * footer; once the controller has a backup text, that text replaces the form and the buttons go.
 * The QR tab shows a code or a warning. Input goes back through controller methods, and the
 * observer components redraw when the fields they read change.
 */
const TAB_LABELS: Record<ExportTab, string> = { file: marked('File/Text'), qrCode: marked('QR Code') };
/**
 * These hold catalogue texts that are translated at render through `t`. The Record type asks for
 * an entry per output, so a new `ExportOutput` will not compile until it has a label here and a
 * handler in `Outputs`.
 */
const OUTPUT_LABELS: Record<ExportOutput, string> = { download: marked('Download'), view: marked('View'), copy: marked('Copy to clipboard'), email: marked('Send by email') };

/** A catalogue text whose "<b>…</b>" runs show in bold; nothing else of it is read as markup. */
function BoldMarked({ text }: { text: string }) {
  // Splitting on either tag makes the pieces alternate between plain and bold. "so <b>funds</b>."
  // becomes "so ", "funds", ".", and index 1 is the bold one. A text that opens with a tag yields
  // an empty first piece, so the parity still holds. Opening and closing tags are not told apart,
  // so they must come in pairs and not be nested.
  const pieces = text.split(/<b>|<\/b>/);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>{i % 2 === 1 ? <strong><MarkedText text={piece} /></strong> : <MarkedText text={piece} />}</Fragment>
      ))}
    </>
  );
}

/**
 * Takes the controller factory and gives back the screen. Without a wallet it shows only the empty
 * state, so nothing below that return has to handle a missing wallet. Choosing the QR tab goes
 * through `generateQrCode`, not a plain tab switch.
 */
export const exportView = (make: (params: Params) => ExportController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const wallet = ctrl.wallet;
    if (!wallet) {
      return (
        <Screen className="export-wallet" title={t('Export wallet')}>
          <Empty title={t('Could not access wallet')} />
        </Screen>
      );
    }
    // Tests for null, as `FileTab` does, so the footer and the form come and go together: the
    // buttons never stand under a backup text already on show.
    const showOutputs = ctrl.tab === 'file' && ctrl.backupText === null;
    return (
      <Screen
        className="export-wallet"
        title={t('Export wallet')}
        footer={showOutputs ? <Outputs ctrl={ctrl} /> : undefined}
      >
        <div className="export-wallet-header">
          <WalletBadge
            name={wallet.name || wallet.id}
            color={wallet.color}
            m={wallet.m}
            n={wallet.n}
            detail={wallet.isComplete() ? undefined : t('Incomplete')}
          />
        </div>
        <Segments
          options={(['file', 'qrCode'] as const).map((id) => ({ id, label: t(TAB_LABELS[id]) }))}
          value={ctrl.tab}
          onChange={(id) => (id === 'file' ? ctrl.showFileTab() : void ctrl.generateQrCode())}
          label={t('Export wallet')}
        />
        <div role="tabpanel">{ctrl.tab === 'file' ? <FileTab ctrl={ctrl} /> : <QrTab ctrl={ctrl} />}</div>
      </Screen>
    );
  });

const Outputs = observer(function Outputs({ ctrl }: { ctrl: ExportController }) {
  const t = useText();
  // Each handler is a wrapper, not a bare method reference, so that `this` inside the controller
  // method stays the controller.
  const run: Record<ExportOutput, () => Promise<void>> = {
    download: () => ctrl.downloadWalletBackup(),
    view: () => ctrl.viewWalletBackup(),
    copy: () => ctrl.copyWalletBackup(),
    email: () => ctrl.sendWalletBackup(),
  };
  // The controller decides which outputs appear and in what order; the first becomes the primary
  // button. With "download" and "copy" offered, download is primary and copy secondary. All of
  // them are disabled together until `canOutput` is true.
  return (
    <>
      {ctrl.outputs.map((output, i) => (
        <Button key={output} kind={i === 0 ? 'primary' : 'secondary'} className={`export-${output}`} disabled={!ctrl.canOutput} onClick={() => void run[output]()}>
          {t(OUTPUT_LABELS[output])}
        </Button>
      ))}
    </>
  );
});

/**
 * The field keeps no value of its own: typing goes out through `onChange` and comes back as
 * `value`. A null mark shows no icon and no error style. `|| undefined` removes `aria-invalid`
 * altogether when the mark is not "incorrect".
 */
const PasswordField = observer(function PasswordField({ label, placeholder, value, mark, onChange }: { label: string; placeholder: string; value: string; mark: 'correct' | 'incorrect' | null; onChange(v: string): void }) {
  return (
    <Field label={label} className={mark === 'incorrect' ? 'export-password field-invalid' : 'export-password'}>
      {(id) => (
        <div className="input-with-actions">
          <input id={id} className="input" type="password" autoComplete="new-password" value={value} placeholder={placeholder} aria-invalid={mark === 'incorrect' || undefined} onChange={(e) => onChange(e.target.value)} />
          {/* The mark's place is kept, so the field does not move as it comes. */}
          <span className="password-mark">
            {mark === 'correct' && <Icon name="icon-check" className="secret-mark secret-valid password-correct" />}
            {mark === 'incorrect' && <Icon name="icon-cross" className="secret-mark secret-invalid password-incorrect" />}
          </span>
        </div>
      )}
    </Field>
  );
});

const FileTab = observer(function FileTab({ ctrl }: { ctrl: ExportController }) {
  const t = useText();
  const text = ctrl.backupText;
  // An empty string would still count as a backup text here; only null leads to the password form.
  if (text !== null) {
    return (
      <>
        <Field label={t('Backup wallet')} className="backup-view" hint={t('Copy this text as it is to a safe place (notepad or email)')}>
          {(id) => <textarea id={id} rows={12} readOnly value={text} className="mono" />}
        </Field>
      </>
    );
  }
  // One mark serves both password fields, so they turn correct or incorrect together.
  const mark = ctrl.passwordMark;
  // The choice to leave out the private key exists only when the wallet can sign. Otherwise there
  // is no key to leave out, and a standing warning takes the place of the checkbox and its own
  // warning.
  return (
    <div className="wallet-form">
      <PasswordField label={t('Set up a password')} placeholder={t('Your password')} value={ctrl.password} mark={mark} onChange={(v) => ctrl.setPassword(v)} />
      <PasswordField label={t('Repeat the password')} placeholder={t('Repeat password')} value={ctrl.repeatPassword} mark={mark} onChange={(v) => ctrl.setRepeatPassword(v)} />
      {ctrl.canSign ? (
        <AdvancedSection open={ctrl.showAdvanced} onToggle={() => ctrl.showAdvChange()}>
          <label className="export-nosign">
            <input type="checkbox" checked={ctrl.noSignEnabled} onChange={(e) => ctrl.setNoSign(e.target.checked)} />
            <span>{t('Do not include private key')}</span>
          </label>
          {ctrl.noSignEnabled && (
            <Notice kind="warning">
              <BoldMarked
                text={t(
                  'WARNING: Not including the private key allows to check the wallet balance, transaction history, and create spend proposals from the export. However, does not allow to approve (sign) proposals, so <b>funds will not be accessible from the export</b>.',
                )}
              />
            </Notice>
          )}
        </AdvancedSection>
      ) : (
        <Notice kind="warning">
          <BoldMarked
            text={t(
              'WARNING: The private key of this wallet is not available. The export allows to check the wallet balance, transaction history, and create spend proposals from the export. However, does not allow to approve (sign) proposals, so <b>funds will not be accessible from the export</b>.',
            )}
          />
        </Notice>
      )}
    </div>
  );
});

const QrTab = observer(function QrTab({ ctrl }: { ctrl: ExportController }) {
  const t = useText();
  // `supported` has three states, and null means no answer yet. This test must come first: `!null`
  // is true, so without it the "not supported" warning would show before the answer is known.
  if (ctrl.supported === null) return null;
  // A missing or empty code gets the same warning as an unsupported wallet, so `QrCode` below
  // receives a non-empty value.
  if (!ctrl.supported || !ctrl.code) return <Notice kind="warning">{t('Exporting via QR not supported for this wallet')}</Notice>;
  // The `&gt;` in the hint is part of the catalogue key. JSX does not decode entities inside a
  // quoted string in braces, so the text reaches `t` exactly as written, and changing it here
  // alone would miss the translation.
  return (
    <div className="export-qr">
      <QrCode value={ctrl.code} size={220} version={11} level="M" dark="#334" label={t('QR Code')} className="export-qr-code" />
      <p className="export-qr-hint">
        <MarkedText text={t('From the destination device, go to Add wallet &gt; Import wallet and scan this QR code')} />
      </p>
    </div>
  );
});
