/*
 * Drives the receive tab's controller through visits, wallet changes, incoming payments and
 * failures, with doubles for everything around it. The address requests are the centre: the
 * controller runs one at a time, queues what is asked meanwhile and drops an answer that has been
 * overtaken. Tests therefore start an action, let pending promises settle with flush, and then
 * compare the shown address with the requests recorded. Where the order of answers matters, a
 * deferred promise holds one back until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { AddressError } from '../../../services/wallet/addresses';
import { deferred, EventBus, flush, immediateTimers, navDouble, popupsDouble, silentLog } from '../__fixtures__/screenDoubles';
import { BACKUP_NEEDED_MODAL, TabReceiveController, type ReceiveWallet } from './tabReceiveController';

function wallet(id: string, extra: Partial<ReceiveWallet> & { complete?: boolean } = {}): ReceiveWallet {
  // The complete flag is split off because it only feeds isComplete() and is no field of a wallet;
  // the remaining extras are spread last, so they override the defaults.
  const { complete = true, ...rest } = extra;
  return { id, coin: 'btc', name: id, m: 1, n: 1, isComplete: () => complete, isPrivKeyExternal: () => false, ...rest };
}

function setUp(list: ReceiveWallet[], opts: { getAddress?: (w: ReceiveWallet, forceNew?: boolean) => Promise<string>; modalResult?: unknown } = {}) {
  // The list sits in a holder so that a test can replace it between visits; getWallets reads the
  // current one at each entry.
  const bound = { list };
  const events = new EventBus();
  const popups = popupsDouble();
  const nav = navDouble('tabs.receive');
  const asked: string[] = [];
  // Stored addresses end in 0 and forced ones count up from 1, so an expected 'a-addr1' proves
  // that exactly one new address had been made. A test passing its own getAddress bypasses both
  // this counter and the asked list.
  let counter = 0;
  const modals: unknown[] = [];
  const ctrl = new TabReceiveController({
    profile: { getWallets: () => bound.list },
    wallets: {
      getAddress: opts.getAddress ?? (async (w, forceNew) => (asked.push(`${w.id}${forceNew ? ' new' : ''}`), forceNew ? `${w.id}-addr${++counter}` : `${w.id}-addr0`)),
      getAddressView: (_w, a) => a,
      getProtoAddress: (_w, a) => `kelvra:${a}`,
      showReceiveAddressFromHardware: async () => undefined,
    },
    events,
    popups,
    nav,
    modals: { show: (template, inputs, options) => (modals.push([template, inputs, options]), { result: Promise.resolve(opts.modalResult) }) },
    platform: { isPhoneBuild: false, isIOS: false, isAndroid: false },
    share: { shareText: async () => undefined },
    timers: immediateTimers(),
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
    log: silentLog,
  });
  return { ctrl, bound, events, popups, nav, asked, modals };
}

describe('the receive tab', () => {
  it('shows the first wallet, keeps the shown one on return, and the first again once the shown one is gone', async () => {
    const t = setUp([wallet('a'), wallet('b')]);
    t.ctrl.onEnter();
    await flush();
    expect([t.ctrl.wallet?.id, t.ctrl.addr, t.ctrl.protoAddr]).toEqual(['a', 'a-addr0', 'kelvra:a-addr0']);
    // Choosing runs the callback given to WalletChoice, which requests the address of b without a
    // further call here.
    t.ctrl.choice.choose(t.bound.list[1]!);
    await flush();
    t.ctrl.onLeave();
    t.ctrl.onEnter();
    await flush();
    expect([t.ctrl.wallet?.id, t.ctrl.addr]).toEqual(['b', 'b-addr0']);
    t.ctrl.onLeave();
    // Wallet b is no longer offered, so the next entry cannot keep it and falls back to the first
    // of the list.
    t.bound.list = [wallet('a')];
    t.ctrl.onEnter();
    await flush();
    expect([t.ctrl.wallet?.id, t.ctrl.choice.single]).toEqual(['a', true]);
    // With one wallet the card opens no selector.
    t.ctrl.choice.open();
    expect(t.ctrl.choice.showSelector).toBe(false);
  });

  it('a payment to the shown wallet brings a new address; one to another wallet, or after leaving, changes nothing', async () => {
    const t = setUp([wallet('a'), wallet('b')]);
    t.ctrl.onEnter();
    await flush();
    // The first event has the right type but the wrong wallet, the second the right wallet but
    // another type; the listener needs both to match.
    t.events.emit('lwsEvent', 'b', 'NewIncomingTx', {});
    t.events.emit('lwsEvent', 'a', 'NewBlock', {});
    await flush();
    expect(t.ctrl.addr).toBe('a-addr0');
    t.events.emit('lwsEvent', 'a', 'NewIncomingTx', {});
    await flush();
    expect(t.ctrl.addr).toBe('a-addr1');
    t.ctrl.onLeave();
    t.events.emit('lwsEvent', 'a', 'NewIncomingTx', {});
    await flush();
    // The exact list shows that the ignored events and the one after leaving made no request at
    // all, which the address alone would not reveal.
    expect(t.asked).toEqual(['a', 'a new']);
  });

  it('an answer for a wallet no longer shown is dropped for the shown wallet\'s, and a new address asked for meanwhile is still made', async () => {
    const pending = deferred<string>();
    const asked: string[] = [];
    const t = setUp([wallet('a'), wallet('b')], {
      getAddress: (w, forceNew) => {
        asked.push(`${w.id}${forceNew ? ' new' : ''}`);
        return w.id === 'a' && !forceNew ? pending.promise : Promise.resolve(`${w.id}-${forceNew ? 'fresh' : 'stored'}`);
      },
    });
    t.ctrl.onEnter();
    // The request for a is still running, so this one for b is only queued; the address is cleared
    // at once, and nothing of a shows under b's card.
    t.ctrl.choice.choose(t.bound.list[1]!);
    expect(t.ctrl.addr).toBeNull();
    // This answer belongs to a and is discarded; its arrival is what lets the queued request for b
    // start.
    pending.resolve('a-stored');
    await flush();
    expect([t.ctrl.wallet?.id, t.ctrl.addr]).toEqual(['b', 'b-stored']);

    // Second case, with the same wallet throughout: the payment event arrives while the stored
    // address is still being fetched. The queued entry keeps forceNew, so 'c-paid' is dropped and
    // a new address is requested after it.
    const slow = deferred<string>();
    const u = setUp([wallet('c')], { getAddress: (_w, forceNew) => (forceNew ? Promise.resolve('c-fresh') : slow.promise) });
    u.ctrl.onEnter();
    u.events.emit('lwsEvent', 'c', 'NewIncomingTx', {});
    slow.resolve('c-paid');
    await flush();
    expect(u.ctrl.addr).toBe('c-fresh');
    // Only the first set-up records here, so b was asked once, for its stored address, and no new
    // one was made by the change of wallet.
    expect(asked).toEqual(['a', 'b']);
  });

  it('a failure shows the error as the alert\'s title and the address that came with it', async () => {
    // The rejection carries an address as its third value; the controller shows that one besides
    // raising the alert.
    const t = setUp([wallet('a')], { getAddress: async () => Promise.reject(new AddressError('Empty addresses limit reached. New addresses cannot be generated.', 'MAIN_ADDRESS_GAP_REACHED', 'a-newest')) });
    t.ctrl.onEnter();
    await flush();
    // The text ends in a colon and a blank because the alert is given a title and a null message.
    expect(t.popups.shown).toEqual(['alert Empty addresses limit reached. New addresses cannot be generated.: ']);
    expect(t.ctrl.addr).toBe('a-newest');
  });

  it('an incomplete wallet asks for no address; "Open wallet" goes home, then to its invitation screen', async () => {
    const t = setUp([wallet('w', { complete: false, n: 2, m: 2 })]);
    t.ctrl.onEnter();
    await flush();
    expect([t.asked, t.ctrl.addr]).toEqual([[], null]);
    await t.ctrl.goNuvelers();
    // The order matters: the home tab is entered first, then the invitation screen on top of it.
    // The delay between the two passes at once through the immediate timers.
    expect(t.nav.calls).toEqual([['removeBackView'], ['options', { disableAnimate: true }], ['go', 'tabs.home'], ['go', 'tabs.nuvelers', { walletId: 'w' }]]);
  });

  // Any answer other than 'backup', such as undefined from a dismissed reminder, must leave the
  // user on the tab.
  it.each([
    ['backup', [['go', 'tabs.receive.backupWarning', { from: 'tabs.receive', walletId: 'a' }]]],
    [undefined, []],
  ])('the backup reminder answered %s leads on to %j', async (answer, moves) => {
    const t = setUp([wallet('a', { needsBackup: true })], { modalResult: answer });
    t.ctrl.onEnter();
    await t.ctrl.showBackupNeeded();
    // Neither the backdrop nor the back button may close the reminder, so it has to be answered.
    expect(t.modals).toEqual([[BACKUP_NEEDED_MODAL, {}, { backdropCloses: false, backCloses: false }]]);
    expect(t.nav.calls).toEqual(moves);
  });

  it('"Request Specific amount" opens the amount screen for the wallet and its coin', async () => {
    const t = setUp([wallet('a')]);
    t.ctrl.onEnter();
    // No flush is needed before this: the wallet is chosen synchronously on entry, and the request
    // passes on its id and coin, not the address.
    await t.ctrl.requestAmount();
    expect(t.nav.calls).toEqual([['go', 'tabs.paymentRequest.amount', { id: 'a', coin: 'btc' }]]);
  });
});
