/*
 * Runs the buy and sell controllers from screen entry to finished order against one Glidera world,
 * which is started once and reset before each test. Popups, navigation, busy state and wallets are
 * doubles that record what they are asked, while quotes and buy orders go through the linked
 * service to the world. A test first sets the world's account or failures, then enters the screen,
 * which fetches a quote, and then confirms. The checks compare the recorded popups, moves, wallet
 * steps and requests as ordered lists, so an extra or misplaced call fails too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PopupsDouble } from '../ostrel/__fixtures__/ostrel';
import { BusyDouble, linked, NavDouble, startGlidera, type GlideraWorld } from './__fixtures__/glidera';
import { BuyGlideraController } from './buyGlideraController';
import type { GlideraService, SellOrder } from './glideraService';
import type { TradeWallet } from './glideraTrade';
import { SellGlideraController } from './sellGlideraController';

let world: GlideraWorld;
beforeAll(async () => {
  world = await startGlidera();
});
// If the start fails, world is still undefined; the optional call then skips the close, so no
// second error is added to the first.
afterAll(() => world?.close());
// The exact request lists below hold only when no call or forced failure is left from an earlier
// test.
beforeEach(() => world.control('/reset', {}));

const RECEIVE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const WALLET: TradeWallet = { id: 'w1', name: 'Daily', network: 'livenet', coin: 'btc', m: 1, n: 1 };

/**
 * Each call builds fresh doubles and returns them twice: inside deps for the controller, and
 * beside it for the checks. Both are the same instances, so the checks see what the controller
 * did.
 */
function tradeDeps(wallets: TradeWallet[] = [WALLET]) {
  const popups = new PopupsDouble();
  const nav = new NavDouble();
  const busy = new BusyDouble();
  const asked: Record<string, unknown>[] = [];
  return {
    popups,
    nav,
    busy,
    asked,
    deps: {
      profile: {
        // The filter is recorded but not applied: the given list comes back whatever is asked. A
        // wrong filter therefore shows up only in the checks on asked.
        getWallets: (opts: Record<string, unknown>) => (asked.push(opts), wallets),
      },
      txFormat: {
        // KLV is a marker that the controller could not produce by itself, so seeing it proves the
        // text came from the formatter. Coin amounts become strings with eight decimals, while
        // other amounts pass through unchanged.
        parseAmount: (_coin: string, amount: number | string, currency: string) =>
          currency === 'BTC' ? { amount: Number(amount).toFixed(8), currency: 'BTC', amountUnitStr: `${amount} KLV` } : { amount, currency, amountUnitStr: `${amount} ${currency}` },
      },
      popups,
      busy,
      nav,
      slides: false,
      log: { info: () => undefined, debug: () => undefined, error: () => undefined },
    },
  };
}

const apiCalls = async (path: string) => (await world.apiRequests()).filter((r) => r.path === path);

