/*
 * Checks the wallet screen's controller from entry to leaving: what it shows from the caches, what
 * it asks of the services, and how its header is drawn. The harness builds a controller over
 * doubles and hands back the call records and the hand-driven clock and frames, so a test decides
 * when time passes. Asynchronous answers arrive after `settle`, pages after `clock.advance`,
 * header geometry after `frames.flush`. A test enters with `onEnter` first, because without a
 * wallet the refreshes return at once. The last group passes the status and history calls on to a
 * service talking to a localnet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { EventBus } from '../../foundation/events';
import { ModalService } from '../../foundation/modals/modalService';
import { PlatformDouble } from '../../foundation/platform/testDouble';
import type { AnimationFrames } from '../../foundation/timers';
import { captureLogger } from '../../services/__fixtures__/doubles';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { fund, makeService, ScriptedHttp, singleWallet } from '../../services/__fixtures__/walletService';
import { LwcErrorService } from '../../services/lwcError';
import type { Rec, Wallet } from '../../services/walletService';
import { SEARCH_MODAL, WalletDetailsController, type WalletDetailsDeps } from './walletDetailsController';

/** Frames that run when the test says so. */
class Frames implements AnimationFrames {
  /**
   * Keyed by handle and run in insertion order, so a cancelled frame drops out without disturbing
   * the others.
   */
  private queue = new Map<number, () => void>();
  private next = 0;
  request(fn: () => void): number {
    // Handles start at 1. The controller cancels its handles before it has any, and that
    // `undefined` matches no key.
    this.queue.set(++this.next, fn);
    return this.next;
  }
  cancel(handle: unknown): void {
    this.queue.delete(handle as number);
  }
  /** Runs the frames asked for so far. */
  flush(): void {
    // The due frames are copied and the queue emptied before any of them runs. The controller's
    // scroll watcher asks for its next frame from inside the current one; iterating the live map
    // would visit that new entry too and go on forever. Frames requested during a flush therefore
    // wait for the next flush.
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const fn of due) fn();
  }
}

/**
 * Newest first, a minute apart: entry 0 is `tx0` with amount 1000, entry 2 is `tx2` with amount
 * 1002 and a time 120 seconds earlier.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ txid: `tx${i}`, action: 'received', amount: 1000 + i, time: 1_700_000_000 - i * 60, confirmations: 3 }));
/**
 * A real zero timeout, independent of the fake clock: the promise continuations already queued run
 * before it resolves, so answers from the doubles have reached the controller by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A bound wallet as the profile service leaves it, with its caches. */
function walletDouble(fields: Partial<Wallet> = {}): Wallet {
  // The cast lets the double carry just a few fields. Without `cachedStatus` or `completeHistory`
  // the controller enters with nothing to show.
  return { id: 'w1', m: 1, n: 1, coin: 'btc', network: 'livenet', isComplete: () => true, ...fields } as unknown as Wallet;
}

interface Harness {
  ctrl: WalletDetailsController;
  events: EventBus;
  clock: FakeClock;
  frames: Frames;
  platform: PlatformDouble;
  modals: ModalService;
  /**
   * `status` and `history` hold the options of each call in order, so their lengths also count the
   * refreshes.
   */
  calls: { status: { force?: boolean }[]; history: { force?: boolean }[]; go: [string, unknown][]; nextView: unknown[]; lowUtxos: number };
}

