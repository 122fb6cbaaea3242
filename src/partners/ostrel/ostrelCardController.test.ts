/*
 * Runs the card screen's controller and its date-range helper against an Ostrel double that is
 * started once and reset before each test. The tests script card histories through world.control,
 * bring the controller in by navigation and onEnter, then read its state, the popups, the opened
 * links and the requests the double recorded. NOW is taken once and passed in as the clock, so
 * ages and ranges can be compared exactly.
 */
import { reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rangeOf } from './ostrelCardController';
import { pairedAccount, startOstrel, type OstrelWorld } from './__fixtures__/ostrel';
import { ostrelScreens } from './__fixtures__/screens';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
// The optional call matters when startOstrel rejects: world is then still unset, and a plain call
// would add a TypeError to the real failure.
afterAll(() => world?.close());
beforeEach(() => world.control('/reset', {}));

const DAY = 86_400_000;
const NOW = Date.now();
const requests = () => world.control<{ method: string; params?: Record<string, string> }[]>('/requests');
/**
 * The overrides are spread last, so txOn(3, { type: 'x93 hold' }) keeps the date and amount and
 * swaps only the type, which moves the entry from completed to preAuth.
 */
const txOn = (ago: number, over: Record<string, unknown> = {}) => ({ timestamp: new Date(NOW - ago * DAY).toISOString(), amount: -3, fee: 0, type: 'unload | pos', merchant: { name: 'Shop' }, ...over });

/**
 * onEnter awaits loadHistory, so the controller is settled when it is returned. With a null id it
 * only navigates home.
 */
async function cardScreen(t: ReturnType<typeof ostrelScreens>, id: string | null) {
  await t.nav.go('tabs.home');
  await t.nav.go('tabs.ostrelCard', { id });
  const ctrl = t.card();
  await ctrl.onEnter(t.nav.current.params);
  return ctrl;
}

