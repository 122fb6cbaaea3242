/*
 * Exercises the push service and the transaction confirmation notice in two settings: against a
 * wallet service started locally, and against in-memory doubles. The outer factory wires a push
 * double, a recording navigator and a capturing logger into one service, so a test drives it
 * through init, refreshed tokens or delivered messages and then reads what the doubles recorded.
 * Order matters throughout, because the service holds its token between calls: enabling,
 * disabling, refreshing and message handling do their work only after a successful init. The
 * confirmation tests keep no token and check a stored flag per transaction instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../client/api';
import { fetchHttpClient, type HttpRequest } from '../client/http';
import type { Credentials } from '../client/credentials';
import { PushDouble } from '../foundation/platform/pushDouble';
import { buildDefaults, type Settings } from '../foundation/settings';
import { startLocalnet, type Localnet } from '../../localnet';
import { makeWallet, TestMember } from '../../localnet/__fixtures__/member';
import { hashedWalletId, PushNotificationsService, TxConfirmNotification, type PushNav, type PushWallet } from './pushNotificationsService';
import { captureLogger, memoryStorage } from './__fixtures__/doubles';

/**
 * Phone build and not Windows Phone is the combination that turns push on in the service's
 * constructor. Other platforms are spread from this object with single flags changed.
 */
const ANDROID_PHONE = { isPhoneBuild: true, isWP: false, isIOS: false, isAndroid: true };

/**
 * Records navigation calls in order and moves `current` along with them, so a test can check both
 * the exact sequence and the screen finally reached.
 */
class NavDouble implements PushNav {
  current = 'tabs.settings';
  readonly calls: unknown[][] = [];
  nextViewOptions(options: object) {
    this.calls.push(['nextViewOptions', options]);
  }
  clearHistory() {
    this.calls.push(['clearHistory']);
  }
  is(state: string) {
    return this.current === state;
  }
  async go(state: string, params?: object, options?: object) {
    // Omitted arguments are dropped, so `go('tabs.wallet', { walletId })` is recorded as three
    // entries, not four with a trailing undefined, and can be compared with a plain literal.
    this.calls.push(['go', state, params, options].filter((x) => x !== undefined));
    this.current = state;
  }
}

interface FakeWallet extends PushWallet {
  subscribed: unknown[];
  unsubscribed: string[];
}

/**
 * Builds a wallet that accepts calls and remembers their arguments. With `failing` set, both calls
 * reject before recording anything, so the arrays hold accepted requests only. `complete` decides
 * which screen a tapped message opens.
 */
function fakeWallet(id: string, name: string, complete = true, failing = false): FakeWallet {
  const w: FakeWallet = {
    id,
    name,
    subscribed: [],
    unsubscribed: [],
    isComplete: () => complete,
    pushNotificationsSubscribe: async (sub) => {
      if (failing) throw new Error('Service unavailable');
      w.subscribed.push(sub);
    },
    pushNotificationsUnsubscribe: async (token) => {
      if (failing) throw new Error('Service unavailable');
      w.unsubscribed.push(token);
    },
  };
  return w;
}

/**
 * Builds a service whose settings callback runs at once, so init never waits for configuration
 * here. Defaults are an Android phone, no wallets and the default settings.
 */
function make(options: { wallets?: PushWallet[]; platform?: typeof ANDROID_PHONE; settings?: Settings } = {}) {
  const push = new PushDouble('T');
  const nav = new NavDouble();
  const logger = captureLogger();
  // Kept in a variable that `getWallets` reads on each call, so a list replaced through
  // `setWallets` is seen by the service's next operation.
  let wallets = options.wallets ?? [];
  const settings = options.settings ?? buildDefaults(false);
  const service = new PushNotificationsService({
    platform: options.platform ?? ANDROID_PHONE,
    push,
    config: { whenAvailable: (cb) => cb(settings) },
    profileService: { getWallets: () => wallets },
    nav,
    logger,
  });
  return { push, nav, logger, service, setWallets: (w: PushWallet[]) => (wallets = w) };
}