/** The controller over doubles of its services; `wallets` replaces any of the wallet service's answers. */
function harness(wallet: Wallet | undefined, wallets: Partial<WalletDetailsDeps['wallets']> = {}, opts: { android?: boolean } = {}): Harness {
  const events = new EventBus();
  const clock = new FakeClock(0);
  const frames = new Frames();
  const platform = new PlatformDouble();
  const modals = new ModalService();
  const calls: Harness['calls'] = { status: [], history: [], go: [], nextView: [], lowUtxos: 0 };
  const ctrl = new WalletDetailsController({
    profile: { getWallet: (id) => (wallet && id === wallet.id ? wallet : undefined), toggleHideBalanceFlag: async () => undefined },
    wallets: {
      // The call is recorded synchronously, so a test can check it right after `onEnter` without
      // waiting. Total and spendable are equal here, which keeps the balance button hidden unless
      // a test answers otherwise.
      getStatus: async (_w, o = {}) => (calls.status.push(o), { totalBalanceSat: 5, spendableAmount: 5, pendingTxps: [] }),
      // Just `force` is recorded: the controller also passes a `progressFn`, which would get in
      // the way of comparing whole option objects.
      getTxHistory: async (_w, o = {}) => (calls.history.push({ force: o.force }), []),
      // An `undefined` answer counts as not answered, so the controller asks again after the next
      // status refresh.
      getLowUtxos: async () => (calls.lowUtxos++, undefined),
      recreate: async () => undefined,
      startScan: async () => undefined,
      ...wallets,
    },
    rates: { whenAvailable: async () => undefined },
    errors: new LwcErrorService({ log: { warn: () => {} } }),
    addressbook: { list: async () => ({}) },
    events,
    nav: { go: async (name, params) => void calls.go.push([name, params]), nextViewOptions: (o) => void calls.nextView.push(o) },
    modals,
    txpModal: { open: async () => undefined },
    platform: { isAndroid: !!opts.android, isPhoneBuild: !!opts.android },
    screen: platform.screen,
    // Messages come back as their ids, so expected texts contain the ids themselves.
    t: (id) => id,
    log: captureLogger(),
    timers: clock,
    frames,
  });
  return { ctrl, events, clock, frames, platform, modals, calls };
}

