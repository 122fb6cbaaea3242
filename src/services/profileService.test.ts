/*
 * Runs the profile service against a fake device whose storage is a map, from loading and binding
 * stored wallets through validation, notifications and lists to import, deletion and the backup
 * flag. In most tests `fakeClients()` supplies the wallet clients, `makeDevice()` wires a service
 * to them, and a profile is either placed in the map by `storeProfile()` or made by
 * `createProfile()` before the call under test. Results are read from the service, from the raw
 * strings in `d.backend.data`, and from the recorders for storage calls, log lines and prompts. A
 * stored profile has to be in the map before `loadAndBindProfile()`, and the tests index
 * `clients.made` in the order the clients were made, which follows the stored records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '../foundation/profile';
import { makeDevice, platform, storedProfile } from './profile/__fixtures__/device';
import { FakeClient, fakeClients } from './profile/__fixtures__/fakeClient';
import { normalizeMnemonic, type Wallet } from './profileService';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `record('t1', {
 * network: 'testnet' })` is no longer livenet.
 */
const record = (walletId: string, extra: Record<string, unknown> = {}) => ({ walletId, m: 1, n: 1, network: 'livenet', coin: 'btc', ...extra });

/**
 * Puts the profile straight into the map instead of going through the service, so `backend.calls`
 * stays free of writes and a test can assert that the service itself wrote nothing. The `as never`
 * cast lets malformed records in, which the skipping test needs, and `fields` is spread last so
 * that it can override the accepted disclaimer.
 */
function storeProfile(backend: { data: Map<string, string> }, credentials: Record<string, unknown>[], fields: Partial<Record<string, unknown>> = {}) {
  const profile = Profile.fromObj({ createdOn: 1, credentials: credentials as never, disclaimerAccepted: true, checked: {}, ...fields });
  backend.data.set('profile', profile.toObj());
}

