// `preferencesAliasController`: the wallet's name on this device, in place of
// the one it was given at creation.
import { makeAutoObservable, observable } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import { saveAndGoBack, walletOf, type WalletPreferenceDeps } from './walletPreference';

export interface AliasWallet extends WalletItemSource {
  credentials?: { walletName?: string; network?: string };
}

export class PreferencesAliasController<W extends AliasWallet = AliasWallet> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  /** The name given at creation. */
  walletName = '';
  alias = '';
  private start = '';

  constructor(private readonly deps: WalletPreferenceDeps<W>) {
    // `observable.ref` tracks only the replacement of the wallet; the wallet object itself is not
    // made observable.
    makeAutoObservable<PreferencesAliasController<W>, 'deps'>(this, { deps: false, wallet: observable.ref });
  }

  onEnter(params: Params): void {
    const wallet = walletOf(this.deps, params);
    this.wallet = wallet;
    // Without a wallet the other fields keep their values, and `canSave` stays false whatever is
    // typed.
    if (!wallet) return;
    this.item = walletItem(wallet);
    this.walletName = wallet.credentials?.walletName ?? '';
    // `||` makes an empty stored alias count as none, so the field then starts with the name given
    // at creation.
    this.start = this.deps.config.getSync().aliasFor?.[wallet.id] || this.walletName;
    this.alias = this.start;
  }

  setAlias(text: string): void {
    this.alias = text;
  }

  get canSave(): boolean {
    // An empty alias can't be saved, nor one equal to the starting text: opened with "Savings",
    // typing "Savings 2" and back again leaves nothing to save.
    return !!this.wallet && this.alias !== '' && this.alias !== this.start;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    await saveAndGoBack(this.deps, 'aliasFor', this.wallet!.id, this.alias);
  }
}