describe('the wallet screen', () => {
  it('shows the cached status and history at once, then pages of 10 at the end of the list', async () => {
    const history = entries(25);
    const cachedStatus = { totalBalanceSat: 7, spendableAmount: 7, isValid: true };
    const wallet = walletDouble({ cachedStatus, completeHistory: history });
    const { ctrl, clock } = harness(wallet, { getTxHistory: async () => history, getStatus: async () => cachedStatus });
    ctrl.onEnter({ walletId: 'w1' });
    // Identity holds because the status is observed by reference. It has to be checked before
    // `settle`: once the rates are available the controller replaces the status with a shallow
    // copy to make the view redraw.
    expect(ctrl.status).toBe(cachedStatus);
    expect(ctrl.txHistory).toHaveLength(10);
    expect(ctrl.canSearch).toBe(true);
    await settle();

    ctrl.showMore();
    ctrl.showMore(); // a second trigger while a page is coming adds nothing more
    // The page is due 100 ms after the first trigger, so 99 must still show the old ten.
    clock.advance(99);
    expect(ctrl.txHistory).toHaveLength(10);
    clock.advance(1);
    expect(ctrl.txHistory).toHaveLength(20);
    expect(ctrl.txHistoryShowMore).toBe(true);
    ctrl.showMore();
    clock.advance(100);
    // The third page slices up to 30 of 25 entries, giving all 25; as the list is no longer than
    // what is shown, there is nothing more to offer.
    expect(ctrl.txHistory!.map((e) => e.txid)).toEqual(history.map((e) => e.txid));
    expect(ctrl.txHistoryShowMore).toBe(false);
    ctrl.showMore();
    // With nothing left to show, `showMore` returns before it sets a timer.
    expect(clock.delays()).toEqual([]);

    // The pages stay when the screen is entered again.
    ctrl.onLeave();
    // `onEnter` does not reset `page`, so the same controller slices up to 30 again.
    ctrl.onEnter({ walletId: 'w1' });
    expect(ctrl.txHistory).toHaveLength(25);
    ctrl.onLeave();
  });

  it.each([
    [4, false],
    [5, true],
  ])('with %i entries shown offers the search: %s', async (count, offered) => {
    // The limit is strict: 4 shown entries are not more than 4, 5 are. The refresh answers with
    // the same number, so the result holds after `settle` too.
    const { ctrl } = harness(walletDouble({ completeHistory: entries(count) }), { getTxHistory: async () => entries(count) });
    ctrl.onEnter({ walletId: 'w1' });
    await settle();
    expect(ctrl.canSearch).toBe(offered);
    ctrl.onLeave();
  });

  it('refreshes on the wallet\'s notifications but "NewAddress", and on its proposal actions, while it shows', async () => {
    const { ctrl, events, calls } = harness(walletDouble());
    ctrl.onEnter({ walletId: 'w1' });
    expect(calls.status).toEqual([{ force: false }]);
    events.emit('lwsEvent', 'w1', 'NewAddress', {});
    // Both kinds of event carry a wallet id, and those of another wallet must not cause a refresh.
    events.emit('lwsEvent', 'w2', 'NewIncomingTx', {});
    events.emit('Local/TxAction', 'w2');
    expect(calls.status).toHaveLength(1);
    events.emit('lwsEvent', 'w1', 'NewIncomingTx', {});
    events.emit('lwsEvent', 'w1', 'NewBlock', {});
    events.emit('Local/TxAction', 'w1');
    // One refresh from entering and three from the events of `w1`, none of them forced.
    expect(calls.status).toEqual([{ force: false }, { force: false }, { force: false }, { force: false }]);
    expect(calls.history).toHaveLength(4);
    ctrl.onLeave();
    events.emit('lwsEvent', 'w1', 'NewIncomingTx', {});
    expect(calls.status).toHaveLength(4);

    // Leaving drops the listeners but keeps the wallet, so a refresh by hand still works. It
    // forces the status, not the history.
    ctrl.refresh();
    expect(calls.status.at(-1)).toEqual({ force: true });
  });

  it.each([
    ['not registered', new Error('WALLET_NOT_REGISTERED'), { walletNotRegistered: true, updateStatusError: null }],
    ['another failure', new Error('Connection failed'), { walletNotRegistered: false, updateStatusError: 'Could not update wallet: Connection failed' }],
  ])('a status refresh that fails (%s) shows no balance and says why', async (_name, failure, shown) => {
    // The cached status is shown on entry, so the `null` below proves that the failure took it
    // away rather than that it was never there.
    const { ctrl } = harness(walletDouble({ cachedStatus: { totalBalanceSat: 1 } }), { getStatus: () => Promise.reject(failure) });
    ctrl.onEnter({ walletId: 'w1' });
    await settle();
    expect({ walletNotRegistered: ctrl.walletNotRegistered, updateStatusError: ctrl.updateStatusError }).toEqual(shown);
    expect(ctrl.status).toBeNull();
    expect(ctrl.updatingStatus).toBe(false);
    ctrl.onLeave();
  });

  it('hides the list while more than 5 new entries download, and hides it with an error when the download fails', async () => {
    let finish!: (list: Rec[]) => void;
    let progress!: (list: Rec[], n: number) => void;
    const { ctrl } = harness(walletDouble({ completeHistory: entries(3) }), {
      // The promise stays open until the test calls `finish`. Both variables are set synchronously
      // inside `onEnter`, which is why `progress` can be called right after it.
      getTxHistory: (_w, o) => ((progress = o!.progressFn!), new Promise((resolve) => (finish = resolve))),
    });
    ctrl.onEnter({ walletId: 'w1' });
    // Exactly 5 new entries leave the cached list in place; the sixth hides it.
    progress([], 5);
    expect(ctrl.txHistory).toHaveLength(3);
    progress([], 6);
    expect([ctrl.txHistory, ctrl.updatingTxHistoryProgress, ctrl.updatingTxHistory]).toEqual([null, 6, true]);
    // Twelve entries arrive, but `page` is still 0, so ten are shown.
    finish(entries(12));
    await settle();
    expect([ctrl.txHistory?.length, ctrl.updatingTxHistory, ctrl.showNoTransactionsYetMsg]).toEqual([10, false, false]);
    ctrl.onLeave();

    // The three cached entries were on show; a failed download replaces them with `null` and sets
    // the error flag.
    const failing = harness(walletDouble({ completeHistory: entries(3) }), { getTxHistory: () => Promise.reject(new Error('down')) });
    failing.ctrl.onEnter({ walletId: 'w1' });
    await settle();
    expect([failing.ctrl.txHistory, failing.ctrl.updateTxHistoryError]).toEqual([null, true]);

    // A missing list is taken as an empty one. `[]` means the history is known to be empty, while
    // `null` means there is no list to show.
    const empty = harness(walletDouble(), { getTxHistory: async () => undefined });
    empty.ctrl.onEnter({ walletId: 'w1' });
    await settle();
    expect([empty.ctrl.showNoTransactionsYetMsg, empty.ctrl.txHistory]).toEqual([true, []]);
  });

  it('asks for the low inputs until they have once been answered', async () => {
    let answer: Rec | undefined;
    // `answer` is read at call time, so assigning it later changes what the next request gets.
    const { ctrl, calls } = harness(walletDouble(), { getLowUtxos: async () => (calls.lowUtxos++, answer as never) });
    ctrl.onEnter({ walletId: 'w1' });
    await settle();
    ctrl.refresh();
    await settle();
    expect(calls.lowUtxos).toBe(2);
    answer = { warning: true, allUtxos: [], lowUtxos: [], minFee: 1 };
    ctrl.refresh();
    await settle();
    expect(ctrl.lowUtxosWarning).toBe(true);
    ctrl.refresh();
    await settle();
    // The third request was answered, so the fourth status refresh asks no more: 3 calls for 4
    // refreshes.
    expect(calls.lowUtxos).toBe(3);
    ctrl.onLeave();
  });

  it('opens the search over its own history; a result opened closes it and shows the details without animation', async () => {
    const history = entries(6);
    const { ctrl, modals, calls } = harness(walletDouble({ completeHistory: history }), { getTxHistory: async () => history });
    ctrl.onEnter({ walletId: 'w1' });
    ctrl.openSearchModal();
    expect(modals.top?.template).toBe(SEARCH_MODAL);
    // The modal gets the controller itself, so it reads the whole history there and calls back
    // into `openTx`.
    expect((modals.top?.inputs as { source: unknown }).source).toBe(ctrl);
    expect(ctrl.isSearching).toBe(true);
    ctrl.openTx(history[2]!);
    expect(modals.open).toHaveLength(0);
    // `close` clears the flag itself, so this holds at once, without waiting for the modal's
    // result.
    expect(ctrl.isSearching).toBe(false);
    expect(calls.nextView).toEqual([{ disableAnimate: true }]);
    expect(calls.go).toEqual([['tabs.wallet.tx-details', { txid: 'tx2', walletId: 'w1' }]]);
    ctrl.onLeave();
  });
});

