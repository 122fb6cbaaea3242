/*
 * Checks the busy indicator by what is on display after each step. The helper make() joins an
 * OngoingProcess to a real catalogue and overlay and to a double of the native dialogs, and its
 * shown() reads whichever display the given platform uses. States are switched by name, and the
 * first one still on, in the order they were first set, supplies the text. Pausing, clearing,
 * cancelling and custom displays are each checked against that rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageCatalogue } from '../language';
import { DialogsDouble } from '../platform/dialogsDouble';
import { LoadingOverlay } from './layers';
import { OngoingProcess, processNames } from './ongoingProcess';

/**
 * The three cases differ in where the text appears: only a phone build that is not Windows Phone
 * uses the native spinner, the other two use the in-page overlay.
 */
const browser = { isPhoneBuild: false, isWP: false };
const phone = { isPhoneBuild: true, isWP: false };
const windowsPhone = { isPhoneBuild: true, isWP: true };

function make(platform = browser) {
  const catalogue = new MessageCatalogue();
  // The French texts take effect only once a test calls setLanguage('fr'); until then the English
  // message ids are shown. 'Updating Gift Card...' is registered so that a test can show it stays
  // untranslated all the same.
  catalogue.register('fr', {
    'Creating Wallet...': 'Création du portefeuille...',
    'Sending transaction': 'Envoi de la transaction',
    'Updating Gift Card...': 'Mise à jour de la carte...',
  });
  const overlay = new LoadingOverlay();
  const dialogs = new DialogsDouble();
  const log = { debug: vi.fn() };
  const busy = new OngoingProcess({ platform, dialogs, overlay, catalogue, log });
  // What the indicator shows after each step: its text, or null when hidden.
  const shown = () => (platform.isPhoneBuild && !platform.isWP ? (dialogs.spinnerShown ? (dialogs.spinner.at(-1) as { message: string }).message : null) : overlay.visible ? overlay.text : null);
  return { busy, overlay, dialogs, catalogue, log, shown };
}