describe('loading the profile', () => {
  it('answers NOPROFILE for an empty store and writes nothing', async () => {
    const d = makeDevice(fakeClients());
    await expect(d.service.loadAndBindProfile()).rejects.toThrow('NOPROFILE: No profile');
    // Reads are expected here, so they are filtered out; whatever remains would be a change to the
    // store.
    expect(d.backend.calls.filter((c) => c.op !== 'get')).toEqual([]);
  });

  it('reports an unreadable store as a device error, never as no profile, and writes nothing', async () => {
    // The hook returns an error to make an operation fail and undefined to let it pass. Just the
    // read of `profile` fails here, so the error cannot come from another key.
    const d = makeDevice(fakeClients(), { backend: { fail: (op, key) => (op === 'get' && key === 'profile' ? new Error('EIO') : undefined) } });
    const heard: string[] = [];
    d.events.on('Local/DeviceError', (err) => heard.push(err.message));
    await expect(d.service.loadAndBindProfile()).rejects.toThrow('EIO');
    expect(heard).toEqual(['EIO']);
    // The profile may still exist behind the failed read. Answering NOPROFILE, or writing at this
    // point, could lead to a new profile replacing it.
    expect(d.backend.calls.filter((c) => c.op !== 'get')).toEqual([]);
    expect(d.service.isBound).toBe(false);
  });

  it('binds every readable record and skips, with a log line, the ones that cannot be bound', async () => {
    // The quotes belong to the match: the client is refused when its credentials text holds the
    // exact JSON string value, as the record with that id does.
    const clients = fakeClients({ refuse: (text) => text.includes('"broken"') });
    const d = makeDevice(clients);
    // Two kinds of failure sit between good records: w2 lacks `m` and `n`, and the third is
    // refused by the client. w4 comes after both, so it is bound only if a failure does not end
    // the loop, and the two warnings must appear in record order.
    storeProfile(d.backend, [record('w1'), { walletId: 'w2' }, record('broken'), record('w4')]);
    await d.service.loadAndBindProfile();
    expect(d.service.getWallets().map((w) => w.id)).toEqual(['w1', 'w4']);
    expect(d.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'Could not bind a stored wallet: bindWallet should receive credentials JSON',
      'Could not bind a stored wallet: INVALID_BACKUP',
    ]);
  });

  it('binds the wallets, then answers NONAGREEDDISCLAIMER when the disclaimer was not accepted', async () => {
    const d = makeDevice(fakeClients());
    storeProfile(d.backend, [record('w1')], { disclaimerAccepted: false });
    await expect(d.service.loadAndBindProfile()).rejects.toThrow('NONAGREEDDISCLAIMER: Non agreed disclaimer');
    // The rejection does not undo the binding. A caller may catch it, ask for the disclaimer and
    // go on with wallets that are already started.
    expect(d.service.getWallet('w1')?.started).toBe(true);
  });

  it('takes an older stored disclaimer flag as accepted without writing the profile', async () => {
    const d = makeDevice(fakeClients());
    storeProfile(d.backend, [], { disclaimerAccepted: false });
    // The older flag lives under its own key as the text 'true', outside the profile, whose own
    // field still says false.
    d.backend.data.set('agreeDisclaimer', 'true');
    await d.service.loadAndBindProfile();
    expect(d.service.profile?.disclaimerAccepted).toBe(true);
    // This call would write if taking over the older flag had marked the profile as changed. That
    // no `set` follows shows the acceptance is held in memory without making the profile dirty.
    await d.service.storeProfileIfDirty();
    expect(d.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  it('runs callbacks queued before binding each on its own 1 ms timer, later ones at once', async () => {
    // The fake clock has to be in place before the callbacks are queued and the load starts, or
    // their timers would run on real time. The `finally` gives the real clock back, because the
    // neighbouring tests depend on it.
    vi.useFakeTimers();
    try {
      const d = makeDevice(fakeClients());
      storeProfile(d.backend, []);
      const ran: string[] = [];
      d.service.whenAvailable(() => ran.push('a'));
      d.service.whenAvailable(() => ran.push('b'));
      await d.service.loadAndBindProfile();
      // The load has resolved but the clock has not moved, so queued callbacks must not run inside
      // the binding itself.
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ran).toEqual(['a', 'b']);
      // No time is advanced after this call: once the profile is bound, the callback runs before
      // `whenAvailable()` returns.
      d.service.whenAvailable(() => ran.push('c'));
      expect(ran).toEqual(['a', 'b', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('binding a wallet', () => {
  it('decorates the client from its credentials and settings and starts polling every 15 s', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('w1', { walletName: 'Savings', m: 2, n: 3, nuvelerId: 'c1', network: 'testnet' })]);
    // The alias competes with the `walletName` in the record and wins, so the expected name is
    // 'Holiday' and not 'Savings'. The entry in `lwsFor` is what turns `usingCustomLWS` on.
    d.backend.data.set('config', JSON.stringify({ aliasFor: { w1: 'Holiday' }, colorFor: { w1: '#ff0000' }, lwsFor: { w1: 'http://127.0.0.1:1/lws/api' } }));
    d.backend.data.set('hideBalance-w1', 'true');
    await d.service.loadAndBindProfile();
    const w = d.service.getWallet('w1')!;
    // The load does not promise that the hidden-balance flag has already been read from storage,
    // so the test polls for it before comparing the rest.
    await vi.waitFor(() => expect(w.balanceHidden).toBe(true));
    expect(w).toMatchObject({ id: 'w1', started: true, m: 2, n: 3, nuvelerId: 'c1', network: 'testnet', coin: 'btc', name: 'Holiday', color: '#ff0000', usingCustomLWS: true, doNotVerifyPayPro: false });
    await vi.waitFor(() => expect(clients.made[0].asked).toEqual(['initialize', 'openWallet']));
    expect(clients.made[0].interval).toBe(15);
    // The client is bound already, so offering it again answers false instead of attaching it a
    // second time.
    expect(d.service.bindWalletClient(clients.made[0])).toBe(false);
  });

  it('refreshes every wallet name on "Local/SettingsUpdated"', async () => {
    const d = makeDevice(fakeClients());
    storeProfile(d.backend, [record('w1', { walletName: 'One' }), record('w2', { walletName: 'Two' })]);
    await d.service.loadAndBindProfile();
    await d.service.storeProfileIfDirty();
    await d.config.set({ aliasFor: { w1: 'First', w2: 'Second' } });
    // Nothing is bound again here. One settings change has to reach both wallets, and the names
    // follow asynchronously, which is why the test polls.
    await vi.waitFor(() => expect(d.service.getWallets().map((w) => w.name)).toEqual(['First', 'Second']));
  });

  // The first row is the one case that needs a backup, and each later row changes a single
  // condition: a stored backup time, another network, an external signer, or no plain phrase. The
  // columns are the name, the extra credentials, the stored backup time and the expected flag.
  it.each([
    ['a livenet wallet with a plain phrase and no stored backup', { mnemonic: 'a b c' }, undefined, true],
    ['the same after its backup', { mnemonic: 'a b c' }, '1700000000000', false],
    ['a testnet wallet', { mnemonic: 'a b c', network: 'testnet' }, undefined, false],
    ['a wallet kept by an external signer', { mnemonic: 'a b c', externalSource: 'ledger' }, undefined, false],
    ['a wallet whose phrase is encrypted or deleted', { mnemonicEncrypted: '{}' }, undefined, false],
  ])('%s: needsBackup', async (_name, extra, backupTime, expected) => {
    const d = makeDevice(fakeClients());
    storeProfile(d.backend, [record('w1', extra)]);
    if (backupTime) d.backend.data.set('backup-w1', backupTime);
    await d.service.loadAndBindProfile();
    await vi.waitFor(() => expect(d.service.getWallet('w1')!.needsBackup).toBe(expected));
  });
});

describe('guards', () => {
  // Fake timers replace `Date.now()` as well, so the elapsed times recorded below are exact to the
  // millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('validates one wallet at a time: the second waits for the first answer, then runs 500 ms later', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('w1'), record('w2')]);
    // Holds the resolver of w1's validation, which keeps that validation pending until the test
    // decides to answer it.
    let answerFirst!: (ok: boolean) => void;
    const started: [string, number][] = [];
    const t0 = Date.now();
    // Replaces one client's validation with a version that first records the wallet id and the
    // milliseconds since `t0`, then hands over to the given result.
    const hook = (c: FakeClient, result: () => Promise<boolean>) => {
      c.validation = () => {
        started.push([c.credentials!.walletId!, Date.now() - t0]);
        return result();
      };
    };
    const load = d.service.loadAndBindProfile();
    await load;
    // The clients exist only once the load is done, so the hooks go in now. That is early enough,
    // since validation is due after 500 ms and the fake clock has not moved.
    hook(clients.made[0], () => new Promise((r) => (answerFirst = r)));
    hook(clients.made[1], async () => true);
    await vi.advanceTimersByTimeAsync(500);
    expect(started).toEqual([['w1', 500]]);
    // The clock reaches 2500 ms with w1 still unanswered. The delay of w2 has long passed, so only
    // the wait for w1 can be holding it back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(started).toHaveLength(1);
    answerFirst(true);
    // The answer comes at 2500 ms. The step allows up to 50 ms for the waiting side to notice it
    // and then the 500 ms delay, so w2 must start after 2500 and no later than 3050.
    await vi.advanceTimersByTimeAsync(50 + 500);
    expect(started.map((s) => s[0])).toEqual(['w1', 'w2']);
    expect(started[1][1]).toBeGreaterThan(2500);
    expect(started[1][1]).toBeLessThanOrEqual(2500 + 50 + 500);
    // Gives the last result time to reach storage; the checks below read the stored profile, not
    // the one in memory.
    await vi.advanceTimersByTimeAsync(10);
    expect(storedProfile(d.backend)!.checked).toEqual({ w1: true, w2: true });
    expect(storedProfile(d.backend)!.checkedUA).toBe(platform.ua);
  });

  it('does not validate a wallet again on this device; after a change of device it validates with the device test again', async () => {
    // Builds a fresh device with w1 already marked as checked, varying just the agent string
    // stored beside that mark. The 600 ms go past the 500 ms at which validation would start, so
    // an empty answer means it was skipped, not that it is still to come.
    const run = async (checkedUA: string) => {
      const clients = fakeClients();
      const d = makeDevice(clients);
      storeProfile(d.backend, [record('w1')], { checked: { w1: true }, checkedUA });
      await d.service.loadAndBindProfile();
      await vi.advanceTimersByTimeAsync(600);
      return clients.made[0].asked.filter((a) => a.startsWith('validate'));
    };
    expect(await run(platform.ua)).toEqual([]);
    // The `checked` mark counts only together with the agent it was made on. With another agent w1
    // is validated again, and the request includes the device test.
    expect(await run('older-agent/0')).toEqual(['validate:device']);
  });

  it('forgets the receive address of a wallet whose key derivation fails', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('w1')]);
    d.backend.data.set('lastAddress-w1', '1Abc');
    await d.service.loadAndBindProfile();
    // Set after the load, when the client exists, and before the clock moves, so the validation
    // due at 500 ms uses it. The remaining 10 ms leave room for the removal from storage.
    clients.made[0].validation = async () => false;
    await vi.advanceTimersByTimeAsync(510);
    expect(d.backend.data.has('lastAddress-w1')).toBe(false);
    expect(d.lines.some((l) => l.text === 'Key Derivation failed for wallet: w1')).toBe(true);
    // A failed derivation drops the remembered address and logs the failure, but the wallet stays
    // bound.
    expect(d.service.getWallet('w1')).toBeDefined();
  });

  it('passes testnet "NewBlock" of all wallets through one 10 s throttle, at the start and at the end of the window', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('t1', { network: 'testnet' }), record('t2', { network: 'testnet' }), record('t3', { network: 'testnet' }), record('l1')]);
    await d.service.loadAndBindProfile();
    const heard: [string, number][] = [];
    const t0 = Date.now();
    d.events.on('lwsEvent', (id, type) => heard.push([`${id}:${type}`, Date.now() - t0]));
    const block = (network: string) => ({ type: 'NewBlock', data: { network } });
    // Clients come in the order of the stored records, so the names match the wallet ids.
    const [t1, t2, t3, l1] = clients.made;
    // The block from t1 passes at 0 ms and opens the window. Those from t2 at 3000 and t3 at 6000
    // fall inside it, and the later one replaces the earlier, so t3 is heard at 10000 and t2 not
    // at all. The livenet block at 3000 is not held back.
    t1.emit('notification', block('testnet'));
    await vi.advanceTimersByTimeAsync(3000);
    t2.emit('notification', block('testnet'));
    l1.emit('notification', block('livenet'));
    await vi.advanceTimersByTimeAsync(3000);
    t3.emit('notification', block('testnet'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(heard).toEqual([
      ['t1:NewBlock', 0],
      ['l1:NewBlock', 3000],
      ['t3:NewBlock', 10000],
    ]);
    // The trailing handling opened a new window; a quiet one later runs at once again.
    await vi.advanceTimersByTimeAsync(10000);
    t2.emit('notification', block('testnet'));
    // No timer is advanced between the emit and this check, so the block is passed on
    // synchronously, at 10000 + 10000 ms.
    expect(heard.at(-1)).toEqual(['t2:NewBlock', 20000]);
  });
});

