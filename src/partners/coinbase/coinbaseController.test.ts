/*
 * Drives the exchange account screen, the trade details and the account settings against a local
 * exchange, and checks what the user would see. Each test builds a service with makeCoinbase over
 * the shared `net`, gives it to a controller together with shell doubles, and then compares the
 * alerts, moves, busy flags, stored keys and requests that were recorded. The sign-in cases take a
 * code and a state from an approved authorization address and hand them back by route parameters,
 * child window or form. Work that a controller starts without awaiting it needs drive or a poll
 * before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Localnet } from '../../../localnet';
import { ChildWindowDouble, DesktopShellDouble } from '../../foundation/platform';
import { approveAt, asked, control, drive, link, makeCoinbase, ShellDoubles, type Made, useLocalnet } from './__fixtures__/coinbase';
import { COINBASE_TX_DETAILS_VIEW, CoinbaseController } from './coinbaseController';
import { CoinbaseTxDetailsController } from './coinbaseTxDetailsController';
import { PreferencesCoinbaseController } from './preferencesCoinbaseController';

/**
 * Set by the callback below, so it is read inside test bodies and helpers, not while the suites
 * are being declared.
 */
let net: Localnet;
useLocalnet((made) => (net = made));

/**
 * Wires the controller to the timers and log lines of `made`, with new shell doubles per call, so
 * recorded alerts and moves belong to one controller. Passing `desktop` sets both the build flag
 * and the shell, because openAuthenticateWindow takes the child window path when both are there.
 */
function screen(made: Made, opts: { desktop?: DesktopShellDouble; codeForm?: boolean } = {}) {
  const shell = new ShellDoubles();
  const ctrl = new CoinbaseController({
    coinbase: made.service,
    pending: made.pending,
    popups: shell.popups,
    busy: shell.ongoing,
    nav: shell.nav,
    links: shell.links,
    modals: shell.modals,
    build: { isDesktopShell: !!opts.desktop, showsCodeForm: opts.codeForm ?? false },
    desktopShell: opts.desktop ?? null,
    site: { label: 'www.example', supportEmail: 'help@example' },
    timers: made.timers,
    log: { debug: (...a) => void made.lines.push('debug ' + a.join(' ')), error: (...a) => void made.lines.push('error ' + a.join(' ')) },
  });
  return { ctrl, shell };
}

/**
 * Asking for the address makes its state the latest one the service accepts. A later
 * getOauthCodeUrl call therefore makes the state returned here out of date.
 */
const returnOf = async (made: Made) => {
  const back = await approveAt(made.service.getOauthCodeUrl());
  return { code: back.searchParams.get('code')!, state: back.searchParams.get('state')! };
};

