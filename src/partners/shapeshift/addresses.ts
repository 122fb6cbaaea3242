// The address forms the exchange flow moves between, through the coin
// libraries: the exchange takes and gives the legacy form, the second coin's
// wallets write the cash-address form.
import type { CoinLibrary } from '../../client/coin';
import type { ShiftAddresses } from './shapeshiftConfirmController';

export function shiftAddresses(libs: { lanthe: CoinLibrary; lantheCash: CoinLibrary }): ShiftAddresses {
  const lib = (coin: string) => (coin === 'bch' ? libs.lantheCash : libs.lanthe);
  const read = (address: unknown, coin: string, network?: string) => {
    if (typeof address !== 'string') return undefined;
    try {
      return lib(coin).Address.fromString(address, network as 'livenet' | undefined);
    } catch {
      return undefined;
    }
  };
  return {
    toLegacy: (address, coin) => lib(coin).Address.fromString(address).toLegacyAddress(),
    toCash: (address) => libs.lantheCash.Address.fromString(address).toCashAddress(),
    isValid: (address, coin, network) => read(address, coin, network) !== undefined,
    same: (a, b, coin) => {
      const x = read(a, coin);
      const y = read(b, coin);
      return !!x && !!y && x.type === y.type && x.network === y.network && x.hashHex() === y.hashHex();
    },
  };
}
