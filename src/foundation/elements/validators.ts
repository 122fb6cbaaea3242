// Input validators of the forms: each answers whether a field's value is
// valid, or null when the value leaves the field as it was.
import { lanthe, lantheCash } from '../../client/coin';

type Coin = typeof lanthe;

function uriAddressValid(lib: Coin, text: string, networks: readonly ('livenet' | 'testnet')[]): boolean {
  if (!lib.URI.isValid(text)) return false;
  const address = lib.URI.parse(text).address;
  // A payment-request URI without an address is not an address.
  return address !== undefined && networks.some((n) => lib.Address.isValid(address, n));
}

/**
 * `validAddress`: web addresses, payment URIs of either coin and plain
 * addresses (the product coin on both networks, the second coin on the main
 * network). The app's own codes ("kelvra:", as its receive codes are drawn)
 * are read as the coin's payment URIs. null for no value: the field stays pristine.
 */
export function validAddress(value: string | null | undefined): boolean | null {
  if (value === undefined || value === null || value === '') return null;
  if (/^https?:\/\//.test(value)) return true;
  if (value.startsWith('bitcoin:') || value.startsWith('kelvra:')) return uriAddressValid(lanthe, value, ['livenet', 'testnet']);
  if (value.startsWith('bitcoincash:')) return uriAddressValid(lantheCash, value, ['livenet']);
  return lanthe.Address.isValid(value, 'livenet') || lanthe.Address.isValid(value, 'testnet') || lantheCash.Address.isValid(value, 'livenet');
}

// Base58 letters plus the digit 0: I, O and l are never part of a code.
const SECRET = /^[0-9A-HJ-NP-Za-km-z]{70,80}$/;

/** `walletSecret`: an invitation code of 70 to 80 allowed characters; null for an empty value. */
export function walletSecret(value: string | null | undefined): boolean | null {
  if (value === undefined || value === null || value === '') return null;
  return SECRET.test(value);
}

// What an e-mail field of the page accepts (the HTML standard's valid e-mail address).
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** `emailAddress`: an e-mail address as an e-mail field takes it (blanks around it ignored); null for an empty value. */
export function emailAddress(value: string | null | undefined): boolean | null {
  const text = value?.trim();
  if (!text) return null;
  return EMAIL.test(text);
}
