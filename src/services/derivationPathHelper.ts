// Default derivation paths and the reading of a path the user typed.

export interface ParsedDerivationPath {
  derivationStrategy: 'BIP44' | 'BIP45' | 'BIP48';
  networkName: 'livenet' | 'testnet';
  account: number;
}

const STRATEGIES: Record<string, 'BIP44' | 'BIP48'> = { "44'": 'BIP44', "48'": 'BIP48' };
const NETWORKS: Record<string, 'livenet' | 'testnet'> = { "0'": 'livenet', "1'": 'testnet' };

/** Reads "m/purpose'/coin'/account'[/...]"; false for a path it does not take. */
function parse(path: string): ParsedDerivationPath | false {
  const parts = String(path).split('/');
  if (parts[0] !== 'm' || parts.length < 4) return false;
  // Shared wallets of the older scheme have a single account on the main network.
  if (parts[1] === "45'") return { derivationStrategy: 'BIP45', networkName: 'livenet', account: 0 };
  const derivationStrategy = STRATEGIES[parts[1]!];
  const networkName = NETWORKS[parts[2]!];
  if (!derivationStrategy || !networkName) return false;
  const match = /(\d+)'/.exec(parts[3]!);
  if (!match) return false;
  return { derivationStrategy, networkName, account: Number(match[1]) };
}

export const derivationPathHelper = {
  default: "m/44'/0'/0'",
  defaultTestnet: "m/44'/1'/0'",
  parse,
} as const;
