/*
 * Checks the home tab's controller against in-memory services, with no network, storage or real
 * clock. A test scripts wallets and stored values through `setup`, lets `entered` run one visit,
 * then reads the controller's fields and the arrays in which the doubles recorded their calls.
 * Wallet objects are shared between test and controller, so marks made by a refresh can be read
 * straight from `d.wallets`. `calls` keeps growing over a test, so it is emptied before a step
 * whose own requests are to be counted. The work begun by `onEnter` is not awaited by it, which is
 * why assertions about refreshes come after `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../foundation/events';
import { FeedbackService } from '../../foundation/services/feedbackService';
import { TabHomeController, type HomeWallet, type TabHomeDeps } from './tabHomeController';

/**
 * Milliseconds, and a whole number of seconds, so `NOW / 1000` equals the floored seconds the
 * controller stores in a feedback record.
 */
const NOW = 1_700_000_000_000;
/**
 * Seconds, not milliseconds: seven of these make 604800, the age at which the rating card appears.
 */
const DAY = 86400;

interface FakeWallet extends HomeWallet {
  /** What the next status requests answer, in turn (an Error is a failure). */
  answers: (Record<string, any> | Error)[];
}

/**
 * `over` is spread last, so a test can replace any default. The `answers` array is new for each
 * call, so wallets do not share a queue unless a test passes the same one.
 */
function wallet(id: string, over: Partial<FakeWallet> = {}): FakeWallet {
  return { id, name: id, network: 'livenet', coin: 'btc', m: 1, n: 1, isComplete: () => true, answers: [], ...over };
}

/**
 * The defaults agree with each other: the whole balance is spendable and nothing is pending, so a
 * test overrides just the field it is about.
 */
function statusWith(over: Record<string, any> = {}) {
  return { totalBalanceStr: '1.00 btc', totalBalanceSat: 100000000, spendableAmount: 100000000, pendingTxps: [], ...over };
}

