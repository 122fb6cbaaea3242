import { describe, expect, it, vi } from 'vitest';
import { lantheCash } from '../client/coin';
import type { PayProDetails } from '../client/paypro';
import { EventBus } from '../foundation/events';
import { HistoricLog } from '../foundation/logging/historicLog';
import { createAppLogger } from '../foundation/logging/logger';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav, type Params } from '../foundation/navigation/nav';
import { FakeClock } from './__fixtures__/fakeClock';
import { incomingCoinLibraries } from './incomingCoins';
import { IncomingData, queryParam, type IncomingDataMenu } from './incomingData';
import { LwcErrorService } from './lwcError';

const ADDRESS = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
/**
 * The cash form of the same hash as ADDRESS. The translation tests depend on this pairing: they
 * send ADDRESS in a cash-coin URI and expect this text back with its prefix.
 */
const CASH = 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';
const TESTNET_ADDRESS = 'mzK2FFDEhxqHcmrJw1ysqFkVyhUULo45hZ';
/**
 * Built from the hash of CASH rather than written out, so it differs from CASH in the network and
 * not in the hash it pays to.
 */
const CASH_TESTNET = new lantheCash.Address(lantheCash.Address.fromString(CASH).hash, 'testnet').toString();
/**
 * Matches the HEX pattern in the coin libraries' isPrivateKey, which therefore answers false
 * before the library, which would read hex keys, is asked.
 */
const HEX_KEY = 'ff778740f88ddcf102aeb81daee289c044c4a4571c4b6f287400f4b8e0b843f8';
const WIF = 'L5nJeqKmpHp4P7F8ZYyjwc5a7P4d8EabuGAzfGJk7yC1BJyzNaEd';
const BIP38 = '6PRVWUbkzzsbcVac2qwfssoUJAN1Xhrg6bNk8J7Nzm5H7kxEbn2Nh2ZoGg';
const B58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Gives a repeatable string of exactly n characters. The step 7 shares no factor with 58, so all
 * 58 characters appear before the sequence repeats: i = 0, 1, 2 pick indexes 3, 10, 17, which are
 * 4, B, J, and i = 8 wraps from 59 to index 1, which is 2.
 */
const base58 = (n: number) => Array.from({ length: n }, (_, i) => B58[(i * 7 + 3) % B58.length]).join('');
/**
 * 74 characters lie well inside the accepted lengths; the table tries the edges separately, with
 * 70 accepted and 69 and 81 refused.
 */
const SECRET = base58(74);
/**
 * Five fields parted by bars, the second holding twelve words. The log test looks for the first
 * two words as well as the whole code, so a partly logged code is caught too.
 */
const EXPORT_CODE = "1|abandon ability able about above absent absorb abstract absurd abuse access accident|livenet|m/44'/0'/0'|false";

/**
 * A complete answer to a payment request. The overrides are spread last and so win over the
 * defaults, and each call returns a new object. The amount is a number here, while the confirm
 * screen is expected to receive it as the text 125000.
 */
const request = (over: Partial<PayProDetails> = {}): PayProDetails => ({
  verified: true,
  time: 1700000000,
  toAddress: ADDRESS,
  amount: 125000,
  memo: 'Order 17',
  network: 'livenet',
  domain: 'pay.example',
  url: 'https://pay.example/i/1',
  ...over,
});

/**
 * What a test can drive and inspect. The arrays are live: they go on filling while the router
 * works, so they are meaningful only after settle has been awaited.
 */
interface World {
  redir: IncomingData;
  nav: Nav;
  /**
   * State name and parameters of each enter event, in order, without the starting state.
   */
  entered: [string, Params][];
  menus: IncomingDataMenu[];
  alerts: [string, string][];
  /**
   * Only the message of each confirmation is kept; the title is dropped.
   */
  confirms: string[];
  /**
   * Addresses the router asked for, including those whose request then failed.
   */
  fetched: string[];
  paused: ReturnType<typeof vi.fn>;
  history: HistoricLog;
  settle(): Promise<void>;
}

/**
 * Builds a separate set of services for each call, so no history, screen or recorded popup carries
 * over between tests. Without options it starts on the home tab, confirms popups, has the card
 * switched off and serves no payment request.
 */
