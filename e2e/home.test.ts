/*
 * Drives the home screen with real app devices against one wallet service shared by the whole
 * suite. The helpers build the starting point: two devices join a shared wallet, coins arrive one
 * by one, and proposals come either from the send screens or straight from the page's services.
 * The tests then watch what the other device shows, and compare it with the service's request log
 * or the network where the page alone would not prove enough. Screens follow events that arrive in
 * their own time, so most expectations poll, and a check that something is absent comes after a
 * sign that the screen is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

/** Each road drives devices and a wallet service; a busy machine needs more than the default. */
const SLOW = 90000;

// Home is where the roads end: the co-signers' proposals, the payments of all
// wallets and the wallets themselves, with the proposal modal in between.
describe.runIf(browserAvailable())('home, proposals and payments in Chromium', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  /** Joins the wallet of the join code on this device (set-up only), answering the password offer. */
  async function join(device: Device, secret: string, myName: string): Promise<void> {
    // The promise is kept, not awaited, so that the password offer which comes up during the join
    // can be answered. Awaiting it here would leave nobody to answer.
    const joined = device.services((k, a) => k.profileService.joinWallet({ secret: a.secret, myName: a.myName }).then(() => undefined), { secret, myName });
    await device.answerPasswordOffer();
    await joined;
  }

  /** A shared wallet of two devices (and, for n > 2, members outside the app), funded with `utxos` coins of 1 KLV. */
  async function sharedWallet(m: number, n: number, utxos: number) {
    const a = await world.device({ ready: true });
    const b = await world.device({ ready: true });
    const made = await a.createWallet({ name: 'Family', myName: 'Alice', m, n });
    await join(b, made.secret!, 'Bob');
    // Alice and Bob are the first two members, so the count starts at 2: for n = 3 it runs once
    // and adds 'Member 3', for n = 2 not at all.
    for (let i = 2; i < n; i++) await world.member().joinWallet(made.secret!, `Member ${i + 1}`);
    // Opened again, each device has the complete wallet (every member's key).
    await a.reload();
    await a.waitForState('tabs.home');
    // The coins come separately: with utxos = 4 the wallet holds four coins of 1 KLV, not one of
    // 4. The tests ask for as many coins as they make proposals.
    for (let i = 0; i < utxos; i++) await world.fund(await a.address(made.id), KLV, 1);
    // Both show home afresh, with the funds.
    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([a.waitForState('tabs.home'), b.waitForState('tabs.home')]);
    return { a, b, walletId: made.id };
  }

  /** An address of a wallet outside the app. */
  async function outsideAddress(): Promise<string> {
    // The address belongs to none of the devices' wallets, so what is paid to it really leaves the
    // shared wallet.
    const other = world.member();
    await other.createWallet('Outside', 'Olga', 1, 1);
    await other.openWallet();
    return (await other.createAddress()).address as string;
  }

  /** A proposal published and signed by this device's member (outside the page: the send screens are not part of this road). */
  function propose(device: Device, walletId: string, toAddress: string, amount: number): Promise<string> {
    // The shared wallets here need two signatures, so the one given by publishAndSign leaves the
    // proposal pending for the co-signer. The returned id lets a test find this proposal again
    // among others.
    return device.services(
      async (k, a) => {
        const wallet = k.profileService.getWallet(a.walletId);
        const created = await k.walletService.createTx(wallet, { outputs: [{ toAddress: a.toAddress, amount: a.amount }], feeLevel: 'normal' });
        return (await k.walletService.publishAndSign(wallet, created)).id as string;
      },
      { walletId, toAddress, amount },
    );
  }

  // A locator is looked up afresh at each use, so these two keep working over reloads and screen
  // changes. Both search the whole page, not just the screen in front.
  const home = (d: Device) => d.page.locator('.screen.tab-home');
  const modal = (d: Device) => d.page.locator('.modal.txp-details');

  /** A home card shows three rows and the count of all; its heading opens the whole list. */
  async function cardOpensList(d: Device, card: string, row: string, count: string, list: string, listed: number): Promise<void> {
    const shown = home(d).locator(card);
    await expect.poll(() => shown.locator('.home-badge').textContent()).toBe(count);
    // Exactly three rows are expected, so the helper suits lists of three entries or more. The
    // badge is polled first, which means the card has its data by now.
    expect(await shown.locator(row).count()).toBe(3);
    await shown.locator('.home-card-open').click();
    await d.waitForState(list);
    // The rows are now counted in the list screen, since shown() follows the change of state while
    // home() would still look at the card.
    await expect.poll(() => d.shown().locator(row).count()).toBe(listed);
  }

  /** Pays `amount` (keypad keys) to `to` through the send tab, the amount keypad and the confirm screen. */
  async function payThroughPage(d: Device, to: string, keys: string): Promise<void> {
    await d.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Send' }).click();
    await d.waitForState('tabs.send');
    // A complete address moves the app on to the amount by itself; there is no button to press.
    await d.shown().getByPlaceholder('Search or enter kelvra address').fill(to);
    await d.waitForState('tabs.send.amount');
    const pad = d.shown().getByRole('group', { name: 'Keypad' });
    // The string is walked character by character: '0.5' presses 0, Point and 5. The match is
    // exact because a name is otherwise matched as a substring.
    for (const k of keys) await pad.getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
    await d.shown().getByRole('button', { name: 'Continue' }).click();
    await d.waitForState('tabs.send.confirm');
    // The helper ends with this click. What follows depends on the wallet, so the caller handles
    // it; a shared wallet shows the 'Proposal Created' dialog.
    await d.shown().locator('.click-to-accept').click();
  }

  it("a co-signer's proposal reaches the other's home; the last signature sends it and both homes list the payment", async () => {
    // In a 2-of-2 wallet the sender's own signature is not enough, so paying through the page ends
    // in a proposal instead of a payment.
    const { a, b, walletId } = await sharedWallet(2, 2, 1);
    await payThroughPage(a, await outsideAddress(), '0.5');
    const created = a.page.getByRole('dialog', { name: 'Proposal Created' });
    await created.getByRole('button', { name: 'OK' }).click();
    await a.waitForState('tabs.home');

    const row = home(b).locator('.home-proposals .proposal-row');
    await expect.poll(() => row.count()).toBe(1);
    // The amount typed as 0.5 is shown with two decimals, after an en dash and not a hyphen.
    await expect.poll(() => row.textContent()).toContain('– 0.50 KLV');
    // The id is read while the proposal is still pending, because the finished transaction is
    // looked up by it further down.
    const txpId = await b.services((k) => k.profileService.getTxps({}).then((r: { txps: { id: string }[] }) => r.txps[0]?.id));
    await row.click();

    await expect.poll(() => modal(b).locator('.timeline').textContent()).toContain('Proposal Created');
    expect(await modal(b).locator('.timeline').textContent()).toContain('Alice');
    const accept = modal(b).locator('.click-to-accept');
    // B may have heard of the proposal before A's signature: the modal follows once that is heard.
    await expect.poll(() => accept.textContent()).toBe('Click to send');
    await b.snap('txp-details');

    await accept.click();
    const overlay = b.page.locator('.success-overlay');
    await expect.poll(() => overlay.locator('.success-header').textContent()).toBe('Payment Sent');
    await overlay.locator('.success-ok').click();
    await expect.poll(() => modal(b).count()).toBe(0);

    const txid = await b.services((k, a) => k.profileService.getWallet(a.walletId).getTx(a.txpId).then((t: { txid: string }) => t.txid), { walletId, txpId: txpId! });
    // The txid the page reports is looked up through the World's control address too, so the
    // payment is confirmed outside the app.
    expect((await world.control('/tx/' + txid)).txid).toBe(txid);
    for (const d of [a, b]) {
      // The first row is the newest. The coin that funded the wallet is a payment as well and sits
      // below it.
      await expect.poll(() => home(d).locator('.home-activity .activity-row').first().textContent()).toContain('Payment Sent');
      await expect.poll(() => home(d).locator('.home-proposals').count()).toBe(0);
    }
    await b.snap('home-wallets');
    await Promise.all([a.close(), b.close()]);
  }, SLOW);

  it('in a 2-of-3 wallet a co-signer rejects with an empty reason, the creator deletes its proposal, and an open proposal shows its removal', async () => {
    // Two coins for the two proposals made below, which are pending at the same time.
    const { a, b, walletId } = await sharedWallet(2, 3, 2);
    const to = await outsideAddress();
    const first = await propose(a, walletId, to, KLV / 10);
    const rows = home(b).locator('.home-proposals .proposal-row');
    await expect.poll(() => rows.count()).toBe(1);

    const reasons: (string | null)[] = [];
    // The listener is in place before the rejection is clicked, so its request cannot slip by
    // unheard.
    b.page.on('request', (req) => {
      if (req.url().includes(`/txproposals/${first}/rejections/`)) reasons.push(req.postData());
    });
    await rows.first().click();
    await modal(b).locator('.modal-action', { hasText: 'Reject' }).click();
    const question = b.dialog().filter({ hasText: 'Are you sure you want to reject this transaction?' });
    await expect.poll(() => question.locator('.popup-title').textContent()).toBe('Warning!');
    await b.snap('txp-reject-question');
    await b.answer('Are you sure you want to reject this transaction?');
    await expect.poll(() => modal(b).count()).toBe(0);
    // Comparing the whole list checks two things: the reason was sent as an empty text, and the
    // rejection went out once.
    expect(reasons.map((r) => JSON.parse(r!).reason)).toEqual(['']);

    const second = await propose(a, walletId, to, KLV / 10);
    // B's rejection does not end the first proposal: with two of three signatures needed, Alice
    // and the third member could still complete it. It therefore counts here beside the second.
    await expect.poll(() => rows.count()).toBe(2);
    // The first row has to be the newer proposal, the one the creator deletes below. The modal
    // stays open on B until then.
    await home(b).locator('.proposal-row').nth(0).click();
    await expect.poll(() => modal(b).locator('.click-to-accept').count()).toBe(1);

    // The creator opens its own untouched proposal and deletes it.
    const own = home(a).locator('.home-proposals .proposal-row');
    await expect.poll(() => own.count()).toBe(2);
    // The rows carry no id the test could match, so the position is taken from the service's list,
    // which has to be in the order home shows. If it answers the second proposal before the first,
    // indexOf gives 0 and the top row is clicked.
    const ids = await a.services((k) => k.profileService.getTxps({ limit: 3 }).then((r: { txps: { id: string }[] }) => r.txps.map((t) => t.id)));
    await own.nth(ids.indexOf(second)).click();
    await modal(a).locator('button', { hasText: 'Delete Payment Proposal' }).click();
    await a.answer('Are you sure you want to remove this transaction?');
    await expect.poll(() => modal(a).count()).toBe(0);
    await expect.poll(() => own.count()).toBe(1);

    // The co-signer who had it open sees it go, and can no longer act on it.
    const opened = await b.page.locator('.txp-details .timeline').textContent();
    expect(opened).toContain('Proposal Created');
    await expect.poll(() => modal(b).textContent()).toContain('The payment was removed by creator');
    // The controls are counted after the removal text has appeared; read earlier, they could still
    // be on screen.
    expect(await modal(b).locator('.click-to-accept').count()).toBe(0);
    expect(await modal(b).locator('button', { hasText: 'Delete Payment Proposal' }).count()).toBe(0);
    expect(await modal(b).locator('.modal-action').count()).toBe(0);
    await b.snap('txp-removed');
    await Promise.all([a.close(), b.close()]);
  }, SLOW);

  it('four pending proposals: three on home with the count 4, all four on the proposals screen', async () => {
    const { a, b, walletId } = await sharedWallet(2, 2, 4);
    const to = await outsideAddress();
    // The amounts run from 10000 to 40000, so no two proposals are alike.
    for (let i = 0; i < 4; i++) await propose(a, walletId, to, 10000 * (i + 1));

    // The badge tells the full number while the card stops at three rows.
    await cardOpensList(b, '.home-proposals', '.proposal-row', '4', 'tabs.proposals', 4);
    await b.snap('proposals');
    await Promise.all([a.close(), b.close()]);
  }, SLOW);

  it('forty recent payments across wallets: the activity screen lists the latest thirty; home keeps one listener pair however often it is entered', async () => {
    const device = await world.device({ ready: true });
    const wallet = await device.createWallet({ name: 'Daily' });
    const savings = await device.createWallet({ name: 'Savings' });
    const address = await device.address(wallet.id);
    const savingsAddress = await device.address(savings.id);
    // Twenty rounds for two wallets make forty payments, ten more than the activity list takes.
    // The amounts all differ, from 100000 to 100019 and from 200000 to 200019.
    for (let i = 0; i < 20; i++) {
      await world.fund(address, 100000 + i, 0);
      await world.fund(savingsAddress, 200000 + i, 0);
    }
    await device.reload();
    await device.waitForState('tabs.home');

    // The badge also says 30, so it counts the shortened list and not the forty payments made.
    await cardOpensList(device, '.home-activity', '.activity-row', '30', 'tabs.activity', 30);
    expect(await device.shown().locator('.activity-row').first().textContent()).toContain('Payment Received');
    await device.snap('activity');

    // Home is entered again and again on purpose. If each visit left its listeners behind, the
    // single payment made below would set off a whole row of status requests.
    for (let i = 0; i < 10; i++) {
      await device.shown().locator('.nav-back').click();
      await device.waitForState('tabs.home');
      await home(device).locator('.home-activity .home-card-open').click();
      await device.waitForState('tabs.activity');
    }
    await device.shown().locator('.nav-back').click();
    await device.waitForState('tabs.home');

    // The request log names the member behind a request, so this id leaves out the status requests
    // of the Savings wallet and of other tests' devices.
    const member = await device.services((k, id) => k.profileService.getWallet(id).credentials.nuvelerId as string, wallet.id);
    const statusRequests = async () =>
      (await world.requests()).filter((r) => r.identity === member && r.method === 'GET' && r.path.startsWith('/v2/wallets/') && r.path.includes('twoStep')).length;
    // Read after the last return to home and before the payment, so requests from opening the
    // screens do not count.
    const before = await statusRequests();
    await world.fund(address, 5000, 0);
    await expect.poll(statusRequests).toBe(before + 1);
    // The poll above ends at the first moment the count is right. A duplicate request could arrive
    // just after it, hence the wait and the second look.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await statusRequests()).toBe(before + 1);
    await device.close();
  }, SLOW);

  it('without wallets home offers only the way to create one and asks for no status', async () => {
    // The log covers the whole suite, so its length is noted before the device opens and just the
    // entries added later are examined.
    const before = (await world.requests()).length;
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const shown = home(device);
    await expect.poll(() => shown.locator('.home-no-wallets').textContent()).toContain('Create kelvra wallet');
    // The offer to create a wallet is itself a card, and it has to be the only one.
    expect(await shown.locator('.home-card').count()).toBe(1);
    await device.snap('home-empty');
    await shown.locator('.home-no-wallets .row').click();
    await device.waitForState('tabs.add');
    expect((await world.requests()).slice(before).filter((r) => r.path.startsWith('/v2/wallets/'))).toEqual([]);
    await device.close();
  }, SLOW);

  it('the rating card shows a week after the feedback record was made, not a day earlier', async () => {
    // The time is in seconds, 86400 to a day: record(7) lies 604800 seconds back. The page reads
    // it a little later, so the record is at least a full week old by then.
    const record = (days: number) => JSON.stringify({ time: Math.floor(Date.now() / 1000) - days * 86400, version: '3.15.4', sent: false });
    const week = await world.device({ ready: true, store: { feedback: record(7) } });
    const days6 = await world.device({ ready: true, store: { feedback: record(6) } });
    await expect.poll(() => home(week).locator('.rate-card').textContent()).toContain('How do you like Kelvra?');
    await days6.waitForState('tabs.home');
    // Home has to be drawn before the card's absence means anything; on a page still loading the
    // count would be 0 as well.
    await expect.poll(() => home(days6).locator('.home-no-wallets').count()).toBe(1);
    expect(await home(days6).locator('.rate-card').count()).toBe(0);

    await week.snap('home-rate-card');
    await home(week).locator('.rate-card .home-close').click();
    await expect.poll(() => home(week).locator('.rate-card').count()).toBe(0);
    const stored = await week.page.evaluate(() => localStorage.getItem('feedback'));
    // Closing the card is stored as sent, so the record itself carries the dismissal beyond this
    // page.
    expect(JSON.parse(stored!).sent).toBe(true);
    await Promise.all([week.close(), days6.close()]);
  }, SLOW);
});
