// `preferencesColorController`: the wallet's colour on this device, one of the palette.
import { makeAutoObservable, observable } from 'mobx';
import { DEFAULT_WALLET_COLOR, walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import { WALLET_COLORS, type WalletColor } from './walletColors';
import { saveAndGoBack, walletOf, type WalletPreferenceDeps } from './walletPreference';

export class PreferencesColorController<W extends WalletItemSource = WalletItemSource> {
  readonly colors = WALLET_COLORS;
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  /** The palette entry that is chosen now; none for a colour outside the palette. */
  selected: string | undefined = undefined;

  constructor(private readonly deps: WalletPreferenceDeps<W>) {
    // The palette is constant and needs no tracking; the wallet is tracked by reference only, so
    // its own fields are not made observable.
    makeAutoObservable<PreferencesColorController<W>, 'deps'>(this, { deps: false, colors: false, wallet: observable.ref });
  }

  onEnter(params: Params): void {
    const wallet = walletOf(this.deps, params);
    this.wallet = wallet;
    if (!wallet) return;
    this.item = walletItem(wallet);
    const stored: unknown = this.deps.config.getSync().colorFor?.[wallet.id];
    // A missing, empty or non-text stored value falls back to the default colour. Lower case lets
    // a stored "#AB12CD" match a palette entry "#ab12cd", so palette colours must be written in
    // lower case to be found.
    const current = (typeof stored === 'string' && stored ? stored : DEFAULT_WALLET_COLOR).toLowerCase();
    this.selected = WALLET_COLORS.find((c) => c.color === current)?.color;
  }

  async choose(entry: WalletColor): Promise<void> {
    if (!this.wallet) return;
    // Set before the save is awaited, so the choice shows at once.
    this.selected = entry.color;
    await saveAndGoBack(this.deps, 'colorFor', this.wallet.id, entry.color);
  }
}
