// `amountController`: one amount typed on a calculator keypad, in the coin or
// in a fiat currency, handed on: in the send flow to the confirm screen as
// whole satoshis, in every other flow to the state its `nextStep` names as
// the number typed and its unit.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { Settings } from '../../../foundation/settings/defaults';
import { arithmetic, endsInOperator, entryValue, isExpression } from './expression';
import { bareRecipient, checkRecipient, type RecipientRecords, type ShownRecipient } from './recipient';

/** The longest entry that digits and points can make. */
export const LENGTH_EXPRESSION_LIMIT = 19;
/** From this entry length on the entry is drawn smaller. */
export const SMALL_FONT_SIZE_LIMIT = 10;
/** The largest amount a proposal can carry: 2^53 - 1 satoshis. */
export const MAX_SATOSHIS = Number.MAX_SAFE_INTEGER;

/** The screens before which the amount screen offers to send the maximum. */
const SEND_MAX_FROM = ['tabs.send', 'tabs.ostrelCard', 'tabs.shapeshift.shift'];

export interface AmountUnit {
  id: string;
  label: string;
  isFiat: boolean;
}

export interface AmountDeps {
  profile: { getWallets(opts?: { coin?: string }): readonly unknown[] };
  config: { getSync(): Settings };
  rates: {
    fromFiat(amount: number, code: string, coin?: string): number | null;
    toFiat(satoshis: number, code: string, coin?: string): number | null;
  };
  txFormat: { formatAmount(satoshis: number, fullPrecision?: boolean): string; readonly klv_to_btc: number | undefined };
  /** The fiat-amount display filter. */
  formatFiatAmount(amount: number): string | 0;
  nav: { go(name: string, params?: Params): Promise<void>; backView(): { state: string } | null };
  popups: { showAlert(title: string | null, message: string): Promise<void> };
  /** The desktop shell's clipboard, where there is one. */
  clipboard?: { available(): boolean; read(): string };
  recipients: RecipientRecords;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { debug(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

export class AmountController {
  entry = '';
  globalResult = '';
  alternativeAmount = '';
  allowSend = false;
  smallFont = false;
  useSendMax = false;
  showMenu = false;
  showSendMaxSheet = false;
  sendMaxLabel: string | null = null;
  units: AmountUnit[] = [];
  unitIndex = 0;
  altUnitIndex = 0;
  fixedUnit = false;
  fiatCode = 'USD';
  /** Set when the screen's parameters cannot be used (neither a next step nor a recipient). */
  badParams = false;
  recipient: ShownRecipient = bareRecipient;

  toAddress: string | null = null;
  nextStep: string | null = null;
  shiftMin: string | null = null;
  shiftMax: string | null = null;
  private params: Params = {};
  private unitToSatoshi = 100000000;
  private unitDecimals = 8;
  private entries = 0;

  constructor(private readonly deps: AmountDeps) {
    makeAutoObservable<AmountController, 'deps' | 'params'>(this, { deps: false, params: false });
  }

  get unit(): AmountUnit | undefined {
    return this.units[this.unitIndex];
  }

  get altUnit(): AmountUnit | undefined {
    return this.units[this.altUnitIndex];
  }

  /** The recipient header shows in the send flow only. */
  get showRecipient(): boolean {
    return !this.nextStep;
  }

  onEnter(params: Params): void {
    const entry = ++this.entries;
    this.params = { ...params };
    const settings = this.deps.config.getSync().wallet?.settings ?? {};
    this.unitToSatoshi = settings.unitToSatoshi ?? 100000000;
    this.unitDecimals = settings.unitDecimals ?? 8;
    this.nextStep = text(params.nextStep);
    this.toAddress = text(params.toAddress);
    this.shiftMin = text(params.shiftMin);
    this.shiftMax = text(params.shiftMax);
    this.recipient = bareRecipient;
    this.setUnits(params, settings.alternativeIsoCode);
    this.showMenu = SEND_MAX_FROM.includes(this.deps.nav.backView()?.state ?? '');
    this.showSendMaxSheet = false;
    this.sendMaxLabel = this.shiftMax ? 'Send ShapeShift Maximum: ' + this.shiftMax : null;

    this.badParams = !this.nextStep && !this.toAddress;
    if (this.badParams) {
      this.deps.log.error('Bad params at amount');
      throw new Error('bad params');
    }
    this.entry = '';
    this.globalResult = '';
    this.alternativeAmount = '';
    this.allowSend = false;
    this.smallFont = false;
    this.useSendMax = false;
    this.processAmount();

    if (!this.nextStep) {
      void checkRecipient(this.deps.recipients, params).then((shown) => {
        if (entry === this.entries) runInAction(() => (this.recipient = shown));
      });
    }
  }

  private setUnits(params: Params, alternativeIsoCode: string | undefined): void {
    const coinUnits: AmountUnit[] = this.deps.profile.getWallets({ coin: 'btc' }).length > 0 ? [{ id: 'btc', label: 'KLV', isFiat: false }] : [];
    let units = coinUnits;
    const wanted = text(params.coin);
    if (wanted) {
      const picked: AmountUnit[] = [];
      for (const code of wanted.split(',')) {
        const u = coinUnits.find((x) => x.id === code);
        if (u) picked.push(u);
        else this.deps.log.warn('Could not find desired coin:', wanted);
      }
      if (picked.length > 0) units = picked;
    }
    const currency = text(params.currency);
    this.fiatCode = currency ?? alternativeIsoCode ?? 'USD';
    this.units = [...units, { id: this.fiatCode, label: this.fiatCode, isFiat: true }];
    const fiat = this.units.length - 1;
    if (currency) {
      this.unitIndex = fiat;
      this.altUnitIndex = 0;
    } else {
      this.unitIndex = 0;
      this.altUnitIndex = fiat;
    }
    this.fixedUnit = !!text(params.fixedUnit);
  }

  /** The entry's value. */
  get value(): number {
    return entryValue(this.entry);
  }

  pushDigit(d: string): void {
    const e = this.entry;
    if (e.length >= LENGTH_EXPRESSION_LIMIT) return;
    if (d === '.' && e.includes('.')) return;
    if (this.unit?.isFiat && /\..{2,}/.test(e)) return;
    this.entry = e + d;
    this.smallFont = this.entry.length >= SMALL_FONT_SIZE_LIMIT;
    this.processAmount();
  }

  pushOperator(op: string): void {
    if (this.entry === '') return;
    this.entry = endsInOperator(this.entry) ? this.entry.slice(0, -1) + op : this.entry + op;
  }

  removeDigit(): void {
    this.entry = this.entry.slice(0, -1);
    this.processAmount();
    this.smallFont = this.entry.length >= SMALL_FONT_SIZE_LIMIT;
  }

  changeUnit(): void {
    if (this.fixedUnit || this.units.length === 0) return;
    this.unitIndex = (this.unitIndex + 1) % this.units.length;
    this.altUnitIndex = this.unit?.isFiat ? 0 : this.units.length - 1;
    this.processAmount();
  }

  /** A fiat amount in bitcoin, rounded to the unit's decimals; 0 while it cannot be worked out. */
  private bitcoinOfFiat(value: number): number {
    const sat = this.deps.rates.fromFiat(value, this.fiatCode);
    const btc = sat === null ? NaN : Number((sat / this.unitToSatoshi).toFixed(this.unitDecimals));
    return Number.isFinite(btc) ? btc : 0;
  }

  processAmount(): void {
    const value = this.value;
    let allow = value > 0;
    const unit = this.unit;
    if (isExpression(this.entry)) {
      const shown = unit?.isFiat ? this.deps.formatFiatAmount(value) : this.deps.txFormat.formatAmount(Math.round(Number(value.toFixed(this.unitDecimals)) * this.unitToSatoshi), true);
      this.globalResult = '= ' + String(shown);
    } else this.globalResult = '';

    const price = this.deps.txFormat.klv_to_btc;
    if (unit?.isFiat) {
      const btc = this.bitcoinOfFiat(value);
      // No rate or no coin price: the amount cannot be turned into coins, so it cannot be sent.
      if (btc !== 0 && price) this.alternativeAmount = (btc / price).toFixed(4);
      else {
        this.alternativeAmount = value !== 0 ? 'N/A' : '';
        allow = false;
      }
    } else {
      const fiat = this.deps.rates.toFiat(value * this.unitToSatoshi, this.fiatCode);
      const shown = fiat === null || !price ? NaN : fiat * price;
      this.alternativeAmount = Number.isFinite(shown) ? shown.toFixed(4) : value !== 0 ? 'N/A' : '';
    }
    this.allowSend = allow;
  }

  /** A key of the keyboard; true when the screen took it (Backspace's own action is then suppressed). */
  onKey(key: string, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}): boolean {
    if (!key) return false;
    if (key === 'Backspace') this.removeDigit();
    else if (/^[0-9.]$/.test(key)) this.pushDigit(key);
    else if (key === '*' || key === '+' || key === '-' || key === '/') this.pushOperator(key);
    else if ((mods.ctrlKey || mods.metaKey) && (key === 'v' || key === 'V')) this.paste();
    else if (key === 'Enter') {
      if (this.allowSend) void this.finish();
    } else return false;
    return true;
  }

  /** A pasted text, in the desktop shell: taken when it is a positive amount. */
  paste(): void {
    const clipboard = this.deps.clipboard;
    if (!clipboard?.available()) return;
    const value = arithmetic(clipboard.read());
    if (value === undefined || !(value > 0)) return;
    this.entry = String(value);
    this.processAmount();
  }

  openSendMax(): void {
    this.showSendMaxSheet = true;
  }

  setSendMaxSheet(show: boolean): void {
    this.showSendMaxSheet = show;
  }

  sendMax(): Promise<void> {
    this.showSendMaxSheet = false;
    this.useSendMax = true;
    return this.finish();
  }

  async finish(): Promise<void> {
    const p = this.params;
    const unit = this.unit;
    const value = this.value;
    const t = this.deps.translate;
    try {
      if (this.nextStep) {
        await this.deps.nav.go(this.nextStep, {
          id: p.id ?? null,
          amount: this.useSendMax ? null : value,
          currency: (unit?.id ?? '').toUpperCase(),
          coin: null,
          useSendMax: this.useSendMax ? true : null,
          toWalletId: p.toWalletId ?? null,
        });
        return;
      }
      const satoshis = unit?.isFiat ? (this.bitcoinOfFiat(value) * this.unitToSatoshi) / (this.deps.txFormat.klv_to_btc ?? NaN) : value * this.unitToSatoshi;
      let toAmount = Math.round(satoshis);
      // Sending the maximum replaces the amount on the confirm screen.
      if (this.useSendMax && !Number.isFinite(toAmount)) toAmount = 0;
      if (!Number.isFinite(toAmount) || toAmount < 0) return;
      // Beyond 2^53 - 1 a number no longer counts satoshis exactly, and its text may take an exponent.
      if (toAmount > MAX_SATOSHIS) {
        await this.deps.popups.showAlert(t('Error'), t('Amount too big'));
        return;
      }
      await this.deps.nav.go('tabs.send.confirm', {
        recipientType: p.recipientType ?? null,
        toAmount: String(toAmount),
        toAddress: this.toAddress,
        toName: p.toName ?? null,
        toEmail: p.toEmail ?? null,
        toColor: p.toColor ?? null,
        // The coin the recipient's address was read as, so that only its wallets pay it.
        coin: text(p.coin) === 'btc' || text(p.coin) === 'bch' ? text(p.coin) : null,
        useSendMax: this.useSendMax ? 'true' : null,
      });
    } finally {
      runInAction(() => (this.useSendMax = false));
    }
  }
}
