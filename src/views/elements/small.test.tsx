// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailDigest } from '../../foundation/elements/gravatar';
import { ScanResult } from '../../foundation/elements/qrScanner';
import { EventBus } from '../../foundation/events';
import { ElementsContext, type ElementServices } from './context';
import { Contact, FileSelect, Gravatar, ignoreMouseWheel, QrScanner } from './small';

// Exercises the small elements inside a hand-built services context, with fake timers so that the
// wheel guard's 1 ms delay can be stepped by hand. The helpers supply default services that each
// test extends. Promise-based work is flushed with an empty async act, while timer work needs the
// clock advanced. Unmounting comes before real timers return.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const events = new EventBus();
const copier = { copy: async () => true };

/**
 * Apart from `withServices` because `rerender` takes an element, not a finished render. `extra` is
 * spread last, so it wins over the defaults.
 */
function withServicesUi(extra: Partial<ElementServices>, ui: React.ReactNode) {
  const value: ElementServices = { events, copier, t: (id) => id, platform: { isPhoneBuild: false }, ...extra };
  return <ElementsContext.Provider value={value}>{ui}</ElementsContext.Provider>;
}

function withServices(extra: Partial<ElementServices>, ui: React.ReactNode) {
  return render(withServicesUi(extra, ui));
}

describe('small elements', () => {
  it('gravatar and contact work out their content once, when created', async () => {
    const book = { get: vi.fn(async (a: string) => (a === 'a1' ? { name: 'Ann' } : undefined)) };
    const { rerender } = withServices(
      { avatarUrl: 'https://avatars.example', addressBook: book },
      <>
        <Gravatar name="Ann" height={30} width={30} email="Ann@Example.com" />
        <Contact address="a1" />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByText('Ann')).toBeTruthy();
    // The digest is taken of the lower-case address although the prop has capitals, and `s=30`
    // comes from the width.
    const src = `https://avatars.example/avatar/${emailDigest('ann@example.com')}.jpg?s=30&d=mm`;
    expect(screen.getByAltText('Ann').getAttribute('src')).toBe(src);
    // The same components stay in the same places, so React keeps their state while the props and
    // context value change. `book` must remain the same object: it is an effect dependency of
    // `Contact`, and a new one would cause a second lookup.
    rerender(
      <ElementsContext.Provider value={{ events: new EventBus(), copier: { copy: async () => true }, t: (id) => id, platform: { isPhoneBuild: false }, avatarUrl: 'https://avatars.example', addressBook: book }}>
        <Gravatar name="Ann" height={30} width={30} email="other@example.com" />
        <Contact address="a2" />
      </ElementsContext.Provider>,
    );
    await act(async () => undefined);
    expect(screen.getByAltText('Ann').getAttribute('src')).toBe(src);
    expect(book.get).toHaveBeenCalledTimes(1);
  });

  it('file select hands the first chosen file to the screen', () => {
    const formData: { file?: File } = {};
    // The check sits inside the callback to prove the order: `formData.file` is already set when
    // `getFile` runs. The call count below makes sure the check ran at all.
    const getFile = vi.fn(() => expect(formData.file?.name).toBe('backup.aes.json'));
    withServices({}, <FileSelect formData={formData} getFile={getFile} label="Backup file" />);
    const input = screen.getByLabelText('Backup file') as HTMLInputElement;
    const files = [new File(['{}'], 'backup.aes.json'), new File(['{}'], 'second.json')];
    fireEvent.change(input, { target: { files } });
    expect(getFile).toHaveBeenCalledTimes(1);
  });

  it('the mouse wheel takes the focus off a number field and gives it back 1 ms later', () => {
    withServices({}, <input type="number" aria-label="Account" onWheel={ignoreMouseWheel} />);
    const input = screen.getByLabelText('Account');
    input.focus();
    fireEvent.wheel(input);
    // Blur happens within the wheel event itself; only the return of focus waits for the timer.
    expect(document.activeElement).not.toBe(input);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(input);
  });

  it('the scanner button picks up its result as its screen shows again; the form of another screen does not', async () => {
    const scanResult = new ScanResult();
    const mine = vi.fn();
    const theirs = vi.fn();
    const scanner = {
      platform: { isPhoneBuild: false, isWP: false },
      scanner: { useOldScanner: async () => '' },
      popups: { showAlert: async () => undefined },
      nav: { go: async () => undefined, nextViewOptions: () => undefined, onEnter: () => () => undefined },
      scanResult,
      log: { debug: () => undefined },
    };
    // Two cached screens, each with its form; the scanner shows over both.
    const page = (shown: 'mine' | 'theirs' | 'none') => (
      <>
        <Activity mode={shown === 'mine' ? 'visible' : 'hidden'}>
          <QrScanner onScan={mine} />
        </Activity>
        <Activity mode={shown === 'theirs' ? 'visible' : 'hidden'}>
          <QrScanner onScan={theirs} />
        </Activity>
      </>
    );
    const { rerender } = withServices({ scanner }, page('mine'));
    const show = (shown: 'mine' | 'theirs' | 'none') => rerender(withServicesUi({ scanner }, page(shown)));
    // Index 0 is the button of `mine`, first in the markup. `hidden: true` is needed because the
    // other button sits in a hidden Activity, which role queries skip by default.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Scan', hidden: true })[0]!));
    // Hiding an Activity runs its effect cleanups but keeps state and ids, so each button is
    // disposed here yet has the same owner id when its screen shows again.
    show('none');
    scanResult.set('bitcoin:abc');
    // Showing a screen reruns its effect, which calls `pickUp`. This one has another owner id than
    // the button that was tapped, so the result must stay in place for `mine`.
    show('theirs');
    expect(theirs).not.toHaveBeenCalled();
    show('mine');
    expect(mine).toHaveBeenCalledWith('bitcoin:abc');
    // Delivery also empties the holder, so the same scan is not handed over again.
    expect(scanResult.scanResult).toBeNull();
  });
});