describe('the exchange account screen', () => {
  it('links the account from a return with the latest state, then shows the prices and the trades', async () => {
    const made = makeCoinbase(net);
    const { ctrl, shell } = screen(made);
    const { code, state } = await returnOf(made);
    // Stored before the screen is entered, because the list is read by the timer that load sets,
    // 100 ms after the connection is made.
    await made.pending.savePendingTransaction({ id: 'tx-old', type: 'buy', status: 'error', error: 'Boom', updated_at: '2024-01-01T00:00:00Z' });
    await drive(made.timers, ctrl.onEnter({ code, state }));
    // onEnter resolves before the prices and the list arrive: load starts the price requests
    // without awaiting them and leaves the list to its timer.
    await drive(made.timers, new Promise((r) => setTimeout(r, 50)), 100);
    expect(shell.busy).toEqual([
      ['connectingCoinbase', true],
      ['connectingCoinbase', false],
    ]);
    expect([ctrl.accessToken, ctrl.accountId]).toEqual([made.store.values.get('coinbaseToken-livenet'), 'acct-btc']);
    expect([ctrl.buyPrice, ctrl.sellPrice]).toEqual([expect.objectContaining({ amount: '6.10', currency: 'USD' }), expect.objectContaining({ amount: '5.90', currency: 'USD' })]);
    expect(Object.keys(ctrl.pending ?? {})).toEqual(['tx-old']);
    expect(made.lines.join('\n')).not.toContain(code);

    // Entered again with a code while linked, nothing is exchanged.
    const before = (await asked(net)).length;
    await ctrl.onEnter({ code: 'another', state });
    // Not even the accounts are asked for: onEnter returns as soon as it finds a stored token,
    // before submitOauthCode or load.
    expect((await asked(net)).slice(before)).toEqual([]);

    ctrl.buy();
    expect(shell.went.at(-1)).toBe('tabs.buyandsell.coinbase.amount {"nextStep":"tabs.buyandsell.coinbase.buy","currency":"USD"}');
    // A modal result of true means the record was removed, which makes openTxModal read the list
    // again.
    shell.modalResult = true;
    await drive(made.timers, ctrl.openTxModal(ctrl.pending!['tx-old']!));
    expect(shell.shown[0]).toEqual([COINBASE_TX_DETAILS_VIEW, { tx: expect.objectContaining({ id: 'tx-old' }) }]);
  });

  it('refuses a return with a state this app did not make, or none, and sends no token request', async () => {
    const cases: [string, (s: string) => string | undefined][] = [
      ['another state', () => 'f00d'],
      ['no state', () => undefined],
      ['an older state', (s) => s],
    ];
    for (const [, stateOf] of cases) {
      const made = makeCoinbase(net);
      const { ctrl, shell } = screen(made);
      const { code, state } = await returnOf(made);
      // Replaces the latest state, so the third case, which hands back its own state unchanged, is
      // refused as well. Without this call that case would be a valid return.
      made.service.getOauthCodeUrl();
      const before = (await asked(net)).length;
      // onEnter turns a missing state into an empty string, not undefined. The difference matters:
      // undefined marks a code typed into the form, whose state is not checked.
      await ctrl.onEnter({ code, state: stateOf(state) ?? null });
      expect(shell.alerts).toEqual([['Error connecting to Coinbase', 'Could not get the access token']]);
      expect((await asked(net)).slice(before)).toEqual([]);
      // A refused code ends submitOauthCode after the alert, so load does not run and the screen
      // does not go back.
      expect([made.store.values.size, ctrl.accessToken, shell.went]).toEqual([0, '', []]);
    }
  });

  it('after a failed load: the error, then back; a revoked token also unlinks, keeping the trades', async () => {
    const disabled = makeCoinbase(net, { disabled: true });
    const off = screen(disabled);
    await off.ctrl.onEnter({});
    expect([off.shell.alerts, off.shell.went, disabled.urls]).toEqual([[['Error connecting to Coinbase', 'Coinbase is Disabled. Missing credentials.']], ['back 1'], []]);

    const made = makeCoinbase(net);
    await link(made);
    made.store.values.set('coinbaseTxs-livenet', '{}');
    const { ctrl, shell } = screen(made);
    await control(net, '/token', { state: 'revoked' });
    await ctrl.onEnter({});
    expect([shell.alerts, shell.went]).toEqual([[['Error connecting to Coinbase', 'The access token was revoked']], ['back 1']]);
    // Polled because load starts the logout without awaiting it. The trades key stays since the
    // logout is called with keepPending.
    await expect.poll(() => [...made.store.values.keys()]).toEqual(['coinbaseTxs-livenet']);

    const other = makeCoinbase(net);
    await link(other);
    const second = screen(other);
    await control(net, '/fail', { route: 'accounts', status: 500, id: 'internal_server_error', message: 'Try later' });
    await second.ctrl.onEnter({});
    // The contrast to the revoked token: an error with another id gives the same alert and the
    // same step back, but the stored token stays.
    expect([second.shell.alerts, second.shell.went, other.store.values.has('coinbaseToken-livenet')]).toEqual([[['Error connecting to Coinbase', 'Try later']], ['back 1'], true]);
  });

  it('in the desktop shell reads the code from the return address of the child window and checks its state', async () => {
    const desktop = new DesktopShellDouble();
    const made = makeCoinbase(net, { phone: false });
    const { ctrl, shell } = screen(made, { desktop });
    ctrl.openAuthenticateWindow();
    const child = desktop.childWindows[0] as ChildWindowDouble;
    expect(child.options).toEqual({ focus: true, center: true });
    const back = await approveAt(child.url);
    expect(back.origin + back.pathname).toBe(net.origin + '/partners/coinbase/oauth/callback');
    // The sign-in pages, whatever their titles, give no code; nor does a return with another state.
    child.load(child.url, 'Sign in - Coinbase');
    // Neither this address nor the sign-in page is the return address, so readReturnAddress gives
    // nothing and the window stays open, even though this one carries a code and a title that
    // looks like one.
    child.load(net.origin + '/partners/coinbase/oauth/authorize/approve?code=nope', 'abc123');
    const forged = new URL(back);
    forged.searchParams.set('state', 'forged');
    // Here the address is the right one, so the window closes first and the forged state is
    // refused afterwards, when the code is to be exchanged.
    child.load(forged.toString(), 'Authorization code');
    await drive(made.timers, new Promise((r) => setTimeout(r, 50)));
    expect(shell.alerts).toEqual([['Error connecting to Coinbase', 'Could not get the access token']]);
    expect(child.closed).toBe(true);
    expect(made.store.values.size).toBe(0);

    ctrl.openAuthenticateWindow();
    const next = desktop.childWindows[1] as ChildWindowDouble;
    const good = await approveAt(next.url);
    next.load(good.toString());
    await drive(made.timers, new Promise((r) => setTimeout(r, 80)));
    // The one alert is left over from the forged return; the good sign-in added none.
    expect([next.closed, made.store.values.has('coinbaseToken-livenet'), shell.alerts.length]).toEqual([true, true, 1]);
    expect(shell.opened).toEqual([]);
  });

  it('in the browser opens the page and shows the code form, whose typed code is exchanged as typed', async () => {
    const made = makeCoinbase(net, { phone: false });
    const { ctrl, shell } = screen(made, { codeForm: true });
    ctrl.openAuthenticateWindow();
    expect([ctrl.showOauthForm, shell.opened[0]![0]]).toEqual([true, expect.stringContaining('/oauth/authorize?')]);
    const back = await approveAt(shell.opened[0]![0]);
    // The spaces test the trimming in submitOauthCode. No state goes with a typed code, so the
    // service exchanges it without comparing one.
    ctrl.setCode(' ' + back.searchParams.get('code')! + ' ');
    await drive(made.timers, ctrl.submitOauthCode(ctrl.code));
    expect([ctrl.showOauthForm, ctrl.code, made.store.values.has('coinbaseToken-livenet')]).toEqual([false, '', true]);

    ctrl.openSupportWindow();
    expect(shell.opened.at(-1)).toEqual([
      'https://support.example',
      { optIn: true, title: 'Coinbase Support', message: 'You can email help@example for direct support, or you can view their help center.', okText: 'Open Help Center', cancelText: 'Go Back' },
    ]);
  });
});