describe('buying', () => {
  async function buyScreen(wallets?: TradeWallet[]) {
    const { service } = await linked(world);
    const t = tradeDeps(wallets);
    const addresses: [string, boolean | undefined][] = [];
    // Address requests are kept with their forceNew flag, so a test can tell whether and how often
    // the wallet was asked.
    const ctrl = new BuyGlideraController({ ...t.deps, glidera: service, wallets: { getAddress: async (w, forceNew) => (addresses.push([w.id, forceNew]), RECEIVE) } });
    return { ...t, ctrl, addresses };
  }

  it('quotes the dollar amount for the first wallet, asks once more, and orders to its receive address at the quoted price', async () => {
    const s = await buyScreen();
    await s.ctrl.onEnter({ amount: '100', currency: 'USD' });
    expect(s.asked).toEqual([{ onlyComplete: true, network: 'livenet', coin: 'btc' }]);
    expect(s.ctrl.quote).toMatchObject({ qty: '0.01610176', total: '101.50' });
    // The formatter double would give "100 USD"; the two decimals show that the controller writes
    // dollar amounts itself.
    expect(s.ctrl.amountUnitStr).toBe('100.00 USD');
    // The string '100' has become a number, and it goes out as fiat because the currency is not
    // BTC. The single entry also shows that entering quotes once.
    expect((await apiCalls('/prices/buy')).map((r) => r.body)).toEqual([{ fiat: 100 }]);

    // Only the first confirmation is refused. The list is used up by the second call, which the
    // double then accepts, so that call also proves a refusal leaves the controller free to order
    // again.
    s.popups.confirms = [false];
    await s.ctrl.confirm();
    expect(await apiCalls('/buy')).toEqual([]);
    await s.ctrl.confirm();
    expect(s.popups.shown.map((p) => [p.kind, p.title, p.message, p.okText, p.cancelText])).toEqual([
      ['confirm', null, 'Buy bitcoin for 100 USD', 'Confirm', 'Cancel'],
      ['confirm', null, 'Buy bitcoin for 100 USD', 'Confirm', 'Cancel'],
    ]);
    const [order] = await apiCalls('/buy');
    // Quantity and price id are those of the quote on screen, so the user pays the price that was
    // confirmed and not a newer one.
    expect(order.body).toEqual({ destinationAddress: RECEIVE, qty: '0.01610176', priceUuid: s.ctrl.quote!.priceUuid, useCurrentPrice: false });
    // Without two-factor mode no code is sent. The address is requested once although confirm ran
    // twice, because a refused confirmation ends before the order begins.
    expect([order.twoFactor, s.addresses]).toEqual([null, [['w1', false]]]);
    expect(s.ctrl.sendStatus).toBe('success');
    // Only the last two changes count here, since fetching the quote has already switched another
    // busy state on and off.
    expect(s.busy.changes.slice(-2)).toEqual(['buyingBitcoin on', 'buyingBitcoin off']);

    await s.ctrl.finish();
    // History is cleared and the view options are set before the first move, so that they apply to
    // home; the account screen then opens on top of it.
    expect(s.nav.moves).toEqual(['clear history', 'next {"historyRoot":true,"disableAnimate":true}', 'tabs.home', 'tabs.buyandsell.glidera']);
  });

  it('an amount in the coin is quoted by quantity', async () => {
    const s = await buyScreen();
    await s.ctrl.onEnter({ amount: '0.5', currency: 'BTC' });
    expect([s.ctrl.isFiat, s.ctrl.amountUnitStr]).toEqual([false, '0.5 KLV']);
    // The formatter turns '0.5' into '0.50000000', and the controller converts that back to the
    // number 0.5 before asking for a price by qty.
    expect((await apiCalls('/prices/buy')).map((r) => r.body)).toEqual([{ qty: 0.5 }]);
  });

  // PIN and AUTHENTICATOR have their own entries in the prompt table. SMS has none and gets its
  // text from the fallback, as would any other mode except NONE.
  it.each([
    ['PIN', 'You have enabled PIN based two-factor authentication.'],
    ['AUTHENTICATOR', 'Use an authenticator app (Authy or Google Authenticator).'],
    ['SMS', 'A SMS containing a confirmation code was sent to your phone.'],
  ])('in mode %s asks for the code and sends it with the order', async (mode, prompt) => {
    await world.control('/account', { twoFactor: { mode, code: '4321' } });
    const s = await buyScreen();
    await s.ctrl.onEnter({ amount: '100', currency: 'USD' });
    s.popups.prompts = ['4321'];
    await s.ctrl.confirm();
    // Index 0 is the purchase confirmation; the code is requested only after it is accepted.
    expect(s.popups.shown[1]).toEqual({ kind: 'prompt', title: 'Please, enter the code below', message: prompt });
    expect((await apiCalls('/buy')).map((r) => [r.twoFactor, r.status])).toEqual([['4321', 200]]);
    expect(s.ctrl.sendStatus).toBe('success');
  });

  it('a cancelled code prompt ends the order with "No code entered": nothing is ordered and the status is empty again', async () => {
    await world.control('/account', { twoFactor: { mode: 'PIN', code: '4321' } });
    const s = await buyScreen();
    await s.ctrl.onEnter({ amount: '100', currency: 'USD' });
    // An undefined answer stands for a cancelled prompt; the controller treats an empty code the
    // same way.
    s.popups.prompts = [undefined];
    await s.ctrl.confirm();
    expect(s.popups.shown.at(-1)).toEqual({ kind: 'alert', title: 'Error', message: 'No code entered' });
    expect(await apiCalls('/buy')).toEqual([]);
    // The code is requested before the order step, so the wallet has not even been asked for an
    // address. A failure while ordering shows an alert but does not navigate back, unlike a
    // failure on entry.
    expect([s.ctrl.sendStatus, s.addresses, s.nav.moves]).toEqual(['', [], []]);
    // The quote stays, so the user can try again.
    expect(s.ctrl.quote).not.toBeNull();
  });

  it('a refused order shows Glidera\'s message and stays on the screen', async () => {
    await world.control('/fail', { path: '/buy', status: 400, message: 'Daily limit exceeded' });
    const s = await buyScreen();
    await s.ctrl.onEnter({ amount: '100', currency: 'USD' });
    await s.ctrl.confirm();
    expect(s.popups.shown.at(-1)).toEqual({ kind: 'alert', title: 'Error', message: 'Daily limit exceeded' });
    expect([s.ctrl.sendStatus, s.nav.moves]).toEqual(['', []]);
  });

  // The two cases stop at different points: with an empty wallet list entry ends before Glidera is
  // contacted, while a failed quote is caught and turned into a stop that also goes back.
  it.each([
    ['no wallet fits', [] as TradeWallet[], undefined, 'No wallets available'],
    ['the quote fails', [WALLET], 'Prices are not available', 'Prices are not available'],
  ])('goes back when %s', async (_case, wallets, failure, message) => {
    // The failure must be set before entering, because onEnter requests the price straight away.
    if (failure) await world.control('/fail', { path: '/prices/buy', status: 503, message: failure });
    const s = await buyScreen(wallets);
    await s.ctrl.onEnter({ amount: '100', currency: 'USD' });
    expect(s.popups.shown).toEqual([{ kind: 'alert', title: 'Error', message }]);
    expect(s.nav.moves).toEqual(['back']);
    expect(s.ctrl.quote).toBeNull();
  });
});

