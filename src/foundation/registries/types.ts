// The records the home-screen registries hold, and the small log they write to.

/** An entry of the services card or the next-steps card. */
export interface HomeEntry {
  /** Unique key. */
  name: string;
  title?: string;
  /** Style class of the entry's icon. */
  icon?: string;
  /** The state the entry opens. */
  sref: string;
}

/** A buy-and-sell partner. */
export interface BuyAndSellEntry {
  name: string;
  logo: string;
  location: string;
  sref: string;
  configSref: string;
  /** The user has connected an account. */
  linked: boolean;
}

export interface RegistryLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
}