describe('notifications and completion', () => {
  it('marks the three caches stale before "lwsEvent" reaches a listener', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('w1')]);
    await d.service.loadAndBindProfile();
    const w = d.service.getWallet('w1')!;
    // All three caches start out valid, so a false seen later can only come from the notification.
    // The history is an array that carries its flag as an extra property, hence the
    // `Object.assign`.
    w.cachedStatus = { isValid: true };
    w.completeHistory = Object.assign([], { isValid: true });
    w.cachedActivity = { n: [], isValid: true };
    const seen: unknown[] = [];
    // The flags are read inside the listener. Reading them after the emit would give the same
    // values even if the caches were marked too late, and a listener that refetches would then be
    // served stale data.
    d.events.on('lwsEvent', (id, type, n) => seen.push([id, type, n, w.cachedStatus!.isValid, w.completeHistory!.isValid, w.cachedActivity!.isValid]));
    const n = { type: 'NewIncomingTx', data: { amount: 1000 } };
    clients.made[0].emit('notification', n);
    expect(seen).toEqual([['w1', 'NewIncomingTx', n, false, false, false]]);
  });

  it('stores the full credentials when a wallet completes, then sends "Local/WalletCompleted"', async () => {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, [record('w1', { n: 2, m: 2 })]);
    await d.service.loadAndBindProfile();
    const client = clients.made[0];
    // The client now knows both key holders while the stored profile still has the record without
    // a key ring, so the ring can get into storage only by way of the completion.
    client.credentials = { ...client.credentials!, publicKeyRing: [{ xPubKey: 'a' }, { xPubKey: 'b' }] } as never;
    // The stored credentials are turned into text at the moment the event arrives, which proves
    // the write came before the event. The listener has to be registered before the emit.
    const completed = new Promise<string[]>((resolve) => d.events.on('Local/WalletCompleted', (id) => resolve([id, JSON.stringify(storedProfile(d.backend)!.credentials)])));
    client.emit('walletCompleted', {});
    const [id, stored] = await completed;
    expect(id).toBe('w1');
    expect(JSON.parse(stored)[0].publicKeyRing).toHaveLength(2);
  });
});

