/*
 * Takes the card intro's controller through pairing, card fetching and its outside links, with
 * accounts created in the double and results read from navigation, popups, storage and opened
 * pages. onEnter starts the pairing without handing back a promise, so the tests poll for what
 * must happen and pause for a fixed time where nothing more may happen. The popups' replies are
 * queued before the intro is entered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOstrel, type OstrelWorld } from './__fixtures__/ostrel';
import { ostrelScreens } from './__fixtures__/screens';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
afterAll(() => world?.close());
beforeEach(() => world.control('/reset', {}));

const requests = () => world.control<{ method: string }[]>('/requests');
const DASHBOARD = 'https://ostrel.kelvra.app/visa/dashboard/add-to-ostrel-wallet-confirm';

/** The intro entered from home as an opened pairing link enters it. */
async function enteredWithLink(t: ReturnType<typeof ostrelScreens>, params: Record<string, string | null>) {
  await t.nav.go('tabs.home');
  await t.nav.go('tabs.ostrelCardIntro', params);
  const ctrl = t.intro();
  ctrl.onEnter(t.nav.current.params);
  return ctrl;
}

// Pairing goes through the double over HTTP: a busy machine needs more than a second.
const WAIT = { timeout: 10000 };

describe('the card intro', () => {
  it('pairs from a link with a two-factor code, fetches the cards and opens the first; shown again it pairs no more', async () => {
    const t = ostrelScreens(world.apiUrl);
    const { secret, cards } = await world.control('/accounts', { email: 'ann@x.org', givenName: 'Ann', familyName: 'Lee', twoFactor: '777000', cards: [{}, {}] });
    // The link says only that a code is needed, otp being 'true', so the code itself has to come
    // from the prompt.
    t.popups.prompts = ['777000'];
    const ctrl = await enteredWithLink(t, { secret, email: 'ann@x.org', otp: 'true' });
    await vi.waitFor(() => expect(t.nav.current).toMatchObject({ name: 'tabs.ostrelCard', params: { id: cards[0].id } }), WAIT);
    expect(t.popups.shown.map((d) => d.kind)).toEqual(['prompt', 'confirm']);
    expect(t.popups.shown[1]!.message).toContain('To add your Ostrel Visa card(s) you must first add your Ostrel account - ann@x.org');
    expect(t.popups.shown[1]!.message).toContain('Account holder: Ann Lee');
    // Both cards are stored although only the first is opened.
    expect((await t.cards.getCards()).map((c) => c.id)).toEqual(cards.map((c: { id: string }) => c.id));
    // Home is one step back, the intro is gone from the way back.
    expect(t.nav.backView()).toMatchObject({ state: 'tabs.home' });

    await t.nav.goBack();
    await t.nav.go('tabs.ostrelCardIntro', { secret, email: 'ann@x.org', otp: 'true' });
    // Counted before the intro is entered again, so that whatever the second entry sends would
    // show as a difference.
    const sent = (await requests()).length;
    ctrl.onEnter(t.nav.current.params);
    // The digests of used secrets live in the SpentSecrets passed to the controller, not in the
    // controller, so the secret stays spent whichever instance t.intro() gives. Both entries still
    // load the accounts, which must send no request either.
    t.intro().onEnter(t.nav.current.params);
    // An absence cannot be polled for, so a late request gets 100 ms to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect((await requests()).length).toBe(sent);
    expect(t.nav.current.name).toBe('tabs.ostrelCardIntro');
    expect(t.popups.shown).toHaveLength(2);
  });

  it('lands on home for an account without cards, and stays for a declined pairing', async () => {
    const t = ostrelScreens(world.apiUrl);
    const none = await world.control('/accounts', { email: 'n@x.org' });
    await enteredWithLink(t, { secret: none.secret, email: 'n@x.org', otp: null });
    await vi.waitFor(() => expect(t.nav.current.name).toBe('tabs.home'), WAIT);
    // Pairing goes home before it opens a card, so reaching home proves little by itself. The
    // pause would let a wrong step on to a card screen show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.nav.current.name).toBe('tabs.home');

    const declined = await world.control('/accounts', { email: 'd@x.org', cards: [{}] });
    t.popups.confirms = [false];
    await enteredWithLink(t, { secret: declined.secret, email: 'd@x.org', otp: null });
    await vi.waitFor(() => expect(t.popups.shown.filter((d) => d.kind === 'confirm')).toHaveLength(2), WAIT);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.nav.current.name).toBe('tabs.ostrelCardIntro');
    // Declining must leave nothing stored, so only the first account is there.
    expect(Object.keys(await t.storage.getOstrelAccounts('livenet'))).toEqual(['n@x.org']);
  });

  // The first row fails in accounts.pair, the second in cards.sync after a successful pairing.
  // Each returns before going home, which is why the intro is still the current screen.
  it.each([
    ['createToken', 'Pairing expired', 'Error pairing Ostrel Account'],
    ['getDebitCards', 'Cards unavailable', 'Error updating Debit Cards'],
  ])('a failing %s shows its error under "%s"', async (method, error, title) => {
    const t = ostrelScreens(world.apiUrl);
    const { secret } = await world.control('/accounts', { email: 'e@x.org', cards: [{}] });
    await world.control('/answer', { method, status: 400, error });
    await enteredWithLink(t, { secret, email: 'e@x.org', otp: null });
    // Only alerts are compared, because the pairing's confirm is recorded in the same list.
    await vi.waitFor(() => expect(t.popups.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', title, message: error }]), WAIT);
    expect(t.nav.current.name).toBe('tabs.ostrelCardIntro');
  });

  it('connects: the maker’s page without an account, else the accounts to choose from or to add one', async () => {
    const t = ostrelScreens(world.apiUrl);
    const ctrl = t.intro();
    ctrl.onEnter({});
    // Called before the account list can have loaded: accounts is still undefined and counts as
    // none, so the dashboard opens instead of the selector.
    ctrl.connect();
    ctrl.openFaq();
    ctrl.orderCard();
    expect(t.opened.map((o) => o.url)).toEqual([DASHBOARD, 'https://ostrel.kelvra.app/visa/faq', 'https://ostrel.kelvra.app/visa/get-started']);
    expect(ctrl.selectorShown).toBe(false);

    const { secret } = await world.control('/accounts', { email: 'ann@x.org', cards: [{}] });
    // Pairing through the account service skips the intro's own card fetch, leaving that to
    // chooseAccount below.
    await t.accounts.pair({ secret, email: 'ann@x.org' });
    await t.nav.go('tabs.home');
    await t.nav.go('tabs.ostrelCardIntro', {});
    ctrl.onEnter(t.nav.current.params);
    await vi.waitFor(() => expect(ctrl.accounts?.map((a) => a.email)).toEqual(['ann@x.org']), WAIT);
    ctrl.connect();
    expect(ctrl.selectorShown).toBe(true);
    // Undefined stands for the "Add account" choice.
    await ctrl.chooseAccount(undefined);
    expect(t.opened.at(-1)!.url).toBe(DASHBOARD);
    await ctrl.chooseAccount(ctrl.accounts![0]);
    expect(await t.cards.getCards()).toHaveLength(1);
    // Unlike pairing from a link, choosing a stored account ends on home and opens no card.
    expect(t.nav.current.name).toBe('tabs.home');
  });
});
