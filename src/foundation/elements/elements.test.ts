/*
 * Checks the shared elements against in-memory dependencies that record what they receive in
 * arrays, so the assertions can read content and order afterwards. The copy, fee and scanner cases
 * build these records afresh, so nothing carries over from one case to the next. The scanner group
 * goes further: several buttons share one ScanResult and one set of enter listeners, because who
 * owns a result shows only when more than one button looks for it. The other groups compare the
 * answers of plain functions with literal values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformDouble } from '../platform';
import { contactName } from './contact';
import { Copier } from './copyToClipboard';
import { avatarUrl, emailDigest } from './gravatar';
import { guardLowFee, LOW_FEE_MESSAGE } from './noLowFee';
import { QrScannerButton, ScanResult, type QrScannerDeps } from './qrScanner';
import { groupWallets, walletBalanceLine } from './sheets';

describe('copyToClipboard', () => {
  // The two flags decide which clipboard the Copier reaches for; with `pageClipboard` left out and
  // both flags false, `copy` would answer false.
  function setUp(platform: { isPhoneBuild: boolean; isDesktopShell: boolean }, pageClipboard?: { writeText(t: string): Promise<void> } | null) {
    const phone = new PlatformDouble();
    const shell: string[] = [];
    const toasts: [string, number][] = [];
    const copier = new Copier({
      platform,
      phoneClipboard: phone.clipboard,
      desktopShell: { writeToClipboard: (t) => void shell.push(t) },
      pageClipboard,
      // No `t` is passed to the Copier, so the toast text arrives here as the bare catalogue id.
      // The duration is kept beside it so both can be compared at once.
      toast: (text, ms) => void toasts.push([text, ms]),
    });
    return { phone, shell, toasts, copier };
  }

  it('copies with the build clipboard and shows the toast for 1000 ms', async () => {
    const phone = setUp({ isPhoneBuild: true, isDesktopShell: false });
    expect(await phone.copier.copy('abc')).toBe(true);
    expect(phone.phone.clipboardText).toBe('abc');
    const desktop = setUp({ isPhoneBuild: false, isDesktopShell: true });
    // A number is accepted and written as its string: 42 becomes '42'. Only undefined, null and ''
    // count as nothing to copy, so 0 would be copied too.
    await desktop.copier.copy(42);
    expect(desktop.shell).toEqual(['42']);
    const page: string[] = [];
    const browser = setUp({ isPhoneBuild: false, isDesktopShell: false }, { writeText: async (t) => void page.push(t) });
    await browser.copier.copy('xyz');
    expect(page).toEqual(['xyz']);
    // Each `setUp` has its own `toasts`, so this proves exactly one toast per copy, whichever
    // clipboard was used.
    for (const t of [phone, desktop, browser]) expect(t.toasts).toEqual([['Copied to clipboard', 1000]]);
  });

  // Each row leaves `copy` by a different exit: '' returns before the clipboard is looked at, null
  // falls through to the last `else`, and the rejection is caught and turned into false.
  it.each([
    ['an empty value', '', { writeText: async () => undefined }],
    ['a browser without clipboard', 'abc', null],
    ['a refused write', 'abc', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('shows no toast for %s', async (_, value, clipboard) => {
    const t = setUp({ isPhoneBuild: false, isDesktopShell: false }, clipboard);
    expect(await t.copier.copy(value)).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});

describe('gravatar', () => {
  it('uses the MD5 of the lower-cased address, whatever its letter case', () => {
    // The MD5 of "myemailaddress@example.com".
    expect(emailDigest('MyEmailAddress@Example.com')).toBe('0bc83cb571cd1c50ba6f3e8a78ef1346');
    // The base's trailing slash is dropped before `/avatar/` is added, so the address has no
    // double slash there. The digest is taken from the lower-cased address although the call
    // passes mixed case.
    expect(avatarUrl('https://avatars.example/', 'Ann@Example.com', 40)).toBe(
      `https://avatars.example/avatar/${emailDigest('ann@example.com')}.jpg?s=40&d=mm`,
    );
  });
});

describe('contact', () => {
  // An entry may be an object with a name or the bare name itself; without either, the address
  // that was asked for is shown.
  it.each([
    [{ name: 'Ann', address: 'a1' }, 'Ann'],
    ['Bob', 'Bob'],
    [undefined, 'a1'],
    [{ address: 'a1' }, 'a1'],
  ])('shows %j as %s', async (entry, shown) => {
    expect(await contactName({ get: async () => entry }, 'a1')).toBe(shown);
  });

  // A rejected lookup must still resolve to a text, since the caller awaits a name to show and not
  // an error.
  it('shows the address when the book cannot be read', async () => {
    expect(await contactName({ get: () => Promise.reject(new Error('no')) }, 'a1')).toBe('a1');
  });
});

describe('noLowFee', () => {
  // The guard looks for the fragment 'conomy', which matches both 'superEconomy' and 'economy'
  // despite the differing capital. A level that is undefined is not a string and lets the user
  // through.
  it.each([
    ['superEconomy', true],
    ['economy', true],
    ['normal', false],
    [undefined, false],
  ])('with fee level %s the guard takes the user back: %s', async (feeLevel, guarded) => {
    const steps: string[] = [];
    const deps = {
      settings: { whenAvailable: (cb: (s: object) => void) => cb({ wallet: { settings: { feeLevel } } }) },
      popups: { showAlert: async (title: string, message: string) => void steps.push(`alert ${title}: ${message}`) },
      nav: { goBack: async () => void steps.push('back') },
      log: { debug: (...a: unknown[]) => void steps.push('log ' + a.join(' ')) },
    };
    expect(await guardLowFee(deps, 'Buy now')).toBe(guarded);
    // The order matters: going back is chained to the alert's promise, so it waits until the alert
    // is dismissed. The guard resolves true only after `goBack`, hence all three steps are
    // recorded by now.
    expect(steps).toEqual(guarded ? ['log Economy Fee setting... disabling link: Buy now', `alert Low Fee Error: ${LOW_FEE_MESSAGE}`, 'back'] : []);
  });
});

describe('qrScanner', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setUp(platform = { isPhoneBuild: false, isWP: false }, oldScan: () => Promise<string> = async () => 'old') {
    const enter = new Set<() => void>();
    // View options are pushed as they are and navigations as [name, params] pairs, so one list
    // shows the order between the two kinds of call.
    const moves: unknown[] = [];
    const alerts: string[] = [];
    const scanResult = new ScanResult();
    const scanned: string[] = [];
    const deps: QrScannerDeps = {
      platform,
      scanner: { useOldScanner: oldScan },
      popups: { showAlert: async (t: string, m: string) => void alerts.push(`${t}: ${m}`) },
      nav: {
        go: async (name: string, params?: unknown) => void moves.push([name, params]),
        nextViewOptions: (o: unknown) => void moves.push(o),
        // The comma expression registers the listener and then answers the function that removes
        // it, which is what `dispose` calls. The size of `enter` therefore tells how many buttons
        // still listen.
        onEnter: (l) => (enter.add(l as () => void), () => void enter.delete(l as () => void)),
      },
      scanResult,
      log: { debug: () => undefined },
    };
    const button = new QrScannerButton(deps, (data) => scanned.push(data));
    /** Another form's button (another screen's), with what it receives. */
    const other = () => {
      // The second button uses the same `deps`, hence the same ScanResult and listener set, but
      // gets its own default owner name and its own list.
      const got: string[] = [];
      return { got, button: new QrScannerButton(deps, (data) => got.push(data)) };
    };
    const fireEnter = () => enter.forEach((l) => l());
    return { button, moves, alerts, scanResult, scanned, fireEnter, enter, other };
  }

  it('opens the scanner screen without animation and takes its result when a view is entered', async () => {
    const t = setUp();
    await t.button.tap(() => t.moves.push('opening'));
    // `onOpen` runs first, then the view options are set, and only then does the navigation they
    // are meant for start.
    expect(t.moves).toEqual(['opening', { disableAnimate: true }, ['scanner', { passthroughMode: 1 }]]);
    // Entering a view before the scanner has delivered finds a null result, so nothing is handed
    // over and the request stays open.
    t.fireEnter();
    expect(t.scanned).toEqual([]);
    t.scanResult.set('bitcoin:abc');
    t.fireEnter();
    // The second entry must add nothing: `take` cleared both the text and the requester on the
    // first.
    t.fireEnter();
    expect(t.scanned).toEqual(['bitcoin:abc']);
    expect(t.scanResult.scanResult).toBeNull();
    t.button.dispose();
    expect(t.enter.size).toBe(0);
  });

  it('hands the result only to the button that opened the scanner, also when another form is entered first', async () => {
    const t = setUp();
    const before = t.other();
    const asking = t.other();
    // The tap records `asking` as the requester. The buttons made before and after it show that
    // the order of creation does not decide who receives the result.
    await asking.button.tap();
    const after = t.other();
    t.scanResult.set('bitcoin:abc');
    // All four buttons listen in the shared set, so `asking` already takes the result during this
    // call, after two others were refused. The explicit `pickUp` calls below find nothing left,
    // and its list still holds one entry.
    t.fireEnter();
    before.button.pickUp();
    after.button.pickUp();
    expect([t.scanned, before.got, after.got]).toEqual([[], [], []]);
    asking.button.pickUp();
    expect(asking.got).toEqual(['bitcoin:abc']);
    // A result nobody asked for (the scanner opened by its address) reaches no form.
    t.scanResult.set('bitcoin:def');
    // The earlier `take` reset the requester to null, which equals no owner name, so this text is
    // refused to each button.
    t.fireEnter();
    asking.button.pickUp();
    expect([t.scanned, asking.got]).toEqual([[], ['bitcoin:abc']]);
  });

  it('uses the older scanner on Windows Phone and alerts its failure', async () => {
    const ok = setUp({ isPhoneBuild: true, isWP: true });
    await ok.button.tap(() => ok.moves.push('opening'));
    expect(ok.scanned).toEqual(['old']);
    // The older scanner answers inline: no screen opens, so neither `onOpen` nor any navigation
    // may appear here.
    expect(ok.moves).toEqual([]);
    const failing = setUp({ isPhoneBuild: true, isWP: true }, () => Promise.reject(new Error('camera busy')));
    await failing.button.tap();
    // The leading 'Error' is the alert's title; the text after the colon is the error's message
    // alone.
    expect(failing.alerts).toEqual(['Error: camera busy']);
    expect(failing.scanned).toEqual([]);
  });
});

