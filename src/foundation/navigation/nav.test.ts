/*
 * Drives the navigation engine against an in-memory address bar and checks three things that must
 * stay in step: the current state, the page address and the stored histories and screens. Moves
 * start either from calls such as go and selectTab or from the bar, which is followed only after
 * start() has been called. Moves made by the app can be awaited directly, while those begun by the
 * bar run on their own and are polled for with vi.waitFor. Nearly all expectations rest on the
 * real state table, so a change there can break them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAddressBar } from './addressBar';
import { Nav, pathParamsOf, type Params } from './nav';
import { states } from './states';

/**
 * No state is entered here: until a test calls start() or moves, the current name is empty and the
 * bar's address is not followed.
 */
function makeNav(initial = '') {
  const bar = new MemoryAddressBar(initial);
  const log = { info: vi.fn(), debug: vi.fn(), warn: vi.fn() };
  const nav = new Nav({ addressBar: bar, log });
  return { nav, bar, log };
}

/**
 * Abstract states are left out because a move to one throws and an address that names one is read
 * as null.
 */
const enterable = states.filter((s) => !s.abstract);

describe('the state table', () => {
  it('holds 107 states, each with a parent declared in the table', () => {
    expect(states).toHaveLength(107);
    const names = new Set(states.map((s) => s.name));
    expect(names.size).toBe(107);
    for (const s of states) {
      // 'tabs.wallet.backup' gives 'tabs.wallet', and a top-level name gives ''. The engine skips
      // ancestors it cannot find, so a missing parent would silently lose its parameters.
      const parent = s.name.split('.').slice(0, -1).join('.');
      if (parent) expect(names.has(parent), s.name).toBe(true);
      if (!s.abstract && s.name !== 'uri') expect(s.template, s.name).toBeTruthy();
    }
  });

  // The engine learns states as they are needed, so the order they are first
  // used in must not change which state an address names.
  it.each([
    ['in the order of the table', enterable],
    ['in the reverse order', [...enterable].reverse()],
  ])('builds an address for every enterable state and reads it back to the same state and parameters, used %s', (_, order) => {
    const { nav } = makeNav();
    // Every address is made before any is read.
    const made = order.map((def) => {
      // The set drops repeats: walletId stands in two segments of the wallet backup address but
      // needs one value.
      const names = [...new Set(nav.state(def.name) && collectPathParams(nav, def.name))];
      // Values with characters that need escaping in an address.
      const sample: Params = Object.fromEntries(names.map((p, i) => [p, i % 2 ? `${p} 1/ä?#` : `${p}1`]));
      return { def, names, sample, address: nav.addressOf(def.name, sample) };
    });
    // Reading the first address registers the whole table in table order, so mixing reads with the
    // making of addresses would hide the effect of the order under test.
    for (const { def, names, sample, address } of made) {
      const back = nav.parseAddress(address);
      expect(back?.name, address).toBe(def.name);
      const secret = nav.secretParams(def.name);
      // A secret's segment is written empty, and an empty segment is read back as null.
      for (const p of names) expect(back!.params[p], `${def.name} ${p}`).toBe(secret.has(p) ? null : sample[p]);
      // A secret that is not an address parameter has no sample; the NUL character takes its
      // place, which an escaped address does not contain, so the check passes.
      for (const p of secret) expect(address).not.toContain(String(sample[p] ?? '\u0000'));
    }
  });

  it('leaves the segments of missing parameters empty and repeats a shared parameter', () => {
    const { nav } = makeNav();
    // The two empty segments between w1 and backup belong to fromOnboarding and clearCache.
    // walletId is declared by both the wallet and its backup screen, so w1 is written twice.
    expect(nav.addressOf('tabs.wallet.backup', { walletId: 'w1' })).toBe('/tabs/wallet/w1///backup/w1');
    const back = nav.parseAddress('/tabs/wallet/w1///backup/w1')!;
    expect(back.name).toBe('tabs.wallet.backup');
    expect(back.params).toEqual({ walletId: 'w1', fromOnboarding: null, clearCache: null });
  });

  it.each([
    ['tabs.paymentRequest.amount', { nextStep: 'tabs.paymentRequest.confirm', id: null, coin: null }],
    ['tabs.add.join', { coin: 'btc', url: null }],
    ['tabs.ostrelCard.topup', { id: null, currency: 'USD', coin: 'btc', useSendMax: null, amount: null }],
    ['tabs.giftcards.amazon.amount', { nextStep: 'tabs.giftcards.amazon.buy', currency: 'USD', coin: 'btc', fixedUnit: true }],
    ['onboarding.import', { code: null, fromOnboarding: null }],
  ])('%s entered without parameters has the inherited defaults', async (name, expected) => {
    const { nav } = makeNav();
    // Nothing is current yet, so no value can be inherited. What remains is null for address
    // parameters, overlaid by declared defaults from the ancestors down, where a child's default
    // replaces its parent's.
    await nav.go(name);
    expect(nav.current).toEqual({ name, params: expected });
  });

  it.each(['/nowhere', '', '/tabs', '/tabs/wallet/w1'])('address %j shows starting', async (address) => {
    const { nav, bar } = makeNav(address);
    // An address without a match is replaced before the fallback is entered, which is why the bar
    // ends at '/starting'. '/tabs/wallet/w1' fails because its two trailing empty segments are
    // missing.
    await nav.start();
    expect(nav.current.name).toBe('starting');
    expect(bar.read()).toBe('/starting');
  });
});

