// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../foundation/events';
import { ModalService } from '../foundation/modals/modalService';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { amountSetup, sendParams } from '../screens/wallet/send/__fixtures__/amount';
import { amountView } from './amount';
import { App } from './app';
import { ElementsContext, type ElementServices } from './elements/context';

// Unmounting runs the effect cleanup in `amountView`, which takes its key listener off the
// document. A screen left mounted would also react to keys fired by a later test.
afterEach(cleanup);

/**
 * Mounts the view inside the real `App` and `Nav`, with a translator that returns its input.
 * Navigation is started before the render, and the move to the amount screen runs inside `act`, so
 * the screen is drawn before anything is queried. `entry` is a function so that each call reads
 * the current text.
 */
async function shown() {
  const a = amountSetup();
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/send') });
  const elements = { t: (id: string) => id, events: new EventBus(), copier: { copy: async () => {} }, platform: { isPhoneBuild: false } } as unknown as ElementServices;
  const ui = (
    <ElementsContext.Provider value={elements}>
      <App shell={{ nav, views: { 'views/amount': amountView(() => a.ctrl, { pictures: false }) }, modals: new ModalService() }} />
    </ElementsContext.Provider>
  );
  await nav.start();
  const view = render(ui);
  await act(() => nav.go('tabs.send.amount', sendParams));
  const entry = () => view.container.querySelector('.amount-entry')!.textContent;
  return { ...a, view, entry };
}

describe('the amount screen', () => {
  it('types from the keyboard, but not while a dialog or a field has the keys; shows the bare address of an unknown recipient', async () => {
    const { view, entry, went } = await shown();
    // The entry goes "1", "12", back to "1", "1." and then "1.5". The events bubble from the body
    // to the listener on the document.
    for (const key of ['1', '2', 'Backspace', '.', '5']) fireEvent.keyDown(document.body, { key });
    expect(entry()).toBe('1.5');

    // A dialog on top: its Enter is its own, and must not send (or raise the dialog again).
    const popup = document.createElement('div');
    popup.className = 'popup';
    popup.innerHTML = '<button type="button">OK</button>';
    document.body.append(popup);
    // This key comes from inside the popup, so its target alone rules it out. The "7" that follows
    // comes from the body and is stopped only by the check for an open popup.
    fireEvent.keyDown(popup.querySelector('button')!, { key: 'Enter' });
    fireEvent.keyDown(document.body, { key: '7' });
    popup.remove();
    const field = document.createElement('input');
    document.body.append(field);
    // The popup is gone by now, so only the input as the target keeps this key out.
    fireEvent.keyDown(field, { key: '9' });
    field.remove();
    expect([entry(), went]).toEqual(['1.5', []]);

    fireEvent.keyDown(document.body, { key: 'Enter' });
    // The key handler does not wait for the send to finish; the empty `act` lets pending promises
    // settle before `went` is read.
    await act(async () => {});
    // 1.5 with eight decimal places is 150000000, passed on as text.
    expect(went.map((g) => [g.name, g.params?.toAmount])).toEqual([['tabs.send.confirm', '150000000']]);
    // "Alice" came with the page address only; the address book does not know her.
    const recipient = view.container.querySelector('.amount-recipient')!.textContent;
    expect(recipient).toContain(sendParams.toAddress);
    expect(recipient).not.toContain('Alice');
  });
});
