/*
 * Drives TxDetailsController over a real wallet service and a localnet shared by the whole run.
 * `screen` wires the controller to doubles that record into `calls`, and each test creates its own
 * wallets, so entries do not mix. Entering the screen waits only for the transaction itself; the
 * note, the fee, the low-amount check and the rates arrive later, which is why tests poll for them
 * with `until`. Reloads depend on the fake clock instead and are moved by hand. The last group
 * checks the pure helpers without a network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { EventBus } from '../../foundation/events';
import { captureLogger, memoryStorage } from '../../services/__fixtures__/doubles';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { fund, makeService, ScriptedHttp, sharedWallets, singleWallet, type TestWallet } from '../../services/__fixtures__/walletService';
import { ExchangePriceService } from '../../services/exchangePriceService';
import { LwcErrorService } from '../../services/lwcError';
import { TxConfirmNotification } from '../../services/pushNotificationsService';
import { actionList, entryDate, explorerUrl, ratesLine, TxDetailsController, type TxWallet } from './txDetailsController';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

/**
 * Satoshis in one coin; amounts below are integers in that unit, so `KLV / 2` is 50,000,000.
 */
const KLV = 100_000_000;
/**
 * Polls in real time, up to 200 rounds of 10 ms, so about two seconds at least before giving up.
 * The last check throws with `what`, which names the missing answer instead of leaving a later
 * assertion to fail on a half-filled screen.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`still waiting for ${what}`);
};

/** The screen over a real wallet service and localnet; dialogs, links, busy states and the clock are doubles. */
function screen(wallet: TestWallet, opts: { settings?: Record<string, unknown> } = {}) {
  const d = makeService(net, { settings: opts.settings });
  // Given to the controller as its timers, so it governs only the reload delay; requests to the
  // localnet still take real time.
  const clock = new FakeClock(Date.now());
  const events = new EventBus();
  const calls = {
    gets: 0,
    back: 0,
    alerts: [] as string[],
    prompts: [] as { title: unknown; message: string; defaultText?: string }[],
    answers: [] as (string | undefined)[],
    opened: [] as { url: string; options: unknown }[],
    busy: [] as [string, boolean][],
  };
  const log = captureLogger();
  const ctrl = new TxDetailsController({
    profile: { getWallet: (id) => (id === wallet.id ? (wallet as unknown as TxWallet) : undefined) },
    wallets: {
      // Counts before forwarding, so the number rises as soon as a reload starts and a test can
      // read it right after moving the clock.
      getTx: (w, txid) => (calls.gets++, d.service.getTx(w, txid)),
      getTxNote: (w, txid) => d.service.getTxNote(w, txid),
      editTxNote: (w, args) => d.service.editTxNote(w, args),
      getLowAmount: (w) => d.service.getLowAmount(w),
    },
    txFormat: d.txFormat,
    fees: { getFeeLevels: async () => ({}) },
    prices: new ExchangePriceService({ baseUrl: net.marketUrl }),
    notices: new TxConfirmNotification({ storage: memoryStorage().storage, logger: captureLogger() as never }),
    links: { open: async (url, options) => void calls.opened.push({ url, options }) },
    busy: { set: (name, on) => void calls.busy.push([name, on]) },
    popups: {
      showAlert: async (title, message) => void calls.alerts.push(`${title}: ${message}`),
      // Takes the next queued answer. With an empty queue `shift` gives undefined, which the
      // controller treats as a cancelled prompt, so answers must be pushed before the popup is
      // opened.
      showPrompt: async (title, message, o) => (calls.prompts.push({ title, message, defaultText: o?.defaultText }), calls.answers.shift()),
    },
    errors: new LwcErrorService({ log: { warn: () => {} } }),
    config: { getSync: () => d.settings },
    events,
    nav: { goBack: async () => void calls.back++ },
    t: (id) => id,
    explorerHost: 'explorer.example',
    lowAmountHelpUrl: 'https://help.example/low-amounts',
    log,
    timers: clock,
  });
  return { ctrl, d, clock, events, calls, log };
}

