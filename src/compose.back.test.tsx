// @vitest-environment jsdom
// The back key of the phone build, on the whole app drawn in a page: what
// covers the screen takes the press before the app's own rule.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { composeOnDoubles } from './__fixtures__/composedApp';
import { MENU_HIDDEN, SHOW_MENU } from './foundation/elements/events';
import { GLIDERA_TX_DETAILS_VIEW } from './foundation/elements/glideraTxDetails';
import { App } from './views/app';

/**
 * A profile with no wallets but an accepted disclaimer, which start-up routes straight to the home
 * tab rather than to the welcome or disclaimer screen.
 */
const PROFILE = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} });

// No outside service is needed here (the wallet service's doubles do not load in a page
// environment): a closed port answers every request at once with a refusal.
const NOWHERE = 'http://127.0.0.1:1';

// Unmounts the page of the finished test; a dialog left in the document would otherwise answer the
// role queries of the next one.
afterEach(cleanup);

/**
 * Draws the app before starting it and returns only once the home tab is reached, so each test
 * begins from a settled route. The returned `press` wraps the key in `act`, so React has applied
 * the result before the next assertion reads the page.
 */
async function phoneAtHome() {
  const t = composeOnDoubles({ origin: NOWHERE, kind: 'phone', stored: { profile: PROFILE } });
  const { ElementsRoot } = t.app;
  render(
    <ElementsRoot>
      <App shell={t.app.shell} overlays={t.app.overlays} />
    </ElementsRoot>,
  );
  t.app.start();
  t.device.becomeReady();
  await expect.poll(() => t.nav.current.name).toBe('tabs.home');
  const press = () => act(() => void t.device.pressBack());
  return { ...t, press };
}

describe('the back key on the phone', () => {
  it('answers a password prompt over the amount screen as cancelled and stays on the screen', async () => {
    const t = await phoneAtHome();
    await act(() => t.nav.go('tabs.send'));
    await act(() => t.nav.go('tabs.send.amount', { toAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', coin: 'btc' }));
    let answer: Promise<string | undefined> | undefined;
    // The promise is stored, not awaited, because it settles only when the prompt closes. `void`
    // keeps the callback from returning it: `act` would then turn asynchronous and wait for an
    // answer that the later press has to give.
    act(() => void (answer = t.app.services.popupService.showPrompt('Spending password', 'Enter the spending password', { inputType: 'password' })));
    expect(screen.getByRole('dialog', { name: 'Spending password' })).toBeTruthy();
    t.press();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'Spending password' })).toBeNull();
    // Route changes are asynchronous, so a press that wrongly reached the app's rule as well would
    // show only after a moment.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.nav.current.name).toBe('tabs.send.amount');
    // With the prompt gone the app's rule answers: back to the send tab.
    t.press();
    await expect.poll(() => t.nav.current.name).toBe('tabs.send');
  });

  it('closes the incoming-data menu, says so, and shows no "Press again to exit"', async () => {
    const t = await phoneAtHome();
    // A counter rather than a flag, so that a menu announcing its closing twice fails the test
    // too.
    let hidden = 0;
    t.app.services.events.on(MENU_HIDDEN, () => void hidden++);
    act(() => t.app.services.events.emit(SHOW_MENU, { data: 'just some text', type: 'text' }));
    expect(screen.getByRole('dialog', { name: 'Text' })).toBeTruthy();
    t.press();
    expect(screen.queryByRole('dialog', { name: 'Text' })).toBeNull();
    expect(hidden).toBe(1);
    // An empty list shows that the press ended at the menu; passed on to the home tab's rule, it
    // would have left a toast.
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.current.name).toBe('tabs.home');
    // With nothing over the home tab the app's rule answers.
    t.press();
    expect(t.dialogs.toasts).toMatchObject([{ message: 'Press again to exit' }]);
  });

  it('closes a modal over a screen, and the screen stays', async () => {
    const t = await phoneAtHome();
    await act(() => t.nav.go('tabs.send'));
    await act(() => t.nav.go('tabs.send.amount'));
    let ref!: { closed: boolean };
    act(() => void (ref = t.app.services.modals.show(GLIDERA_TX_DETAILS_VIEW, { tx: { type: 'BUY', status: 'COMPLETE', qty: '1' } })));
    expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
    t.press();
    // Read straight after the press, without polling: the modal has to close within the key
    // handler itself.
    expect(ref.closed).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(t.nav.current.name).toBe('tabs.send.amount');
  });

  it('waits with the busy overlay and the lock dialog', async () => {
    const t = await phoneAtHome();
    await act(() => t.nav.go('tabs.send'));
    await act(() => t.nav.go('tabs.send.amount'));
    const { ongoingProcess, applicationService } = t.app.services;
    // The two covers are tried one after the other, so each press meets exactly one of them.
    // Neither may close on the press or let it through to the screen below.
    act(() => void t.app.overlays.popups.loading.show('Sending transaction', true));
    t.press();
    act(() => void t.app.overlays.popups.loading.hide());
    act(() => void applicationService.pinModal('check'));
    t.press();
    await new Promise((r) => setTimeout(r, 50));
    // One check at the end serves both presses: a route change, a closed lock dialog or an exit
    // toast from either would still be visible here.
    expect({ at: t.nav.current.name, pin: applicationService.pinDialog?.action, busy: ongoingProcess.current, toasts: t.dialogs.toasts }).toEqual({
      at: 'tabs.send.amount',
      pin: 'check',
      busy: undefined,
      toasts: [],
    });
  });
});
