/*
 * Pins down what the request builders produce, without sending anything. A table compares method,
 * path with query, and body text for the endpoints; a second group feeds awkward values through
 * the builders and parses the result as a URL; the last group checks values that must be refused.
 * The expected strings are the agreement with the service, so a changed string here means a
 * changed request on the wire.
 */
import { describe, expect, it } from 'vitest';
import * as wire from './requests';

/**
 * The body is compared as JSON text, not as an object, so field order counts, undefined fields
 * vanish and nulls stay. A request without a body gives undefined, which is distinct from the
 * empty record '{}' that login or logout carries.
 */
const bodyText = (r: wire.WireRequest) => (r.body === undefined ? undefined : JSON.stringify(r.body));

// The requests in the first table are built while the tests are being collected, so a builder that
// throws there breaks the collection of this file and not just its own row.
describe('wire requests', () => {
  // Columns are label, built request, method, path and body text; rows for get and delete omit the
  // last. Several inputs list their fields in another order than the expected text: wallet
  // creation is given its id first, yet "id" comes last in the body, because the builder sets the
  // order. Proposal creation is the opposite case: the record is passed through, so the caller's
  // order is what goes out.
  it.each<[string, wire.WireRequest, string, string, string?]>([
    ['login', wire.login(), 'post', '/v1/login', '{}'],
    ['logout', wire.logout(), 'post', '/v1/logout', '{}'],
    [
      'wallet creation without id',
      wire.createWallet({ name: 'E', m: 2, n: 3, pubKey: '02ab', coin: 'btc', network: 'livenet', singleAddress: false }),
      'post', '/v2/wallets/', '{"name":"E","m":2,"n":3,"pubKey":"02ab","coin":"btc","network":"livenet","singleAddress":false}',
    ],
    [
      'wallet creation with id',
      wire.createWallet({ id: 'w1', singleAddress: true, network: 'testnet', coin: 'bch', pubKey: 'p', n: 1, m: 1, name: 'N' }),
      'post', '/v2/wallets/', '{"name":"N","m":1,"n":1,"pubKey":"p","coin":"bch","network":"testnet","singleAddress":true,"id":"w1"}',
    ],
    [
      'wallet recreation',
      wire.recreateWallet({ supportBIP44AndP2PKH: true, id: 'w', network: 'livenet', coin: 'btc', pubKey: 'p', n: 2, m: 1, name: 'N' }),
      'post', '/v2/wallets/', '{"name":"N","m":1,"n":2,"pubKey":"p","coin":"btc","network":"livenet","id":"w","supportBIP44AndP2PKH":true}',
    ],
    [
      'member registration, plain',
      wire.joinWallet({ nuvelerSignature: 's', customData: 'c', requestPubKey: 'r', xPubKey: 'x', name: 'n', coin: 'btc', walletId: 'w-1' }),
      'post', '/v2/wallets/w-1/nuvelers', '{"walletId":"w-1","coin":"btc","name":"n","xPubKey":"x","requestPubKey":"r","customData":"c","nuvelerSignature":"s"}',
    ],
    [
      'member registration, dry run and strategy flag false',
      wire.joinWallet({ walletId: 'w', coin: 'bch', name: 'n', xPubKey: 'x', requestPubKey: 'r', customData: 'c', dryRun: true, supportBIP44AndP2PKH: false, nuvelerSignature: 's' }),
      'post', '/v2/wallets/w/nuvelers', '{"walletId":"w","coin":"bch","name":"n","xPubKey":"x","requestPubKey":"r","customData":"c","dryRun":true,"supportBIP44AndP2PKH":false,"nuvelerSignature":"s"}',
    ],
    [
      'access registration without name',
      wire.addAccess({ nuvelerId: 'c1', requestPubKey: 'r', signature: 's', name: null }),
      'put', '/v1/nuvelers/c1/', '{"nuvelerId":"c1","requestPubKey":"r","signature":"s","name":null}',
    ],
    [
      'access registration with restrictions',
      wire.addAccess({ restrictions: { cannotProposeTXs: true }, name: 'e', signature: 's', requestPubKey: 'r', nuvelerId: 'c1' }),
      'put', '/v1/nuvelers/c1/', '{"nuvelerId":"c1","requestPubKey":"r","signature":"s","name":"e","restrictions":{"cannotProposeTXs":true}}',
    ],
    ['open', wire.openWallet(), 'get', '/v2/wallets/?includeExtendedInfo=1'],
    ['status, defaults', wire.getStatus(), 'get', '/v2/wallets/?includeExtendedInfo=0&twoStep=0'],
    ['status, both', wire.getStatus({ includeExtendedInfo: true, twoStep: true }), 'get', '/v2/wallets/?includeExtendedInfo=1&twoStep=1'],
    ['status by identifier', wire.getStatusByIdentifier({ identifier: 'abc', twoStep: true }), 'get', '/v1/wallets/abc?includeExtendedInfo=0&twoStep=1'],
    ['notifications from an id', wire.getNotifications({ lastNotificationId: '42', timeSpan: 16 }), 'get', '/v1/notifications/?notificationId=42'],
    ['notifications over a time span', wire.getNotifications({ timeSpan: 16 }), 'get', '/v1/notifications/?timeSpan=16'],
    ['notifications, nothing', wire.getNotifications(), 'get', '/v1/notifications/'],
    [
      'proposal creation keeps the caller order and the nulls',
      wire.createTxProposal({ outputs: [{ toAddress: 'a', amount: 1, message: null }], feeLevel: 'normal', message: null, payProUrl: null, dryRun: undefined }),
      'post', '/v2/txproposals/', '{"outputs":[{"toAddress":"a","amount":1,"message":null}],"feeLevel":"normal","message":null,"payProUrl":null}',
    ],
    ['publish', wire.publishTxProposal('t1', { proposalSignature: 'ps' }), 'post', '/v1/txproposals/t1/publish/', '{"proposalSignature":"ps"}'],
    ['sign', wire.signTxProposal('t1', { signatures: ['s1', 's2'] }), 'post', '/v1/txproposals/t1/signatures/', '{"signatures":["s1","s2"]}'],
    ['reject without reason', wire.rejectTxProposal('t1', {}), 'post', '/v1/txproposals/t1/rejections/', '{"reason":""}'],
    ['reject with reason', wire.rejectTxProposal('t1', { reason: 'enc' }), 'post', '/v1/txproposals/t1/rejections/', '{"reason":"enc"}'],
    ['broadcast proposal', wire.broadcastTxProposal('t1'), 'post', '/v1/txproposals/t1/broadcast/', '{}'],
    ['remove proposal', wire.removeTxProposal('t1'), 'delete', '/v1/txproposals/t1'],
    ['one proposal', wire.getTx('t1'), 'get', '/v1/txproposals/t1'],
    ['pending proposals', wire.getTxProposals(), 'get', '/v1/txproposals/'],
    ['raw broadcast', wire.broadcastRawTx({ network: 'livenet', rawTx: 'ab' }), 'post', '/v1/broadcast_raw/', '{"rawTx":"ab","network":"livenet"}'],
    ['instant raw broadcast', wire.broadcastIXRawTx({ rawTx: 'ab', network: 'testnet' }), 'post', '/v1/broadcastix_raw/', '{"rawTx":"ab","network":"testnet"}'],
    ['new address', wire.createAddress({}), 'post', '/v3/addresses/', '{}'],
    ['addresses, nothing', wire.getMainAddresses(), 'get', '/v1/addresses/'],
    ['addresses, reverse and limit 1', wire.getMainAddresses({ reverse: true, limit: 1 }), 'get', '/v1/addresses/?limit=1&reverse=1'],
    ['scan', wire.startScan({ includeNuvelerBranches: true }), 'post', '/v1/addresses/scan', '{"includeNuvelerBranches":true}'],
    ['balance, both', wire.getBalance({ coin: 'btc', twoStep: true }), 'get', '/v1/balance/?twoStep=1&coin=btc'],
    ['balance, nothing', wire.getBalance(), 'get', '/v1/balance/'],
    ['outputs of two addresses', wire.getUtxos({ addresses: ['1Ab', '3Cd'] }), 'get', '/v1/utxos/?addresses=1Ab%2C3Cd'],
    ['outputs of one address', wire.getUtxos({ addresses: 'bchtest:qq9' }), 'get', '/v1/utxos/?addresses=bchtest%3Aqq9'],
    ['history, skip 0 left out', wire.getTxHistory({ skip: 0, limit: 50 }), 'get', '/v1/txhistory/?limit=50'],
    ['history, all', wire.getTxHistory({ skip: 50, limit: 50, includeExtendedInfo: true }), 'get', '/v1/txhistory/?skip=50&limit=50&includeExtendedInfo=1'],
    [
      'send max, all in order',
      wire.getSendMaxInfo({ isInstantSend: true, returnInputs: true, excludeUnconfirmedUtxos: true, feePerKb: 0, feeLevel: 'normal' }),
      'get', '/v1/sendmaxinfo/?feeLevel=normal&feePerKb=0&excludeUnconfirmedUtxos=1&returnInputs=1&instantSend=1',
    ],
    ['send max, nothing', wire.getSendMaxInfo(), 'get', '/v1/sendmaxinfo/'],
    ['fee levels', wire.getFeeLevels('bch', 'testnet'), 'get', '/v2/feelevels/?coin=bch&network=testnet'],
    ['fiat rate', wire.getFiatRate({ code: 'USD', ts: 1500000000000, provider: 'p' }), 'get', '/v1/fiatrates/USD/?ts=1500000000000&provider=p'],
    ['fiat rate, code only', wire.getFiatRate({ code: 'EUR' }), 'get', '/v1/fiatrates/EUR/'],
    ['preferences', wire.getPreferences(), 'get', '/v1/preferences/'],
    ['save preferences', wire.savePreferences({ email: 'a@b.c', language: 'en' }), 'put', '/v1/preferences/', '{"email":"a@b.c","language":"en"}'],
    ['note', wire.getTxNote({ txid: 'ff' }), 'get', '/v1/txnotes/ff/'],
    ['edit note', wire.editTxNote({ body: 'enc', txid: 'ff' }), 'put', '/v1/txnotes/ff/', '{"txid":"ff","body":"enc"}'],
    ['notes since', wire.getTxNotes({ minTs: 0 }), 'get', '/v1/txnotes/?minTs=0'],
    ['notes, all', wire.getTxNotes(), 'get', '/v1/txnotes/'],
    [
      'push subscription',
      wire.pushNotificationsSubscribe({ packageName: 'org.kelvra', platform: null, token: 'tk' }),
      'post', '/v1/pushnotifications/subscriptions/', '{"token":"tk","platform":null,"packageName":"org.kelvra"}',
    ],
    ['push unsubscription', wire.pushNotificationsUnsubscribe('tk'), 'delete', '/v2/pushnotifications/subscriptions/tk'],
    ['confirmation subscription', wire.txConfirmationSubscribe({ txid: 'ff' }), 'post', '/v1/txconfirmations/', '{"txid":"ff"}'],
    ['confirmation unsubscription', wire.txConfirmationUnsubscribe('ff'), 'delete', '/v1/txconfirmations/ff'],
    ['version', wire.getVersion(), 'get', '/v1/version/'],
  ])('%s', (_label, req, method, path, body) => {
    expect(req.method).toBe(method);
    // Zero is treated differently by endpoint. A history skip of 0 is dropped, while feePerKb=0
    // and minTs=0 are sent, since query leaves out only undefined, null and empty text. Status
    // flags are written as 0 when off; the flags of the balance, address, history and send-max
    // queries are omitted instead.
    expect(req.path).toBe(path);
    // Shows which optional fields survive: an undefined dryRun disappears, supportBIP44AndP2PKH is
    // kept even when false, a missing access name is written as null, and a missing reject reason
    // becomes empty text.
    expect(bodyText(req)).toBe(body);
  });

  // Each value could bend a request if placed raw. Slashes and backslashes split segments, '?' and
  // '#' end the path, and '&' or '=' would add parameters. The quoted phrase holds the five
  // characters that encodeURIComponent leaves alone. '%2e%2e' must become '%252e%252e', because
  // URL parsers read the shorter form as '..'. '.a.' contains dots but is an ordinary segment, so
  // it must pass unchanged.
  const hostile = ['a/b', '../v1/login', '?x=1', '#frag', 'a&b=c', "it's (so) *fine*!", '50%', 'a b', 'ä€😀', 'a\\b', '%2e%2e', '.a.'];
  // Each entry has a label, a function that puts the value into one request, and one that cuts the
  // encoded value out again by the fixed text around it; the -1 drops a closing slash. The
  // identifier is cut at the first '?', which works because a '?' within the value is encoded:
  // '?x=1' gives '%3Fx%3D1' and then the real query. The first seven values are path segments, the
  // last three go through query, so both ways of encoding are covered.
  const builders: Array<[string, (v: string) => wire.WireRequest, (path: string) => string]> = [
    ['proposal id', (v) => wire.getTx(v), (p) => p.slice('/v1/txproposals/'.length)],
    ['member id', (v) => wire.addAccess({ nuvelerId: v, requestPubKey: 'r', signature: 's', name: null }), (p) => p.slice('/v1/nuvelers/'.length, -1)],
    ['wallet id', (v) => wire.joinWallet({ walletId: v, coin: 'btc', name: 'n', xPubKey: 'x', requestPubKey: 'r', customData: 'c', nuvelerSignature: 's' }), (p) => p.slice('/v2/wallets/'.length, -'/nuvelers'.length)],
    ['identifier', (v) => wire.getStatusByIdentifier({ identifier: v }), (p) => p.slice('/v1/wallets/'.length, p.indexOf('?'))],
    ['note txid', (v) => wire.getTxNote({ txid: v }), (p) => p.slice('/v1/txnotes/'.length, -1)],
    ['currency code', (v) => wire.getFiatRate({ code: v }), (p) => p.slice('/v1/fiatrates/'.length, -1)],
    ['push token', (v) => wire.pushNotificationsUnsubscribe(v), (p) => p.slice('/v2/pushnotifications/subscriptions/'.length)],
    ['notification id', (v) => wire.getNotifications({ lastNotificationId: v }), (p) => p.slice('/v1/notifications/?notificationId='.length)],
    ['fee level', (v) => wire.getSendMaxInfo({ feeLevel: v }), (p) => p.slice('/v1/sendmaxinfo/?feeLevel='.length)],
    ['provider', (v) => wire.getFiatRate({ code: 'USD', provider: v }), (p) => p.slice('/v1/fiatrates/USD/?provider='.length)],
  ];

  it.each(builders)('a %s cannot change the request and survives the address parser unchanged', (_label, build, extract) => {
    // All the values run inside one test per builder, so the first value that fails hides the ones
    // after it.
    for (const value of hostile) {
      const { path } = build(value);
      // The URL is only parsed, never contacted. The prefix stands in for a base address with its
      // own path, which a '..' left in the value could climb into.
      const url = new URL('http://127.0.0.1:1/lws/api' + path);
      // The parser must find nothing to rewrite. A raw '#frag' would move to the hash, which is
      // not part of this sum, and a raw quote in a query would turn into %27; either makes the two
      // sides differ.
      expect(url.pathname + url.search).toBe('/lws/api' + path);
      // Catches what the check above cannot: a builder that drops characters or encodes twice also
      // gives a stable URL. '50%' is sent as '50%25' and decodes to '50%'; encoded twice, it would
      // decode to '50%25'.
      expect(decodeURIComponent(extract(path))).toBe(value);
    }
  });

  // These cannot be rescued by encoding. encodeURIComponent leaves dots as they are, and parsers
  // resolve even '%2e' as a dot, so '.' and '..' would change the endpoint. An empty id would turn
  // the path of one proposal into that of the list, and a missing code would otherwise be written
  // as the word "undefined". The rows use get, put and delete requests, which share the check in
  // pathSegment.
  it.each([
    ['.', () => wire.getTx('.')],
    ['..', () => wire.editTxNote({ txid: '..', body: 'b' })],
    ['empty', () => wire.removeTxProposal('')],
    ['missing', () => wire.getFiatRate({ code: undefined as unknown as string })],
  ])('a path value that is %s is refused before anything is sent', (_label, build) => {
    // The function is passed uncalled so that expect can catch the throw. Dots give "Invalid",
    // empty and missing values give "Missing".
    expect(build).toThrow(/Invalid|Missing/);
  });
});