function collectPathParams(nav: Nav, name: string): string[] {
  const parts = name.split('.');
  // Goes through each prefix of the name, so 'tabs.wallet.backup' collects from tabs, then
  // tabs.wallet, then itself. Repeated names stay in the list.
  return parts.flatMap((_, i) => pathParamsOf(nav.state(parts.slice(0, i + 1).join('.'))?.url ?? ''));
}

describe('moving between states', () => {
  it('answers is/includes, takes over shared parameters unless told not to, and reloads on request', async () => {
    const { nav } = makeNav();
    const entered: string[] = [];
    const left: string[] = [];
    nav.onEnter((s) => entered.push(s));
    nav.onLeave((s) => left.push(s));
    await nav.go('tabs.wallet', { walletId: 'w1' });
    await nav.go('tabs.wallet.tx-details', { txid: 't1' });
    expect(nav.current.params).toMatchObject({ walletId: 'w1', txid: 't1' });
    expect(nav.is('tabs.wallet')).toBe(false);
    expect(nav.includes('tabs.wallet')).toBe(true);
    // A dot is added to the name before prefixes are compared, so part of a segment does not count
    // as an ancestor.
    expect(nav.includes('tabs.wal')).toBe(false);
    // Same state and same values: the engine ignores the move, the promise still resolves and no
    // listener is called.
    await nav.go('tabs.wallet.tx-details', { txid: 't1' });
    expect(entered).toHaveLength(2);
    await nav.go('tabs.wallet.tx-details', { txid: 't1' }, { reload: true });
    expect(entered).toHaveLength(3);
    // The first move left no named state and so sent no leave event. The two entries come from the
    // move to the details and from the reload, which leaves and enters the same state.
    expect(left).toEqual(['tabs.wallet', 'tabs.wallet.tx-details']);
    // A silent move still changes the state, history and address; only the listeners are skipped.
    await nav.go('tabs.activity', {}, { notify: false });
    expect(nav.current.name).toBe('tabs.activity');
    expect(entered).toHaveLength(3);
    expect(left).toHaveLength(2);
    await nav.transitionTo('tabs.wallet.backup', {});
    expect(nav.current.params.walletId).toBeNull();
    await expect(nav.go('tabs')).rejects.toThrow();
  });

  it('keeps a history per tab and returns to where each tab was left', async () => {
    const { nav } = makeNav();
    await nav.go('tabs.home');
    await nav.go('tabs.wallet', { walletId: 'w1' });
    // This tab has no history yet, so selecting it pushes its first screen. Returning to a tab
    // with a history shows its top entry and leaves the stack as it was.
    await nav.selectTab('tab-settings');
    await nav.go('tabs.about');
    await nav.go('tabs.about.logs');
    await nav.selectTab('tab-home');
    expect(nav.current).toMatchObject({ name: 'tabs.wallet', params: { walletId: 'w1' } });
    expect(nav.backView()?.state).toBe('tabs.home');
    await nav.selectTab('tab-settings');
    expect(nav.current.name).toBe('tabs.about.logs');
    // The stack is settings, about, logs. Two steps back from index 2 reach index 0, and the
    // entries above it are cut.
    await nav.goBack(2);
    expect(nav.current.name).toBe('tabs.settings');
    expect(nav.historyOf('tab-settings').map((e) => e.state)).toEqual(['tabs.settings']);
    // The open tab's button leads to its first screen.
    await nav.selectTab('tab-home');
    // The first call only switches back to the wallet; the tab is then open, so the second one
    // cuts its stack to the first screen.
    await nav.selectTab('tab-home');
    expect(nav.current.name).toBe('tabs.home');
  });

  it('back from a screen over the tabs returns to the tab screen it was opened from, by the app and by the browser', async () => {
    const { nav, bar } = makeNav();
    await nav.start();
    await nav.go('tabs.settings');
    await nav.go('tabs.addressbook');
    await nav.go('tabs.addressbook.add');
    for (const back of [() => nav.goBack(), () => bar.back()]) {
      // The scanner lies outside the tabs and goes on the root history: starting, tabs, scanner.
      // Its back target is the 'tabs' entry, which cannot be entered itself, so the active tab's
      // last screen is shown instead.
      await nav.go('scanner', { passthroughMode: 1 });
      expect(nav.backView()).not.toBeNull();
      await back();
      // The bar's listener does not hand back the promise of its move, so awaiting bar.back() does
      // not tell when the move is done.
      await vi.waitFor(() => expect(nav.current.name).toBe('tabs.addressbook.add'));
      expect(nav.activeTab).toBe('tab-settings');
      expect(nav.historyOf('root').map((e) => e.state)).toEqual(['starting', 'tabs']);
      expect(nav.historyOf('tab-settings').map((e) => e.state)).toEqual(['tabs.settings', 'tabs.addressbook', 'tabs.addressbook.add']);
    }
    await nav.goBack();
    expect(nav.current.name).toBe('tabs.addressbook');
  });

  it('goes back up to three steps, removes the back view and clears the history', async () => {
    const { nav, bar } = makeNav();
    for (const s of ['tabs.settings', 'tabs.about', 'tabs.about.logs', 'tabs.advanced', 'tabs.lockSetup']) await nav.go(s);
    // Five entries, so three steps back from index 4 reach index 1, tabs.about. The address is
    // replaced on the way back, not pushed.
    await nav.goBack(3);
    expect(nav.current.name).toBe('tabs.about');
    expect(bar.read()).toBe('/tabs/about');
    await nav.go('tabs.fee');
    // The stack is settings, about, fee; the entry below the top is taken out, leaving settings,
    // fee.
    nav.removeBackView();
    expect(nav.backView()?.state).toBe('tabs.settings');
    nav.clearHistory();
    expect(nav.backView()).toBeNull();
    expect(nav.historyOf('tab-settings').map((e) => e.state)).toEqual(['tabs.fee']);
    // With one entry in the tab and only 'tabs' in the root history there is no target, and goBack
    // resolves without moving.
    await nav.goBack();
    expect(nav.current.name).toBe('tabs.fee');
  });

  it('applies next-view options to the next move only', async () => {
    const { nav } = makeNav();
    await nav.go('onboarding.welcome');
    await nav.go('tabs.home');
    // The tab's own stack has one entry, so back falls through to the root history, where
    // onboarding.welcome lies below 'tabs'.
    expect(nav.backView()?.state).toBe('onboarding.welcome');
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    await nav.go('tabs.wallet', { walletId: 'w' });
    expect(nav.lastMoveOptions).toEqual({ historyRoot: true, disableAnimate: true });
    expect(nav.backView()).toBeNull();
    await nav.go('tabs.wallet.backup');
    expect(nav.backView()?.state).toBe('tabs.wallet');
    // The option becomes a mark on the entry of the addresses screen. The next entry carries no
    // such mark, so back works again from there.
    nav.nextViewOptions({ disableBack: true });
    await nav.go('tabs.wallet.addresses');
    expect(nav.backView()).toBeNull();
    await nav.go('tabs.wallet.allAddresses');
    expect(nav.backView()?.state).toBe('tabs.wallet.addresses');
    expect(nav.lastMoveOptions).toEqual({});
  });

  it('keeps screens cached per state, except the PIN screen', async () => {
    const { nav } = makeNav();
    await nav.go('tabs.home');
    const home = nav.screens.get('tab-home')!.find((s) => s.state === 'tabs.home')!;
    await nav.go('tabs.settings');
    await nav.go('tabs.pin', { action: 'setup' });
    const pin = nav.screens.get('tab-settings')!.find((s) => s.state === 'tabs.pin')!;
    // Entering another screen in the same slot is what drops the PIN record, so the next PIN entry
    // gets a new instance number.
    await nav.go('tabs.settings');
    expect(nav.screens.get('tab-settings')!.some((s) => s.state === 'tabs.pin')).toBe(false);
    await nav.go('tabs.pin', { action: 'check' });
    const pin2 = nav.screens.get('tab-settings')!.find((s) => s.state === 'tabs.pin')!;
    expect(pin2.instance).not.toBe(pin.instance);
    await nav.go('tabs.home');
    const home2 = nav.screens.get('tab-home')!.find((s) => s.state === 'tabs.home')!;
    // A cached screen keeps its instance while its record is replaced by a copy with a higher
    // count, so instances are compared and not objects.
    expect(home2.instance).toBe(home.instance);
    expect(home2.entered).toBe(2);
  });
});

