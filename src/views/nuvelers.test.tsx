// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../foundation/events';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { RecordingPopups, translate } from '../screens/setup/__fixtures__/setup';
import { NuvelersController, type InvitationStatus } from '../screens/setup/nuvelersController';
import { App } from './app';
import { ElementsContext, type ElementServices } from './elements/context';
import { nuvelersView } from './nuvelers';

// Unmounts what a test rendered, so that the queries of a later test find just their own elements.
afterEach(cleanup);
// jsdom draws no canvas; the picture itself is read in the browser tests.
vi.mock('qrcode', () => ({ default: { toCanvas: async () => undefined } }));

/**
 * Treated as plain text here: the test checks that it is shown and copied unchanged.
 */
const CODE = 'Hf5yd541zMhCWLhDUoop9RL1p2q3pY4LD8yF4PjARwR55LT4jnwDMSeR49ARcAQvLWA7B8bwddLbtc';

describe('the invitation screen', () => {
  it('shows only the code area until a code is known; then the members, the shape and the way out; the code copies', async () => {
    const events = new EventBus();
    // The replies of getStatus in order. The first call fails, which keeps the screen without a
    // code; the second brings the secret and two of the three members.
    const statuses: (InvitationStatus | Error)[] = [
      new Error('Network error'),
      { wallet: { status: 'pending', secret: CODE, nuvelers: [{ id: 'c1', name: 'Ann' }, { id: 'c2', name: 'Ben' }] } },
    ];
    // nuvelerId 'c2' is Ben's id in the second reply, which is why his row is expected to read
    // 'Me'. m and n give the expected '[ 2-of-3 ]'.
    const wallet = { id: 'w1', name: 'Team', m: 2, n: 3, nuvelerId: 'c2', isComplete: () => false, openWallet: async () => undefined };
    // The address carries the wallet's id, w1, the same id the event further down is sent for.
    const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/nuvelers/w1') });
    const make = () =>
      new NuvelersController({
        profile: { getWallet: () => wallet, deleteWalletClient: async () => undefined },
        walletService: {
          getStatus: async () => {
            // Each call uses up one reply, so a further call to getStatus needs a further entry in
            // statuses.
            const next = statuses.shift()!;
            if (next instanceof Error) throw next;
            return next;
          },
        },
        push: { unsubscribe: async () => undefined },
        events,
        lwcError: { msg: (err, prefix) => `${prefix}: ${(err as Error).message}` },
        popups: new RecordingPopups(),
        busy: { set() {} },
        nav,
        app: { name: 'Kelvra', url: 'https://kelvra.example' },
        translate,
        log: { debug() {}, warn() {} },
      });
    const copy = vi.fn(async () => true);
    // Holds just the services this screen needs, hence the cast. isPhoneBuild is false, which the
    // check for the missing share button relies on.
    const elements = { t: translate, copier: { copy }, platform: { isPhoneBuild: false } } as unknown as ElementServices;
    // The navigation has to be started before rendering, so that the app finds the invitation
    // screen as its current view.
    await nav.start();
    const { container } = render(
      <ElementsContext.Provider value={elements}>
        <App shell={{ nav, views: { 'views/nuvelers': nuvelersView(make, { isIOS: false }) } }} />
      </ElementsContext.Provider>,
    );
    // Lets the pending promises settle inside act, so the failed first status has been handled
    // before the checks.
    await act(async () => undefined);
    expect(container.querySelector('.nav-title')?.textContent).toBe('Team');
    expect(container.querySelector('.invitation-code')?.textContent).toBe('Loading...');
    expect(container.querySelector('.qr-loading')).not.toBeNull();
    // queryByText returns null for a missing text, where getByText would throw.
    for (const gone of ['Cancel invitation', 'Waiting for nuvelers', 'Share']) expect(screen.queryByText(gone)).toBeNull();

    // The event makes the controller ask for the status again, and this second reply carries the
    // code.
    await act(async () => events.emit('lwsEvent', 'w1', 'NewNuveler', {}));
    expect(container.querySelector('.invitation-code')?.textContent).toBe(CODE);
    expect(container.querySelector('.members-shape')?.textContent).toBe('[ 2-of-3 ]');
    expect([...container.querySelectorAll('.member')].map((r) => r.textContent)).toEqual(['Ann', 'Me']);
    // Two of three members have joined, so one place is still waiting. It is not among the
    // '.member' rows checked above.
    expect(container.querySelector('.member-waiting')?.textContent).toBe('Waiting...');
    expect(screen.getByRole('button', { name: 'Cancel invitation' })).toBeTruthy();
    // No share sheet outside the phone build.
    expect(container.querySelector('.nav-right')).toBeNull();
    // The click lands on the code's text and reaches the copy area around it by bubbling.
    fireEvent.click(container.querySelector('.invitation-code')!);
    expect(copy).toHaveBeenCalledWith(CODE);
  });
});
