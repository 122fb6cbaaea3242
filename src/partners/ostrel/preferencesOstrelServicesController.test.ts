/*
 * Drives the settings screen's controller through the screens fixture, with accounts paired
 * against the double from `startOstrel`. Each test pairs its accounts, enters the screen, queues
 * the user's replies in `popups.confirms` and then removes cards or accounts. The results are read
 * from the controller's lists, the popups shown and the current view. The double is shared by the
 * tests and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, pairedAccount, startOstrel, type OstrelWorld } from './__fixtures__/ostrel';
import { ostrelScreens } from './__fixtures__/screens';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
afterAll(() => world?.close());
beforeEach(() => world.control('/reset', {}));

/**
 * Pairing has to come first, since the tests read the lists as soon as the awaited `onEnter` is
 * done. Passing through `tabs.settings` gives the screen a view to go back to, which the
 * last-account test expects to be gone.
 */
async function settingsScreen(t: ReturnType<typeof ostrelScreens>) {
  await t.nav.go('tabs.settings');
  await t.nav.go('tabs.preferences.ostrelServices');
  const ctrl = t.preferences();
  await ctrl.onEnter();
  return ctrl;
}

describe('the Ostrel settings screen', () => {
  it('removes a card by its id after asking, and keeps it when the user says no', async () => {
    const t = ostrelScreens(world.apiUrl);
    await pairedAccount(world, t, { cards: [{ lastFourDigits: '1111' }, { lastFourDigits: '2222' }] });
    const ctrl = await settingsScreen(t);
    expect(ctrl.cards.map((c) => [c.lastFourDigits, c.email])).toEqual([
      ['1111', 'ann@x.org'],
      ['2222', 'ann@x.org'],
    ]);
    // One reply per removal: the first is declined, the second accepted. The declined one leaves
    // the list as it was, so `cards[0]` is the card ending 1111 both times.
    t.popups.confirms = [false, true];
    await ctrl.removeCard(ctrl.cards[0]!);
    expect(ctrl.cards).toHaveLength(2);
    await ctrl.removeCard(ctrl.cards[0]!);
    expect(ctrl.cards.map((c) => c.lastFourDigits)).toEqual(['2222']);
    // Two equal entries, because the question is asked again after a no.
    expect(t.popups.shown.filter((d) => d.title?.startsWith('Remove')).map((d) => [d.title, d.message])).toEqual([
      ['Remove Ostrel Card?', 'Are you sure you would like to remove your Ostrel Card (1111) from this device?'],
      ['Remove Ostrel Card?', 'Are you sure you would like to remove your Ostrel Card (1111) from this device?'],
    ]);
  });

  it('removing the last account lands on home with no way back to the settings', async () => {
    const t = ostrelScreens(world.apiUrl);
    await pairedAccount(world, t, { email: 'a@x.org', cards: [{}] });
    await pairedAccount(world, t, { email: 'b@x.org' });
    const ctrl = await settingsScreen(t);
    expect(ctrl.accounts.map((a) => a.email)).toEqual(['a@x.org', 'b@x.org']);
    t.popups.confirms = [true, true];
    await ctrl.removeAccount(ctrl.accounts[0]!);
    expect([ctrl.accounts.map((a) => a.email), ctrl.cards, t.nav.current.name]).toEqual([['b@x.org'], [], 'tabs.preferences.ostrelServices']);
    expect(t.popups.shown.find((d) => d.title === 'Remove Ostrel Account?')!.message).toBe(
      'Removing your Ostrel account will remove all associated Ostrel account data from this device. Are you sure you would like to remove your Ostrel Account (a@x.org) from this device?',
    );
    await ctrl.removeAccount(ctrl.accounts[0]!);
    expect(t.nav.current.name).toBe('tabs.home');
    expect(t.nav.backView()).toBeNull();
    // With no card stored, `registerNextStep` offers the card intro again under this name.
    expect(t.nextSteps.get().map((e) => e.name)).toEqual(['ostrelcard']);
  });

  it('shows an alert and keeps both lists when the store refuses a removal', async () => {
    let refuse = false;
    // `refuse` is read at each store operation, so pairing can write normally and only the later
    // removals fail. Reads keep working throughout.
    const mem = memoryStorage({ fail: (op, key) => (refuse && op === 'set' && key.startsWith('ostrelAccounts') ? new Error('read-only') : undefined) });
    const t = ostrelScreens(world.apiUrl, { storage: mem.storage });
    await pairedAccount(world, t, { cards: [{}] });
    const ctrl = await settingsScreen(t);
    refuse = true;
    t.popups.confirms = [true, true];
    await ctrl.removeCard(ctrl.cards[0]!);
    await ctrl.removeAccount(ctrl.accounts[0]!);
    expect(t.popups.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message])).toEqual([
      ['Error', 'Could not remove card'],
      ['Error', 'Could not remove account'],
    ]);
    // Even though this was the only account, a failed removal must not navigate to home as a
    // successful one does.
    expect([ctrl.accounts.length, ctrl.cards.length, t.nav.current.name]).toEqual([1, 1, 'tabs.preferences.ostrelServices']);
  });
});
