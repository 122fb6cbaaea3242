// `preferencesGlideraController`: the Glidera settings screen. It shows what
// Glidera answers about the linked account (permissions, e-mail, personal
// data, status, limits) and logs out of it.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { Timers } from '../../foundation/timers';
import type { GlideraAccount, GlideraService } from './glideraService';

/** The home tab opens this long after the history is cleared. */
export const LOG_OUT_HOME_DELAY_MS = 100;

export interface PreferencesGlideraDeps {
  glidera: Pick<GlideraService, 'init' | 'updateStatus' | 'remove'>;
  popups: {
    showAlert(title: string, message: string): Promise<void>;
    showConfirm(title: string, message: string): Promise<boolean>;
  };
  nav: { go(name: string, params?: Params): Promise<void>; clearHistory(): void };
  timers: Pick<Timers, 'setTimeout'>;
}

export interface PreferenceRow {
  label: string;
  value: string;
}

export interface PreferenceSection {
  title: string;
  rows: PreferenceRow[];
}

type Fields = Record<string, unknown> | undefined;

/**
 * Only undefined and null become an empty string; false and 0 still print, as "false" and "0", so
 * a refused permission reads differently from one that was not answered.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Turns [label, field] pairs into rows by looking each field up in the record. A missing record
 * doesn't shorten the list: the labels stay, with empty values.
 */
const flags = (record: Fields, rows: [string, string][]) => rows.map(([label, field]) => ({ label, value: shown(record?.[field]) }));

export class PreferencesGlideraController {
  account: GlideraAccount = {};
  /**
   * Number of the latest visit, raised on entering and on leaving. An async step keeps the number
   * it started with and compares it after each wait to learn whether its visit is still the
   * current one.
   */
  private entries = 0;

  constructor(private readonly deps: PreferencesGlideraDeps) {
    // The second type argument names the private members, which MobX's typing otherwise wouldn't
    // accept as override keys. Both are plain bookkeeping that no view reads, so they stay
    // untracked.
    makeAutoObservable<PreferencesGlideraController, 'deps' | 'entries'>(this, { deps: false, entries: false });
  }

  /**
   * Loads in two steps: init gives the token, permissions and status, then updateStatus is handed
   * the account object. The visit number is checked before each result is used, so a slow answer
   * can't fill the account of a later visit.
   */
  async onEnter(_params: Params): Promise<void> {
    const entry = ++this.entries;
    // A fresh object drops what the previous visit showed; until init answers, `linked` is false
    // and `sections` is empty.
    this.account = {};
    try {
      const linked = await this.deps.glidera.init();
      // After an await the code is outside the original action, so the change needs runInAction.
      // The fields are merged into the existing observable object, which is the one passed on
      // below. With no linked account nothing is assigned and the token stays unset.
      if (linked && entry === this.entries) runInAction(() => Object.assign(this.account, { token: linked.token, permissions: linked.permissions, status: linked.status }));
    } catch (err) {
      await this.deps.popups.showAlert('Error connecting Glidera', err instanceof Error ? err.message : String(err));
    }
    // Also reached after a failed or empty init, then with an account that has no token. Skipped
    // if the user left or re-entered meanwhile.
    if (entry === this.entries) await this.deps.glidera.updateStatus(this.account);
  }

  /**
   * Makes the number held by a running onEnter stale. For example, entering sets 1 and leaving
   * sets 2, so an init that answers afterwards compares 1 with 2 and its data is dropped.
   */
  onLeave(): void {
    this.entries++;
  }

  /**
   * Derived from the token alone, so an empty token counts as not linked.
   */
  get linked(): boolean {
    return !!this.account.token;
  }