/** The home tab's services as doubles that record what they were asked. */
function setup(opts: { wallets?: FakeWallet[]; stored?: Record<string, string>; platform?: Partial<TabHomeDeps['platform']>; txps?: unknown[] } = {}) {
  const wallets = opts.wallets ?? [];
  const events = new EventBus();
  // Copied, so writes by the controller do not change the object a test passed in.
  const stored: Record<string, string> = { ...opts.stored };
  const calls: string[] = [];
  const alerts: string[] = [];
  const opened: { url: string; options?: unknown }[] = [];
  const went: [string, unknown][] = [];
  const modals: unknown[] = [];
  const busy: [string, boolean][] = [];
  const deps: TabHomeDeps = {
    profile: {
      // The array is new but the wallets in it are the same objects, so `status` and `error` set
      // by a refresh show up in `d.wallets`.
      getWallets: () => [...wallets],
      getWallet: (id) => wallets.find((w) => w.id === id),
      addLastKnownBalance: async () => undefined,
      setLastKnownBalance: async (id, balance) => void calls.push(`balance ${id} ${balance}`),
      getTxps: async ({ limit }) => {
        calls.push('getTxps');
        // Without explicit `txps` the list comes from the wallets' current statuses, so it depends
        // on the status refresh having run first.
        const all = opts.txps ?? wallets.flatMap((w) => (w.status?.pendingTxps as unknown[]) ?? []);
        // `total` counts the full list, not the slice: four proposals with a limit of 3 give three
        // rows and a total of 4, which is what the badge relies on.
        return { txps: all.slice(0, limit), total: all.length };
      },
      getNotifications: async () => {
        calls.push('getNotifications');
        return { entries: [], total: 0 };
      },
    },
    walletService: {
      getStatus: async (w: FakeWallet) => {
        // Recorded before the answer is chosen, so a request that fails is counted too.
        calls.push('getStatus ' + w.id);
        // Takes one scripted answer per request; once the queue is empty, the default status is
        // returned, so later refreshes succeed without more scripting.
        const next = w.answers.shift() ?? statusWith();
        if (next instanceof Error) throw next;
        return next;
      },
      getTxp: async (w: FakeWallet, id: string) => {
        calls.push(`getTxp ${w.id} ${id}`);
        if (id === 'gone') throw new Error('Transaction proposal not found');
        return { id, amount: 5000 };
      },
      // Changes the fetched proposal in place and returns that same object.
      decorateProposal: (w: FakeWallet, txp: Record<string, any>) => Object.assign(txp, { wallet: w, amountStr: '0.00005 btc' }),
    },
    lwcError: { msg: (err) => 'Shown: ' + (err as Error).message },
    addressbook: { list: async () => ({}) },
    push: { init: () => void calls.push('push') },
    config: { whenAvailable: (cb) => cb({ recentTransactions: { enabled: true }, hideNextSteps: { enabled: false } }) },
    storage: {
      getHomeTipAccepted: async () => stored.homeTip,
      setHomeTipAccepted: async (v) => void (stored.homeTip = v),
      getFeedbackInfo: async () => stored.feedback,
      setFeedbackInfo: async (t) => void (stored.feedback = t),
    },
    feedback: new FeedbackService({ log: console, fetch: () => Promise.reject(new Error('offline')), feedbackUrl: '' }),
    latestRelease: { checkLatestRelease: async () => false },
    externalLinks: { open: async (url, options) => void opened.push({ url, options }) },
    startup: { ready: () => void calls.push('ready') },
    time: { withinPastDay: (ms) => NOW - ms < DAY * 1000 },
    events,
    buyAndSell: { getLinked: () => [] },
    homeIntegrations: { get: () => [] },
    nextSteps: { get: () => [] },
    platform: { isPhoneBuild: false, isWP: false, isDesktopShell: false, ...opts.platform },
    app: { version: '3.15.4', nameCase: 'Kelvra', releasePageUrl: 'https://kelvra.example/download' },
    nav: { go: async (name, params) => void went.push([name, params]) },
    txpModal: { open: async (tx) => void modals.push(tx) },
    ongoingProcess: { set: (name, on) => void busy.push([name, on]) },
    popups: { showAlert: async (title, message) => void alerts.push(`${title}: ${message}`) },
    // Returns the message id itself, with `{{name}}` placeholders filled when values are given, so
    // tests can compare against the English ids.
    translate: (id, values) => (values ? id.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(values[k])) : id),
    log: { debug: () => {}, warn: () => {}, error: () => {} },
    now: () => NOW,
  };
  return { deps, events, stored, calls, alerts, opened, went, modals, busy, wallets };
}

/**
 * Makes one visit and returns once the work it started has had a turn to finish. `params` are the
 * navigation parameters the constructor reads.
 */
async function entered(d: ReturnType<typeof setup>, params = {}) {
  const ctrl = new TabHomeController(d.deps, params);
  ctrl.onEnter();
  // `ready` is the last call in `onEnter`, so this shows that entering ran to its end; the status
  // requests may still be under way, hence the `settle` after it.
  await vi.waitFor(() => expect(d.calls).toContain('ready'));
  await settle();
  return ctrl;
}