describe('ongoingProcess', () => {
  it.each([['the browser', browser], ['the phone build', phone], ['Windows Phone', windowsPhone]])(
    'shows the first state that is on, in first-set order, in %s',
    (_, platform) => {
      const { busy, shown } = make(platform);
      const seen: (string | null)[] = [];
      busy.set('creatingWallet', true);
      seen.push(shown());
      busy.set('sendingTx', true);
      seen.push(shown());
      busy.set('creatingWallet', false);
      seen.push(shown());
      expect(seen).toEqual(['Creating Wallet...', 'Creating Wallet...', 'Sending transaction']);
      // A state set on again keeps its first place.
      busy.set('creatingWallet', true);
      expect(shown()).toBe('Creating Wallet...');
      busy.set('creatingWallet', false);
      busy.set('sendingTx', false);
      expect(shown()).toBeNull();
    },
  );

  it('after pause, a state set on meanwhile comes first and the resumed ones follow in their order with their flags', () => {
    const { busy, shown } = make();
    busy.set('a', true);
    busy.set('b', true);
    // Switching off keeps the entry with its flag false, so "a" goes into the pause still holding
    // its place ahead of "b".
    busy.set('a', false);
    busy.pause();
    expect(shown()).toBeNull();
    busy.set('c', true);
    busy.resume();
    // The order is now c (on), a (off), b (on). Turning c off therefore shows b, and turning b off
    // and a on shows a.
    expect(shown()).toBe('c');
    busy.set('c', false);
    // "a" was off when paused and stays off.
    expect(shown()).toBe('b');
    busy.set('b', false);
    busy.set('a', true);
    expect(shown()).toBe('a');
    // Nothing is stashed any more.
    busy.clear();
    busy.resume();
    expect(shown()).toBeNull();
  });

  it('looks the text up each time it is shown; names outside the table and texts that are no message ids', () => {
    const { busy, catalogue, shown } = make();
    busy.set('sendingTx', true);
    expect(shown()).toBe('Sending transaction');
    catalogue.setLanguage('fr');
    busy.set('other', true);
    // Changing the language does not redraw by itself. Setting 'other' does, and as sendingTx is
    // still first, its text is looked up again and comes out in French.
    expect(shown()).toBe('Envoi de la transaction');
    busy.set('sendingTx', false);
    busy.set('other', false);
    // Names without an entry are shown as they are. 'constructor' is among them because a plain
    // property lookup on the table would find the inherited Object function instead of nothing.
    // 'updatingGiftCard' stays English although French is active and has a text for it.
    for (const [name, text] of [
      ['Comprando Vale-Presente', 'Comprando Vale-Presente'],
      ['connecting ledger', 'connecting ledger'],
      ['updatingGiftCard', 'Updating Gift Card...'],
      ['creatingWallet', 'Création du portefeuille...'],
      ['constructor', 'constructor'],
    ]) {
      busy.set(name, true);
      expect(shown()).toBe(text);
      busy.set(name, false);
    }
  });

  it('holds every busy name with its text', () => {
    // Adding or removing a busy name means changing this count too.
    expect(Object.keys(processNames)).toHaveLength(40);
    expect(processNames.connectingledger).toBe('Waiting for Ledger...');
    // An entry is either a plain text or an object whose translate flag keeps the text away from
    // the catalogue.
    expect(processNames.buyingGiftCard).toEqual({ text: 'Buying Gift Card...', translate: false });
  });

  it('hands the text of the first state on to a custom display and leaves the indicator alone', () => {
    const { busy, shown } = make();
    busy.set('fetchingPayPro', true);
    const handler = vi.fn();
    busy.set('sendingTx', true, handler);
    busy.set('fetchingPayPro', false, handler);
    busy.set('sendingTx', false, handler);
    // The handler gets the name just set, the text of the first state still on, and the new flag.
    // Name and text can thus belong to different states: setting sendingTx reports the text of
    // fetchingPayPro, which came first. With nothing left on, the text is undefined.
    expect(handler.mock.calls).toEqual([
      ['sendingTx', 'Fetching payment information', true],
      ['fetchingPayPro', 'Sending transaction', false],
      ['sendingTx', undefined, false],
    ]);
    // Only a set without a custom display updates the indicator.
    expect(shown()).toBe('Fetching payment information');
  });

  it('hides the indicator for a state set off that was never on, and logs every set', () => {
    const { busy, overlay, log } = make();
    busy.set('x', true);
    busy.clear();
    // Shown behind the back of OngoingProcess, so the overlay can only disappear if setting an
    // unknown name off refreshes the indicator.
    overlay.show('left over', true);
    busy.set('never', false);
    expect(overlay.visible).toBe(false);
    expect(log.debug).toHaveBeenCalledWith('ongoingProcess', 'never', false);
  });

  it('in the phone build a cancelled spinner forgets every state; a later set off changes nothing visible', () => {
    const { busy, dialogs } = make(phone);
    busy.set('sweepingWallet', true);
    expect(dialogs.spinner.at(-1)).toEqual({ shown: true, title: null, message: 'Sweeping Wallet...' });
    dialogs.cancelTheSpinner();
    expect(busy.current).toBeUndefined();
    const calls = dialogs.spinner.length;
    busy.set('sweepingWallet', false);
    expect(dialogs.spinnerShown).toBe(false);
    // The late switch-off still sends one hide call, which leaves the already hidden spinner as it
    // was.
    expect(dialogs.spinner.slice(calls)).toEqual([{ shown: false }]);
  });

  it('shows the overlay without a spinner on Windows Phone', () => {
    const { busy, overlay, dialogs } = make(windowsPhone);
    busy.set('scanning', true);
    // The empty native list shows that Windows Phone, though a phone build, never reached the
    // native spinner.
    expect({ visible: overlay.visible, spinner: overlay.spinner, native: dialogs.spinner }).toEqual({ visible: true, spinner: false, native: [] });
  });

  it('during switches its state off however the task ends', async () => {
    const { busy, shown } = make();
    await expect(busy.during('signingTx', async () => 7)).resolves.toBe(7);
    expect(shown()).toBeNull();
    await expect(
      busy.during('signingTx', async () => {
        // Checked inside the task, so the state must be on before the task starts. If this check
        // failed, its error would replace 'refused' and the outer expectation would fail as well.
        expect(shown()).toBe('Signing transaction');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(shown()).toBeNull();
  });
});
