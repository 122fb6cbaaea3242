// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emailDigest } from '../../foundation/elements/gravatar';
import { ScanResult } from '../../foundation/elements/qrScanner';
import { EventBus } from '../../foundation/events';
import { ElementsContext, type ElementServices } from './context';
import { Contact, FileSelect, Gravatar, ignoreMouseWheel, QrScanner } from './small';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function withServices(extra: Partial<ElementServices>, ui: React.ReactNode) {
  const value: ElementServices = {
    events: new EventBus(),
    copier: { copy: async () => true },
    t: (id) => id,
    platform: { isPhoneBuild: false },
    ...extra,
  };
  return render(<ElementsContext.Provider value={value}>{ui}</ElementsContext.Provider>);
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
    const src = `https://avatars.example/avatar/${emailDigest('ann@example.com')}.jpg?s=30&d=mm`;
    expect(screen.getByAltText('Ann').getAttribute('src')).toBe(src);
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
    expect(document.activeElement).not.toBe(input);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(input);
  });

  it('the scanner button picks up a result left while its screen was away', () => {
    const scanResult = new ScanResult();
    scanResult.set('bitcoin:abc');
    const onScan = vi.fn();
    const scanner = {
      platform: { isPhoneBuild: false, isWP: false },
      scanner: { useOldScanner: async () => '' },
      popups: { showAlert: async () => undefined },
      nav: { go: async () => undefined, nextViewOptions: () => undefined, onEnter: () => () => undefined },
      scanResult,
      log: { debug: () => undefined },
    };
    withServices({ scanner }, <QrScanner onScan={onScan} />);
    expect(onScan).toHaveBeenCalledWith('bitcoin:abc');
    expect(scanResult.scanResult).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();
  });
});
