// The coin and encryption libraries that the wallet-client adaptor hands out,
// each obtained once and shared.

export interface LibrarySource<Coin, CashCoin, Encryption> {
  getLanthe(): Coin;
  getLantheCash(): CashCoin;
  getEncryptionLib(): Encryption;
}

export interface Libraries<Coin, CashCoin, Encryption> {
  readonly lanthe: Coin;
  readonly lantheCash: CashCoin;
  readonly encryptionLib: Encryption;
}

export function createLibraries<A, B, C>(source: LibrarySource<A, B, C>): Libraries<A, B, C> {
  const cache: Partial<{ lanthe: A; lantheCash: B; encryptionLib: C }> = {};
  return {
    get lanthe() {
      return (cache.lanthe ??= source.getLanthe());
    },
    get lantheCash() {
      return (cache.lantheCash ??= source.getLantheCash());
    },
    get encryptionLib() {
      return (cache.encryptionLib ??= source.getEncryptionLib());
    },
  };
}
