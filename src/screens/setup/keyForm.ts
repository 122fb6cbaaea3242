// The advanced options the create and join forms share: the wallet service,
// where the member's key comes from, and for a typed key its text and
// derivation path.
import { makeAutoObservable } from 'mobx';
import { marked } from '../../foundation/language/catalogue';

export type SeedSourceId = 'new' | 'set';

export interface SeedSource {
  id: SeedSourceId;
  /** Message id of the choice. */
  label: string;
  supportsTestnet: boolean;
}

export const SEED_SOURCES: readonly SeedSource[] = [
  { id: 'new', label: marked('Random'), supportsTestnet: true },
  { id: 'set', label: marked('Specify Recovery Phrase...'), supportsTestnet: false },
];

export interface ParsedPath {
  derivationStrategy: string;
  networkName: string;
  account: number;
}

export interface PathReader {
  default: string;
  parse(path: string): ParsedPath | false;
}

/** What a typed key adds to the options of a create or join. */
export interface TypedKeyOptions extends ParsedPath {
  mnemonic?: string;
  extendedPrivateKey?: string;
}

export type TypedKey = { options: TypedKeyOptions } | { error: 'Invalid derivation path' | 'Please enter the wallet recovery phrase' };

/** An extended private key is one word, longer than 108 characters, "xprv…" or "tprv…"; any other text is a phrase. */
export function isExtendedPrivateKey(text: string): boolean {
  return !/\s/.test(text) && text.indexOf('prv') === 1 && text.length > 108;
}

/** Reads the typed key (blanks around it dropped) and its derivation path; the path is checked first. */
export function readTypedKey(typed: string, path: string, paths: PathReader): TypedKey {
  const text = typed.trim();
  const parsed = paths.parse(path.trim());
  if (!parsed) return { error: marked('Invalid derivation path') };
  if (!text) return { error: marked('Please enter the wallet recovery phrase') };
  const { account, networkName, derivationStrategy } = parsed;
  const key = isExtendedPrivateKey(text) ? { extendedPrivateKey: text } : { mnemonic: text };
  return { options: { ...key, account, networkName, derivationStrategy } };
}

/** The advanced fields of a form, emptied on every entry of its screen. */
export class KeyForm {
  showAdvanced = false;
  lwsurl = '';
  seedSource: SeedSource = SEED_SOURCES[0]!;
  /** The typed recovery phrase or extended private key. */
  privateKey = '';
  derivationPath = '';

  constructor(private readonly paths: PathReader) {
    makeAutoObservable<KeyForm, 'paths'>(this, { paths: false });
  }

  get seedSources(): readonly SeedSource[] {
    return SEED_SOURCES;
  }

  get typed(): boolean {
    return this.seedSource.id === 'set';
  }

  reset(lwsurl: string): void {
    this.showAdvanced = false;
    this.lwsurl = lwsurl;
    this.privateKey = '';
    this.derivationPath = this.paths.default;
    this.resetSeedSource();
  }

  /** Back to a random key: a key source chosen earlier does not outlive a change of the wallet's shape. */
  resetSeedSource(): void {
    this.seedSource = SEED_SOURCES[0]!;
  }

  toggleAdvanced(): void {
    this.showAdvanced = !this.showAdvanced;
  }

  setSeedSource(id: string): void {
    this.seedSource = SEED_SOURCES.find((s) => s.id === id) ?? SEED_SOURCES[0]!;
  }

  setLwsurl(value: string): void {
    this.lwsurl = value;
  }

  setPrivateKey(value: string): void {
    this.privateKey = value;
  }

  setDerivationPath(value: string): void {
    this.derivationPath = value;
  }

  /** The typed key's options, or what is wrong with them; nothing for a random key. */
  read(): TypedKey | undefined {
    return this.typed ? readTypedKey(this.privateKey, this.derivationPath, this.paths) : undefined;
  }

  /** The typed key does not stay in memory once its screen is left. */
  forgetKey(): void {
    this.privateKey = '';
  }
}
