/*
 * Drives the real page on several devices against one World, which is started once and shared by
 * the tests, so whatever a test changes in it must be undone there. The helpers build on each
 * other: the add menu leads to the shared form, and that to an invitation screen. Tests then wait
 * for a navigation state and check what is shown, what the device holds and what it sent to the
 * wallet service. The recorders see only what happens after they are attached, so each is attached
 * before the action it watches.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World, type Device } from './world';

// Getting wallets onto devices through the page: the add-wallet menu, the
// create and join forms and the invitation screen, with several devices as
// the members of one wallet.
describe.runIf(browserAvailable())('adding wallets through the page', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  // `world` is still undefined when its start failed; the `?.` keeps the cleanup from adding a
  // second error.
  afterAll(() => world?.close());

  /** Every wallet-service request a device sends, with its body. */
  function recordRequests(device: Device): { method: string; path: string; body: any }[] {
    // The array is returned at once and goes on filling as the page sends requests, so callers
    // read it after the action they wait for.
    const seen: { method: string; path: string; body: any }[] = [];
    device.page.on('request', (r: Request) => {
      const url = new URL(r.url());
      if (!url.pathname.includes('/lws/api/')) return;
      const text = r.postData();
      // The path is cut to what follows `/lws/api`, so `/lws/api/v2/wallets/` is recorded as
      // `/v2/wallets/`. A request without a body, such as a GET, has `undefined` there.
      seen.push({ method: r.method(), path: url.pathname.replace(/^.*\/lws\/api/, ''), body: text ? JSON.parse(text) : undefined });
    });
    return seen;
  }

  /** Everything the page wrote to its console and its log history. */
  function recordConsole(device: Device): string[] {
    const lines: string[] = [];
    device.page.on('console', (m) => lines.push(m.text()));
    return lines;
  }
  const logText = (device: Device) => device.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg).join('\n'));

  /** The add-wallet menu, as the home screen's add entry opens it. */
  async function openAddMenu(device: Device): Promise<void> {
    // Any tab state will do as the starting point: the first test also comes here from
    // `tabs.wallet`, after a wallet has opened.
    await expect.poll(() => device.state()).toMatch(/^tabs\./);
    await device.page.evaluate(() => (location.hash = '#/tabs/add'));
    await device.waitForState('tabs.add');
  }

  const screen = (d: Device) => d.shown();
  /** A screenshot with the form scrolled to its end, where the advanced options are. */
  async function snapEnd(d: Device, name: string): Promise<void> {
    await screen(d).locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await d.snap(name);
  }
  // Without `exact`, Playwright matches a label by a case-insensitive part of its text, and a
  // longer label holding the same words would match as well.
  const field = (d: Device, label: string) => screen(d).getByLabel(label, { exact: true });
  // The home tab's history from oldest to newest, the screen on show included: `['tabs.home',
  // 'tabs.wallet']` means the wallet is open and home is behind it.
  const backStates = (d: Device) => d.services((k) => k.nav.historyOf('tab-home').map((e: { state: string }) => e.state));

  /** The shared form from the add-wallet menu, with the wallet's and the member's names filled in. */
  async function openSharedForm(d: Device, walletName: string, myName: string): Promise<void> {
    await openAddMenu(d);
    await screen(d).getByRole('button', { name: 'Create shared wallet' }).click();
    await d.waitForState('tabs.add.create-shared');
    await field(d, 'Wallet name').fill(walletName);
    await field(d, 'Your name').fill(myName);
  }

  /** A 2-of-2 wallet made through the shared form, up to its invitation screen. */
  async function invitePartner(d: Device, walletName: string, myName: string): Promise<void> {
    await openSharedForm(d, walletName, myName);
    // The form starts at 2-of-3, so only the total changes here; the button name on the next line
    // also confirms that two signatures stay required.
    await field(d, 'Total number of nuvelers').selectOption('2');
    await screen(d).getByRole('button', { name: 'Create 2-of-2 wallet' }).click();
    await d.answerPasswordOffer();
    await d.waitForState('tabs.nuvelers');
  }

  async function join(device: Device, nickname: string, code?: string): Promise<void> {
    await field(device, 'Your nickname').fill(nickname);
    // Without a code the field is left as it is, which is how a device that came through a link
    // joins with the code already filled in.
    if (code !== undefined) await field(device, 'Wallet Invitation').fill(code);
    await screen(device).getByRole('button', { name: 'Join', exact: true }).click();
  }

  it('A invites, B joins by pasting the code and C by opening it as a link; every screen moves on to the wallet', async () => {
    const [a, b] = await Promise.all([world.device({ ready: true }), world.device({ ready: true })]);
    // Attached before the form opens, so the request that creates the wallet is among those
    // recorded.
    const sentByA = recordRequests(a);
    const consoles = [a, b].map(recordConsole);

    await openAddMenu(a);
    await a.snap('add-menu');
    await openSharedForm(a, 'Team', 'Ann');
    await screen(a).getByRole('button', { name: 'Show advanced options' }).click();
    // The page must be talking to the localnet service; the field is polled because its value may
    // come after the options open.
    await expect.poll(() => field(a, 'Wallet Service URL').inputValue()).toBe(world.net.lwsUrl);
    await snapEnd(a, 'create-shared-advanced');
    await screen(a).getByRole('button', { name: 'Create 2-of-3 wallet' }).click();
    await a.answerPasswordOffer();
    await a.waitForState('tabs.nuvelers');

    const created = sentByA.find((r) => r.method === 'POST' && r.path === '/v2/wallets/')!;
    expect(created.body).toMatchObject({ m: 2, n: 3 });
    // The name reaches the service only encrypted with the members' shared key.
    expect(JSON.parse(created.body.name)).toMatchObject({ ct: expect.any(String) });
    // The whole field is searched, not just `ct`, so the plain name may not stand beside the
    // ciphertext either.
    expect(created.body.name).not.toContain('Team');

    const invitation = screen(a);
    // The code may appear after the screen does, hence the poll. The pattern is anchored at both
    // ends, so a stray space would fail here and not later, when this same text is compared with
    // the QR code and pasted.
    await expect.poll(() => invitation.locator('.invitation-code').textContent()).toMatch(/^[0-9A-HJ-NP-Za-km-z]{78}$/);
    const code = (await invitation.locator('.invitation-code').textContent())!;
    expect(await a.readQr(invitation.locator('canvas'))).toBe(code);
    await expect.poll(() => invitation.locator('.members-shape').textContent()).toBe('[ 2-of-3 ]');
    expect(await invitation.locator('.member').allTextContents()).toEqual(['Me']);
    await expect.poll(() => invitation.locator('.nav-title').textContent()).toBe('Team');
    await a.snap('invitation');

    // B pastes the code into the join form.
    await openAddMenu(b);
    await screen(b).getByRole('button', { name: 'Join shared wallet' }).click();
    await b.waitForState('tabs.add.join');
    await field(b, 'Your nickname').fill('Ben');
    await field(b, 'Wallet Invitation').fill(code);
    // One input marked valid shows that the form accepted the pasted code before Join is pressed.
    await expect.poll(() => screen(b).locator('.input-valid').count()).toBe(1);
    await b.snap('join');
    await screen(b).getByRole('button', { name: 'Join', exact: true }).click();
    await b.answerPasswordOffer();
    await b.waitForState('tabs.nuvelers');
    // A device shows its own member as `Me` and the others by name, so the same two members read
    // `Ann, Me` here and `Me, Ben` on the first device.
    await expect.poll(() => screen(b).locator('.member').allTextContents()).toEqual(['Ann', 'Me']);
    // Nobody touches the first device's page in between: it has to learn of the new member by
    // itself, so the poll gets far longer than its default.
    await expect.poll(() => screen(a).locator('.member').allTextContents(), { timeout: 15000 }).toEqual(['Me', 'Ben']);

    // C opens the code as a link with its prefix.
    const opened = await world.device({ ready: true, hash: '/uri/' + encodeURIComponent('nuvel:' + code) });
    consoles.push(recordConsole(opened));
    await opened.waitForState('tabs.add.join');
    // The form takes the `nuvel:` prefix off: the field holds the bare code.
    await expect.poll(() => field(opened, 'Wallet Invitation').inputValue()).toBe(code);
    await join(opened, 'Cat');
    await opened.answerPasswordOffer();
    // The last member lands on home, or (when the member list is stored only after the join answered)
    // passes the invitation screen on to the wallet; either way no form is left behind.
    const landed = () =>
      opened.services((k) => [k.nav.current.name, ...k.nav.historyOf('tab-home').map((e: { state: string }) => e.state)].join(' '));
    // The text is the current state followed by the history: `tabs.home tabs.home` on home,
    // `tabs.wallet tabs.home tabs.wallet` in the wallet. The anchors make a leftover
    // `tabs.add.join` or `tabs.nuvelers` in the history fail.
    await expect.poll(landed, { timeout: 10000 }).toMatch(/^(tabs\.home tabs\.home|tabs\.wallet tabs\.home tabs\.wallet)$/);

    // A's and B's invitation screens move on by themselves, with home as the only screen behind.
    for (const d of [a, b]) await expect.poll(() => d.state(), { timeout: 15000 }).toBe('tabs.wallet');
    for (const d of [a, b]) expect(await backStates(d)).toEqual(['tabs.home', 'tabs.wallet']);

    // Joining the same wallet again is refused before anything is sent.
    await openAddMenu(b);
    await screen(b).getByRole('button', { name: 'Join shared wallet' }).click();
    await b.waitForState('tabs.add.join');
    // Attached only now, so the list holds nothing of the first, successful join.
    const sentByB = recordRequests(b);
    await join(b, 'Ben again', code);
    await b.answer('Cannot join the same wallet more that once');
    // Reads are left out, since the page may fetch at any time; what counts is that nothing was
    // sent that could change the wallet. The message awaited above marks the end of the attempt.
    expect(sentByB.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(await b.state()).toBe('tabs.add.join');

    // Anyone holding the code can join, so it must not remain in the address, the log or the
    // console. The address matters most on the third device, whose link carried the code in its
    // hash.
    for (const d of [a, b, opened]) {
      expect(d.page.url()).not.toContain(code);
      expect(await logText(d)).not.toContain(code);
    }
    for (const lines of consoles) expect(lines.join('\n')).not.toContain(code);
    await Promise.all([a, b, opened].map((d) => d.close()));
  }, 120000);

  it('the shared form offers m for five members and refuses a path of another coin before anything is sent', async () => {
    const d = await world.device({ ready: true });
    await openSharedForm(d, 'Board', 'Dee');
    await field(d, 'Total number of nuvelers').selectOption('5');
    const required = field(d, 'Required number of signatures');
    // For five members the choice stops at 4 and starts at 3, and the button text follows both
    // numbers.
    expect(await required.locator('option').allTextContents()).toEqual(['1', '2', '3', '4']);
    expect(await required.inputValue()).toBe('3');
    await expect.poll(() => screen(d).locator('.create-button').textContent()).toBe('Create 3-of-5 wallet');

    await screen(d).getByRole('button', { name: 'Show advanced options' }).click();
    await field(d, 'Wallet Key').selectOption({ label: 'Specify Recovery Phrase...' });
    await field(d, 'Wallet Recovery Phrase').fill('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    // The second level of a BIP44 path is the coin: 0 is Bitcoin and 1 the test networks, so 2
    // fits neither. The phrase is a valid BIP39 test phrase, which leaves the path as the only
    // thing to refuse.
    await field(d, 'Derivation Path').fill("m/44'/2'/0'");
    const sent = recordRequests(d);
    await screen(d).getByRole('button', { name: 'Create 3-of-5 wallet' }).click();
    await d.answer('Invalid derivation path');
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    // After the refusal the form is still open, so the path can be corrected in place.
    expect(await d.state()).toBe('tabs.add.create-shared');
    await d.close();
  });

  it('a personal wallet lands on home with no form behind; a typed phrase on the testnet path makes a testnet wallet that asks for no backup', async () => {
    const d = await world.device({ ready: true });
    await openAddMenu(d);
    await screen(d).getByRole('button', { name: 'New personal wallet' }).click();
    await d.waitForState('tabs.add.create-personal');
    await field(d, 'Wallet name').fill('Savings');
    await screen(d).getByRole('button', { name: 'Show advanced options' }).click();
    await field(d, 'Wallet Key').selectOption({ label: 'Specify Recovery Phrase...' });
    // A typed phrase takes its network from the path: the switch goes.
    expect(await screen(d).getByLabel('Testnet').count()).toBe(0);
    await field(d, 'Wallet Recovery Phrase').fill('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    // The 1 at the coin level is all that tells the network here, and the wallet checked below
    // must come out as `testnet` because of it.
    await field(d, 'Derivation Path').fill("m/44'/1'/0'");
    await snapEnd(d, 'create-personal-advanced');
    await screen(d).getByRole('button', { name: 'Create new wallet' }).click();
    await d.answerPasswordOffer('pass-1');
    await d.waitForState('tabs.home');
    // One entry means the form was dropped from the history and not just covered by home.
    expect(await backStates(d)).toEqual(['tabs.home']);
    const made = () =>
      d.services((k) => k.profileService.getWallets().map((w: any) => ({ name: w.name, network: w.network, n: w.n, needsBackup: w.needsBackup })));
    await expect.poll(made).toEqual([{ name: 'Savings', network: 'testnet', n: 1, needsBackup: false }]);
    await d.close();
  });

  it('a completed member list that does not check against the wallet key is an error, and the wallet does not open', async () => {
    const d = await world.device({ ready: true });
    await invitePartner(d, 'Pair', 'Fay');
    await expect.poll(() => screen(d).locator('.invitation-code').textContent()).toMatch(/^[0-9A-HJ-NP-Za-km-z]{78}$/);
    const code = (await screen(d).locator('.invitation-code').textContent())!;
    // The service puts a key of its own in the place of the member who joins.
    await world.control('/tamper', { kind: 'nuvelers', replace: true });
    try {
      // This member joins without a page. The wallet is a 2-of-2, so this join completes the
      // member list, and that is when the device checks it.
      await world.member().joinWallet(code, 'Gus', { coin: 'btc' });
      await d.answer('Server response could not be verified');
      // A screen that must not move gives nothing to poll for, so the test leaves time for a wrong
      // move before it looks.
      await d.page.waitForTimeout(1500);
      expect(await d.state()).toBe('tabs.nuvelers');
      // The wallet is still on the device but does not count as complete, so it cannot be used as
      // a finished one.
      expect(await d.services((k) => k.profileService.getWallets({ onlyComplete: true }).length)).toBe(0);
    } finally {
      // The World is shared, so the tampering must end even when an expectation above fails;
      // otherwise joins in later tests would be altered too.
      await world.control('/tamper', { off: true });
    }
    await d.close();
  });

  it('cancelling the invitation deletes the wallet from the device and leaves nothing to go back to', async () => {
    const d = await world.device({ ready: true });
    await invitePartner(d, 'Short-lived', 'Eve');
    await screen(d).getByRole('button', { name: 'Cancel invitation' }).click();
    // Declining comes first and must change nothing: the invitation stays open and can be
    // cancelled again.
    await d.answer('Are you sure you want to cancel and delete this wallet?', { ok: false });
    expect(await d.state()).toBe('tabs.nuvelers');
    await screen(d).getByRole('button', { name: 'Cancel invitation' }).click();
    await d.answer('Are you sure you want to cancel and delete this wallet?');
    await d.waitForState('tabs.home');
    expect(await d.services((k) => k.nav.backView())).toBeNull();
    const wallets = () => d.services((k) => k.profileService.getWallets().length);
    expect(await wallets()).toBe(0);
    // The reload makes the app read its stored profile anew, which shows that the wallet is gone
    // from storage and not only from memory.
    await d.reload();
    await d.waitForState('tabs.home');
    expect(await wallets()).toBe(0);
    await d.close();
  });
});
