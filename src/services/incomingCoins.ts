// The router's view of the two coin libraries.
import { lanthe, lantheCash } from '../client/coin';
import type { IncomingCoinLibraries, PaymentUri } from './incomingData';

const HEX = /^[0-9a-f]+$/i;

/** The address part of a payment URI, as written. */
function uriAddressText(text: string): string {
  const rest = text.slice(text.indexOf(':') + 1);
  const q = rest.indexOf('?');
  return q < 0 ? rest : rest.slice(0, q);
}

const parsed = (uri: { address?: string; amount?: number; message?: string; r?: string }): PaymentUri => ({
  address: uri.address,
  amount: uri.amount,
  message: uri.message,
  r: uri.r,
});

export const incomingCoinLibraries: IncomingCoinLibraries = {
  lanthe: {
    isValidUri: (text) => lanthe.URI.isValid(text),
    parseUri: (text) => parsed(lanthe.URI.parse(text)),
    isValidAddress: (text, network) => lanthe.Address.isValid(text, network),
    // The library also reads hex keys; only wallet import form counts here.
    isPrivateKey: (text) => !HEX.test(text) && lanthe.PrivateKey.isValid(text, 'livenet'),
  },
  lantheCash: {
    // A cash-coin URI written with an old-style address is left to the step
    // that shows the user the translated address before using it.
    isValidUri: (text) => lantheCash.URI.isValid(text) && !lanthe.Address.isValid(uriAddressText(text)),
    parseUri: (text) => parsed(lantheCash.URI.parse(text)),
    isValidAddress: (text, network) => lantheCash.Address.isValid(text, network),
    fromProductAddress: (address) => {
      const a = lanthe.Address.fromString(address);
      return new lantheCash.Address(a.hash, a.network.name, a.type).toString();
    },
    toCashAddress: (address) => lantheCash.Address.fromString(address).toCashAddress(),
  },
};