describe('the header', () => {
  it('follows the scroll position frame by frame, and does nothing while it stands still', async () => {
    const { ctrl, frames } = harness(walletDouble());
    ctrl.onEnter({ walletId: 'w1' });
    // Runs the drawing requested on entry and the watcher's first look. Nothing is awaited in this
    // test, so the status answer cannot redraw the header between the steps.
    frames.flush();
    expect(ctrl.amountHeight).toBe('210px');
    expect(ctrl.amountScale).toMatch(/^scale3d\(1,1,1\) translateY\(49\.2857\d*px\)$/);
    ctrl.onScroll(65);
    frames.flush(); // the watcher sees the new position
    frames.flush(); // the header is drawn on the next frame
    // Scrolled by 65, the height goes from 210 to 210 - 65 = 145, and the content margin matches
    // it.
    expect([ctrl.amountHeight, ctrl.contentMargin, ctrl.altAmountOpacity]).toEqual(['145px', '145px', 0.5625]);
    const drawn = ctrl.amountScale;
    // A marker that any redraw would overwrite. The position equals the one last handled, so two
    // more frames must leave it alone.
    ctrl.amountScale = 'untouched';
    frames.flush();
    frames.flush();
    expect(ctrl.amountScale).toBe('untouched');
    ctrl.amountScale = drawn;
    ctrl.onLeave();
  });

  it('on Android scrolls with the list and only moves the balance down', async () => {
    const { ctrl } = harness(walletDouble(), { getStatus: async () => ({ totalBalanceSat: 9, spendableAmount: 5 }) }, { android: true });
    ctrl.onEnter({ walletId: 'w1' });
    // No status yet, so no balance button. On Android the scale is set directly rather than on a
    // frame, hence no flush.
    expect(ctrl.amountScale).toBe('translateY(45px)');
    await settle();
    // The total of 9 differs from the spendable 5, so the button appears and the balance moves
    // from 45px to 15px.
    expect([ctrl.showBalanceButton, ctrl.amountScale]).toEqual([true, 'translateY(15px)']);
    ctrl.onLeave();
  });

  it.each([
    ['#0a0b0c', '#000000'],
    [undefined, '#3b81d3'],
    ['#abc', '#9bacbd'],
  ])('colours the status bar of an Android phone for the wallet colour %s: %s, and back on leaving', (color, bar) => {
    const { ctrl, platform } = harness(walletDouble({ color }), {}, { android: true });
    ctrl.onEnter({ walletId: 'w1' });
    ctrl.onLeave();
    // One colour from entering, one from leaving. In `#abc`, read as `#aabbcc`, each channel drops
    // by 15: aa to 9b, bb to ac, cc to bd. The channels of `#0a0b0c` are all below 15 and stop at
    // 00.
    expect(platform.statusBarColors).toEqual([bar, '#192c3a']);
  });

  it('leaves the status bar alone elsewhere', () => {
    const { ctrl, platform } = harness(walletDouble({ color: '#0a0b0c' }));
    // Entering checks for an Android phone, leaving checks for a status bar; both conditions have
    // to fail for the list to stay empty.
    platform.statusBar = false;
    ctrl.onEnter({ walletId: 'w1' });
    ctrl.onLeave();
    expect(platform.statusBarColors).toEqual([]);
  });
});