describe('push subscriptions against the wallet service', () => {
  let net: Localnet;
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the tests must take the address from
    // `net.lwsUrl`.
    net = await startLocalnet({ port: 0 });
  });
  afterEach(async () => {
    await net.close();
  });

  it('registers once and subscribes every wallet with {token, platform, packageName}', async () => {
    const sent: HttpRequest[] = [];
    // The comma expression notes the request first and then really sends it, so the test sees the
    // exact wire content while the local service still has to accept it.
    const request = { send: (r: HttpRequest) => (sent.push(r), fetchHttpClient.send(r)) };
    const members = [new TestMember(11), new TestMember(12)];
    const wallets: PushWallet[] = [];
    for (const [i, member] of members.entries()) {
      // The last argument is 1 for the first wallet and 2 for the second, in step with
      // `isComplete` below. Both are expected to subscribe, since subscribing does not ask whether
      // a wallet is complete.
      const { walletId } = await makeWallet(net.lwsUrl, 1, [member], i === 0 ? 1 : 2);
      const api = new API({ baseUrl: net.lwsUrl, request });
      // Only the fields needed for these requests are filled in, hence the cast.
      api.credentials = { nuvelerId: member.id, requestPrivKey: member.requestPrivKey, walletId } as Credentials;
      wallets.push({
        id: walletId,
        name: `Wallet ${i + 1}`,
        isComplete: () => i === 0,
        pushNotificationsSubscribe: (s) => api.pushNotificationsSubscribe(s),
        pushNotificationsUnsubscribe: (t) => api.pushNotificationsUnsubscribe(t),
      });
    }
    const { service, push, logger } = make({ wallets });
    await service.init();
    // The second init finds a token already held and returns at once, which is why one
    // registration and one POST per wallet are expected below.
    await service.init();

    expect(push.registrations).toBe(1);
    const posts = sent.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [new URL(r.url).pathname, r.headers['x-identity'], JSON.parse(r.body!)])).toEqual(
      members.map((m) => ['/lws/api/v1/pushnotifications/subscriptions/', m.id, { token: 'T', platform: 'android', packageName: 'app.kelvra.wallet' }]),
    );
    expect(logger.texts('debug')).toEqual(['Wallet 1: Subscription Push Notifications success.', 'Wallet 2: Subscription Push Notifications success.']);

    await service.disable();
    const deletes = sent.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).pathname);
    // Both paths end in the same token because disable copies it before clearing the field and
    // passes the copy to each wallet.
    expect(deletes).toEqual(['/lws/api/v2/pushnotifications/subscriptions/T', '/lws/api/v2/pushnotifications/subscriptions/T']);
  });

  it('remembers a confirmation notice the service accepted, and none it refused', async () => {
    const member = new TestMember(13);
    const { walletId } = await makeWallet(net.lwsUrl, 1, [member]);
    const api = new API({ baseUrl: net.lwsUrl });
    api.credentials = { nuvelerId: member.id, requestPrivKey: member.requestPrivKey, walletId } as Credentials;
    const { storage, backend } = memoryStorage();
    const notices = new TxConfirmNotification({ storage, logger: captureLogger() });
    // Two hex digits repeated 32 times give 64 characters, the length of a 32-byte transaction id.
    const txid = 'cd'.repeat(32);

    expect(await notices.subscribe(api, { txid })).toBe(true);
    expect(await notices.checkIfEnabled(txid)).toBe(true);
    // The service refuses a malformed id; nothing may say a notice will come.
    expect(await notices.subscribe(api, { txid: 'not-a-txid' })).toBe(false);
    expect(await notices.checkIfEnabled('not-a-txid')).toBe(false);
    await notices.unsubscribe(api, txid);
    // Looking for the prefix instead of one key covers both ids: the accepted one was removed, and
    // the refused one was never stored.
    expect([...backend.data.keys()].filter((k) => k.startsWith('txConfirmNotif-'))).toEqual([]);
  });
});