describe('screens per wallet', () => {
  // The current key is looked up across the lists of all slots, since the shown screen may belong
  // to a tab or to the root.
  const shownScreen = (nav: Nav) => [...nav.screens.values()].flat().find((s) => s.key === nav.currentScreen)!;

  it('the options screen of another wallet is another screen; going back shows the first one again', async () => {
    const { nav } = makeNav();
    await nav.go('tabs.settings');
    await nav.go('tabs.preferences', { walletId: 'w1' });
    const w1 = shownScreen(nav);
    await nav.go('tabs.settings');
    await nav.go('tabs.preferences', { walletId: 'w2' });
    const w2 = shownScreen(nav);
    expect(w2.instance).not.toBe(w1.instance);
    expect(w2.params.walletId).toBe('w2');
    // The child is entered without a walletId and takes w2 from the current state through their
    // common ancestor.
    await nav.go('tabs.preferences.delete');
    expect(nav.current.params.walletId).toBe('w2');
    expect(shownScreen(nav).params.walletId).toBe('w2');
    await nav.go('tabs.settings');
    await nav.go('tabs.preferences', { walletId: 'w1' });
    expect(shownScreen(nav)).toMatchObject({ instance: w1.instance, entered: 2 });
  });

  it('keeps five screens of one state, dropping the least recently entered', async () => {
    const { nav } = makeNav();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await nav.go('tabs.wallet', { walletId: id });
    // Entering 'a' again makes 'b' the oldest. When 'f' comes, five screens exist and four may
    // stay beside it, so 'b' goes.
    await nav.go('tabs.wallet', { walletId: 'a' });
    await nav.go('tabs.wallet', { walletId: 'f' });
    const kept = nav.screens.get('tab-home')!.filter((s) => s.state === 'tabs.wallet').map((s) => s.params.walletId);
    expect(kept.sort()).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it.each([
    ['tabs.wallet.backupWarning', { from: 'tabs.wallet' }, '/tabs/wallet/w1///backupWarning/tabs.wallet/w1'],
    ['tabs.wallet.backup', {}, '/tabs/wallet/w1///backup/w1'],
    ['tabs.wallet.addresses', {}, '/tabs/wallet/w1///addresses/w1/'],
    ['tabs.wallet.allAddresses', {}, '/tabs/wallet/w1///allAddresses/w1'],
  ])('%s entered from a wallet carries its wallet into both places of the address', async (name, params, address) => {
    const { nav, bar } = makeNav();
    await nav.go('tabs.wallet', { walletId: 'w1' });
    // The child repeats walletId in its own segment, which would shadow the inherited value and
    // empty both places. The move therefore fills it in from the current state before the engine
    // sees it.
    await nav.go(name, params);
    expect(nav.current.params.walletId).toBe('w1');
    expect(bar.read()).toBe(address);
  });

  it('a move that does not inherit carries nothing over', async () => {
    const { nav } = makeNav();
    await nav.go('tabs.wallet', { walletId: 'w1' });
    // Without inheritance the current wallet is not copied, even though both states share
    // tabs.wallet as an ancestor.
    await nav.transitionTo('tabs.wallet.backup', {});
    expect(nav.current.params.walletId).toBeNull();
  });
});

describe('secrets in page addresses', () => {
  it.each([
    ['tabs.home.paperWallet', { privateKey: 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ' }, ['privateKey']],
    ['tabs.add.join', { url: 'SECRETjoinCode1234' }, ['url']],
    ['tabs.add.import', { code: '1|xprvSECRET|livenet|m|0' }, ['code']],
    ['tabs.ostrelCardIntro', { secret: 'PAIRSECRET', email: 'a@b.c', otp: '991122' }, ['secret', 'otp']],
    ['onboarding.import', { code: '1|xprvSECRET|livenet|m|0' }, ['code']],
    // A partner's sign-in returns with an authorisation code.
    ['tabs.buyandsell.glidera', { code: 'AUTHCODEglidera77', state: 'STATEglidera31' }, ['code', 'state']],
    ['tabs.buyandsell.coinbase', { code: 'AUTHCODEcoinbase88', state: 'STATEcoinbase42' }, ['code', 'state']],
  ])('%s keeps its secret out of the address and the history', async (name, params, secretNames) => {
    const { nav, bar } = makeNav();
    await nav.go('tabs.home');
    await nav.go(name, params);
    expect(nav.current.params).toMatchObject(params);
    // Compared as whole sets, so a parameter newly marked secret in the table fails here as well
    // as one no longer marked.
    expect([...nav.secretParams(name)].sort()).toEqual([...secretNames].sort());
    const secrets = secretNames.map((p) => String((params as Params)[p]));
    // Covers every entry in the bar, not just the current one, because a pushed address stays in
    // the browser history.
    for (const entry of bar.entries) for (const s of secrets) expect(entry).not.toContain(s);
    if (name === 'tabs.ostrelCardIntro') expect(bar.read()).toBe('/tabs/ostrel-card-intro//a%40b.c/');
  });

  it('replaces an opened address that carries a secret as soon as it is read', async () => {
    const { nav, bar } = makeNav('/tabs/home//paperWallet/5KSECRETKEY');
    await nav.start();
    // A single entry proves that the address was replaced; a push would have left the key one step
    // back.
    expect(bar.entries).toEqual(['/tabs/home//paperWallet/']);
    expect(nav.current).toMatchObject({ name: 'tabs.home.paperWallet', params: { privateKey: '5KSECRETKEY' } });
    bar.open('/tabs/add/join/JOINSECRET');
    await vi.waitFor(() => expect(nav.current.name).toBe('tabs.add.join'));
    expect(nav.current.params.url).toBe('JOINSECRET');
    expect(bar.entries.join(' ')).not.toContain('SECRET');
  });

  it('the browser back button returns to the stored entry with its secret', async () => {
    const { nav, bar } = makeNav();
    await nav.start();
    await nav.go('tabs.home.paperWallet', { privateKey: 'PK1' });
    await nav.go('tabs.wallet', { walletId: 'w1' });
    bar.back();
    await vi.waitFor(() => expect(nav.current.name).toBe('tabs.home.paperWallet'));
    // The bar's address has an empty key segment. Secrets are ignored when it is compared with the
    // back view, so the match leads to the stored entry, which still holds PK1.
    expect(nav.current.params.privateKey).toBe('PK1');
  });

  it.each([
    ['the sweep done (home as the root of its history)', async (nav: Nav) => (nav.nextViewOptions({ historyRoot: true }), nav.go('tabs.home'))],
    ['the back button', async (nav: Nav) => nav.goBack()],
  ])("a paper wallet's key is held nowhere once its screen is left by %s", async (_how, leave) => {
    const { nav } = makeNav();
    await nav.start();
    await nav.go('tabs.home');
    await nav.go('tabs.home.paperWallet', { privateKey: 'PKSWEPT' });
    await leave(nav);
    expect(nav.current.name).toBe('tabs.home');
    // Histories and cached screens both hold parameters, so both must let go: the stack is cut or
    // replaced, and the screen record is dropped when home is entered.
    const held = JSON.stringify([nav.historyOf('tab-home'), nav.historyOf('root'), [...nav.screens.values()]]);
    expect(held).not.toContain('PKSWEPT');
  });

  it('uri waits for the profile, hands the URL over and never logs it', async () => {
    const { nav, bar, log } = makeNav('/uri/kelvra%3A%2F%2Fjoin%3Fsecret%3DS3');
    // No handler is wired yet, so the URL waits in a queue that setUriHandling empties.
    await nav.start();
    expect(bar.read()).toBe('/uri/');
    let ready!: () => void;
    const handleURL = vi.fn();
    // The handler is asked for the profile during this call, so ready is already set when it
    // returns.
    nav.setUriHandling({ whenProfileAvailable: () => new Promise<void>((r) => (ready = r)), handleURL });
    // Lets queued promise callbacks run, so a handover that did not wait for the profile would
    // show up in the next check.
    await Promise.resolve();
    expect(handleURL).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(handleURL).toHaveBeenCalledWith({ url: 'kelvra://join?secret=S3' }));
    expect(log.info).toHaveBeenCalledWith('DEEP LINK from Browser:');
    expect(JSON.stringify(log.info.mock.calls)).not.toContain('S3');
  });
});