describe('lists', () => {
  // Binds the given records on a new device and returns the wallets in record order. They are the
  // fake clients themselves, so tests can set state on them directly.
  async function bound(records: Record<string, unknown>[]) {
    const clients = fakeClients();
    const d = makeDevice(clients);
    storeProfile(d.backend, records);
    await d.service.loadAndBindProfile();
    return { d, clients, wallets: d.service.getWallets() as Wallet<FakeClient>[] };
  }

  // `minAmount` is an exclusive bound: with 1000, the wallet holding exactly 1000 drops out and
  // the one holding 1001 stays. In the last row `hasFunds: false` and `m: 0` filter nothing, so a
  // false or zero option means the same as leaving it out.
  it.each([
    [{}, ['a', 'b', 'c', 'd']],
    [{ coin: 'bch' }, ['c']],
    [{ network: 'testnet' }, ['b']],
    [{ m: 2, n: 3 }, ['d']],
    [{ hasFunds: true }, ['a', 'b']],
    [{ minAmount: 1000 }, ['b']],
    [{ coin: 'btc', minAmount: 1000 }, ['b']],
    [{ hasFunds: false, m: 0 }, ['a', 'b', 'c', 'd']],
  ])('getWallets(%j) keeps binding order: %j', async (filter, ids) => {
    const { d, wallets } = await bound([
      record('a'),
      record('b', { network: 'testnet' }),
      record('c', { coin: 'bch' }),
      record('d', { m: 2, n: 3 }),
    ]);
    wallets[0].status = { availableBalanceSat: 1000 };
    wallets[1].status = { availableBalanceSat: 1001 };
    // Wallet d gets no status at all and must count as having no funds, without causing an error.
    wallets[2].status = { availableBalanceSat: 0 };
    expect(d.service.getWallets(filter).map((w) => w.id)).toEqual(ids);
  });

  it('refuses options that are no record', async () => {
    const { d } = await bound([]);
    expect(() => d.service.getWallets('btc' as never)).toThrow('bad argument');
  });

  // A balance five minutes old is shown without an age, one fifteen minutes old with it. The text
  // 'kept' only marks the row in which `updatedOn` is expected to come through.
  it.each([
    [5 * 60, undefined],
    [15 * 60, 'kept'],
  ])('a last known balance %i s old loads with age %s', async (age, shown) => {
    const { d } = await bound([record('a')]);
    // The cache stores its time in whole seconds, so the clock is brought to the same unit.
    const now = Math.floor(Date.now() / 1000);
    d.backend.data.set('balanceCache-a', JSON.stringify({ balance: '0.10 btc', updatedOn: now - age }));
    const [w] = d.service.getWallets();
    await vi.waitFor(() => expect(w.cachedBalance).toBe('0.10 btc'));
    expect(w.cachedBalanceUpdatedOn).toBe(shown ? now - age : undefined);
  });

  it('getTxps joins the wallets’ pending proposals in binding order', async () => {
    const { d, wallets } = await bound([record('a'), record('b')]);
    // Tokens stand in for the proposals: the join passes them through untouched.
    wallets[0].pendingTxps = ['a1', 'a2'] as never[];
    wallets[1].pendingTxps = ['b1', 'b2', 'b3', 'b4'] as never[];
    // The limit applies after the lists are joined, giving both proposals of a and the first of b,
    // while `total` still counts all 2 + 4.
    expect(await d.service.getTxps({ limit: 3 })).toEqual({ txps: ['a1', 'a2', 'b1'], total: 6 });
    // With no profile loaded the answer is an empty list, not an error.
    expect(await makeDevice(fakeClients()).service.getTxps()).toEqual({ txps: [], total: 0 });
  });

  it('getNotifications answers the 30 newest payments of all wallets and folds the steps of one proposal', async () => {
    const { d, clients, wallets } = await bound([record('a'), record('b')]);
    // `createdOn` equals `i`, so the calls below give wallet a the even times 0 to 48 and wallet b
    // the odd times 1 to 49. Merged by time, the two must alternate.
    const note = (walletId: string, i: number, extra: Record<string, unknown> = {}) => ({ id: `${walletId}${i}`, type: 'NewIncomingTx', walletId, createdOn: i, data: { amount: i }, ...extra });
    clients.made[0].notifications = Array.from({ length: 25 }, (_, i) => note('a', 2 * i));
    // The block entry has the newest time of all, 99. It would come first if entries that are not
    // payments were let through.
    clients.made[1].notifications = [
      ...Array.from({ length: 25 }, (_, i) => note('b', 2 * i + 1)),
      { id: 'x', type: 'NewBlock', walletId: 'b', createdOn: 99, data: {} },
    ];
    const all = await d.service.getNotifications({});
    // Of 50 payments the newest 30 remain, with times 49 down to 20. Unlike in `getTxps()`,
    // `total` is the number left after the cut.
    expect(all.total).toBe(30);
    expect(all.entries.map((e) => e.createdOn)).toEqual(Array.from({ length: 30 }, (_, i) => 49 - i));
    expect(all.entries[0].wallet).toBe(wallets[1]);
    expect(all.entries[0].creatorName).toBeUndefined();
    const three = await d.service.getNotifications({ limit: 3 });
    expect(three.entries.map((e) => e.id)).toEqual(['b49', 'a48', 'b47']);

    // Steps of one proposal by one member fold into the newest entry.
    clients.made[0].notifications = [
      note('a', 1, { type: 'NewOutgoingTx', creatorId: 'c1', data: { txProposalId: 'p1', amount: 5 } }),
      note('a', 2, { type: 'NewOutgoingTx', creatorId: 'c1', data: { txProposalId: 'p1', txid: 't1' } }),
    ];
    clients.made[1].notifications = [];
    // The creator's name comes from the wallet's cached status, where the `creatorId` c1 is looked
    // up among the `nuvelers`.
    wallets[0].cachedStatus = { isValid: true, wallet: { nuvelers: [{ id: 'c1', name: 'Ann' }] } };
    // `force` makes the service ask the clients again; without it, activity kept from the earlier
    // calls could be answered.
    const folded = await d.service.getNotifications({ force: true });
    expect(folded.entries).toHaveLength(1);
    // The folded entry takes its id from the newest step, a2, and merges the data of both: the
    // amount 5 comes from the older step and `txid` from the newer. `types` keeps one item per
    // step.
    expect(folded.entries[0]).toMatchObject({ id: 'a2', txid: 't1', txpId: 'p1', types: ['NewOutgoingTx', 'NewOutgoingTx'], creatorName: 'Ann', data: { amount: 5, txid: 't1' } });
  });

  it('leaves a wallet whose notifications fail out of the activity', async () => {
    const { d, clients } = await bound([record('a'), record('b')]);
    // Replaced on this one client only, so the other wallet still answers and its entry must
    // survive the failure.
    clients.made[0].getNotifications = async () => {
      throw new Error('offline');
    };
    clients.made[1].notifications = [{ id: 'b1', type: 'NewIncomingTx', walletId: 'b', createdOn: 1, data: {} }];
    expect((await d.service.getNotifications()).entries.map((e) => e.id)).toEqual(['b1']);
    expect(await makeDevice(fakeClients()).service.getNotifications()).toEqual({ entries: [], total: 0 });
  });
});

