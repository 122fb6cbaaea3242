// The join secret: the text a wallet's creator hands the other members. It
// carries the wallet id, the wallet key, the network and the coin, without
// separators: 22 + 52 + 1 characters and the coin after them.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { lanthe } from './coin';
import { Base58 } from './coin/encoding';

type PrivateKey = InstanceType<typeof lanthe.PrivateKey>;

export interface ParsedSecret {
  walletId: string;
  walletPrivKey: PrivateKey;
  coin: string;
  network: string;
}

const ID_LENGTH = 22;
const KEY_END = 74;
const NETWORK_END = 75;

/** The join secret of a wallet; a hex wallet key is read as a private key. */
export function _buildSecret(walletId: string, walletPrivKey: string | PrivateKey, coin: string, network: string): string {
  const key = typeof walletPrivKey === 'string' ? new lanthe.PrivateKey(walletPrivKey) : walletPrivKey;
  const idHex = walletId.replace(/-/g, '');
  // "0" is not a Base58 digit, so the padding never mixes with the id.
  const id = Base58.encode(hexToBytes(idHex)).padEnd(ID_LENGTH, '0');
  // The WIF is written with the library's main-network prefix, whatever the wallet's network.
  const wif = new lanthe.PrivateKey(key.toHex()).toWIF();
  return id + wif + (network === 'testnet' ? 'T' : 'L') + coin;
}

function walletIdOf(piece: string): string {
  const hex = bytesToHex(Base58.decode(piece.replace(/0/g, '')));
  if (hex.length !== 32) throw new Error('Bad wallet id');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** Reads a join secret; anything that does not read is "Invalid secret". */
export function parseSecret(secret: string): ParsedSecret {
  if (!secret) throw new Error('Invalid secret');
  try {
    const walletId = walletIdOf(secret.slice(0, ID_LENGTH));
    const walletPrivKey = lanthe.PrivateKey.fromWIF(secret.slice(ID_LENGTH, KEY_END));
    const network = secret.slice(KEY_END, NETWORK_END) === 'T' ? 'testnet' : 'livenet';
    const coin = secret.slice(NETWORK_END) || 'btc';
    return { walletId, walletPrivKey, coin, network };
  } catch {
    throw new Error('Invalid secret');
  }
}