/** A 2-of-2 wallet and a payment both members signed, the last one broadcasting it. */
async function sharedPayment() {
  const [alice, bob] = await sharedWallets(net, 2, 2);
  await fund(net, alice, 3 * KLV, 1);
  const a = makeService(net);
  const b = makeService(net);
  const to = await singleWallet(net);
  const txp = await a.service.createTx(alice, { outputs: [{ toAddress: (await to.createAddress()).address, amount: KLV / 2 }], feeLevel: 'normal', message: 'Dinner' });
  await a.service.publishAndSign(alice, txp);
  // Bob signs the proposal as his own status lists it, found by id, rather than the object Alice's
  // service returned.
  const pending = (await b.service.getStatus(bob, { force: true })).pendingTxps.find((p: { id: string }) => p.id === txp.id);
  // The second of two required signatures completes the proposal, so this result carries the txid.
  const done = await b.service.publishAndSign(bob, pending);
  return { alice, bob, txid: done.txid as string };
}

describe('the details of a sent payment of a shared wallet', () => {
  it('show its title, fee share, timeline, memo, and its fiat value at the time', async () => {
    const { alice, bob, txid } = await sharedPayment();
    // Written by Bob but read on Alice's screen, and different from the proposal's message
    // 'Dinner', so the text awaited below can only come from the shared note.
    await bob.editTxNote({ txid, body: 'Dinner with Bob' });
    // The historic rate is requested in this currency; without a code the controller returns early
    // and both rates stay undefined.
    alice.cachedStatus = { alternativeIsoCode: 'USD' };
    const { ctrl, calls } = screen(alice);
    await ctrl.onEnter({ walletId: alice.id, txid });

    expect(calls.busy).toEqual([['loadingTxInfo', true], ['loadingTxInfo', false]]);
    expect(ctrl.title).toBe('Sent Funds');
    expect(ctrl.isShared).toBe(true);
    expect(ctrl.isUnconfirmed).toBe(true);
    // Newest first: Bob signed last, so his accept stands above Alice's.
    expect(ctrl.actionList.map((i) => [i.description, i.by])).toEqual([
      ['Broadcasted', undefined],
      ['Accepted', 'member-2'],
      ['Accepted', 'member-1'],
      ['Proposal Created', 'member-1'],
    ]);
    await until(() => ctrl.memo === 'Dinner with Bob', 'the note');
    await until(() => ctrl.feeFiatStr !== null, 'the fee in fiat');
    const btx = ctrl.btx!;
    expect(ctrl.feeFiatStr).toMatch(/^0\.\d{8} USD$/);
    // The share is fees over amount plus fees: 10,000 on an amount of 50,000,000 would be 10,000 /
    // 50,010,000, shown as 0.02%.
    expect(ctrl.feeRateStr).toBe(((btx.fees / (btx.amount + btx.fees)) * 100).toFixed(2) + '%');
    // localnet: 50000 USD per bitcoin at any time, 0.000125 bitcoin per coin on the exchange.
    await until(() => ctrl.rateDIN !== undefined, 'the exchange price');
    // The coin's price is the product of the two, 0.000125 × 50,000 = 6.25. It is set after
    // `rate`, so waiting for it covers both.
    expect([ctrl.rate, ctrl.rateDIN]).toEqual([50000, 6.25]);
    expect(ratesLine(ctrl)).toMatch(/^6\.25 KLV\/USD - 50,000\.00 USD\/BTC \(\d\d\/\d\d\/\d{4} \d\d:\d\d [ap]m\)$/);

    await ctrl.viewOnBlockchain();
    expect(calls.opened).toEqual([
      { url: `https://explorer.example/tx/${txid}`, options: { optIn: true, message: 'View Transaction on Vistro', okText: 'Open Vistro', cancelText: 'Go Back' } },
    ]);
    ctrl.onLeave();
  });
});