describe('the details of a trade and the account settings', () => {
  it('removes a failed record after a confirmation and closes with the removal', async () => {
    const made = makeCoinbase(net);
    const shell = new ShellDoubles();
    await made.pending.savePendingTransaction({ id: 'a', type: 'buy', status: 'error' });
    const details = new CoinbaseTxDetailsController({ pending: made.pending, popups: shell.popups, log: { error: () => undefined } });
    const closed: unknown[] = [];
    // Stands in for the modal handle and collects what the dialog closes with.
    details.onOpen({ tx: { id: 'a', type: 'buy', status: 'error' } }, { close: (r) => void closed.push(r) });
    expect(details.canRemove).toBe(true);
    shell.confirmAnswer = false;
    await details.remove();
    expect([closed, made.store.values.get('coinbaseTxs-livenet')]).toEqual([[], '{"a":{"id":"a","type":"buy","status":"error"}}']);
    shell.confirmAnswer = true;
    await details.remove();
    // Closing with true is what openTxModal on the account screen waits for before it reads the
    // list again. Removing the last record leaves an empty map under the key.
    expect([closed, made.store.values.get('coinbaseTxs-livenet'), shell.confirms.at(-1)]).toEqual([[true], '{}', [null, 'Are you sure you want to remove this transaction?']]);
  });

  it('shows the account and its user, stays after an error, and logs out to home', async () => {
    const made = makeCoinbase(net);
    await link(made);
    const shell = new ShellDoubles();
    const prefs = new PreferencesCoinbaseController({ coinbase: made.service, popups: shell.popups, busy: shell.ongoing, nav: shell.nav, timers: made.timers, log: { error: () => undefined } });
    await prefs.onEnter();
    await expect.poll(() => [prefs.coinbaseAccount?.balance, prefs.coinbaseUser?.email]).toEqual([{ amount: '0.00000000', currency: 'BTC' }, 'tester@example.com']);
    expect(shell.isBusy('connectingCoinbase')).toBe(false);

    // Moves past the 10 s in which the service runs init at most once, so the second entry need
    // not wait for that time to end.
    made.timers.advance(10000);
    await control(net, '/fail', { route: 'accounts', status: 500, message: 'Try later' });
    await prefs.onEnter();
    // Unlike the account screen, the settings make no step back after the error.
    expect([shell.alerts, shell.went]).toEqual([[['Error connecting to Coinbase', 'Try later']], []]);

    await drive(made.timers, prefs.revokeToken(), 50);
    expect([shell.confirms[0], shell.cleared, shell.went, made.store.values.size]).toEqual([['Coinbase', 'Are you sure you would like to log out of your Coinbase account?'], 1, ['tabs.home'], 0]);
  });
});