describe('selling', () => {
  type Txp = Record<string, any>;

  /** The wallet's proposals as the screen drives them, each step recorded; `fail` names the step that fails. */
  function walletsDouble(fail?: 'prepare' | 'signTx') {
    const steps: string[] = [];
    let created: Txp | undefined;
    // The name is recorded before the throw, so a failing step still appears in the list as its
    // last attempted call.
    const step = async <T,>(name: string, value: T) => {
      steps.push(name);
      if (fail === name) throw new Error(name === 'prepare' ? 'Wrong password' : 'Could not sign');
      return value;
    };
    return {
      steps,
      // A function is needed here because the proposal does not exist until createTx runs; a plain
      // property would stay undefined.
      created: () => created,
      wallets: {
        getAddress: (_w: TradeWallet) => step('getAddress', RECEIVE),
        // The stored object keeps its first state: publishing and signing return copies with a new
        // status and leave this one untouched.
        createTx: (_w: TradeWallet, opts: Txp) => ((created = { id: 'p1', status: 'temporary', ...opts }), step('createTx', created)),
        prepare: () => step('prepare', 'secret'),
        publishTx: (_w: TradeWallet, txp: Txp) => step('publishTx', { ...txp, status: 'pending' }),
        signTx: (_w: TradeWallet, txp: Txp, password?: string) => step('signTx', { ...txp, status: 'accepted', signedWith: password }),
        // The status becomes part of the step name, which shows which copy of the proposal the
        // controller asks to remove.
        removeTx: (_w: TradeWallet, txp: Txp) => step('removeTx ' + txp.status, undefined),
      },
    };
  }

  async function sellScreen(fail?: 'prepare' | 'signTx', settings = { spendUnconfirmed: false, feeLevel: 'priority' }) {
    const { service } = await linked(world);
    const sold: SellOrder[] = [];
    // The order is taken here: the proposal of the double wallet pays nothing on a chain.
    const glidera = Object.assign(Object.create(service) as GlideraService, {
      // The new object inherits everything else from the real service, so linking and quotes still
      // reach the world, and only sell is shadowed. The service itself is not changed.
      sell: async (_token: string, _code: string | undefined, order: SellOrder) => (sold.push(order), {}),
    });
    const t = tradeDeps();
    const w = walletsDouble(fail);
    // The raw text carries the proposal's id and status, so the order reveals which copy it was
    // built from.
    const ctrl = new SellGlideraController({ ...t.deps, glidera, wallets: w.wallets, signedRawTx: (txp) => `raw of ${txp.id} (${txp.status})`, settings: () => settings });
    return { ...t, ...w, ctrl, sold };
  }

  it('pays Glidera\'s sell address the quoted quantity in satoshis and hands it the signed transaction', async () => {
    const s = await sellScreen();
    await s.ctrl.onEnter({ amount: '50', currency: 'USD' });
    expect(s.asked).toEqual([{ onlyComplete: true, network: 'livenet', coin: 'btc', m: 1, hasFunds: true }]);
    expect(s.ctrl.quote).toMatchObject({ qty: '0.00812975' });
    await s.ctrl.confirm();
    expect(s.popups.shown.map((p) => p.message)).toEqual(['Sell bitcoin for 50 USD']);

    expect(s.steps).toEqual(['getAddress', 'createTx', 'prepare', 'publishTx', 'signTx']);
    const created = s.created()!;
    expect(await world.control('/sell-addresses')).toEqual([created.toAddress]);
    // The quoted 0.00812975 BTC times 100,000,000 gives 812975 satoshis, and the single output
    // must carry the same amount and address as the proposal itself.
    expect(created).toMatchObject({
      amount: 812975,
      outputs: [{ toAddress: created.toAddress, amount: 812975, message: 'Glidera transaction' }],
      message: 'Glidera transaction',
      excludeUnconfirmedUtxos: true,
      feeLevel: 'priority',
    });
    expect(created.payProUrl).toBeUndefined();
    // The status "accepted" inside the raw text proves that the copy returned by signTx was used,
    // not the created or the published one.
    expect(s.sold).toEqual([{ refundAddress: RECEIVE, signedTransaction: 'raw of p1 (accepted)', priceUuid: s.ctrl.quote!.priceUuid, useCurrentPrice: false, ip: null }]);
    expect(s.ctrl.sendStatus).toBe('success');
    expect(s.ctrl.successText).toBe('Funds sent to Glidera Account');
  });

  // The failures lie on either side of publishTx. Before it there is no removal; after it the
  // pending proposal has to be removed, or it would stay behind in the wallet.
  it.each([
    ['the spending password is refused: the proposal was made but not published', 'prepare', ['getAddress', 'createTx', 'prepare'], 'Wrong password'],
    ['the signature fails: the published proposal is removed', 'signTx', ['getAddress', 'createTx', 'prepare', 'publishTx', 'signTx', 'removeTx pending'], 'Could not sign'],
  ] as const)('when %s', async (_case, fail, steps, message) => {
    const s = await sellScreen(fail);
    await s.ctrl.onEnter({ amount: '50', currency: 'USD' });
    await s.ctrl.confirm();
    expect(s.steps).toEqual(steps);
    expect(s.popups.shown.at(-1)).toEqual({ kind: 'alert', title: 'Error', message });
    expect([s.sold, s.ctrl.sendStatus]).toEqual([[], '']);
  });

  it('spends unconfirmed funds and takes the normal fee level when the settings say so', async () => {
    // An empty fee level must fall back to normal, and spendUnconfirmed reaches the proposal
    // inverted, as excludeUnconfirmedUtxos.
    const s = await sellScreen(undefined, { spendUnconfirmed: true, feeLevel: '' });
    await s.ctrl.onEnter({ amount: '0.01', currency: 'BTC' });
    await s.ctrl.confirm();
    // 0.01 BTC times 100,000,000 is 1,000,000 satoshis.
    expect(s.created()).toMatchObject({ amount: 1_000_000, excludeUnconfirmedUtxos: false, feeLevel: 'normal' });
  });

  it('without a funded single-signature wallet says "Insufficient funds" and goes back', async () => {
    const { service } = await linked(world);
    const t = tradeDeps([]);
    // The wallet, signing and settings stubs merely satisfy the constructor, since entry stops at
    // the empty wallet list before an order can start.
    const ctrl = new SellGlideraController({ ...t.deps, glidera: service, wallets: walletsDouble().wallets, signedRawTx: () => '', settings: () => ({}) });
    await ctrl.onEnter({ amount: '50', currency: 'USD' });
    expect(t.popups.shown).toEqual([{ kind: 'alert', title: 'Error', message: 'Insufficient funds' }]);
    expect(t.nav.moves).toEqual(['back']);
  });
});