describe('the memo', () => {
  it('is saved at the wallet service for every member; one that cannot be saved says so and keeps the old text', async () => {
    const [alice, bob] = await sharedWallets(net, 2, 2);
    const { txid } = await fund(net, alice, KLV, 1);
    const http = new ScriptedHttp(net.lwsUrl);
    // Only Alice's client is replaced, so a scripted failure hits her save while Bob's reads still
    // show what the service holds.
    (alice as unknown as { request: unknown }).request = http;
    const { ctrl, calls, d } = screen(alice);
    // The wallet's own history: the entry shown is the one the wallet screen lists.
    const history = (await d.service.getTxHistory(alice))!;
    await ctrl.onEnter({ walletId: alice.id, txid });
    // Identity matters here: a saved memo is written onto this object, which is how the history
    // entry gets it without being fetched again.
    expect(ctrl.btx).toBe(history[0]);

    calls.answers.push('Taxi');
    await ctrl.showCommentPopup();
    expect(calls.prompts[0]).toEqual({ title: alice.name, message: 'Memo', defaultText: '' });
    expect(ctrl.memo).toBe('Taxi');
    expect(history[0].note).toEqual({ body: 'Taxi' });
    expect((await bob.getTxNote({ txid }))?.body).toBe('Taxi');

    // Makes the next save fail; the empty memo further down is stored again.
    http.fail('PUT', '/v1/txnotes/', 503);
    calls.answers.push('Groceries');
    await ctrl.showCommentPopup();
    expect(calls.alerts).toHaveLength(1);
    expect(calls.alerts[0]).toMatch(/^Error: Could not save the memo/);
    expect(ctrl.memo).toBe('Taxi');
    expect(history[0].note).toEqual({ body: 'Taxi' });
    expect((await bob.getTxNote({ txid }))?.body).toBe('Taxi');

    // Cancel changes nothing; OK on an empty text stores an empty memo.
    calls.answers.push(undefined);
    await ctrl.showCommentPopup();
    // The third prompt starts from the last stored text, not from the 'Groceries' that failed.
    expect(calls.prompts[2]?.defaultText).toBe('Taxi');
    expect(ctrl.memo).toBe('Taxi');
    calls.answers.push('');
    await ctrl.showCommentPopup();
    expect(ctrl.memo).toBe('');
    // Accepts either an empty body or no note at all from the service.
    expect((await bob.getTxNote({ txid }))?.body ?? '').toBe('');
    ctrl.onLeave();
  });
});

describe('reloading', () => {
  it('comes 5 s after the last new livenet block, once, however many came; other notifications do not count', async () => {
    const wallet = await singleWallet(net);
    const { txid } = await fund(net, wallet, KLV, 1);
    const { ctrl, calls, clock, events } = screen(wallet);
    await ctrl.onEnter({ walletId: wallet.id, txid });
    expect(calls.gets).toBe(1);
    const block = (network: string) => events.emit('lwsEvent', wallet.id, 'NewBlock', { type: 'NewBlock', data: { network } });

    block('livenet');
    clock.advance(3000);
    block('livenet');
    events.emit('lwsEvent', wallet.id, 'NewIncomingTx', { type: 'NewIncomingTx', data: {} });
    block('testnet');
    // The second block, at 3000 ms, restarted the wait, so the reload is due at 8000. This stops
    // at 7999; had the testnet block or the incoming payment counted, the due time would still be
    // 8000, but the single reload afterwards rules out an extra one.
    clock.advance(4999);
    expect(calls.gets).toBe(1);
    clock.advance(1);
    expect(calls.gets).toBe(2);
    clock.advance(20000);
    expect(calls.gets).toBe(2);
    // The reload shows no busy state.
    expect(calls.busy).toEqual([['loadingTxInfo', true], ['loadingTxInfo', false]]);

    // Leaving removes the listener, so the block that follows starts no timer even after twice the
    // delay.
    ctrl.onLeave();
    block('livenet');
    clock.advance(10000);
    expect(calls.gets).toBe(2);
  });

  it('of an entry that is not there goes back and says so', async () => {
    const wallet = await singleWallet(net);
    const { ctrl, calls, log } = screen(wallet);
    // A well-formed id of 64 hex digits that the new wallet has no entry for.
    await ctrl.onEnter({ walletId: wallet.id, txid: 'ab'.repeat(32) });
    expect(calls.back).toBe(1);
    expect(calls.alerts).toEqual(['Error: Transaction not available at this time']);
    // The busy state must also end on the failure path, or it would stay on after going back.
    expect(calls.busy).toEqual([['loadingTxInfo', true], ['loadingTxInfo', false]]);
    expect(log.texts('warn').some((t) => t.startsWith('Error getting transaction: '))).toBe(true);
    expect(ctrl.btx).toBeNull();
  });
});