describe('pushNotificationsService', () => {
  it.each([
    ['iOS', { ...ANDROID_PHONE, isIOS: true, isAndroid: false }, 'ios'],
    ['another phone system', { ...ANDROID_PHONE, isAndroid: false }, null],
  ])('names the platform on %s', async (_name, platform, expected) => {
    const w = fakeWallet('w1', 'One');
    const { service } = make({ wallets: [w], platform });
    await service.init();
    // A phone that is neither iOS nor Android is still subscribed, with null as its platform.
    expect(w.subscribed).toEqual([{ token: 'T', platform: expected, packageName: 'app.kelvra.wallet' }]);
  });

  it('with push switched off in the settings registers nothing; a new wallet is then only logged', async () => {
    const w = fakeWallet('w1', 'One');
    const { service, push, logger } = make({ wallets: [w], settings: { ...buildDefaults(false), pushNotificationsEnabled: false } });
    await service.init();
    await service.updateSubscription(w);
    expect(push.registrations).toBe(0);
    expect(w.subscribed).toEqual([]);
    // Init returns silently when the setting is off, so the single warning comes from
    // `updateSubscription`, which found no token.
    expect(logger.texts('warn')).toEqual(['Push notifications disabled for this device. Nothing to do here.']);
  });

  it.each([
    ['the plain browser', { isPhoneBuild: false, isWP: false, isIOS: false, isAndroid: false }],
    ['Windows Phone', { isPhoneBuild: true, isWP: true, isIOS: false, isAndroid: false }],
  ])('in %s finds no token: nothing is registered or listened to, every operation only logs', async (_name, platform) => {
    const w = fakeWallet('w1', 'One');
    const { service, push, logger } = make({ wallets: [w], platform });
    await service.init();
    await service.enable();
    await service.disable();
    await service.unsubscribe(w);
    // The listener count is zero because the constructor attaches its listeners only when push is
    // usable. Windows Phone is a phone build too, but its own flag rules it out.
    expect([push.registrations, push.listenerCount, w.subscribed.length, w.unsubscribed.length]).toEqual([0, 0, 0, 0]);
    // Two warnings for four calls: enable and disable warn about the missing token, while init and
    // unsubscribe return without a word.
    expect(logger.texts('warn')).toEqual([
      'No token available for this device. Cannot set push notifications. Needs registration.',
      'No token available for this device. Cannot disable push notifications.',
    ]);
  });

  it('inits made while registering share the one registration', async () => {
    const w = fakeWallet('w1', 'One');
    const { service, push } = make({ wallets: [w] });
    // The second call starts before any token has arrived, so the token check alone could not stop
    // it. It receives the pending promise the first call stored.
    await Promise.all([service.init(), service.init()]);
    expect(push.registrations).toBe(1);
    expect(w.subscribed).toHaveLength(1);
  });

  it('a failed registration holds no token and is tried again at the next init', async () => {
    const w = fakeWallet('w1', 'One');
    const { service, push, logger } = make({ wallets: [w] });
    push.failure = new Error('SERVICE_NOT_AVAILABLE');
    await service.init();
    // No token is held after the failure, so this must reach no wallet.
    await service.updateSubscription(w);
    expect(w.subscribed).toEqual([]);
    expect(logger.texts('error')).toEqual(['Push notification registration failed: SERVICE_NOT_AVAILABLE']);
    push.failure = undefined;
    // The pending promise was cleared when the first attempt ended, even though it failed, so this
    // init starts a new one. The failed attempt counts as well, giving two registrations.
    await service.init();
    expect(push.registrations).toBe(2);
    expect(w.subscribed).toHaveLength(1);
  });

  it('one wallet failing does not stop the others; the failure is logged with its error', async () => {
    const bad = fakeWallet('w1', 'Broken', true, true);
    const good = fakeWallet('w2', 'Fine');
    const { service, logger } = make({ wallets: [bad, good] });
    await service.init();
    expect(good.subscribed).toHaveLength(1);
    // Subscription errors are logged as JSON built from name and message, because an Error's own
    // fields would otherwise serialize to `{}`. Unsubscription errors are logged as the bare
    // message.
    expect(logger.texts('error')).toEqual(['Broken: Subscription Push Notifications error. {"name":"Error","message":"Service unavailable"}']);
    await service.disable();
    expect(good.unsubscribed).toEqual(['T']);
    expect(logger.texts('error')[1]).toBe('Broken: Unsubscription Push Notifications error. Service unavailable');
  });

  it('a refreshed token resubscribes every wallet; one arriving while no token is held is ignored', async () => {
    const w = fakeWallet('w1', 'One');
    const { service, push, logger } = make({ wallets: [w] });
    // The listener is attached in the constructor, so this refresh does reach the service, which
    // drops it because init has not yet obtained a token.
    push.refresh('EARLY');
    expect(w.subscribed).toEqual([]);
    await service.init();
    push.refresh('T2');
    // The refresh handler starts the resubscription without handing back a promise, so the test
    // has to poll for its result.
    await vi.waitFor(() => expect(w.subscribed).toHaveLength(2));
    expect((w.subscribed[1] as { token: string }).token).toBe('T2');
    expect(logger.texts('info')).toContain('Refresh and update token for push notifications...');
    await service.unsubscribe(w);
    expect(w.unsubscribed).toEqual(['T2']);
  });

  it('never writes the device token into the log', async () => {
    // A failing wallet is included so that the error messages are checked for the token too, not
    // just the success messages.
    const failing = fakeWallet('w0', 'Broken', true, true);
    const { service, push, logger } = make({ wallets: [failing, fakeWallet('w1', 'One')] });
    push.token = 'device-token-7f3a9c';
    await service.init();
    push.refresh('device-token-renewed-b81e');
    await service.handleMessage({ wasTapped: false, walletId: 'ab' });
    await service.disable();
    // Guards against an empty log passing the next check. Init alone writes four lines (start,
    // token obtained, one error, one success), so more than four shows that later steps logged as
    // well.
    expect(logger.lines.length).toBeGreaterThan(4);
    expect(logger.texts().join('\n')).not.toMatch(/device-token/);
  });

  it('disable forgets the token: a later enable needs a new registration', async () => {
    const w = fakeWallet('w1', 'One');
    const { service, push } = make({ wallets: [w] });
    await service.init();
    await service.disable();
    // With the token gone this only warns, so the wallet's count stays at 1 until the next init
    // registers again.
    await service.enable();
    expect(w.subscribed).toHaveLength(1);
    await service.init();
    expect(push.registrations).toBe(2);
    expect(w.subscribed).toHaveLength(2);
  });

  describe('a tapped message', () => {
    const complete = fakeWallet('5c7a1b52-complete', 'Savings', true);
    const waiting = fakeWallet('9e0f6d3a-waiting', 'Shared', false);
    const home = ['nextViewOptions', { disableAnimate: true, historyRoot: true }];

    it.each([
      ['a complete wallet opens its details', complete.id, ['go', 'tabs.wallet', { walletId: complete.id }]],
      ['a wallet still waiting for members opens its member screen', waiting.id, ['go', 'tabs.nuvelers', { walletId: waiting.id }]],
      ['a wallet deleted meanwhile ends on the home tab', 'deleted-wallet', undefined],
    ])('for %s', async (_name, walletId, last) => {
      const { service, push, nav } = make({ wallets: [complete, waiting] });
      await service.init();
      // A message names its wallet by the hash of its id, and the service finds it by hashing the
      // ids of its own wallets.
      push.deliver({ wasTapped: true, walletId: hashedWalletId(walletId) });
      // Home is always opened first and the wallet's screen second, so a deleted wallet simply
      // leaves out the last step. `notify` is true because the navigator starts on the settings
      // tab.
      const expected = [home, ['clearHistory'], ['go', 'tabs.home', {}, { reload: true, notify: true }], ...(last ? [last] : [])];
      await vi.waitFor(() => expect(nav.calls).toEqual(expected));
      expect(nav.current).toBe(last ? last[1] : 'tabs.home');
    });

    it('reloads the home tab without its enter events when it is the current screen', async () => {
      const { service, nav } = make({ wallets: [complete] });
      await service.init();
      // Must be set before the message is handled, since the service asks for the current screen
      // before it navigates.
      nav.current = 'tabs.home';
      await service.handleMessage({ wasTapped: true, walletId: hashedWalletId(complete.id) });
      // Index 2 is the move home, after the view options and the cleared history.
      expect(nav.calls[2]).toEqual(['go', 'tabs.home', {}, { reload: true, notify: false }]);
    });

    it.each([
      ['a message that was not tapped', true, { wasTapped: false, walletId: hashedWalletId(complete.id) }],
      ['a message while no token is held', false, { wasTapped: true, walletId: hashedWalletId(complete.id) }],
    ])('%s moves nowhere', async (_name, registered, message) => {
      const { service, nav, logger } = make({ wallets: [complete] });
      if (registered) await service.init();
      await service.handleMessage(message);
      expect(nav.calls).toEqual([]);
      // `registered` doubles as the expected answer: an untapped message is still logged when a
      // token is held, while without one the handler returns before logging.
      expect(logger.texts('debug').some((t) => t.startsWith('New Event Push onNotification: '))).toBe(registered);
    });
  });
});