async function world(opts: { at?: string; confirm?: boolean; debitcard?: boolean; requests?: Record<string, PayProDetails | Error>; plainPaymentOrigin?: string } = {}): Promise<World> {
  const history = new HistoricLog();
  const quiet = { error() {}, warn() {}, info() {}, debug() {}, log() {} };
  const log = createAppLogger({ platform: { isDevel: true, isPhoneBuild: false }, console: quiet, history });
  const nav = new Nav({ addressBar: new MemoryAddressBar(''), log });
  // Must finish before the listener below is added; otherwise the starting state would be recorded
  // as if the router had opened it.
  await nav.go(opts.at ?? 'tabs.home');
  const entered: [string, Params][] = [];
  nav.onEnter((state, params) => entered.push([state, params]));

  const bus = new EventBus();
  const menus: IncomingDataMenu[] = [];
  bus.on('incomingDataMenu.showMenu', (m) => menus.push(m));
  const alerts: [string, string][] = [];
  const confirms: string[] = [];
  const fetched: string[] = [];
  const paused = vi.fn();
  // Handed to the router as its timers, so a delay in the router ends only when settle moves this
  // clock on.
  const clock = new FakeClock();
  const requests = opts.requests ?? {};
  const redir = new IncomingData({
    nav,
    coins: incomingCoinLibraries,
    payPro: {
      async getPayProDetails(url) {
        // Recorded before the lookup, so a failing request still counts as fetched. That is what
        // lets an empty list prove that a plain address was refused without being asked.
        fetched.push(url);
        // An address missing from the map fails like an unreachable one. A map entry may also be
        // an Error, which lets a test choose the text of the failure.
        const r = requests[url] ?? new Error('Could not fetch payment request');
        if (r instanceof Error) throw r;
        return r;
      },
    },
    popup: {
      async showAlert(title, message) {
        alerts.push([title, message]);
      },
      async showConfirm(_title, message) {
        confirms.push(message);
        return opts.confirm ?? true;
      },
    },
    camera: { pausePreview: paused },
    events: bus,
    appConfig: { name: 'kelvra', _enabledExtensions: { debitcard: !!opts.debitcard } },
    // Uses the real error service, so the alert texts compared in the tests have passed through
    // its msg method and are not simply the fake's own words.
    errorText: (e) => new LwcErrorService({ log }).msg(e),
    log,
    timers: clock,
    plainPaymentOrigin: opts.plainPaymentOrigin,
  });
  // Each round first lets waiting promise callbacks run and then moves the clock by 50, in that
  // order so that timers set by those callbacks exist when the clock moves. Twenty rounds add up
  // to 1000 on the fake clock; a router delay longer than that would not end within one settle.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setImmediate(r));
      clock.advance(50);
    }
  };
  return { redir, nav, entered, menus, alerts, confirms, fetched, paused, history, settle };
}

/**
 * The expected outcome of one text. Leaving out states, menu or alert means that none may occur,
 * but leaving out fetched means that the fetches are not checked at all.
 */
type Expect = { answer: boolean; states?: [string, Params][]; menu?: IncomingDataMenu; alert?: string; fetched?: string[] };

/**
 * Payment screens are expected on top of the send tab, which is entered first with no parameters
 * of its own.
 */
const sendTo = (state: string, params: Params): [string, Params][] => [['tabs.send', {}], [state, params]];
/**
 * The same two steps with the home tab underneath, used for partner returns and joining a wallet.
 */
const homeThen = (state: string, params: Params): [string, Params][] => [['tabs.home', {}], [state, params]];
/**
 * Expects the confirm screen filled from the fetched request: the memo becomes the description and
 * the amount becomes text. The coin follows the URI's scheme and is null for a bare web link,
 * which names no coin.
 */
const paypro = (coin: string | null): [string, Params][] =>
  sendTo('tabs.send.confirm', { toAmount: '125000', toAddress: ADDRESS, description: 'Order 17', coin, paypro: request() as never });