describe('normalizeMnemonic', () => {
  // Runs of whitespace become one separator, also at the ends, where they are reduced but not
  // trimmed. The Japanese phrase is joined with U+3000, so its double ASCII space becomes one
  // ideographic space. A value that is no string comes back unchanged.
  it.each([
    ['one  two\tthree', 'one two three'],
    ['  one two ', ' one two '],
    ['いっこう\u3000いちご  うなずく', 'いっこう\u3000いちご\u3000うなずく'],
    [42, 42],
  ])('%j becomes %j', (input, output) => {
    expect(normalizeMnemonic(input)).toBe(output);
  });
});

describe('adding and deleting wallets', () => {
  // A backup is a normal record plus a plain private key, which is what makes the import ask for a
  // spending password.
  const backup = (walletId: string, extra: Record<string, unknown> = {}) => JSON.stringify(record(walletId, { xPrivKey: 'xprv-plain', ...extra }));

  // Starts with an empty stored profile instead of a prepared one, so wallets get in through the
  // import path. The default argument is evaluated on each call, so devices do not share clients
  // unless a test passes them in.
  async function newUser(clients = fakeClients()) {
    const d = makeDevice(clients);
    await d.service.createProfile();
    return d;
  }

  // The columns are the answers given to the prompts in order, the key as it should be stored, and
  // the number of prompts. After a mismatch both entries are asked for again, so 'pw', 'other',
  // 'pw2', 'pw2' makes four prompts and seals with 'pw2'. An empty answer declines, and the
  // boolean after it answers the confirmation.
  it.each([
    ['a password given twice encrypts the key', ['pw', 'pw'], { xPrivKeyEncrypted: 'sealed(xprv-plain|pw)' }, 2],
    ['a mismatch asks again from the start', ['pw', 'other', 'pw2', 'pw2'], { xPrivKeyEncrypted: 'sealed(xprv-plain|pw2)' }, 4],
    ['declining and confirming "Yes" keeps the key plain', ['', true], { xPrivKey: 'xprv-plain' }, 2],
    ['declining and answering "No" asks again', ['', false, 'pw', 'pw'], { xPrivKeyEncrypted: 'sealed(xprv-plain|pw)' }, 4],
  ])('spending password: %s', async (_name, answers, stored, asked) => {
    const d = await newUser();
    // Copied so that the table row stays intact whatever the popup fake does with its queue.
    d.popups.answers = [...answers];
    await d.service.importWallet(backup('w1'));
    const [creds] = storedProfile(d.backend)!.credentials;
    expect(creds).toMatchObject(stored);
    // An encrypted key has to replace the plain one; storing both would defeat the password.
    if ('xPrivKeyEncrypted' in stored) expect(creds.xPrivKey).toBeUndefined();
    expect(d.popups.asked).toHaveLength(asked);
    // One pause and one resume cover the whole dialogue, even when it takes four prompts.
    expect(d.busy.calls).toEqual(['pause', 'resume']);
  });

  it('importing the same backup twice asks for the password, then answers "Wallet already in Kelvra" and leaves the profile as it was', async () => {
    const d = await newUser();
    d.popups.answers = ['', true];
    await d.service.importWallet(backup('w1'));
    const before = d.backend.data.get('profile');
    // The duplicate is noticed only after the password dialogue, so the second import needs its
    // own answers; this is why four prompts are counted below.
    d.popups.answers = ['', true];
    await expect(d.service.importWallet(backup('w1'))).rejects.toThrow('Wallet already in Kelvra');
    expect(d.popups.asked).toHaveLength(4);
    // Compares the stored text itself, so even a rewrite with different content in a minor field
    // would show.
    expect(d.backend.data.get('profile')).toBe(before);
    expect(d.service.getWallets()).toHaveLength(1);
  });

  // The first text is valid JSON but an array; the second is a record that lacks one of the
  // required fields. They fail at different stages and so give different messages.
  it.each([
    ['text that is no record', '[1]', 'Could not import. Check input file and spending password'],
    ['a record without n', JSON.stringify({ walletId: 'w1', m: 1, xPrivKey: 'k' }), 'Backup format not recognized.'],
  ])('a backup of %s is refused', async (_name, text, message) => {
    const d = await newUser();
    await expect(d.service.importWallet(text)).rejects.toThrow(message);
    expect(storedProfile(d.backend)!.credentials).toEqual([]);
  });

  it('a backup with both the plain and the encrypted key is imported with the plain one only, and its address book merges under the device’s', async () => {
    const d = await newUser();
    d.backend.data.set('addressbook-livenet', JSON.stringify({ addr1: 'Mine', addr2: 'Shop' }));
    d.popups.answers = ['', true];
    // addr1 is in both books and keeps the device's name 'Mine', while addr3 is new and gets
    // added. An import may extend the user's address book but not rename entries in it.
    await d.service.importWallet(backup('w1', { xPrivKeyEncrypted: 'old', mnemonicEncrypted: 'old', addressBook: { addr1: 'Theirs', addr3: 'New' } }));
    const [creds] = storedProfile(d.backend)!.credentials;
    expect(creds.xPrivKeyEncrypted).toBeUndefined();
    expect(creds.mnemonicEncrypted).toBeUndefined();
    expect(JSON.parse(d.backend.data.get('addressbook-livenet')!)).toEqual({ addr1: 'Mine', addr2: 'Shop', addr3: 'New' });
    expect(d.lines.some((l) => l.text === 'Found both encrypted and decrypted key. Deleting the encrypted version')).toBe(true);
  });

  it('joining a wallet that is in the profile answers before anything is sent; a bad secret is a bad invitation', async () => {
    const clients = fakeClients({ secrets: { S1: { walletId: 'w1', network: 'livenet' } } });
    const d = await newUser(clients);
    d.popups.answers = ['', true];
    await d.service.importWallet(backup('w1'));
    // Counted after the import, so an unchanged number at the end shows that neither refused join
    // got as far as making a client.
    const made = clients.made.length;
    await expect(d.service.joinWallet({ secret: 'S1' })).rejects.toThrow('Cannot join the same wallet more that once');
    await expect(d.service.joinWallet({ secret: 'nonsense' })).rejects.toThrow('Bad wallet invitation');
    expect(clients.made).toHaveLength(made);
  });

  it.each([
    ['importMnemonic', false],
    ['importExtendedPublicKey', true],
  ])('%s: an unknown wallet gives the client’s "not authorized" error or WALLET_DOES_NOT_EXIST', async (op, readOnly) => {
    const clients = fakeClients();
    const d = await newUser(clients);
    const notAuthorized = Object.assign(new Error('Not authorized'), { name: 'lwc.ErrorNOT_AUTHORIZED', code: 'NOT_AUTHORIZED' });
    // Puts the error's name into the text, so the expected message below reveals which error the
    // service handed over for translation.
    const msg = vi.fn((err: any, prefix?: string) => `${prefix}: ${err.name}`);
    (d.service as any).deps.errors = { msg };
    // The client used for an import is made inside the service, where the test cannot reach it
    // beforehand, so the method is replaced on the prototype. That affects all fake clients, which
    // is why the `finally` puts harmless versions back.
    FakeClient.prototype.importFromMnemonic = FakeClient.prototype.importFromExtendedPublicKey = async () => {
      throw notAuthorized;
    };
    try {
      const run = op === 'importMnemonic' ? d.service.importMnemonic('a b', {}) : d.service.importExtendedPublicKey({ extendedPublicKey: 'xpub' });
      // The read-only import turns the refusal into WALLET_DOES_NOT_EXIST, whereas the import from
      // a phrase must reject with the very same error object, so a caller can still inspect its
      // code.
      if (readOnly) await expect(run).rejects.toThrow('Could not import: WALLET_DOES_NOT_EXIST');
      else await expect(run).rejects.toBe(notAuthorized);
    } finally {
      FakeClient.prototype.importFromMnemonic = FakeClient.prototype.importFromExtendedPublicKey = async () => undefined;
    }
  });

  it('logs the options of create, join and the imports without their secrets', async () => {
    const d = await newUser();
    // Each value is distinctive enough to be searched for in the joined log text. The whole set
    // goes to each operation, including options that operation has no use for, since callers may
    // pass such objects along.
    const secrets = {
      mnemonic: 'zoo zoo zoo',
      passphrase: 'pass-x',
      extendedPrivateKey: 'xprv9abc',
      walletPrivKey: 'feed01',
      secret: 'JOINSECRET',
      entropySource: 'e1e2e3e4e5e6e7e8e9eaebecedeeef',
    };
    // Whether these calls succeed does not matter, so their rejections are dropped; only what they
    // log is examined.
    await d.service.createWallet({ ...secrets, myName: 'Ann' }).catch(() => undefined);
    await d.service.joinWallet({ ...secrets }).catch(() => undefined);
    await d.service.importMnemonic('zoo zoo zoo', { ...secrets }).catch(() => undefined);
    await d.service.importExtendedPublicKey({ ...secrets, extendedPublicKey: 'xpub6abc' }).catch(() => undefined);
    const all = d.lines.map((l) => l.text).join('\n');
    for (const value of Object.values(secrets)) expect(all).not.toContain(value);
    // Shows that the options really are logged. Without this check, an empty log would satisfy the
    // loop above.
    expect(all).toContain('"myName":"Ann"');
  });

  it('remembers a wallet service other than the default in lwsFor', async () => {
    const d = await newUser();
    // Two imports follow, and each uses up one declined password and one confirmation.
    d.popups.answers = ['', true, '', true];
    await d.service.importWallet(backup('w1'), { lwsurl: 'http://127.0.0.1:9/lws/api' });
    // Naming the default address explicitly must leave no entry, so w2 is absent from `lwsFor`
    // below.
    await d.service.importWallet(backup('w2'), { lwsurl: d.config.getDefaults().lws.url });
    expect(JSON.parse(d.backend.data.get('config')!).lwsFor).toEqual({ w1: 'http://127.0.0.1:9/lws/api' });
  });

  it('deleting a wallet forgets its own wallet service, so the same wallet imported again uses the default one', async () => {
    const d = await newUser();
    d.popups.answers = ['', true, '', true];
    const custom = 'http://127.0.0.1:9/lws/api';
    const first = await d.service.importWallet(backup('w1'), { lwsurl: custom });
    expect(first.usingCustomLWS).toBe(true);
    await d.service.deleteWalletClient(first);
    expect(JSON.parse(d.backend.data.get('config')!).lwsFor.w1).toBe('');
    const again = await d.service.importWallet(backup('w1'));
    expect(again.usingCustomLWS).toBe(false);

    // The next start binds it with the default address.
    const next = makeDevice(fakeClients());
    // Copying the storage to a new device acts as a restart: the same stored data, but nothing
    // carried over in memory.
    for (const [key, value] of d.backend.data) next.backend.data.set(key, value);
    // A new user's profile has not accepted the terms yet; the wallets are bound all the same.
    await next.service.loadAndBindProfile().catch(() => undefined);
    expect(next.service.getWallet('w1')!.usingCustomLWS).toBe(false);
  });

  it('a wallet whose profile write fails is not kept in memory either: unbound, its polling ended, the error answered', async () => {
    let failing = false;
    const clients = fakeClients();
    // The hook reads `failing` on each operation, so the same device can write the profile, then
    // fail, then write again.
    const d = makeDevice(clients, { backend: { fail: (op, key) => (failing && op === 'set' && key === 'profile' ? new Error('ENOSPC') : undefined) } });
    await d.service.createProfile();
    d.popups.answers = ['', true];
    await d.service.importWallet(backup('w1'));

    failing = true;
    d.popups.answers = ['', true];
    await expect(d.service.importWallet(backup('w2'))).rejects.toThrow('ENOSPC');
    // The newest client is the one made for the failed import of w2.
    const client = clients.made.at(-1)!;
    expect(d.service.getWallets().map((w) => w.id)).toEqual(['w1']);
    expect(d.service.profile!.credentials.map((c) => c.walletId)).toEqual(['w1']);
    // An interval of 0 together with no listener left shows that the client was fully detached and
    // not just taken off the list.
    expect(client.interval).toBe(0);
    expect(client.listenerCount('notification')).toBe(0);

    // The next write stores what memory holds; the same backup can be imported again.
    failing = false;
    d.popups.answers = ['', true];
    await d.service.importWallet(backup('w2'));
    expect(storedProfile(d.backend)!.credentials.map((c) => c.walletId)).toEqual(['w1', 'w2']);
  });

  it('createProfile refuses when a profile is stored already', async () => {
    const d = await newUser();
    await expect(d.service.createProfile()).rejects.toThrow('EEXISTS');
  });

  it('deleting a wallet removes its credentials and its receive address, history and backup time, and ends its polling', async () => {
    const clients = fakeClients();
    const d = await newUser(clients);
    d.popups.answers = ['', true, '', true];
    const w1 = await d.service.importWallet(backup('w1'));
    await d.service.importWallet(backup('w2'));
    // The value is irrelevant; only the keys are checked. Deletion removes the first three, while
    // the hidden-balance flag and the balance cache stay, as the key list below pins down.
    for (const key of ['lastAddress-', 'txsHistory-', 'backup-', 'hideBalance-', 'balanceCache-']) d.backend.data.set(key + 'w1', 'x');
    await d.service.deleteWalletClient(w1);
    // The entries may disappear after `deleteWalletClient()` has resolved, so the test polls
    // before it lists the keys.
    await vi.waitFor(() => expect(d.backend.data.has('backup-w1')).toBe(false));
    expect(d.service.getWallets().map((w) => w.id)).toEqual(['w2']);
    expect(storedProfile(d.backend)!.credentials.map((c) => c.walletId)).toEqual(['w2']);
    expect([...d.backend.data.keys()].filter((k) => k.endsWith('w1')).sort()).toEqual(['balanceCache-w1', 'hideBalance-w1']);
    expect(w1.interval).toBe(0);
    expect(w1.listenerCount('notification')).toBe(0);
    // A bound wallet would take its new alias from this change. The deleted one must no longer
    // react, so its name stays undefined.
    await d.config.set({ aliasFor: { w1: 'gone' } });
    expect(w1.name).toBeUndefined();
  });
});

describe('backup flag', () => {
  it.each([
    ['stored', undefined],
    ['not stored', new Error('EIO')],
  ])('when the backup time is %s the wallet no longer needs a backup', async (_name, failure) => {
    // Only the write of the backup time fails, and only in the second row; in the first, `failure`
    // is undefined and the write goes through.
    const d = makeDevice(fakeClients(), { backend: { fail: (op, key) => (op === 'set' && key === 'backup-w1' ? failure : undefined) } });
    storeProfile(d.backend, [record('w1', { mnemonic: 'a b c' })]);
    await d.service.loadAndBindProfile();
    const w = d.service.getWallet('w1')!;
    // Waiting for true first matters: otherwise a flag that had not been worked out yet could
    // satisfy the later wait for false.
    await vi.waitFor(() => expect(w.needsBackup).toBe(true));
    d.service.setBackupFlag('w1');
    await vi.waitFor(() => expect(w.needsBackup).toBe(false));
    // Confirms that the time is missing in the failing row, so there the flag was cleared in
    // memory without a stored time behind it.
    expect(d.backend.data.has('backup-w1')).toBe(!failure);
  });
});