describe('the card screen', () => {
  // Months are zero-based here: the first row is midnight on 1 March 2024 and expects 1 February
  // to 1 March. The last row, 15 January 2025, has to cross the year into December 2024.
  it.each([
    [new Date(2024, 2, 1, 0, 0, 0), new Date(2024, 1, 1), new Date(2024, 2, 1)],
    [new Date(2024, 2, 31, 23, 59, 59), new Date(2024, 1, 1), new Date(2024, 2, 1)],
    [new Date(2025, 0, 15, 12), new Date(2024, 11, 1), new Date(2025, 0, 1)],
  ])('on %s "Last Month" is the previous calendar month', (now, start, end) => {
    const range = rangeOf('lastMonth', now.getTime());
    // The range holds local ISO texts, so both sides are compared as instants.
    expect([Date.parse(range.startDate!), Date.parse(range.endDate!)]).toEqual([start.getTime(), end.getTime()]);
    const recent = rangeOf('last30Days', now.getTime());
    // The 30 days are subtracted on the local calendar. When the clocks go forward in between, the
    // span is an hour short of 30 × 24 hours, hence the tolerance.
    expect(Date.parse(recent.endDate!) - Date.parse(recent.startDate!)).toBeGreaterThanOrEqual(30 * DAY - 3_600_000);
    expect(rangeOf('all', now.getTime())).toEqual({});
  });

  it('shows the cached balance with its age, then the live balance and the activity of the range in its sections', async () => {
    const t = ostrelScreens(world.apiUrl, { now: () => NOW });
    const { cards } = await pairedAccount(world, t, { cards: [{ lastFourDigits: '4821', balance: 75.5 }] });
    const id = cards[0]!.id;
    // At 3600 seconds the cached balance is past the 600-second limit, so its time is shown; a
    // fresher one would give null.
    await t.storage.setBalanceCache(id, { balance: 60, updatedOn: Math.floor(NOW / 1000) - 3600 });
    await world.control('/history', {
      cardId: id,
      transactions: [txOn(1), txOn(3, { type: 'x93 hold' }), txOn(45)],
      invoices: [{ id: 'i1', invoiceTime: NOW - 3_600_000, status: 'paid', price: 25, transactions: [{ txid: 'aa' }] }],
    });
    const ctrl = t.card();
    const seen: unknown[] = [];
    // A reaction skips the starting value and runs once per batch of changes. Two entries
    // therefore mean that onEnter and loadHistory each set balance and updatedOn together.
    const stop = reaction(() => [ctrl.balance, ctrl.updatedOn], (v) => seen.push(v));
    await t.nav.go('tabs.ostrelCard', { id });
    await ctrl.onEnter(t.nav.current.params);
    stop();
    expect(seen).toEqual([
      [60, Math.floor(NOW / 1000) - 3600],
      [75.5, null],
    ]);
    expect([ctrl.lastFourDigits, ctrl.balance, ctrl.updatedOn, ctrl.currencySymbol, ctrl.loading, ctrl.getStarted]).toEqual(['4821', 75.5, null, '$', false, false]);
    expect([ctrl.confirming.length, ctrl.preAuth.length, ctrl.completed.length, ctrl.showCompletedHeading]).toEqual([1, 1, 1, true]);

    await ctrl.setRange('all');
    // Without bounds the 45-day-old transaction joins yesterday's; the hold stays in its own
    // section.
    expect(ctrl.completed).toHaveLength(2);
    await ctrl.setRange('lastMonth');
    const last = (await requests()).filter((r) => r.method === 'getTransactionHistory').at(-1)!.params!;
    expect(last).toEqual(rangeOf('lastMonth', NOW));

    await ctrl.addFunds();
    // addFunds passes no id itself, so the id expected here is the one navigation carries over
    // from the card screen.
    expect(t.nav.current).toMatchObject({ name: 'tabs.ostrelCard.amount', params: { id, nextStep: 'tabs.ostrelCard.topup', currency: 'USD' } });
  });

  it('names "Get started" only for a card that never had a transaction; no recent entries leave the list empty', async () => {
    const t = ostrelScreens(world.apiUrl, { now: () => NOW });
    const { cards } = await pairedAccount(world, t, { cards: [{}, {}] });
    // At 60 days old this lies outside the recent range. The first answer is empty, and only the
    // second request, for the whole history, shows that the card is not new.
    await world.control('/history', { cardId: cards[1]!.id, transactions: [txOn(60)] });
    const fresh = await cardScreen(t, cards[0]!.id);
    expect([fresh.getStarted, fresh.completed.length, fresh.showCompletedHeading]).toEqual([true, 0, false]);
    const quiet = await cardScreen(t, cards[1]!.id);
    expect([quiet.getStarted, quiet.completed.length]).toEqual([false, 0]);
    // Only completed entries: no heading.
    await world.control('/history', { cardId: cards[1]!.id, transactions: [txOn(2)] });
    await quiet.loadHistory();
    expect([quiet.completed.length, quiet.showCompletedHeading]).toEqual([1, false]);
  });

  it('reports a history it cannot get, goes home without a card id, and asks before opening help or the explorer', async () => {
    const t = ostrelScreens(world.apiUrl, { now: () => NOW });
    // The card lookup finds nothing and shows no popup of its own, so the one alert comes from the
    // failed history.
    const unknown = await cardScreen(t, 'no-such-card');
    expect([unknown.lastFourDigits, unknown.hasBalance]).toEqual(['', false]);
    expect(t.popups.shown).toEqual([{ kind: 'alert', title: 'Error', message: 'Could not get transactions' }]);

    await cardScreen(t, null);
    expect(t.nav.current.name).toBe('tabs.home');

    await unknown.openHelp('confirming');
    await unknown.viewConfirmation({ transactionId: 'ab12' } as never);
    expect(t.opened).toEqual([
      {
        url: 'https://help.ostrel.kelvra.app/ostrel-card/why-do-you-require-one-blockchain-confirmation-for-ostrel-card-loads',
        options: { optIn: true, message: 'Help and support information is available at the website.', okText: 'Open', cancelText: 'Go Back' },
      },
      { url: 'https://explorer.kelvra.app/tx/ab12', options: { optIn: true, message: 'View Transaction on Vistro', okText: 'Open Vistro', cancelText: 'Go Back' } },
    ]);
    // A day old to the millisecond shows its date.
    expect([unknown.isRecent({ date: NOW - DAY + 1 } as never), unknown.isRecent({ date: NOW - DAY } as never)]).toEqual([true, false]);
  });
});