// Served at both addresses, so only the router's own refusal keeps the plain one from being opened.
const OK = { 'https://pay.example/i/1': request(), 'http://pay.example/i/1': request({ url: 'http://pay.example/i/1' }) };
const INSECURE = 'The payment request is not at a secure (https) address';

describe('routing incoming data', () => {
  // Columns are the case name, the starting state, the text and the outcome. Amounts are expected
  // in the smallest unit, as text: 0,5 is read as 0.5 and times 100,000,000 gives 50000000. An
  // answer of true does not mean the payment can go ahead, since a request that cannot be fetched
  // also answers true and then shows an alert.
  it.each<[string, string, string, Expect]>([
    // Payment requests
    ['a URI holding only an encoded request address', 'tabs.scan', 'bitcoin:?r=https%3A%2F%2Fpay.example%2Fi%2F1', { answer: true, fetched: ['https://pay.example/i/1'], states: paypro('btc') }],
    ['a cash-coin URI holding only a request address', 'tabs.home', 'bitcoincash:?r=https://pay.example/i/1', { answer: true, fetched: ['https://pay.example/i/1'], states: paypro('bch') }],
    ['a request address that cannot be fetched', 'tabs.home', 'bitcoin:?r=https://pay.example/gone', { answer: true, fetched: ['https://pay.example/gone'], alert: 'Could not fetch payment request', states: [] }],
    ['a request address with a malformed escape', 'tabs.home', 'bitcoin:?r=https%3A%2F%ZZpay', { answer: true, fetched: [], states: [] }],
    ['a plain http request address is never fetched', 'tabs.scan', 'bitcoin:?r=http%3A%2F%2Fpay.example%2Fi%2F1', { answer: true, fetched: [], alert: INSECURE, states: [] }],
    // Payment URIs of the coin
    ['an address, an amount written 0,5 and a message', 'tabs.home', `bitcoin:${ADDRESS}?amount=0,5&message=Lunch`, { answer: true, states: sendTo('tabs.send.confirm', { toAmount: '50000000', toAddress: ADDRESS, description: 'Lunch', coin: 'btc' }) }],
    ['the app\'s own receive code', 'tabs.scan', `kelvra:${ADDRESS}?amount=1.25`, { answer: true, states: sendTo('tabs.send.confirm', { toAmount: '125000000', toAddress: ADDRESS, coin: 'btc' }) }],
    ['an amount of 0 asks for an amount', 'tabs.home', `bitcoin:${ADDRESS}?amount=0`, { answer: true, states: sendTo('tabs.send.amount', { toAddress: ADDRESS, coin: 'btc' }) }],
    ['a testnet address without an amount', 'tabs.home', `bitcoin:${TESTNET_ADDRESS}`, { answer: true, states: sendTo('tabs.send.amount', { toAddress: TESTNET_ADDRESS, coin: 'btc' }) }],
    ['a URI with a request address that answers', 'tabs.home', `bitcoin:${ADDRESS}?amount=0.1&r=https://pay.example/i/1`, { answer: true, fetched: ['https://pay.example/i/1'], states: paypro('btc') }],
    ['a failing request address, with address and amount to fall back on', 'tabs.home', `bitcoin:${ADDRESS}?amount=0.1&r=https://pay.example/gone`, { answer: true, states: sendTo('tabs.send.confirm', { toAmount: '10000000', toAddress: ADDRESS, coin: 'btc' }) }],
    ['a failing request address without an amount', 'tabs.home', `bitcoin:${ADDRESS}?r=https://pay.example/gone`, { answer: true, alert: 'Could not fetch payment request', states: [] }],
    ['a plain http request address, with address and amount to fall back on', 'tabs.home', `bitcoin:${ADDRESS}?amount=0.1&r=http://pay.example/i/1`, { answer: true, fetched: [], states: sendTo('tabs.send.confirm', { toAmount: '10000000', toAddress: ADDRESS, coin: 'btc' }) }],
    ['a plain http request address without an amount', 'tabs.home', `bitcoin:${ADDRESS}?r=http://pay.example/i/1`, { answer: true, fetched: [], alert: INSECURE, states: [] }],
    ['a cash-coin URI with a plain http request address', 'tabs.home', `bitcoincash:${CASH}?r=http://pay.example/i/1`, { answer: true, fetched: [], alert: INSECURE, states: [] }],
    // Cash coin
    ['a cash-coin URI', 'tabs.home', `bitcoincash:${CASH}?amount=0.1`, { answer: true, states: sendTo('tabs.send.confirm', { toAmount: '10000000', toAddress: `bitcoincash:${CASH}`, coin: 'bch' }) }],
    ['a protocol-handler text of a cash-coin URI', 'tabs.home', `web+bitcoincash:${CASH}`, { answer: true, states: sendTo('tabs.send.amount', { toAddress: `bitcoincash:${CASH}`, coin: 'bch' }) }],
    ['a cash-coin URI with an old-style address, confirmed', 'tabs.home', `bitcoincash:${ADDRESS}?amount=0.2`, { answer: true, states: sendTo('tabs.send.confirm', { toAmount: '20000000', toAddress: `bitcoincash:${CASH}`, coin: 'bch' }) }],
    // Web links
    ['a secure link to a payment request', 'tabs.home', 'https://pay.example/i/1', { answer: false, fetched: ['https://pay.example/i/1'], states: paypro(null) }],
    ['a secure link that is no payment request', 'tabs.home', 'https://example.com/page', { answer: false, menu: { data: 'https://example.com/page', type: 'url' }, states: [] }],
    ['a plain http link is offered, never fetched', 'tabs.home', 'http://pay.example/i/1', { answer: false, fetched: [], menu: { data: 'http://pay.example/i/1', type: 'url' }, states: [] }],
    // Addresses
    ['an address typed into the send tab', 'tabs.send', ADDRESS, { answer: false, states: sendTo('tabs.send.amount', { toAddress: ADDRESS }) }],
    ['an address scanned on the scan tab', 'tabs.scan', ADDRESS, { answer: false, menu: { data: ADDRESS, type: 'bitcoinAddress', coin: 'btc' }, states: [] }],
    ['a testnet address', 'tabs.home', TESTNET_ADDRESS, { answer: false, states: sendTo('tabs.send.amount', { toAddress: TESTNET_ADDRESS }) }],
    ['a cash-coin address', 'tabs.home', CASH, { answer: false, states: sendTo('tabs.send.amount', { toAddress: CASH, coin: 'bch' }) }],
    ['a cash-coin address on the scan tab', 'tabs.scan', CASH, { answer: false, menu: { data: CASH, type: 'bitcoinAddress', coin: 'bch' }, states: [] }],
    ['a cash-coin testnet address is no address to pay', 'tabs.scan', CASH_TESTNET, { answer: false, menu: { data: CASH_TESTNET, type: 'text' }, states: [] }],
    // The app's own links
    ['a partner return whose code holds a plus', 'tabs.home', 'kelvra://glidera?code=ab+cd&state=x', { answer: true, states: homeThen('tabs.buyandsell.glidera', { code: 'ab cd', state: 'x' }) }],
    ['the other partner\'s return', 'tabs.scan', 'kelvra://coinbase?code=x%2Fy&state=s', { answer: true, states: homeThen('tabs.buyandsell.coinbase', { code: 'x/y', state: 's' }) }],
    ['a partner return with a malformed escape', 'tabs.home', 'kelvra://coinbase?code=%E0%A4%A', { answer: true, states: homeThen('tabs.buyandsell.coinbase', { code: null, state: null }) }],
    ['a pairing link while the card is switched off', 'tabs.home', 'kelvra://pair?secret=s3cr3t&otp=991', { answer: false, states: [] }],
    // Join secrets, keys, export codes
    ['a join secret with its prefix', 'tabs.scan', `nuvel:${SECRET}`, { answer: true, states: homeThen('tabs.add.join', { url: `nuvel:${SECRET}` }) }],
    ['a join secret from a protocol handler', 'tabs.home', `web+nuvel:${SECRET}`, { answer: true, states: homeThen('tabs.add.join', { url: `nuvel:${SECRET}` }) }],
    ['a bare join secret of 70 characters', 'tabs.send', base58(70), { answer: true, states: homeThen('tabs.add.join', { url: base58(70) }) }],
    ['69 characters are no join secret', 'tabs.scan', base58(69), { answer: false, menu: { data: base58(69), type: 'text' }, states: [] }],
    ['81 characters are no join secret', 'tabs.scan', base58(81), { answer: false, menu: { data: base58(81), type: 'text' }, states: [] }],
    ['a private key', 'tabs.scan', WIF, { answer: false, menu: { data: WIF, type: 'privateKey' }, states: [] }],
    ['a key in hex is not offered as a private key', 'tabs.scan', HEX_KEY, { answer: false, menu: { data: HEX_KEY, type: 'text' }, states: [] }],
    ['an encrypted private key', 'tabs.home', BIP38, { answer: false, menu: { data: BIP38, type: 'privateKey' }, states: [] }],
    ['a wallet export code', 'tabs.scan', EXPORT_CODE, { answer: true, states: [['tabs.home', {}], ['tabs.add.import', { code: EXPORT_CODE }]] }],
    // Anything else
    ['plain text on the scan tab', 'tabs.scan', 'hello there', { answer: false, menu: { data: 'hello there', type: 'text' }, states: [] }],
    ['plain text elsewhere', 'tabs.send', 'hello there', { answer: false, states: [] }],
    ['an empty text', 'tabs.scan', '', { answer: false, states: [] }],
  ])('%s (on %s)', async (_name, at, text, expected) => {
    const w = await world({ at, requests: OK });
    // The answer is a plain boolean given at once, before any fetch or popup has finished, so it
    // is checked ahead of settle.
    expect(w.redir.redir(text)).toBe(expected.answer);
    await w.settle();
    // Entering the tab the app is already on afresh sends no enter events.
    const states = (expected.states ?? []).filter(([s], i) => !(i === 0 && s === at));
    // Names are compared as a whole list, so an extra, missing or misplaced screen fails. For an
    // address typed on the send tab, the leading tabs.send is dropped and only tabs.send.amount
    // remains.
    expect(w.entered.map(([s]) => s)).toEqual(states.map(([s]) => s));
    // Matches a subset: parameters that a row does not list may be present without failing it.
    states.forEach(([, params], i) => expect(w.entered[i][1]).toMatchObject(params));
    // The enter events alone would not show that the app stayed on the last screen. Rows that open
    // nothing have no last state and skip this.
    if (states.length) expect(w.nav.current.name).toBe(states.at(-1)![0]);
    expect(w.menus).toEqual(expected.menu ? [expected.menu] : []);
    expect(w.alerts).toEqual(expected.alert ? [['Error', expected.alert]] : []);
    // An empty list is still truthy, so rows with an empty fetched do check that nothing was
    // requested.
    if (expected.fetched) expect(w.fetched).toEqual(expected.fetched);
    // The camera preview is to be paused once when a screen opens with a payment request, and left
    // alone in the other cases, whichever tab the text came from.
    expect(w.paused).toHaveBeenCalledTimes(w.entered.some(([, p]) => p.paypro) ? 1 : 0);
  });

  it('asks before using a translated old-style address, and stops on cancel', async () => {
    const w = await world({ confirm: false });
    // Still true although the user will cancel: the text was recognised, and the answer is
    // returned before the popup is settled.
    expect(w.redir.redir(`bitcoincash:${ADDRESS}?amount=0.2`)).toBe(true);
    await w.settle();
    // The question shows the translated address, not the one in the URI, so the user sees what
    // would be paid.
    expect(w.confirms).toEqual([`Payment address was translated to new Kelvra address format: bitcoincash:${CASH}`]);
    expect(w.entered).toEqual([]);
  });

  it('a development build asks its local merchant over plain http, and no other plain address', async () => {
    const local = 'http://127.0.0.1:3233/pay/signed';
    // Only this one origin is allowed over plain http; the request is served at the full address
    // below it.
    const w = await world({ plainPaymentOrigin: 'http://127.0.0.1:3233', requests: { [local]: request({ url: local }) } });
    w.redir.redir(`bitcoin:?r=${encodeURIComponent(local)}`);
    // Differs from the allowed origin in the port alone, 3234 instead of 3233, so a check of the
    // host without the port would let it through.
    w.redir.redir('bitcoin:?r=http%3A%2F%2F127.0.0.1%3A3234%2Fpay%2Fsigned');
    await w.settle();
    // Both texts were sent before the single settle, so one fetch and one alert together show that
    // the first was asked for and the second refused.
    expect(w.fetched).toEqual([local]);
    expect(w.alerts.map(([, m]) => m)).toEqual([INSECURE]);
  });

  it('a pairing link opens the card screen when the card is switched on', async () => {
    const w = await world({ debitcard: true });
    // The same kind of link answers false in the table above, where the card is switched off.
    expect(w.redir.redir('kelvra://pair?secret=s3cr3t&email=a%40b.c&otp=991&r=x')).toBe(true);
    await w.settle();
    // The card screen is entered directly, with no tab entered first.
    expect(w.entered.map(([s]) => s)).toEqual(['tabs.ostrelCardIntro']);
    // The email is decoded from a%40b.c, and the otp stays text.
    expect(w.entered[0][1]).toMatchObject({ secret: 's3cr3t', email: 'a@b.c', otp: '991' });
  });

  it('a request whose signatures fail is shown as the service\'s error, never opened', async () => {
    // The fake throws this error in place of a failed signature check, so the test covers how the
    // router reports the failure and not the check itself.
    const w = await world({ requests: { 'https://pay.example/i/1': new Error('Payment Protocol Invalid') } });
    w.redir.redir('bitcoin:?r=https://pay.example/i/1');
    await w.settle();
    expect(w.alerts).toEqual([['Error', 'Payment Protocol Invalid']]);
    expect(w.entered).toEqual([]);
  });

  // Each row lists the pieces that must not be logged. The pairing link names the email both
  // decoded and as written in the link, because either form would reveal it.
  it.each([
    ['a join secret', `nuvel:${SECRET}`, [SECRET]],
    ['a bare join secret', SECRET, [SECRET]],
    ['an export code', EXPORT_CODE, ['abandon ability', EXPORT_CODE]],
    ['a pairing link', 'kelvra://pair?secret=s3cr3tValue&email=me%40x.y&otp=918273', ['s3cr3tValue', '918273', 'me@x.y', 'me%40x.y']],
    ['a partner return', 'kelvra://coinbase?code=authC0de99&state=st4te77', ['authC0de99', 'st4te77']],
    ['a private key', WIF, [WIF]],
    ['a payment URI', `bitcoin:${ADDRESS}?amount=1&message=rent`, ['rent']],
  ])('%s leaves no trace of its text in the log history', async (_name, text, pieces) => {
    // The card is on so that the pairing link is followed to its screen; switched off, the steps
    // that handle its secret would not be tested.
    const w = await world({ debitcard: true });
    w.redir.redir(text);
    await w.settle();
    // Read after settle, so lines logged by later steps, such as navigation, are searched as well
    // as those of redir itself.
    const lines = w.history.get().map((e) => e.msg).join('\n');
    // Proves that the router did log something. With an empty history the checks below would pass
    // without showing anything.
    expect(lines).toContain('Processing incoming data: ');
    for (const piece of pieces) expect(lines).not.toContain(piece);
  });
});

describe('query parameters of links', () => {
  // Separates a parameter that is present but empty, giving an empty text, from one that is absent
  // or has a malformed escape, giving undefined. A plus and %20 both become a space, a fragment
  // after # is not part of the value, and xcode must not be taken for code.
  it.each<[string, string, string | undefined]>([
    ['x://a?code=ab+cd', 'code', 'ab cd'],
    ['x://a?state=1&code=z%20y#frag', 'code', 'z y'],
    ['x://a?code=&state=1', 'code', ''],
    ['x://a?code&state=1', 'code', ''],
    ['x://a?code', 'code', ''],
    ['x://a?state=1', 'code', undefined],
    ['x://a?code=%', 'code', undefined],
    ['x://a?code=%E0%A4%A', 'code', undefined],
    ['x://a?xcode=1', 'code', undefined],
  ])('%s: %s is %s', (text, name, value) => {
    // Strict comparison keeps an empty text and undefined apart, which a check for falsiness would
    // not.
    expect(queryParam(text, name)).toBe(value);
  });
});