describe('a received entry', () => {
  it('has no timeline, offers the confirmation notice while unconfirmed, and keeps the switch off when the service refuses', async () => {
    const wallet = await singleWallet(net);
    const { txid } = await fund(net, wallet, 10_000, 0);
    // The controller's flag is the negation of this setting, hence true below.
    const { ctrl } = screen(wallet, { settings: { confirmedTxsNotifications: { enabled: false } } });
    await ctrl.onEnter({ walletId: wallet.id, txid });
    expect(ctrl.title).toBe('Received Funds');
    expect(ctrl.actionList).toEqual([]);
    expect(ctrl.txsUnsubscribedForNotifications).toBe(true);
    expect(ctrl.isUnconfirmed).toBe(true);
    // 10000 satoshis are below what a normal fee makes worth spending (16400 at 10 satoshis a byte).
    await until(() => ctrl.lowAmount, 'the low-amount check');

    await ctrl.txConfirmNotificationChange(true);
    expect(ctrl.txNotification.value).toBe(true);
    await ctrl.txConfirmNotificationChange(false);
    expect(ctrl.txNotification.value).toBe(false);

    const refusing = wallet as unknown as TxWallet;
    // Replaced only after a successful round. The switch goes on at once, then back off when the
    // notices report that the subscription was not taken.
    refusing.txConfirmationSubscribe = () => Promise.reject(new Error('down'));
    await ctrl.txConfirmNotificationChange(true);
    expect(ctrl.txNotification.value).toBe(false);
    ctrl.onLeave();
  });
});

describe('the parts of the screen', () => {
  it('number a 2-of-3 timeline with one accept: broadcast, accepted, created', () => {
    const items = actionList({ createdOn: 10, creatorName: 'Ann', time: 30, actions: [{ type: 'accept', createdOn: 20, nuvelerName: 'Ben' }] });
    expect(items.map((i) => [i.type, i.description, i.by, i.time])).toEqual([
      ['broadcasted', 'Broadcasted', undefined, 30],
      ['accept', 'Accepted', 'Ben', 20],
      ['created', 'Proposal Created', 'Ann', 10],
    ]);
    // Index 1 is the action, between the broadcast and the creation; missing times do not matter,
    // as order comes from position and not from sorting.
    expect(actionList({ actions: [{ type: 'reject', nuvelerName: 'Cy' }] })[1]).toMatchObject({ description: 'Rejected', by: 'Cy' });
  });

  it.each([
    ['livenet', 'https://explorer.example/tx/ab'],
    ['testnet', 'https://test-explorer.example/tx/ab'],
  ])('link a %s entry to %s', (network, url) => {
    expect(explorerUrl('explorer.example', network, 'ab')).toBe(url);
  });

  it('show the rates as they arrive, and the first date the entry has', () => {
    expect(ratesLine({ rate: undefined, rateDIN: undefined, rateDate: undefined, alternativeIsoCode: 'EUR' })).toBe('...');
    expect(ratesLine({ rate: 1234.5, rateDIN: undefined, rateDate: undefined, alternativeIsoCode: 'EUR' })).toBe('... KLV/EUR - 1,234.50 EUR/BTC');
    // Months count from zero, so 2 is March. Both this date and the formatting use local time, so
    // the expected texts hold in any time zone.
    const at = new Date(2018, 2, 7, 15, 4).getTime();
    expect(ratesLine({ rate: 46000, rateDIN: 5.75, rateDate: at, alternativeIsoCode: 'EUR' })).toBe('5.75 KLV/EUR - 46,000.00 EUR/BTC (03/07/2018 15:04 pm)');
    // Entries carry seconds while `rateDate` above is in milliseconds. `createdOn` wins over
    // `time` by its place in the order, not by being later.
    expect(entryDate({ createdOn: at / 1000, time: 1 })).toBe('03/07/2018 03:04 pm');
    // A zero `ts` counts as absent, because only numbers above zero qualify.
    expect(entryDate({ ts: 0, time: at / 1000 })).toBe('03/07/2018 03:04 pm');
    expect(entryDate({})).toBeUndefined();
  });
});