describe('the wallet sheet', () => {
  // `extra` is spread last, so a case can add fields to the wallet or replace the default ones.
  const wallet = (id: string, coin: string, extra: object = {}) => ({ id, coin, name: id, status: { availableBalanceStr: `1.5 ${coin}` }, ...extra });

  it('shows the header for one coin and the subheader for both', () => {
    const one = groupWallets([wallet('a', 'btc'), wallet('b', 'btc')]);
    expect(one).toMatchObject({ showHeader: true, showSubheader: false });
    // The bch wallet comes first on purpose: the groups must follow the coin, not the position in
    // the list.
    const both = groupWallets([wallet('c', 'bch'), wallet('a', 'btc')]);
    expect(both).toMatchObject({ showHeader: false, showSubheader: true });
    expect(both.btc.map((w) => w.id)).toEqual(['a']);
    expect(both.others.map((w) => w.id)).toEqual(['c']);
  });

  // The btc wallet's line ends in KLV although its status says '1.5 btc', while the bch text stays
  // as it is. The last row is both incomplete and hidden, and 'Incomplete' wins.
  it.each([
    [wallet('a', 'btc'), '1.5 KLV'],
    [wallet('c', 'bch'), '1.5 bch'],
    [wallet('a', 'btc', { balanceHidden: true }), '[Balance Hidden]'],
    [wallet('a', 'btc', { isComplete: () => false, balanceHidden: true }), 'Incomplete'],
  ])('writes the balance of %j as %s', (w, line) => {
    expect(walletBalanceLine(w)).toBe(line);
  });
});
