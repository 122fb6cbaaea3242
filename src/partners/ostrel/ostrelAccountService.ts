// `ostrelAccountService`: pairs the app with a user's Ostrel account and keeps
// the paired accounts of the network in the device store. A pairing trades the
// link's one-time secret for an account token, asks the API whose account it
// is, and stores it only once the user has confirmed that account.
import type { OstrelAccount, OstrelCard } from '../../foundation/storage/storageService';
import type { AppIdentity } from './morrel';
import { answerError, apiFailure, OSTREL_NETWORK, type OstrelAnswer, type OstrelCall } from './ostrelService';

/** What a pairing link carries. `otp` set on entry marks that the account asks for a two-factor code. */
export interface PairData {
  secret: string;
  email: string;
  otp?: string | null;
}

/** What the card calls of an account need. */
export interface ApiContext {
  token: string;
  pairData: { email: string; secret?: string; otp?: string | null };
  appIdentity: AppIdentity;
}

// A type, not an interface: the account selector takes it as a record of any fields.
export type ListedAccount = {
  email: string;
  givenName: string;
  familyName: string;
  token: string | undefined;
  cards: OstrelCard[] | undefined;
  apiContext: ApiContext;
};

export interface PairResult {
  paired: boolean;
  apiContext?: ApiContext;
}

export interface AccountApi {
  post(endpoint: string, body: OstrelCall): Promise<OstrelAnswer>;
  postAuth(body: { method: string; params: Record<string, unknown> }): Promise<OstrelAnswer>;
}

export interface AccountStore {
  getOstrelAccounts(network: string): Promise<Record<string, OstrelAccount>>;
  setOstrelAccount(network: string, data: { email: string; token: string; givenName?: string; familyName?: string }): Promise<void>;
  removeOstrelAccount(network: string, account: { email: string }): Promise<void>;
}

export interface AccountDialogs {
  showPrompt(title: string | null | undefined, message: string): Promise<string | undefined>;
  showConfirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean>;
}

export interface AccountLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface OstrelAccountDeps {
  api: AccountApi;
  identity: { getIdentity(network: string): Promise<AppIdentity> };
  storage: AccountStore;
  popups: AccountDialogs;
  /** The busy state shown while the API is asked (a time limit ends every request). */
  busy: { during<T>(name: string, task: () => Promise<T>): Promise<T> };
  /** The card service's next step, looked at again after a removal. */
  cards: () => { registerNextStep(): Promise<void> };
  deviceName: () => string;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: AccountLog;
}

const CREATE_TOKEN_ERROR = 'Ostrel service Morrel create token: ERROR ';
const BASIC_INFO_ERROR = 'Ostrel Account Error: Get Basic Info';

export class OstrelAccountService {
  constructor(private readonly deps: OstrelAccountDeps) {}

  async pair(pairData: PairData, reason?: string): Promise<PairResult> {
    const { api, popups, translate: t, log, busy } = this.deps;
    let code: string | undefined;
    if (pairData.otp) code = await popups.showPrompt(null, t('Enter Two Factor for your Ostrel account'));
    const used = { email: pairData.email, secret: pairData.secret, otp: code };
    const params: Record<string, unknown> = { secret: pairData.secret, version: 2, deviceName: this.deps.deviceName() };
    if (code !== undefined) params.code = code;

    const { token, appIdentity, names } = await busy.during('fetchingOstrelAccount', async () => {
      let created: OstrelAnswer;
      try {
        created = await api.postAuth({ method: 'createToken', params });
      } catch (err) {
        throw apiFailure(err, CREATE_TOKEN_ERROR, log);
      }
      const refused = answerError(created.body);
      if (refused) throw new Error(refused);
      if (typeof created.body.data !== 'string' || !created.body.data || !created.appIdentity) throw apiFailure(undefined, CREATE_TOKEN_ERROR, log);
      log.info('Ostrel service Morrel create token: SUCCESS');
      const token = created.body.data;

      let info: OstrelAnswer;
      try {
        info = await api.post('/api/v2/' + token, { method: 'getBasicInfo' });
      } catch (err) {
        throw apiFailure(err, BASIC_INFO_ERROR, log);
      }
      const infoError = answerError(info.body);
      if (infoError) throw new Error(infoError);
      log.info('Ostrel Account Get Basic Info: SUCCESS');
      const data = (info.body.data ?? {}) as { givenName?: unknown; familyName?: unknown };
      const names = { givenName: typeof data.givenName === 'string' ? data.givenName : '', familyName: typeof data.familyName === 'string' ? data.familyName : '' };
      return { token, appIdentity: created.appIdentity, names };
    });

    // The link's e-mail is only what the link says; the holder's names are what
    // the API says the secret belongs to, so the user sees whose account this is.
    const asked = reason
      ? t('To {{reason}} you must first add your Ostrel account - {{email}}', { reason, email: pairData.email })
      : t('Add this Ostrel account ({{email}})?', { email: pairData.email });
    const holder = t('Account holder: {{givenName}} {{familyName}}', names);
    const accepted = await popups.showConfirm(t('Add Ostrel Account?'), asked + '\n\n' + holder, t('Add Account'), t('Go back'));
    if (!accepted) {
      log.info('User cancelled Ostrel pairing process');
      return { paired: false };
    }
    await this.deps.storage.setOstrelAccount(OSTREL_NETWORK, { token, email: pairData.email, ...names });
    return { paired: true, apiContext: { token, pairData: used, appIdentity } };
  }

  /** The stored accounts in the order of the stored map; no identity is made while none is stored. */
  async getAccounts(): Promise<ListedAccount[]> {
    const stored = await this.deps.storage.getOstrelAccounts(OSTREL_NETWORK);
    const entries = Object.entries(stored);
    if (entries.length === 0) return [];
    const appIdentity = await this.deps.identity.getIdentity(OSTREL_NETWORK);
    return entries.map(([email, entry]) => ({
      email,
      givenName: entry.givenName ?? '',
      familyName: entry.familyName ?? '',
      token: entry.token,
      cards: entry.cards,
      apiContext: { token: entry.token ?? '', pairData: { email }, appIdentity },
    }));
  }

  /** Removes the account (and its cards) from the device; the card next step is looked at again either way. */
  async removeAccount(account: { email: string }): Promise<void> {
    let failure: unknown;
    try {
      await this.deps.storage.removeOstrelAccount(OSTREL_NETWORK, { email: account.email });
    } catch (err) {
      failure = err;
    }
    await this.deps
      .cards()
      .registerNextStep()
      .catch((err: unknown) => this.deps.log.error('Could not update the card next step:', err instanceof Error ? err.message : String(err)));
    if (failure !== undefined) throw failure;
  }
}
