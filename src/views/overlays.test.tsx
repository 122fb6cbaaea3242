// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../foundation/events';
import { ApplicationService } from '../foundation/lock';
import { MemoryAddressBar, Nav } from '../foundation/navigation';
import { BiometricsDouble } from '../foundation/platform/biometricsDouble';
import { DialogsDouble } from '../foundation/platform/dialogsDouble';
import { FingerprintService } from '../foundation/lock';
import { createPopups } from '../foundation/popups';
import type { Settings } from '../foundation/settings/defaults';
import { App } from './app';
import type { PinPadProps } from './lockDialogs';

// Drives the popup and lock services and checks in the DOM that their layers appear and block the
// app behind them. `setup` builds these services around doubles for the dialogs and biometrics,
// renders `App` with them and returns what a test needs to act on. Changes run inside `act`, so
// React has redrawn before the next assertion reads the page. The cleanup unmounts the app after
// each test; a dialog left open would otherwise be found by the next one.
afterEach(cleanup);

/**
 * Everything is made anew on each call, so no lock state or open dialog passes from one test to
 * another. Without an argument there is no lock method; the PIN test passes its own settings.
 */
function setup(settings: Settings = { lock: { method: 'none' } }) {
  const platform = { isPhoneBuild: false, isWP: false, isChromeApp: false, isDesktopShell: false };
  // Gives each id back as its translation, so the tests can look for the English source texts.
  const catalogue = { lookup: (id: string) => id };
  const log = { warn: vi.fn(), debug: vi.fn() };
  const { popupService, ongoingProcess, layers } = createPopups({ platform, dialogs: new DialogsDouble(), catalogue, log });
  // Calls back at once and not in a later tick, so whoever asks has the settings before its own
  // call returns.
  const store = { whenAvailable: (cb: (s: Settings) => void) => cb(settings) };
  const fingerprint = new FingerprintService({ platform, biometrics: new BiometricsDouble(), settings: store, catalogue, log });
  const lock = new ApplicationService({
    platform,
    settings: store,
    fingerprint,
    events: new EventBus(),
    restart: { location: { href: '', assign: vi.fn(), reload: vi.fn() }, nav: { removeBackView: vi.fn(), go: vi.fn() } },
  });
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  // A pad that a test answers: its one button is the right PIN.
  const TestPad = ({ action, close }: PinPadProps) => (
    <button type="button" onClick={close}>
      unlock {action}
    </button>
  );
  const view = render(<App shell={{ nav, views: {} }} overlays={{ popups: layers, lock, lookup: catalogue.lookup, pinPad: TestPad }} />);
  const root = () => view.container.querySelector('.root-view')!;
  return { popupService, ongoingProcess, lock, nav, root };
}

describe('the overlay host', () => {
  it('draws the PIN dialog of a PIN lock without "Close", keeps the app inert until the pad closes it', async () => {
    const { lock, root } = setup({ lock: { method: 'pin' } });
    await act(() => lock.appLockModal('check'));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(root().hasAttribute('inert')).toBe(true);
    const pad = screen.getByRole('button', { name: 'unlock check' });
    // Focus has to move into the dialog, since the inert app behind it can no longer take the
    // keyboard.
    expect(document.activeElement).toBe(pad);
    act(() => pad.click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(root().hasAttribute('inert')).toBe(false);
  });

  it.each(['setup', 'disable'] as const)('offers "Close" on the PIN dialog for %s', (pinAction) => {
    const { lock } = setup();
    // `void` drops the return value, so `act` sees a synchronous callback; given a promise, it
    // would have to be awaited.
    act(() => void lock.pinModal(pinAction));
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(lock.isModalOpen).toBe(false);
  });

  it('shows the fingerprint dialog with "Scan again" disabled while a check runs', () => {
    const { lock } = setup();
    act(() => lock.fingerprintModal());
    expect(screen.getByRole('dialog', { name: 'Verify your identity' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Scan again' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks a prompt in the page as text, answers on Enter, and shows the busy text', async () => {
    const { popupService, ongoingProcess, root } = setup();
    // The `!` is needed because the assignment happens inside a callback, which TypeScript does
    // not follow. The promise is kept and not awaited here, as it settles only after the form is
    // submitted further down.
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = popupService.showPrompt('Memo', '<b>not markup</b>', { defaultText: 'rent' });
    });
    // The query compares text content, so it matches only if the tags were drawn as characters.
    // Parsed as markup, they would leave just "not markup".
    expect(screen.getByText('<b>not markup</b>')).toBeTruthy();
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect({ value: field.value, focused: document.activeElement === field, autocomplete: field.getAttribute('autocomplete') }).toEqual({ value: 'rent', focused: true, autocomplete: 'off' });
    fireEvent.change(field, { target: { value: 'March rent' } });
    // Submitting the form stands in for the Enter key, because jsdom does not turn a key event in
    // a field into a submission.
    act(() => void fireEvent.submit(field.form!));
    await expect(answer).resolves.toBe('March rent');
    // The busy overlay blocks the app as a dialog does, and switching the same process name off
    // must free it again.
    act(() => ongoingProcess.set('sendingTx', true));
    expect(document.querySelector('.loading-text')?.textContent).toBe('Sending transaction');
    expect(root().hasAttribute('inert')).toBe(true);
    act(() => ongoingProcess.set('sendingTx', false));
    expect(root().hasAttribute('inert')).toBe(false);
  });
});
