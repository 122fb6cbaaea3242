/*
 * Follows one shared wallet through the transaction screen on two simulated devices, each with its
 * own page, against a local network. The first test creates the wallet and the payment, and the
 * later ones build on both, so the tests must run in order. Steps that are not under test go
 * straight to the app's services inside the page, while the screen itself is used by clicking and
 * reading rows. Mining blocks and setting faults from outside decides when confirmations and
 * errors arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The transaction screen in Chromium against localnet: a 2-of-2 wallet whose
// members are two devices, Alice and Bob; a payment both signed, and one
// received from outside.
describe.runIf(browserAvailable())('the transaction screen', () => {
  let world: World;
  let alice: Device;
  let bob: Device;
  // Filled by the first test and read by the later ones, as are alice, bob and sentTxid.
  let walletId = '';
  let sentTxid = '';
  const RECIPIENT = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';

  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  const shown = (d: Device) => d.page.locator('.screen:visible');
  // The label has to match in full, so a longer label that merely contains the word is not taken.
  // It goes into a regular expression as it is and must therefore hold no special characters.
  const row = (d: Device, label: string) => shown(d).locator('.row').filter({ has: d.page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) });
  // textContent waits for the row to appear. To show that a row is absent, count row() instead,
  // which answers at once.
  const value = (d: Device, label: string) => row(d, label).locator('.row-value').textContent();

  /** The user opens the wallet from home's list, unless it shows already. */
  const openWallet = async (d: Device) => {
    // Coming from any state but the wallet screen it goes through home's list, so a caller on the
    // details screen has to go back first.
    if ((await d.state()) === 'tabs.wallet') return;
    await d.openWalletFromHome('Shared');
  };
  /** The user taps the entry's row in the wallet screen. */
  const openEntry = async (d: Device, txid: string) => {
    await openWallet(d);
    const entry = shown(d).locator(`.history-item[data-txid="${txid}"] button`);
    // The entry may not be in the list yet, since the history is loaded from the service; hence
    // the long wait.
    await entry.waitFor({ timeout: 20000 });
    await entry.click();
    await d.waitForState('tabs.wallet.tx-details');
  };
  const back = async (d: Device) => {
    await shown(d).getByRole('button', { name: 'Back' }).click();
    await d.waitForState('tabs.wallet');
  };

  it('shows a payment both members signed: amount, fee, timeline, the notice offered while unconfirmed', async () => {
    alice = await world.device({ ready: true });
    bob = await world.device({ ready: true });
    await alice.waitForState('tabs.home');
    await bob.waitForState('tabs.home');
    const made = await alice.createWallet({ name: 'Shared', myName: 'Alice', m: 2, n: 2 });
    walletId = made.id;
    // Not awaited yet: joining brings up the password offer on Bob's device and finishes after
    // that is answered. The result is dropped inside the page, so no wallet object has to be sent
    // back.
    const joined = bob.services((k, secret) => k.profileService.joinWallet({ secret, myName: 'Bob' }).then(() => undefined), made.secret!);
    await bob.answerPasswordOffer();
    await joined;
    // Opening the wallet again reads Bob's keys in (the member list would do it).
    await expect.poll(() => alice.services(async (k, id) => { const w = k.profileService.getWallet(id); await w.openWallet(); return w.isComplete() as boolean; }, walletId), { timeout: 20000 }).toBe(true);
    // The notices are not subscribed by default here, so the screen offers one.
    await alice.services((k) => k.config.set({ confirmedTxsNotifications: { enabled: false } }));
    await world.fund(await alice.address(walletId), 3 * KLV, 1);

    // For now this holds the id of the proposal. Alice's is one of two needed signatures, so there
    // is no transaction id yet.
    sentTxid = await alice.services(
      async (k, [id, to, amount]) => {
        const w = k.profileService.getWallet(id);
        const txp = await k.walletService.createTx(w, { outputs: [{ toAddress: to, amount }], feeLevel: 'normal' });
        await k.walletService.publishAndSign(w, txp);
        return txp.id as string;
      },
      [walletId, RECIPIENT, KLV / 2] as const,
    );
    // Bob finds the proposal by that id among the pending ones and adds the second signature. From
    // here on sentTxid holds the real transaction id.
    sentTxid = await bob.services(
      async (k, [id, txpId]) => {
        const w = k.profileService.getWallet(id);
        const status = await k.walletService.getStatus(w, { force: true });
        const txp = status.pendingTxps.find((p: any) => p.id === txpId);
        const done = await k.walletService.publishAndSign(w, txp);
        return done.txid as string;
      },
      [walletId, sentTxid] as const,
    );

    await openEntry(alice, sentTxid);
    const screen = shown(alice);
    await expect.poll(() => screen.locator('.nav-title').textContent()).toBe('Sent Funds');
    expect(await screen.locator('.txd-direction').textContent()).toBe('Sending');
    expect(await screen.locator('.txd-amount-main').textContent()).toBe('0.50 KLV');
    expect(await value(alice, 'To')).toBe(RECIPIENT);
    expect(await value(alice, 'From')).toContain('Shared');
    expect(await value(alice, 'Created by')).toBe('Alice');
    // Polled because the fee's fiat part can arrive after the row. Only the shape is checked, as
    // the fee itself is not fixed here.
    await expect.poll(() => value(alice, 'Fee')).toMatch(/^0\.\d+ KLV.*USD - \d+\.\d\d% of the transaction$/);
    expect(await value(alice, 'Confirmations')).toBe('Unconfirmed');
    const timeline = screen.locator('.txd-timeline-item');
    expect(await timeline.locator('.txd-timeline-description').allTextContents()).toEqual(['Broadcasted', 'Accepted', 'Accepted', 'Proposal Created']);
    // The newest step comes first. There are four steps but three names, because the broadcast has
    // none: Bob accepted as 3, Alice accepted as 2 and created as 1.
    expect(await timeline.locator('.txd-timeline-by').allTextContents()).toEqual(['Bob', 'Alice', 'Alice']);
    expect(await timeline.locator('.txd-timeline-mark').allTextContents()).toEqual(['', '3', '2', '1']);

    // The fiat value at the time: the coin's price on the exchange and the bitcoin rate then.
    await screen.locator('.txd-amount').click();
    // The prices are fixed by the local market, but the time depends on the run, so the pattern
    // checks just its form.
    await expect.poll(() => screen.locator('.txd-amount-alt').textContent()).toMatch(/^6\.25 KLV\/USD - 50,000\.00 USD\/BTC \(\d\d\/\d\d\/\d{4} \d\d:\d\d [ap]m\)$/);
    await screen.locator('.txd-amount').click();

    const notice = screen.getByRole('switch', { name: 'Notify me if confirmed' });
    expect(await notice.isChecked()).toBe(false);
    await notice.click();
    await expect.poll(() => notice.isChecked()).toBe(true);
    const subscribed = (await world.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/v1/txconfirmations'));
    // Exactly one subscription was sent and it was accepted, so the switch reflects a stored
    // choice and not just a click.
    expect(subscribed.map((r) => r.status)).toEqual([200]);
    await alice.snap('tx-details-sent');
    await timeline.last().scrollIntoViewIfNeeded();
    await alice.snap('tx-details-timeline');
  }, 120000);

  it('keeps a memo the service refused, and shows a saved one to the other member after a refresh', async () => {
    const memo = () => value(alice, 'Memo');
    // The count of 1 makes a single save fail with 503. The second attempt below then gets through
    // without the fault being taken back.
    await world.control('/fault', { method: 'PUT', path: '/v1/txnotes/', status: 503, count: 1 });
    await row(alice, 'Memo').click();
    await alice.answer('Memo', { input: 'Dinner with Bob' });
    await alice.answer(/Could not save the memo/);
    expect(await memo()).toBe('');

    // The service answers again.
    await row(alice, 'Memo').click();
    await alice.answer('Memo', { input: 'Dinner with Bob' });
    await expect.poll(memo).toBe('Dinner with Bob');

    // Bob's history is refreshed by the blocks that confirm the payment; its row shows the memo.
    await openWallet(bob);
    // Bob's wallet is already open at this point, so it is the new block that brings the memo to
    // his list.
    await world.mine(1);
    const bobRow = shown(bob).locator(`.history-item[data-txid="${sentTxid}"] .tx-row-title`);
    // On the row the memo takes the place of the title.
    await expect.poll(() => bobRow.textContent(), { timeout: 20000 }).toBe('Dinner with Bob');
    await openEntry(bob, sentTxid);
    await expect.poll(() => value(bob, 'Memo')).toBe('Dinner with Bob');
    await back(bob);
  }, 60000);

  it('reloads once the blocks stop coming: two blocks 3 s apart give one reload; 6 blocks show "6+"', async () => {
    // Requests are counted for Alice's identity alone, since Bob's device asks for the same memo.
    // Each GET of it stands for one reload of her screen.
    const aliceId = await alice.services((k, id) => k.profileService.getWallet(id).credentials.nuvelerId as string, walletId);
    const reloads = async () => (await world.requests()).filter((r) => r.identity === aliceId && r.path.startsWith(`/v1/txnotes/${sentTxid}`) && r.method === 'GET').length;
    // Lets the reload caused by the previous test's block finish, so that it is not counted below.
    await alice.page.waitForTimeout(6000);
    const before = await reloads();
    await world.mine(1);
    await alice.page.waitForTimeout(3000);
    await world.mine(1);
    await alice.page.waitForTimeout(3500);
    // This is about 6.5 s after the first block but only 3.5 s after the second. Still no reload
    // means that the second block started the wait again.
    expect(await reloads()).toBe(before);
    await expect.poll(reloads, { timeout: 10000 }).toBe(before + 1);
    await alice.page.waitForTimeout(2000);
    // Two more seconds without another request show that both blocks together gave one reload, not
    // one each.
    expect(await reloads()).toBe(before + 1);

    await world.mine(4);
    // One block from the memo test, two above and four here make 7 confirmations, and the row
    // shows "6+" in place of the number.
    await expect.poll(() => value(alice, 'Confirmations'), { timeout: 20000 }).toBe('6+');
    expect(await shown(alice).locator('.txd-direction').textContent()).toBe('Sent');
    expect(await shown(alice).getByRole('switch', { name: 'Notify me if confirmed' }).count()).toBe(0);
  }, 90000);

  it('shows a received payment without fee, recipient or creator', async () => {
    // openEntry would otherwise look for home's list, because the details screen is not the wallet
    // screen.
    await back(alice);
    const txid = await world.fund(await alice.address(walletId), KLV, 1);
    await openEntry(alice, txid);
    const screen = shown(alice);
    await expect.poll(() => screen.locator('.nav-title').textContent()).toBe('Received Funds');
    expect(await screen.locator('.txd-direction').textContent()).toBe('Received');
    // The payment was funded with one block, which gives the single confirmation.
    expect(await value(alice, 'Confirmations')).toBe('1');
    expect(await value(alice, 'To')).toContain('Shared');
    expect(await row(alice, 'Fee').count()).toBe(0);
    expect(await row(alice, 'From').count()).toBe(0);
    expect(await row(alice, 'Created by').count()).toBe(0);
    expect(await screen.locator('.txd-timeline').count()).toBe(0);
    await alice.snap('tx-details-received');

    // The page is answered from here, so opening the link needs no outside network.
    await alice.context.route('https://vistro.kelvra.app/**', (r) => r.fulfill({ body: 'explorer' }));
    // The wait is set up before the click and awaited after it, since the new page could otherwise
    // open unnoticed.
    const popup = alice.context.waitForEvent('page');
    await screen.getByRole('button', { name: 'View on blockchain' }).click();
    await alice.answer('View Transaction on Vistro');
    expect((await popup).url()).toBe(`https://vistro.kelvra.app/tx/${txid}`);
  }, 60000);
});
