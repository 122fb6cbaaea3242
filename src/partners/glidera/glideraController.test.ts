/*
 * Drives the controllers of the account and settings screens through a real Glidera service that
 * talks to one localnet double. The double is started once and reset before each test, so account
 * settings and failures have to be put into it within the test, ahead of the step that should meet
 * them. Results are read from the controllers, from recorders for popups, moves, links and modals,
 * and from the double's own requests and tokens. Callbacks handed to the manual timers wait for
 * runAll, and what arrives later without a promise to await is polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PopupsDouble } from '../ostrel/__fixtures__/ostrel';
import { BusyDouble, glideraService, linked, ManualTimers, NavDouble, startGlidera, type GlideraWorld } from './__fixtures__/glidera';
import { GlideraController } from './glideraController';
import type { GlideraService } from './glideraService';
import { PreferencesGlideraController } from './preferencesGlideraController';
import { glideraPages } from './settings';
import { partnerSettings } from '../settings';

let world: GlideraWorld;
beforeAll(async () => {
  world = await startGlidera();
});
// The optional call covers a start that failed, where world was never assigned.
afterAll(() => world?.close());
// The returned promise makes the runner wait for the reset, so no test begins with the account,
// failures or request list of the one before.
beforeEach(() => world.control('/reset', {}));

/**
 * Builds the account controller around the given service and returns it with its recorders.
 * Warnings are kept because a test searches them for a leaked code; errors are dropped.
 */
function accountScreen(glidera: GlideraService) {
  const popups = new PopupsDouble();
  const nav = new NavDouble();
  const busy = new BusyDouble();
  const timers = new ManualTimers();
  const opened: { url: string; options?: unknown }[] = [];
  const modals: { template: string; tx: Record<string, unknown>; options: unknown }[] = [];
  const warnings: unknown[][] = [];
  const ctrl = new GlideraController({
    glidera,
    busy,
    popups,
    nav,
    links: { open: async (url, options) => void opened.push(options ? { url, options } : { url }) },
    modals: { show: (template, inputs, options) => modals.push({ template, tx: inputs.tx, options }) },
    pages: glideraPages(partnerSettings({ localnetOrigin: world.net.origin, doubles: true })),
    timers,
    log: { warn: (...a) => warnings.push(a), error: () => undefined },
  });
  return { ctrl, popups, nav, busy, timers, opened, modals, warnings };
}

/**
 * Counts token exchanges as the double saw them, so an attempt is noticed even if the screen shows
 * nothing of it.
 */
const exchanges = async () => (await world.apiRequests()).filter((r) => r.method === 'POST' && r.path === '/oauth/token').length;

