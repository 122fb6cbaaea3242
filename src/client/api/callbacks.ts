// The calling form of the library's callers outside this app: a completion
// callback as the last argument, called once with (error) or with (null and
// the answer's values). Every operation still returns its promise, which is
// what the app uses; a call without a callback is the promise form untouched.
import { Logger } from '../logger';
import type { Answer } from './transport';

export type Callback<V extends unknown[]> = (err: Error | null, ...values: V) => void;

/** How the promise's answer becomes the callback's values. */
type Values = 'one' | 'none' | ((answer: any) => unknown[]);

interface Form {
  values: Values;
  /** With a callback, the exact number of arguments the call must have, and the error otherwise. */
  arity?: { count: number; message: string };
}

const one = { values: 'one' } as const;
const none = { values: 'none' } as const;
const bodyAndHeaders = { values: (a: Answer): [unknown, Record<string, string>] => [a.body, a.headers] } as const;

/** Every operation that takes a callback, and the values its callback gets. */
export const CALLBACK_FORMS = {
  // the signed transport
  _doRequest: bodyAndHeaders,
  _doPostRequest: bodyAndHeaders,
  _doPutRequest: bodyAndHeaders,
  _doGetRequest: bodyAndHeaders,
  _doGetRequestWithLogin: bodyAndHeaders,
  _doDeleteRequest: bodyAndHeaders,
  _doRequestWithLogin: bodyAndHeaders,
  _login: one,
  _logout: none,
  dispose: none,
  // restores, the self-test and the older generation's wallets
  importFromMnemonic: one,
  importFromExtendedPrivateKey: one,
  importFromExtendedPublicKey: { values: 'one', arity: { count: 5, message: 'DEPRECATED: should receive 5 arguments' } },
  validateKeyDerivation: one,
  createWalletFromOldNuvel: none,
  // wallets at the service
  createWallet: one,
  joinWallet: one,
  _doJoinWallet: one,
  recreateWallet: none,
  addAccess: { values: (a: { wallet: unknown; requestPrivKey: string }): [unknown, string] => [a.wallet, a.requestPrivKey] },
  openWallet: one,
  getStatus: one,
  getNotifications: one,
  initialize: none,
  initNotifications: none,
  // queries
  createAddress: one,
  getMainAddresses: one,
  getBalance: one,
  getUtxos: one,
  getTxHistory: one,
  getTx: one,
  getTxNote: one,
  editTxNote: one,
  getTxNotes: one,
  getFeeLevels: one,
  getFiatRate: one,
  getSendMaxInfo: one,
  startScan: none,
  getPreferences: one,
  savePreferences: one,
  pushNotificationsSubscribe: one,
  pushNotificationsUnsubscribe: none,
  txConfirmationSubscribe: one,
  txConfirmationUnsubscribe: none,
  getVersion: one,
  getStatusByIdentifier: one,
  // proposals
  createTxProposal: one,
  publishTxProposal: one,
  signTxProposal: one,
  rejectTxProposal: one,
  removeTxProposal: none,
  broadcastTxProposal: { values: (a: { txp: unknown; memo?: string }): [unknown, string | undefined] => [a.txp, a.memo] },
  getTxProposals: one,
  getPayPro: one,
  fetchPayPro: one,
  // sweeping a key
  decryptBIP38PrivateKey: one,
  getBalanceFromPrivateKey: one,
  buildTxFromPrivateKey: one,
  broadcastRawTx: one,
  broadcastIXRawTx: one,
} as const satisfies Record<string, Form>;

type Forms = typeof CALLBACK_FORMS;
type Resolved<F> = F extends (...args: any[]) => Promise<infer R> ? R : never;
type Returned<F> = F extends (...args: any[]) => infer R ? R : never;
type ValuesOf<F, V> = V extends 'none' ? [] : V extends 'one' ? [Resolved<F>] : V extends (answer: any) => infer T ? (T extends unknown[] ? T : never) : never;

/** An operation with its callback form beside the promise form. */
export type WithCallbackForm<F, V> = F & ((...args: [...unknown[], Callback<ValuesOf<F, V>>]) => Returned<F>);

/** The operations of a method table, those of the forms table with their callback form. */
export type WithCallbackForms<T> = {
  [K in keyof T]: K extends keyof Forms ? WithCallbackForm<T[K], Forms[K]['values']> : T[K];
};

function valuesOf(form: Form, answer: unknown): unknown[] {
  if (form.values === 'none') return [];
  if (form.values === 'one') return [answer];
  return form.values(answer);
}

/** Calls the caller's callback; what it throws is its own and never reaches the operation. */
function report(name: string, callback: Callback<unknown[]>, err: Error | null, values: unknown[] = []): void {
  try {
    if (err) callback(err);
    else callback(null, ...values);
  } catch (thrown) {
    Logger.error(`The callback of ${name} failed:`, thrown);
  }
}

type Operation = (this: unknown, ...args: unknown[]) => Promise<unknown>;

function withCallback(name: string, op: Operation, form: Form): Operation {
  return function (this: unknown, ...args: unknown[]): Promise<unknown> {
    if (typeof args[args.length - 1] !== 'function') return op.apply(this, args);
    if (form.arity && args.length !== form.arity.count) throw new Error(form.arity.message);
    const callback = args.pop() as Callback<unknown[]>;
    // Missing arguments before the callback (the callback in the place of the options) take the operation's defaults.
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(op.apply(this, args));
    } catch (err) {
      answer = Promise.reject(err);
    }
    // Both outcomes are taken here, so a caller that only listens to the callback leaves no rejection unhandled.
    answer.then(
      (value) => report(name, callback, null, valuesOf(form, value)),
      (err: unknown) => report(name, callback, err instanceof Error ? err : new Error(String(err))),
    );
    return answer;
  };
}

/** Gives each operation of the forms table on the prototype its callback form. */
export function addCallbackForms(proto: Record<string, unknown>): void {
  for (const [name, form] of Object.entries(CALLBACK_FORMS) as [string, Form][]) {
    const op = proto[name];
    if (typeof op !== 'function') throw new Error(`No operation ${name} to give a callback form`);
    proto[name] = withCallback(name, op as Operation, form);
  }
}
