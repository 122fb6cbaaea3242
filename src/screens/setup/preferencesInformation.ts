// `preferencesInformation`: what a wallet is: its name at creation, coin,
// id, m-n, network, address type and derivation, where its key is held, its
// members and their extended public keys.
import { makeAutoObservable, observable } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText, type SetupLog } from './navigation';
import { HIDDEN_WALLET_COLOR } from './walletColors';

/** Taps on the creation name, in one visit, that turn the wallet black. */
export const HIDDEN_TAPS = 5;

export interface InformationWallet extends WalletItemSource {
  coin?: string;
  nuvelerId?: string;
  needsBackup?: boolean;
  cachedStatus?: { wallet?: { nuvelers?: { id: string; name: string }[] } } | null;
  credentials?: {
    walletId?: string;
    walletName?: string;
    network?: string;
    m?: number;
    n?: number;
    account?: number;
    derivationStrategy?: string;
    addressType?: string;
    publicKeyRing?: { xPubKey: string }[];
    getBaseAddressDerivationPath(): string;
  };
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
  getPrivKeyExternalSourceName(): string | null;
}

export interface InformationDeps<W extends InformationWallet = InformationWallet> {
  profile: { getWallet(walletId: string): W | undefined };
  config: { set(changes: Settings): Promise<void> };
  nav: { go(name: string, params?: Params): Promise<void>; removeBackView(): void };
  /** The hardware signers' descriptions, by the external source's name. */
  hardware: { externalSource: Readonly<Record<string, { name: string }>> };
  log: Pick<SetupLog, 'warn'>;
}

export interface MemberRow {
  id: string;
  name: string;
  me: boolean;
}

export interface PublicKeyRow {
  index: number;
  xPubKey: string;
  /** The base derivation path, shown with the first key. */
  path?: string;
}

export interface WalletInformation {
  walletName: string;
  coin: string;
  walletId: string;
  configuration: string;
  network: string;
  addressType: string;
  derivationStrategy: string;
  /** The name of the hardware signer that holds the key. */
  hardwareWallet?: string;
  noPrivateKey: boolean;
  /** "#2" for an account other than 0. */
  account?: string;
  members: MemberRow[];
  publicKeys: PublicKeyRow[];
  showPrivateKey: boolean;
}

function informationOf(wallet: InformationWallet, hardware: InformationDeps['hardware']): WalletInformation {
  const c = wallet.credentials;
  const external = wallet.isPrivKeyExternal();
  const source = external ? wallet.getPrivKeyExternalSourceName() : null;
  const strategy = c?.derivationStrategy || 'BIP45';
  const account = c?.account ?? 0;
  const coin = wallet.coin ?? 'btc';
  return {
    walletName: c?.walletName ?? '',
    // The product coin keeps its code "btc" in the records and shows its ticker.
    coin: coin === 'btc' ? 'KLV' : coin,
    walletId: c?.walletId ?? wallet.id,
    configuration: `${c?.m ?? wallet.m}-${c?.n ?? wallet.n}`,
    network: c?.network ?? wallet.network ?? 'livenet',
    addressType: c?.addressType || 'P2SH',
    derivationStrategy: strategy,
    ...(external && source ? { hardwareWallet: Object.hasOwn(hardware.externalSource, source) ? hardware.externalSource[source]!.name : source } : {}),
    noPrivateKey: !external && !wallet.canSign(),
    ...(account !== 0 ? { account: `#${account}` } : {}),
    members: (wallet.cachedStatus?.wallet?.nuvelers ?? []).map((m) => ({ id: m.id, name: m.name, me: !!wallet.nuvelerId && m.id === wallet.nuvelerId })),
    publicKeys: (c?.publicKeyRing ?? []).map((k, index) => ({ index, xPubKey: k.xPubKey, ...(index === 0 ? { path: c!.getBaseAddressDerivationPath() } : {}) })),
    showPrivateKey: wallet.canSign() && !wallet.needsBackup,
  };
}

export class PreferencesInformationController<W extends InformationWallet = InformationWallet> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  info: WalletInformation | undefined = undefined;
  private taps = 0;

  constructor(private readonly deps: InformationDeps<W>) {
    makeAutoObservable<PreferencesInformationController<W>, 'deps' | 'taps'>(this, { deps: false, taps: false, wallet: observable.ref, info: observable.ref });
  }

  onEnter(params: Params): void {
    this.taps = 0;
    const wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.wallet = wallet;
    this.item = wallet && walletItem(wallet);
    this.info = wallet && informationOf(wallet, this.deps.hardware);
  }

  /** The fifth tap on the creation name makes the wallet black and leads home. */
  async tapWalletName(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || ++this.taps !== HIDDEN_TAPS) return;
    const { config, nav, log } = this.deps;
    try {
      await config.set({ colorFor: { [wallet.id]: HIDDEN_WALLET_COLOR } });
    } catch (err) {
      log.warn('Could not store the colour:', errorText(err));
    }
    nav.removeBackView();
    await nav.go('tabs.home');
  }

  openPrivateKey(): void {
    void this.deps.nav.go('tabs.preferences.preferencesPrivateKey');
  }
}
