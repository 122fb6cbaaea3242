// One builder per wallet-service endpoint: method, path with its query, and the
// body with its fields in the order the service and the signature expect.
// The wallet service decodes what is built here, so these fix the wire.
//
// Every value placed into a path or a query is percent-encoded, so that an id,
// a code or a token can never change which request is made.

export type WireMethod = 'get' | 'post' | 'put' | 'delete';

export interface WireRequest {
  method: WireMethod;
  /** Path below the base address, with its query (before the random parameter of a "get"). */
  path: string;
  /** Body record for "post" and "put"; fields without a value are left out when it is written. */
  body?: Record<string, unknown>;
  /** The answer holds a secret (the session token, a push token) and stays out of the log. */
  secretAnswer?: boolean;
}

type QueryValue = string | number | undefined | null;

/**
 * encodeURIComponent plus the five characters it leaves alone that the
 * address parser may still rewrite ("'" in a query), so the path signed is
 * the path sent.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A value that makes up one whole path segment. */
export function pathSegment(value: unknown, what: string): string {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value) === '') {
    throw new Error(`Missing ${what}`);
  }
  const encoded = encodeValue(value);
  // "." and ".." would be resolved away before the request leaves, which
  // changes the endpoint; they are no id of anything.
  if (encoded === '.' || encoded === '..') throw new Error(`Invalid ${what}`);
  return encoded;
}

