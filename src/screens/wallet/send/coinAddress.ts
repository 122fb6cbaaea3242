// What the send screens read of an address with the coin libraries.
import { lanthe, lantheCash } from '../../../client/coin';

/** The address's network and the text the coin's library writes for it; throws for an address it cannot read. */
export function readAddress(address: string, coin: 'btc' | 'bch'): { network: string; address: string } {
  const read = (coin === 'bch' ? lantheCash : lanthe).Address.fromString(address);
  return { network: read.network.name, address: read.toString() };
}

/** Whether the address is one of the second coin on "livenet". */
export function isCashAddress(address: string): boolean {
  return lantheCash.Address.isValid(address, 'livenet');
}