  /** The sections as Glidera answers them; those of a permission not granted, or of an unlinked account, are left out. */
  get sections(): PreferenceSection[] {
    // A computed value: it reads the observable account, so filling in a record later rebuilds the
    // rows without any call from here.
    const { permissions, email, personalInfo, status, limits } = this.account;
    if (!this.linked) return [];
    const out: PreferenceSection[] = [
      {
        title: 'Permissions',
        rows: flags(permissions, [
          ['Email', 'view_email_address'],
          ['Personal Information', 'personal_info'],
          ['Buy/Sell', 'transact'],
          ['Transaction History', 'transaction_history'],
        ]),
      },
    ];
    // The permission decides whether the section exists, the record only what its rows hold. A
    // granted permission whose data hasn't arrived shows labels with empty values.
    if (permissions?.view_email_address) {
      out.push({ title: 'Email', rows: flags(email, [['Email', 'email'], ['Active', 'userEmailIsSetup']]) });
    }
    if (permissions?.personal_info) {
      out.push({
        title: 'Personal Information',
        rows: flags(personalInfo, [
          ['First Name', 'firstName'],
          ['Middle Name', 'middleName'],
          ['Last Name', 'lastName'],
          ['Birth Date', 'birthDate'],
          ['Address 1', 'address1'],
          ['Address 2', 'address2'],
          ['City', 'city'],
          ['State', 'state'],
          ['ZIP Code', 'zipCode'],
          ['Country', 'countryCode'],
          ['Occupation', 'occupation'],
          ['Basic Information State', 'basicInfoState'],
        ]),
      });
    }
    // Status and Limits depend on no single permission; a linked account gets both, after the
    // optional sections.
    out.push({
      title: 'Status',
      rows: flags(status, [
        ['Buy/Sell', 'userCanTransact'],
        ['Buy', 'userCanBuy'],
        ['Sell', 'userCanSell'],
        ['Email Is Setup', 'userEmailIsSetup'],
        ['Phone Is Setup', 'userPhoneIsSetup'],
        ['Bank Account Is Setup', 'userBankAccountIsSetup'],
        ['Personal Information State', 'personalInfoState'],
        ['Bank Account State', 'bankAccountState'],
        ['Country', 'country'],
      ]),
    });
    // Formats a limit with two decimals and its currency: 150 with currency "USD" gives "150.00
    // USD". Without a currency, trim removes the trailing space and leaves "150.00". An undefined
    // or non-numeric limit gives an empty string instead of "NaN".
    const money = (field: string) => {
      const n = Number(limits?.[field]);
      return limits?.[field] === undefined || !Number.isFinite(n) ? '' : `${n.toFixed(2)} ${shown(limits?.currency)}`.trim();
    };
    const limitRows: [string, string][] = [
      ['Daily Buy', 'dailyBuy'],
      ['Daily Sell', 'dailySell'],
      ['Monthly Buy', 'monthlyBuy'],
      ['Monthly Sell', 'monthlySell'],
      ['Daily Buy Remaining', 'dailyBuyRemaining'],
      ['Daily Sell Remaining', 'dailySellRemaining'],
      ['Monthly Buy Remaining', 'monthlyBuyRemaining'],
      ['Monthly Sell Remaining', 'monthlySellRemaining'],
    ];
    out.push({
      title: 'Limits',
      rows: [
        ...limitRows.map(([label, field]) => ({ label, value: money(field) })),
        { label: 'Buy/Sell Disabled (pending first transaction)', value: shown(limits?.transactDisabledPendingFirstTransaction) },
      ],
    });
    return out;
  }

  /** "Log out": asked first; then the account is removed and the app starts over at home. */
  async logOut(): Promise<void> {
    // Nothing changes until the user agrees. The removal is awaited before the navigation is
    // touched, so if it rejects, the history is kept and the home tab isn't opened.
    const ok = await this.deps.popups.showConfirm('Glidera', 'Are you sure you would like to log out of your Glidera account?');
    if (!ok) return;
    await this.deps.glidera.remove();
    this.deps.nav.clearHistory();
    // logOut resolves once the timer is set, not when the home tab has opened.
    this.deps.timers.setTimeout(() => void this.deps.nav.go('tabs.home'), LOG_OUT_HOME_DELAY_MS);
  }
}