describe('the wallet screen against localnet', () => {
  let net: Localnet;
  beforeAll(async () => {
    net = await startLocalnet();
  });
  afterAll(() => net.close());

  it('entered to clear its cache shows nothing until the status and the history came again, though the caches were valid', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    await fund(net, wallet, 50_000, 1);
    const d = makeService(net);
    // Fills both caches, so what follows shows that the controller passes over caches that are
    // still valid.
    await d.service.getStatus(wallet);
    await d.service.getTxHistory(wallet);
    expect([wallet.cachedStatus?.isValid, wallet.completeHistory?.isValid]).toEqual([true, true]);
    // Cleared so that the counts below cover just what the controller causes.
    http.sent = [];

    const { ctrl } = harness(wallet, {
      // The options are passed on, since `force` is what makes the service ask again despite a
      // valid cache.
      getStatus: (w, o) => d.service.getStatus(w, o),
      getTxHistory: (w, o) => d.service.getTxHistory(w, o),
    });
    // Any value but undefined, null or the empty string counts as set. It drops what is shown and
    // forces both the status and the history.
    ctrl.onEnter({ walletId: wallet.id, clearCache: 'true' });
    expect([ctrl.status, ctrl.txHistory]).toEqual([null, null]);
    // Real requests take longer than `settle`, so this polls for up to 100 rounds of 10 ms. If
    // they are not done by then, the checks below fail.
    for (let i = 0; i < 100 && (ctrl.updatingStatus || ctrl.updatingTxHistory); i++) await new Promise((r) => setTimeout(r, 10));
    expect(http.count('GET /v2/wallets/')).toBe(1);
    expect(http.count('GET /v1/txhistory/')).toBeGreaterThan(0);
    expect(ctrl.status?.totalBalanceSat).toBe(50_000);
    expect(ctrl.txHistory).toHaveLength(1);
    ctrl.onLeave();

    // Without it, valid caches are shown and nothing is asked.
    http.sent = [];
    // A new controller over the same wallet, whose caches the first one has just refilled.
    const again = harness(wallet, { getStatus: (w, o) => d.service.getStatus(w, o), getTxHistory: (w, o) => d.service.getTxHistory(w, o) });
    again.ctrl.onEnter({ walletId: wallet.id });
    expect(again.ctrl.txHistory).toHaveLength(1);
    await settle();
    // Requests for unspent outputs are left out of the comparison; any other request would show
    // that a valid cache was not used.
    expect(http.sent.filter((s) => !s.startsWith('GET /v1/utxos'))).toEqual([]);
    again.ctrl.onLeave();
  });
});