describe('txConfirmNotification', () => {
  const TXID = 'ab'.repeat(32);

  // The two failures are set independently, so a test can let subscribing succeed and cancelling
  // fail.
  function confirmWallet(fails: { subscribe?: boolean; unsubscribe?: boolean } = {}) {
    return {
      txConfirmationSubscribe: vi.fn(async () => {
        if (fails.subscribe) throw new Error('Service unavailable');
        return { txid: TXID };
      }),
      txConfirmationUnsubscribe: vi.fn(async () => {
        if (fails.unsubscribe) throw new Error('Service unavailable');
      }),
    };
  }

  // Shadows the outer factory within this block, since the notice needs just storage and a logger.
  function make() {
    const { storage, backend } = memoryStorage();
    const logger = captureLogger();
    return { backend, logger, notices: new TxConfirmNotification({ storage, logger }) };
  }

  it('stores the flag once the wallet service accepted, and removes it on unsubscribing', async () => {
    const { notices, backend } = make();
    const wallet = confirmWallet();
    expect(await notices.checkIfEnabled(TXID)).toBe(false);
    expect(await notices.subscribe(wallet, { txid: TXID })).toBe(true);
    expect(wallet.txConfirmationSubscribe).toHaveBeenCalledWith({ txid: TXID });
    // The service passes the boolean true, and the backend holds it as text.
    expect(backend.data.get('txConfirmNotif-' + TXID)).toBe('true');
    expect(await notices.checkIfEnabled(TXID)).toBe(true);
    await notices.unsubscribe(wallet, TXID);
    expect(wallet.txConfirmationUnsubscribe).toHaveBeenCalledWith(TXID);
    expect(await notices.checkIfEnabled(TXID)).toBe(false);
  });

  it('stores no flag when the wallet service refused the subscription', async () => {
    const { notices, backend, logger } = make();
    expect(await notices.subscribe(confirmWallet({ subscribe: true }), { txid: TXID })).toBe(false);
    expect(backend.data.has('txConfirmNotif-' + TXID)).toBe(false);
    expect(await notices.checkIfEnabled(TXID)).toBe(false);
    expect(logger.texts('error')).toEqual(['Service unavailable']);
  });

  it('removes the flag even when the wallet service failed to cancel', async () => {
    const { notices } = make();
    await notices.subscribe(confirmWallet(), { txid: TXID });
    // A different wallet object can cancel here because the flag is keyed by the transaction id
    // alone.
    await notices.unsubscribe(confirmWallet({ unsubscribe: true }), TXID);
    expect(await notices.checkIfEnabled(TXID)).toBe(false);
  });
});