describe('the account screen', () => {
  it('links the account from an authorization return only with the state of its latest page', async () => {
    const { service } = glideraService(world.net);
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    expect(screen.ctrl.view).toBe('connect');

    await screen.ctrl.connect();
    expect(screen.ctrl.showOauthForm).toBe(true);
    const page = new URL(screen.opened[0].url);
    const { code } = await world.control('/code', {});

    // A return with another state (or none) is not exchanged; the screen loads as without a code.
    for (const state of ['forged', undefined]) {
      // Each round enters with a code that is still good, so only the state can be the reason for
      // the refusal. The form opened by connect closes again as well.
      await screen.ctrl.onEnter({ code, state });
      expect([screen.ctrl.view, screen.ctrl.showOauthForm]).toEqual(['connect', false]);
    }
    expect(await exchanges()).toBe(0);
    // The code was not exchanged and still works further down, so it must not end up in a log.
    expect(JSON.stringify(screen.warnings)).not.toContain(code);

    // The state of the page is used up by the first return, so the page is made anew.
    await screen.ctrl.connect();
    const state = new URL(screen.opened[1].url).searchParams.get('state');
    expect(state).not.toBe(page.searchParams.get('state'));
    // The same code now goes through with the state of the second page, which shows that the
    // earlier refusals did not use it up.
    await screen.ctrl.onEnter({ code, state });
    expect(await exchanges()).toBe(1);
    expect(screen.ctrl.view).toBe('account');
    expect(screen.busy.changes).toContain('connectingGlidera on');
    // Prices and the rest follow in the next turn.
    expect(screen.ctrl.account.price).toBeUndefined();
    // Runs the queued follow-up by hand. The price then needs an answer from the double, hence the
    // poll.
    screen.timers.runAll();
    await expect.poll(() => screen.ctrl.account.price).toEqual({ buy: '6210.50', sell: '6150.25' });
    expect(screen.popups.shown).toEqual([]);
  });

  it('links a typed code as typed, and shows the token exchange\'s refusal', async () => {
    const { service } = glideraService(world.net);
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    screen.ctrl.toggleOauthForm();
    screen.ctrl.setOauthCode('not-a-code');
    // No authorization page was opened in this test, so a typed code is exchanged without any
    // state to compare.
    await screen.ctrl.submitTypedCode();
    expect(screen.popups.shown).toEqual([{ kind: 'alert', title: 'Authorisation error', message: 'Invalid authorization code' }]);
    expect(screen.ctrl.linked).toBe(false);

    const { code } = await world.control('/code', {});
    screen.ctrl.setOauthCode(code);
    await screen.ctrl.submitTypedCode();
    // The form was opened by the toggle and stayed in use after the refusal; the successful link
    // is what closes it.
    expect([screen.ctrl.view, screen.ctrl.showOauthForm]).toEqual(['account', false]);
  });

  it.each([
    ['cannot transact yet', { userCanTransact: false }, 'verify'],
    ['can transact', { userCanTransact: true }, 'account'],
  ])('shows the view of an account that %s', async (_case, status, view) => {
    await world.control('/account', { status });
    const { service } = await linked(world);
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    expect(screen.ctrl.view).toBe(view);
  });

  it('shows none of the views while the status is unknown, until a refresh brings it', async () => {
    // The failure is spent on one request: the later update succeeds with nothing reset in
    // between.
    await world.control('/fail', { path: '/user/status' });
    const { service } = await linked(world);
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    expect(screen.ctrl.view).toBe('none');
    await screen.ctrl.update();
    expect(screen.ctrl.view).toBe('account');
  });

  it('an account Glidera no longer accepts shows the error and the connect view', async () => {
    const { service } = await linked(world);
    // Revoked after linking, so the service still holds a token that the double now refuses.
    await world.control('/revoke', {});
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    expect(screen.popups.shown).toEqual([
      { kind: 'alert', title: 'Error connecting Glidera', message: 'The access token is invalid or has expired. Please re-connect to Glidera' },
    ]);
    expect(screen.ctrl.view).toBe('connect');
  });

  it('opens the buy and sell amounts in dollars', async () => {
    // This service is not linked, so the two moves do not depend on an account.
    const screen = accountScreen(glideraService(world.net).service);
    await screen.ctrl.onEnter({});
    await screen.ctrl.openBuy();
    await screen.ctrl.openSell();
    expect(screen.nav.moves).toEqual([
      'tabs.buyandsell.glidera.amount {"nextStep":"tabs.buyandsell.glidera.buy","currency":"USD"}',
      'tabs.buyandsell.glidera.amount {"nextStep":"tabs.buyandsell.glidera.sell","currency":"USD"}',
    ]);
  });

  it('the transaction modal shows the row at once and Glidera\'s record when it comes; a failure leaves the row', async () => {
    const { service, token } = await linked(world);
    const quote = await service.buyPrice(token, { qty: '0.5' });
    const bought = await service.buy(token, undefined, { destinationAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', qty: quote.qty, priceUuid: quote.priceUuid, useCurrentPrice: false });
    const screen = accountScreen(service);
    await screen.ctrl.onEnter({});
    const row = { transactionUuid: bought.transactionUuid, type: 'BUY', status: 'PROCESSING', qty: '0.50000000' };

    screen.ctrl.openTxModal(row);
    const [opened] = screen.modals;
    expect(opened).toMatchObject({ template: 'views/modals/glidera-tx-details', tx: row, options: { backdropCloses: false, backCloses: false } });
    // The recorder kept the tx object given when the modal opened, so a total can appear only if
    // that same object is filled in. The row has no total, and 0.5 at the 6210.50 buy price would
    // give 3105.25, so the figure has to come from Glidera's record.
    await expect.poll(() => opened.tx.total).toBe('3151.83');

    await world.control('/fail', { path: '/transaction/' + bought.transactionUuid });
    screen.ctrl.openTxModal(row);
    await expect.poll(() => screen.popups.shown).toEqual([{ kind: 'alert', title: 'Error getting transaction', message: 'Could not get transactions' }]);
    // An equality check, not a partial match as above: after the failure the modal holds the row's
    // fields and no total.
    expect(screen.modals[1].tx).toEqual(row);
  });
});

describe('the settings screen', () => {
  function settingsScreen(glidera: GlideraService) {
    const popups = new PopupsDouble();
    const nav = new NavDouble();
    const timers = new ManualTimers();
    const ctrl = new PreferencesGlideraController({ glidera, popups, nav, timers });
    return { ctrl, popups, nav, timers };
  }

  it.each([
    ['without the e-mail and personal-data permissions', { view_email_address: false, personal_info: false }, ['Permissions', 'Status', 'Limits']],
    ['with every permission', {}, ['Permissions', 'Email', 'Personal Information', 'Status', 'Limits']],
  ])('shows the sections of a linked account %s', async (_case, permissions, titles) => {
    // An empty permissions object changes nothing after the reset, and the double's defaults then
    // show all five sections.
    await world.control('/account', { permissions });
    const { service } = await linked(world);
    const { ctrl } = settingsScreen(service);
    await ctrl.onEnter({});
    expect(ctrl.sections.map((s) => s.title)).toEqual(titles);
    // Flattens the sections into one lookup keyed by section title and row label. Some labels
    // contain a slash themselves: 'Permissions/Buy/Sell' is the row 'Buy/Sell' under
    // 'Permissions'.
    const rows = Object.fromEntries(ctrl.sections.flatMap((s) => s.rows.map((r) => [`${s.title}/${r.label}`, r.value])));
    expect(rows).toMatchObject({
      'Permissions/Buy/Sell': 'true',
      'Status/Country': 'US',
      'Limits/Daily Buy': '3200.00 USD',
      'Limits/Buy/Sell Disabled (pending first transaction)': 'false',
    });
    if (titles.includes('Email')) expect(rows).toMatchObject({ 'Email/Email': 'jo.miller@example.com', 'Personal Information/ZIP Code': '62701' });
  });

  it('logs out after the confirmation: the token is revoked and forgotten, and home opens 100 ms after the history is cleared', async () => {
    const { service, token, backend } = await linked(world);
    const { ctrl, popups, nav, timers } = settingsScreen(service);
    await ctrl.onEnter({});

    // Queues one refusal. The second logOut finds no queued answer and goes ahead, so the popup
    // double confirms by default.
    popups.confirms = [false];
    await ctrl.logOut();
    // Declining must leave the stored token in place.
    expect(await backend!.get('glideraToken-livenet')).toBeDefined();

    await ctrl.logOut();
    expect(popups.shown.filter((p) => p.kind === 'confirm').map((p) => [p.title, p.message])).toEqual([
      ['Glidera', 'Are you sure you would like to log out of your Glidera account?'],
      ['Glidera', 'Are you sure you would like to log out of your Glidera account?'],
    ]);
    expect(await backend!.get('glideraToken-livenet')).toBeUndefined();
    // Asks the double as well, since deleting the local copy alone would leave the token usable at
    // Glidera.
    expect((await world.control('/tokens')).find((t: { token: string }) => t.token === token).revoked).toBe(true);
    expect(nav.moves).toEqual(['clear history']);
    // The delay is read from the queue instead of being waited for; home must not appear among the
    // moves until runAll.
    expect(timers.queued.map((q) => q.ms)).toEqual([100]);
    timers.runAll();
    expect(nav.moves).toEqual(['clear history', 'tabs.home']);
  });
});
