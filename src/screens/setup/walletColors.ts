// The colours a wallet can take, in the order they are offered; their names
// are shown as they stand.
import { DEFAULT_WALLET_COLOR } from '../../foundation/elements/walletItem';

export interface WalletColor {
  color: string;
  name: string;
}

export const WALLET_COLORS: readonly WalletColor[] = [
  { color: '#dd4b39', name: 'Cinnabar' },
  { color: '#f38f12', name: 'Carrot Orange' },
  { color: '#faa77f', name: 'Light Salmon' },
  { color: '#d0b136', name: 'Metallic Gold' },
  { color: '#9edd72', name: 'Feijoa' },
  { color: '#29bb9c', name: 'Shamrock' },
  { color: DEFAULT_WALLET_COLOR, name: 'Observatory' },
  { color: '#77dada', name: 'Turquoise Blue' },
  { color: '#4a90e2', name: 'Cornflower Blue' },
  { color: '#484ed3', name: 'Free Speech Blue' },
  { color: '#9b59b6', name: 'Deep Lilac' },
  { color: '#e856ef', name: 'Free Speech Magenta' },
  { color: '#ff599e', name: 'Brilliant Rose' },
  { color: '#7a8c9e', name: 'Light Slate Grey' },
];

/** The colour the information screen's hidden gesture gives a wallet. */
export const HIDDEN_WALLET_COLOR = '#202020';
