// The recovery-phrase backup: the words, the tapping check, the password.
import { observer } from 'mobx-react-lite';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { BackupController } from '../screens/setup/backupController';
import { Button, defineScreen, Empty, MarkedText, Screen, useText } from './kit';
import './backup.css';

/**
 * Walks the user through a recovery-phrase backup in up to three steps: reading the words, tapping
 * them back in order, and typing the password if the controller asks for it. The controller holds
 * all the state and decides the step; the components here draw what it reports and send taps and
 * typing back to it. The outer screen picks the body and the footer together, so the buttons
 * always belong to the step shown. The step components are MobX observers, so they redraw when the
 * controller values they read change.
 */
const IDEOGRAPHIC_SPACE = '\u3000';

export const backupView = (make: () => BackupController) =>
  defineScreen(make, function Backup({ ctrl }) {
    const t = useText();
    // Stays null while the controller is not ready, or on a step other than 1 to 3, which leaves
    // the titled screen empty.
    let body: ReactNode = null;
    // Left undefined where there is nothing to press: when the phrase is missing, and in step 2
    // until the selection is complete.
    let footer: ReactNode = undefined;
    // Tested before the steps, so a missing phrase takes precedence whatever step the controller
    // is on.
    if (ctrl.phraseMissing) {
      // The text holds an HTML entity for the greater-than sign. React would show it letter by
      // letter in a plain string, so the text goes through `MarkedText`.
      body = <Empty title={t('Wallet recovery phrase not available')} text={<MarkedText text={t('You can still export it from Advanced &gt; Export.')} />} />;
    } else if (ctrl.ready && ctrl.step === 1) {
      body = <PhraseStep ctrl={ctrl} />;
      footer = <Button onClick={() => ctrl.writtenDown()}>{t("I've written it down")}</Button>;
    } else if (ctrl.ready && ctrl.step === 2) {
      body = <TapStep ctrl={ctrl} />;
      // Clear and Confirm appear only after the last word is placed, and both are disabled while a
      // check runs, so the selection cannot be cleared or submitted twice from here in the
      // meantime.
      if (ctrl.selectionComplete)
        footer = (
          <div className="backup-buttons">
            <Button kind="secondary" onClick={() => ctrl.clear()} disabled={ctrl.checking}>
              {t('Clear')}
            </Button>
            <Button onClick={() => ctrl.confirm()} disabled={ctrl.checking}>
              {t('Confirm')}
            </Button>
          </div>
        );
    } else if (ctrl.ready && ctrl.step === 3) {
      body = <PasswordStep ctrl={ctrl} />;
      // Needs a non-empty password. Spaces count as characters, since the text is compared with
      // the empty string untrimmed.
      footer = (
        <Button onClick={() => ctrl.confirm()} disabled={ctrl.password === '' || ctrl.checking}>
          {t('Confirm')}
        </Button>
      );
    }
    return (
      <Screen className="backup" title={ctrl.walletName} tabs="hide" footer={footer}>
        {body}
      </Screen>
    );
  });

const PhraseStep = observer(function PhraseStep({ ctrl }: { ctrl: BackupController }) {
  const t = useText();
  // Words of an ideographic phrase are parted by the wide space followed by an ordinary one,
  // others by an ordinary one. The gap follows every word, the last included, so two words give
  // two gaps.
  const gap = ctrl.ideographic ? IDEOGRAPHIC_SPACE + ' ' : ' ';
  // Built once and then placed either inside the copy button or on its own. The keys are positions
  // because a phrase may contain the same word twice.
  const phrase = (
    <p className="backup-phrase" lang={ctrl.ideographic ? 'ja' : undefined}>
      {ctrl.words.map((word, i) => (
        <span key={i}>
          <span className="backup-word">{word}</span>
          {gap}
        </span>
      ))}
    </p>
  );
  return (
    <>
      <p className="backup-text">{t('Please carefully write down this phrase.')}</p>
      {ctrl.canCopy ? (
        <button type="button" className="backup-phrase-copy" onClick={() => ctrl.copyPhrase()}>
          {phrase}
        </button>
      ) : (
        phrase
      )}
      {ctrl.hasPassword && (
        <p className="backup-text notice-warning-text">
          {t('This recovery phrase was created with a password. To recover this wallet both the recovery phrase and password are needed.')}
        </p>
      )}
      <p className="backup-text muted">{t("We'll confirm on the next screen.")}</p>
    </>
  );
});

/**
 * Chips are identified by position, not by word, so two equal words remain separate choices. The
 * index given to `unchoose` counts in the chosen list and the one given to `choose` in the sorted
 * list; they are not interchangeable. Used chips stay in place but disabled, which keeps the
 * others from moving. Chosen chips can still be taken back after the last word, until a check
 * starts.
 */
const TapStep = observer(function TapStep({ ctrl }: { ctrl: BackupController }) {
  const t = useText();
  return (
    <>
      <p className="backup-text">{t("Let's verify your backup phrase.")}</p>
      <div className="backup-chosen" aria-live="polite">
        {ctrl.chosen.map((c, i) => (
          <button key={i} type="button" className="backup-chip chosen" onClick={() => ctrl.unchoose(i)} disabled={ctrl.checking}>
            {c.word}
          </button>
        ))}
      </div>
      {!ctrl.selectionComplete ? (
        <>
          <p className="backup-text muted">{t('Please tap each word in the correct order.')}</p>
          <div className="backup-sorted">
            {ctrl.sorted.map((s, i) => (
              <button key={i} type="button" className="backup-chip" onClick={() => ctrl.choose(i)} disabled={s.used}>
                {s.word}
              </button>
            ))}
          </div>
        </>
      ) : (
        <p className="backup-text strong">{t('Is this correct?')}</p>
      )}
    </>
  );
});

const PasswordStep = observer(function PasswordStep({ ctrl }: { ctrl: BackupController }) {
  const t = useText();
  const input = useRef<HTMLInputElement>(null);
  // Ties the label to the input with an id that stays unique on the page.
  const id = useId();
  // The empty dependency list focuses the field once, on mount and before the browser paints, so
  // later redraws do not pull the focus back.
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <form
      onSubmit={(e) => {
        // Pressing Enter submits the form; without this the browser would carry out its own
        // submission and reload the page.
        e.preventDefault();
        ctrl.confirm();
      }}
    >
      <h1 className="backup-heading">{t('Enter your password')}</h1>
      <label className="backup-text" htmlFor={id}>
        {t('In order to verify your wallet backup, please type your password.')}
      </label>
      <input
        ref={input}
        id={id}
        className="input"
        type="password"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={ctrl.password}
        onChange={(e) => ctrl.setPassword(e.target.value)}
      />
    </form>
  );
});