/** "?a=1&b=2" from the given pairs in order, leaving out those without a value; "" when none is left. */
export function query(pairs: Array<[string, QueryValue]>): string {
  const parts = pairs
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeValue(v as string | number)}`);
  return parts.length ? '?' + parts.join('&') : '';
}

const flag = (on: unknown): 1 | 0 => (on ? 1 : 0);
const get = (path: string): WireRequest => ({ method: 'get', path });
const del = (path: string): WireRequest => ({ method: 'delete', path });
const post = (path: string, body: Record<string, unknown>): WireRequest => ({ method: 'post', path, body });
const put = (path: string, body: Record<string, unknown>): WireRequest => ({ method: 'put', path, body });

// Session

export const login = (): WireRequest => ({ ...post('/v1/login', {}), secretAnswer: true });
export const logout = (): WireRequest => post('/v1/logout', {});

// Wallets and members

/** What both wallet registrations carry first, in this order. */
interface WalletFields {
  name: string;
  m: number;
  n: number;
  pubKey: string;
  coin: string;
  network: string;
}

export interface CreateWalletFields extends WalletFields {
  singleAddress: boolean;
  id?: string;
}

export interface RecreateWalletFields extends WalletFields {
  id: string;
  supportBIP44AndP2PKH: boolean;
}

const walletFields = (f: WalletFields) => ({
  name: f.name,
  m: f.m,
  n: f.n,
  pubKey: f.pubKey,
  coin: f.coin,
  network: f.network,
});

export const createWallet = (f: CreateWalletFields): WireRequest =>
  post('/v2/wallets/', { ...walletFields(f), singleAddress: f.singleAddress, id: f.id });

export const recreateWallet = (f: RecreateWalletFields): WireRequest =>
  post('/v2/wallets/', { ...walletFields(f), id: f.id, supportBIP44AndP2PKH: f.supportBIP44AndP2PKH });

export interface JoinWalletFields {
  walletId: string;
  coin: string;
  name: string;
  xPubKey: string;
  requestPubKey: string;
  customData: string;
  /** Sent (as true) only when set. */
  dryRun?: boolean;
  /** Sent only when true or false. */
  supportBIP44AndP2PKH?: boolean;
  nuvelerSignature: string;
}

export const joinWallet = (f: JoinWalletFields): WireRequest =>
  post(`/v2/wallets/${pathSegment(f.walletId, 'wallet id')}/nuvelers`, {
    walletId: f.walletId,
    coin: f.coin,
    name: f.name,
    xPubKey: f.xPubKey,
    requestPubKey: f.requestPubKey,
    customData: f.customData,
    dryRun: f.dryRun ? true : undefined,
    supportBIP44AndP2PKH: typeof f.supportBIP44AndP2PKH === 'boolean' ? f.supportBIP44AndP2PKH : undefined,
    nuvelerSignature: f.nuvelerSignature,
  });

export interface AddAccessFields {
  nuvelerId: string;
  requestPubKey: string;
  signature: string;
  /** Encrypted name, or null when none is given. */
  name: string | null;
  restrictions?: unknown;
}

export const addAccess = (f: AddAccessFields): WireRequest =>
  put(`/v1/nuvelers/${pathSegment(f.nuvelerId, 'nuveler id')}/`, {
    nuvelerId: f.nuvelerId,
    requestPubKey: f.requestPubKey,
    signature: f.signature,
    name: f.name ?? null,
    restrictions: f.restrictions ?? undefined,
  });

// Status

export const openWallet = (): WireRequest => get('/v2/wallets/?includeExtendedInfo=1');

export interface StatusOptions {
  includeExtendedInfo?: boolean;
  twoStep?: boolean;
}

export const getStatus = (o: StatusOptions = {}): WireRequest =>
  get('/v2/wallets/' + query([['includeExtendedInfo', flag(o.includeExtendedInfo)], ['twoStep', flag(o.twoStep)]]));

export const getStatusByIdentifier = (o: StatusOptions & { identifier: string }): WireRequest =>
  get(
    `/v1/wallets/${pathSegment(o.identifier, 'identifier')}` +
      query([['includeExtendedInfo', flag(o.includeExtendedInfo)], ['twoStep', flag(o.twoStep)]]),
  );

export interface NotificationsQuery {
  lastNotificationId?: string;
  timeSpan?: number;
}

/** The last id when there is one, else the time span, else nothing. */
export const getNotifications = (o: NotificationsQuery = {}): WireRequest =>
  get(
    '/v1/notifications/' +
      (o.lastNotificationId
        ? query([['notificationId', o.lastNotificationId]])
        : query([['timeSpan', o.timeSpan]])),
  );

// Proposals

/** The creation record as the caller built it (messages already encrypted). */
export const createTxProposal = (record: Record<string, unknown>): WireRequest => post('/v2/txproposals/', record);

const txp = (id: string) => `/v1/txproposals/${pathSegment(id, 'proposal id')}`;

export const publishTxProposal = (id: string, f: { proposalSignature: string }): WireRequest =>
  post(`${txp(id)}/publish/`, { proposalSignature: f.proposalSignature });

export const signTxProposal = (id: string, f: { signatures: string[] }): WireRequest =>
  post(`${txp(id)}/signatures/`, { signatures: f.signatures });

/** `reason` is the encrypted reason, or the empty text when there is none. */
export const rejectTxProposal = (id: string, f: { reason?: string | null }): WireRequest =>
  post(`${txp(id)}/rejections/`, { reason: f.reason || '' });

export const broadcastTxProposal = (id: string): WireRequest => post(`${txp(id)}/broadcast/`, {});

export const removeTxProposal = (id: string): WireRequest => del(txp(id));

export const getTx = (id: string): WireRequest => get(txp(id));

export const getTxProposals = (): WireRequest => get('/v1/txproposals/');

export interface RawTxFields {
  rawTx: string;
  network: string;
}

export const broadcastRawTx = (f: RawTxFields): WireRequest =>
  post('/v1/broadcast_raw/', { rawTx: f.rawTx, network: f.network });

export const broadcastIXRawTx = (f: RawTxFields): WireRequest =>
  post('/v1/broadcastix_raw/', { rawTx: f.rawTx, network: f.network });

// Addresses, balance, outputs, history

export const createAddress = (opts: Record<string, unknown> = {}): WireRequest => post('/v3/addresses/', opts);

export const getMainAddresses = (o: { limit?: number; reverse?: boolean } = {}): WireRequest =>
  get('/v1/addresses/' + query([['limit', o.limit || undefined], ['reverse', o.reverse ? 1 : undefined]]));

export const startScan = (f: { includeNuvelerBranches?: boolean } = {}): WireRequest =>
  post('/v1/addresses/scan', { includeNuvelerBranches: f.includeNuvelerBranches });

export const getBalance = (o: { twoStep?: boolean; coin?: string } = {}): WireRequest =>
  get('/v1/balance/' + query([['twoStep', o.twoStep ? 1 : undefined], ['coin', o.coin]]));

/** One address or a list, joined by commas into one parameter (the commas encoded too). */
export const getUtxos = (o: { addresses?: string | string[] } = {}): WireRequest => {
  const list = o.addresses === undefined ? [] : ([] as string[]).concat(o.addresses);
  return get('/v1/utxos/' + query([['addresses', list.length ? list.join(',') : undefined]]));
};

export const getTxHistory = (o: { skip?: number; limit?: number; includeExtendedInfo?: boolean } = {}): WireRequest =>
  get(
    '/v1/txhistory/' +
      query([
        ['skip', o.skip || undefined],
        ['limit', o.limit || undefined],
        ['includeExtendedInfo', o.includeExtendedInfo ? 1 : undefined],
      ]),
  );

export interface SendMaxQuery {
  feeLevel?: string;
  feePerKb?: number;
  excludeUnconfirmedUtxos?: boolean;
  returnInputs?: boolean;
  isInstantSend?: boolean;
}

export const getSendMaxInfo = (o: SendMaxQuery = {}): WireRequest =>
  get(
    '/v1/sendmaxinfo/' +
      query([
        ['feeLevel', o.feeLevel],
        ['feePerKb', o.feePerKb],
        ['excludeUnconfirmedUtxos', o.excludeUnconfirmedUtxos ? 1 : undefined],
        ['returnInputs', o.returnInputs ? 1 : undefined],
        ['instantSend', o.isInstantSend ? 1 : undefined],
      ]),
  );

export const getFeeLevels = (coin: string, network: string): WireRequest =>
  get('/v2/feelevels/' + query([['coin', coin], ['network', network]]));

export const getFiatRate = (o: { code: string; ts?: number; provider?: string }): WireRequest =>
  get(`/v1/fiatrates/${pathSegment(o.code, 'currency code')}/` + query([['ts', o.ts], ['provider', o.provider]]));

// Preferences and notes

export const getPreferences = (): WireRequest => get('/v1/preferences/');

export const savePreferences = (prefs: Record<string, unknown>): WireRequest => put('/v1/preferences/', prefs);

const txnote = (txid: string) => `/v1/txnotes/${pathSegment(txid, 'transaction id')}/`;

export const getTxNote = (o: { txid: string }): WireRequest => get(txnote(o.txid));

/** `body` is the encrypted note, or the empty text as given. */
export const editTxNote = (o: { txid: string; body?: string | null }): WireRequest =>
  put(txnote(o.txid), { txid: o.txid, body: o.body });

export const getTxNotes = (o: { minTs?: number } = {}): WireRequest =>
  get('/v1/txnotes/' + query([['minTs', typeof o.minTs === 'number' ? o.minTs : undefined]]));

// Subscriptions and version

export interface PushSubscription {
  token: string;
  platform: string | null;
  packageName: string;
}

// The service answers with the subscription, token included.
export const pushNotificationsSubscribe = (f: PushSubscription): WireRequest => ({
  ...post('/v1/pushnotifications/subscriptions/', { token: f.token, platform: f.platform, packageName: f.packageName }),
  secretAnswer: true,
});

export const pushNotificationsUnsubscribe = (token: string): WireRequest =>
  del(`/v2/pushnotifications/subscriptions/${pathSegment(token, 'push token')}`);

export const txConfirmationSubscribe = (f: { txid: string }): WireRequest =>
  post('/v1/txconfirmations/', { txid: f.txid });

export const txConfirmationUnsubscribe = (txid: string): WireRequest =>
  del(`/v1/txconfirmations/${pathSegment(txid, 'transaction id')}`);

export const getVersion = (): WireRequest => get('/v1/version/');