/**
 * A timer callback runs after the promise callbacks already queued, and those they queue in turn,
 * so chains of instantly resolved doubles are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the full refresh', () => {
  it('without wallets asks for no status and no proposals, and keeps only the way to create one', async () => {
    const d = setup();
    const ctrl = await entered(d);
    expect(ctrl.walletsBtc).toEqual([]);
    // `getNotifications` is left out of this check on purpose: recent activity is loaded even when
    // there are no wallets.
    expect(d.calls.filter((c) => c.startsWith('getStatus') || c === 'getTxps')).toEqual([]);
    expect(ctrl.txps).toEqual([]);
  });

  it("refreshes every wallet, marks the failed ones, takes the first server message, then the proposals card once", async () => {
    const proposals = [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }, { id: 'p4' }];
    const d = setup({
      txps: proposals,
      wallets: [
        wallet('gone', { answers: [new Error('WALLET_NOT_REGISTERED')] }),
        wallet('offline', { answers: [new Error('Network error')], error: 'old' }),
        wallet('w1', { answers: [statusWith({ serverMessage: { title: 'First', body: 'b' } })] }),
        wallet('w2', { answers: [statusWith({ serverMessage: { title: 'Second' } })] }),
        wallet('scanning', { answers: [{ wallet: { scanStatus: 'running' } }] }),
      ],
    });
    const ctrl = await entered(d);
    const [gone, offline, w1] = d.wallets;
    // This exact error text gets its own wording; other failures go through `lwcError.msg`, whose
    // double adds "Shown: ".
    expect(gone.error).toBe('Wallet not registered');
    expect(offline.error).toBe('Shown: Network error');
    // A successful status writes null over the error, so null here also proves the write happened.
    expect(w1.error).toBeNull();
    expect(w1.status?.totalBalanceStr).toBe('1.00 btc');
    // Both `w1` and `w2` carry a message; the first one accepted in a refresh blocks later ones.
    expect(ctrl.serverMessage).toEqual({ title: 'First', body: 'b' });
    // a status without a balance (an address scan is running) keeps the last known balance
    expect(d.calls.filter((c) => c.startsWith('balance'))).toEqual(['balance w1 1.00 btc', 'balance w2 1.00 btc']);
    expect(d.calls.filter((c) => c === 'getTxps')).toHaveLength(1);
    // The proposals are listed after the whole round of statuses, not once per wallet.
    expect(d.calls.indexOf('getTxps')).toBeGreaterThan(d.calls.lastIndexOf('getStatus scanning'));
    expect(ctrl.txps.map((t) => t.id)).toEqual(['p1', 'p2', 'p3']);
    expect(ctrl.txpsBadge).toBe(4);
  });

  // Three is the row limit, so a total of 3 needs no count; 4 is the first total that exceeds the
  // rows. The count is the full total, not the number hidden.
  it.each([
    [3, undefined],
    [4, 4],
    [60, 60],
  ])('%i pending proposals show three rows and the count %s', async (count, badge) => {
    const d = setup({ wallets: [wallet('w1')], txps: Array.from({ length: count }, (_, i) => ({ id: 'p' + i })) });
    const ctrl = await entered(d);
    expect(ctrl.txps).toHaveLength(3);
    expect(ctrl.txpsBadge).toBe(badge);
  });

  it('shows the rows at once and asks the wallet service only once the screen is painted, and not at all when left before', async () => {
    const d = setup({ wallets: [wallet('w1'), wallet('w2')] });
    // Set anew whenever `onEnter` calls `afterPaint`, so `paint()` settles the latest visit's
    // promise.
    let paint!: () => void;
    d.deps.afterPaint = () => new Promise<void>((resolve) => (paint = resolve));
    const ctrl = new TabHomeController(d.deps);
    const asked = () => d.calls.filter((c) => c.startsWith('getStatus') || c === 'getNotifications' || c === 'getTxps');

    ctrl.onEnter();
    await settle();
    expect(ctrl.walletsBtc.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(d.calls).toContain('ready');
    expect(asked()).toEqual([]);
    paint();
    await settle();
    // The status refresh is attached to the paint promise before the activity request, and
    // `getTxps` waits for the statuses, which gives this order.
    expect(asked()).toEqual(['getStatus w1', 'getStatus w2', 'getNotifications', 'getTxps']);

    d.calls.length = 0;
    ctrl.onLeave();
    ctrl.onEnter();
    // Enter and leave each move the visit counter on: this visit began at 3 and leaving makes it
    // 4, so the work waiting for the paint sees a mismatch and is dropped.
    ctrl.onLeave();
    paint();
    await settle();
    expect(asked()).toEqual([]);
  });

  it('words each wallet row from its cache: balance, its age, scanning, hidden, incomplete, pending funds', async () => {
    const d = setup();
    const ctrl = new TabHomeController(d.deps);
    // Drops the wallet reference from the line, so the rest can be compared with plain values.
    const line = (over: Partial<FakeWallet>) => {
      const { wallet: _w, ...rest } = ctrl.walletLine(wallet('w', over));
      return rest;
    };
    // Spendable 1 against a total of 2: the difference is what makes the row report pending funds.
    const cached = { cachedStatus: { totalBalanceStr: '2.00 btc', totalBalanceSat: 2, spendableAmount: 1 } };
    expect(line(cached)).toMatchObject({ complete: true, balance: '2.00 btc', pendingFunds: true });
    expect(line({ cachedBalance: '1.50 btc', cachedBalanceUpdatedOn: 1000 })).toMatchObject({ balance: '1.50 btc', balanceSince: 1000 });
    expect(line({ ...cached, scanning: true })).toMatchObject({ scanning: true });
    // `toMatchObject` ignores keys it was not given, so the missing balance needs its own check.
    expect(line({ ...cached, scanning: true }).balance).toBeUndefined();
    expect(line({ ...cached, balanceHidden: true })).toMatchObject({ hidden: true, pendingFunds: false });
    expect(line({ ...cached, balanceHidden: true }).balance).toBeUndefined();
    // `toEqual` fails on an extra defined key, so this also proves that the cached balance of an
    // incomplete wallet is not shown.
    expect(line({ isComplete: () => false, cachedBalance: '1 btc' })).toEqual({ complete: false, hidden: false, scanning: false, pendingFunds: false, error: undefined });
  });

  it('opens a complete wallet on its screen and an incomplete one on its members', async () => {
    const d = setup();
    const ctrl = new TabHomeController(d.deps);
    ctrl.openWallet(wallet('done'));
    ctrl.openWallet(wallet('waiting', { isComplete: () => false }));
    // No waiting is needed: the `go` double records its arguments synchronously, before its
    // promise resolves.
    expect(d.went).toEqual([
      ['tabs.wallet', { walletId: 'done' }],
      ['tabs.nuvelers', { walletId: 'waiting' }],
    ]);
  });
});

describe('events while the screen shows', () => {
  it('entered and left ten times, one notification refreshes its wallet once; none after the last leave', async () => {
    const d = setup({ wallets: [wallet('w1')] });
    const ctrl = new TabHomeController(d.deps);
    for (let i = 0; i < 10; i++) {
      ctrl.onEnter();
      ctrl.onLeave();
    }
    // Both event names are counted, since entering subscribes to each and leaving must release
    // both.
    expect(d.events.listenerCount('lwsEvent') + d.events.listenerCount('Local/TxAction')).toBe(0);
    ctrl.onEnter();
    await settle();
    // Forgets the requests made by entering, so the counts below belong to the events alone.
    d.calls.length = 0;

    d.events.emit('lwsEvent', 'w1', 'NewTxProposal', {});
    // A wallet id the profile does not know ends the update before any request, so the expected
    // list holds `w1` alone.
    d.events.emit('lwsEvent', 'not-bound', 'NewBlock', {});
    await settle();
    expect(d.calls.filter((c) => c.startsWith('getStatus'))).toEqual(['getStatus w1']);
    expect(d.calls).toContain('getTxps');
    // Asked for because the settings double enables recent transactions; `updateWallet` skips it
    // otherwise.
    expect(d.calls).toContain('getNotifications');

    d.calls.length = 0;
    d.events.emit('Local/TxAction', 'w1');
    await settle();
    expect(d.calls.filter((c) => c.startsWith('getStatus'))).toEqual(['getStatus w1']);

    ctrl.onLeave();
    d.calls.length = 0;
    d.events.emit('lwsEvent', 'w1', 'NewBlock', {});
    await settle();
    expect(d.calls).toEqual([]);
  });

  it("an event refresh that fails leaves the wallet's error and the proposals as they were", async () => {
    const d = setup({ wallets: [wallet('w1', { error: 'earlier' })] });
    const ctrl = await entered(d);
    // Set again because the successful refresh on entering has cleared it to null.
    d.wallets[0].error = 'earlier';
    // Queued after entering, since the first refresh would otherwise have used up this failure.
    d.wallets[0].answers.push(new Error('Network error'));
    d.calls.length = 0;
    d.events.emit('lwsEvent', 'w1', 'NewBlock', {});
    await settle();
    expect(d.wallets[0].error).toBe('earlier');
    // A failed single-wallet update returns before the proposals are listed, unlike the full
    // refresh, which lists them even after failures.
    expect(d.calls).not.toContain('getTxps');
    expect(ctrl.txps).toEqual([]);
  });
});

describe('the rating card', () => {
  // Builds the stored JSON with its time in seconds. Seven days back is exactly 604800 seconds,
  // which already counts as due; six days is 518400 and does not.
  const record = (daysAgo: number, over: Record<string, unknown> = {}) =>
    JSON.stringify({ time: NOW / 1000 - daysAgo * DAY, version: '3.15.4', sent: false, ...over });

  // Shown and renewed never go together: renewing hides the card and restarts the week. It happens
  // when the record is missing, unreadable or from a newer version than the app; an older
  // version's record keeps its age.
  it.each([
    ['seven days old, not sent', true, false, record(7)],
    ['six days old', false, false, record(6)],
    ['seven days old and sent', false, false, record(7, { sent: true })],
    ['written by an older version', true, false, record(30, { version: '2.9.0' })],
    ['written by a newer version', false, true, record(30, { version: '3.16.0' })],
    ['missing', false, true, undefined],
    ['unreadable', false, true, '{not json'],
  ])('a record %s: shown %s, renewed %s', async (_name, shown, renewed, stored) => {
    const d = setup({ stored: stored === undefined ? {} : { feedback: stored } });
    const ctrl = await entered(d);
    expect(ctrl.showRateCard.value).toBe(shown);
    if (renewed) expect(JSON.parse(d.stored.feedback!)).toEqual({ time: NOW / 1000, version: '3.15.4', sent: false });
    else expect(d.stored.feedback).toBe(stored);
  });

  it('never shows in the Windows Phone app, which leaves the record alone', async () => {
    const d = setup({ platform: { isPhoneBuild: true, isWP: true } });
    const ctrl = await entered(d);
    expect(ctrl.showRateCard.value).toBe(false);
    // A missing record would normally be replaced by a fresh one, so undefined proves the check
    // stopped before touching storage.
    expect(d.stored.feedback).toBeUndefined();
  });
});

describe("the wallet service's message", () => {
  // The second case has a port, which must be part of the host the user is asked to confirm.
  it.each([
    ['https://news.kelvra.example/a?b=1', 'news.kelvra.example'],
    ['https://127.0.0.1:8443/x', '127.0.0.1:8443'],
  ])('%s opens only after a confirmation that names %s', async (link, host) => {
    const d = setup({ wallets: [wallet('w1', { answers: [statusWith({ serverMessage: { title: 'T', link } })] })] });
    const ctrl = await entered(d);
    expect(ctrl.serverMessageLink?.href).toBe(new URL(link).href);
    await ctrl.openServerMessageLink();
    expect(d.opened).toEqual([
      {
        url: new URL(link).href,
        options: { optIn: true, title: 'Open link', message: `The wallet service's message links to ${host}. Open it in your browser?`, okText: 'Open', cancelText: 'Go Back' },
      },
    ]);
  });

  // Covers the ways a link is refused: a scheme other than https, text that does not parse as a
  // URL, and a value that is not a string.
  it.each(['http://news.kelvra.example/', 'javascript:alert(1)', 'kelvra://uri', 'not a link', 42])('%s is not offered and never opened', async (link) => {
    const d = setup({ wallets: [wallet('w1', { answers: [statusWith({ serverMessage: { title: 'T', link } })] })] });
    const ctrl = await entered(d);
    expect(ctrl.serverMessage?.title).toBe('T');
    expect(ctrl.serverMessageLink).toBeUndefined();
    // Called directly although no link is offered, so the refusal does not depend on the view
    // hiding the link.
    await ctrl.openServerMessageLink();
    expect(d.opened).toEqual([]);
  });

  it('closed, it comes back with the next full refresh', async () => {
    const message = { title: 'Maintenance' };
    // Two equal answers, one for entering and one for the explicit refresh; dismissing clears just
    // the field in memory, so the second answer sets it again.
    const d = setup({ wallets: [wallet('w1', { answers: [statusWith({ serverMessage: message }), statusWith({ serverMessage: message })] })] });
    const ctrl = await entered(d);
    ctrl.dismissServerMessage();
    expect(ctrl.serverMessage).toBeNull();
    await ctrl.updateAllWallets();
    expect(ctrl.serverMessage).toEqual(message);
  });
});

describe('the first-use tip', () => {
  // In the last case the parameter sets the tip in the constructor, and the stored flag is then
  // not read, so "accepted" cannot hide it.
  it.each([
    ['shows until closed', {}, {}, true],
    ['stays closed once closed', { homeTip: 'accepted' }, {}, false],
    ['shows at once when coming from onboarding', { homeTip: 'accepted' }, { fromOnboarding: 'true' }, true],
  ])('%s', async (_name, stored, params, shown) => {
    const d = setup({ stored });
    const ctrl = await entered(d, params);
    expect(ctrl.homeTip).toBe(shown);
  });

  it('closed, it is stored as accepted', async () => {
    const d = setup();
    const ctrl = await entered(d);
    await ctrl.hideHomeTip();
    expect(ctrl.homeTip).toBe(false);
    expect(d.stored.homeTip).toBe('accepted');
  });
});

describe('opening an activity entry', () => {
  // Shared by both tests below; its queue stays empty, so its refreshes get the default status.
  const w1 = wallet('w1');
  const entry = (over: Record<string, unknown>) => ({ type: 'NewOutgoingTx', walletId: 'w1', wallet: w1, ...over });

  it('goes to the transaction, or opens its proposal from the card, else fetched and decorated', async () => {
    const d = setup({ wallets: [w1], txps: [{ id: 'shown' }] });
    const ctrl = await entered(d);
    // Has both ids, and the transaction wins: no modal is opened for this entry.
    await ctrl.openNotificationModal(entry({ txid: 'tx1', txpId: 'shown' }));
    await ctrl.openNotificationModal(entry({ txpId: 'shown' }));
    await ctrl.openNotificationModal(entry({ txpId: 'other' }));
    expect(d.went).toEqual([['tabs.wallet.tx-details', { txid: 'tx1', walletId: 'w1' }]]);
    // The first is the card's own proposal, passed on as it is; the second was fetched by id and
    // decorated with its wallet and amount text.
    expect(d.modals).toEqual([{ id: 'shown' }, { id: 'other', amount: 5000, wallet: w1, amountStr: '0.00005 btc' }]);
    // One on and off pair for three entries: just the fetched proposal needs the busy state.
    expect(d.busy).toEqual([['loadingTxInfo', true], ['loadingTxInfo', false]]);
  });

  it('whose proposal cannot be fetched says so, after the busy state is off', async () => {
    const d = setup({ wallets: [w1] });
    const ctrl = await entered(d);
    await ctrl.openNotificationModal(entry({ txpId: 'gone' }));
    expect(d.modals).toEqual([]);
    expect(d.busy).toEqual([['loadingTxInfo', true], ['loadingTxInfo', false]]);
    // The alert has its own wording, not the text of the error thrown by `getTxp`.
    expect(d.alerts).toEqual(['Error: Transaction not found']);
  });
});
