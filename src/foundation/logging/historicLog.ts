// The in-memory history of the app's log lines, for the log screen. Lines
// are masked before they are kept, so no extended private key, recovery
// phrase, join secret or export code enters it.
import { marked } from '../language/catalogue';
import { hideSecrets } from './secrets';

export type LevelName = 'error' | 'warn' | 'info' | 'debug';

export interface LogLevel {
  level: LevelName;
  weight: number;
  label: string;
  default?: true;
}

export interface LogEntry {
  timestamp: string;
  level: LevelName;
  msg: string;
}

const LEVELS: readonly LogLevel[] = Object.freeze([
  { level: 'error', weight: 0, label: marked('Error') },
  { level: 'warn', weight: 1, label: marked('Warning') },
  { level: 'info', weight: 2, label: marked('Info'), default: true },
  { level: 'debug', weight: 3, label: marked('Debug') },
] as LogLevel[]);

const HIDDEN = 'xpriv[Hidden]';
// An extended private key in any of the forms it is written ("xprv…" on the
// main network, "tprv…" on the test network, "xpriv" and the `xPrivKey` field
// of a credentials record), together with the rest of its line.
const EXTENDED_PRIVATE_KEY = /(?:xpriv|xprv|tprv)[^\r\n\u2028\u2029]*/gi;

/**
 * Replaces each extended private key, and the rest of its line, with
 * "xpriv[Hidden]", and each recovery phrase, join secret and export code with
 * "[Hidden]".
 */
export function mask(text: string): string {
  return hideSecrets(text).replace(EXTENDED_PRIVATE_KEY, HIDDEN);
}

export class HistoricLog {
  private readonly logs: LogEntry[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  getLevels(): readonly LogLevel[] {
    return LEVELS;
  }

  getLevel(name: string): LogLevel | undefined {
    return LEVELS.find((l) => l.level === name);
  }

  getDefaultLevel(): LogLevel {
    return LEVELS.find((l) => l.default)!;
  }

  add(level: LevelName, msg: string): void {
    this.logs.push({ timestamp: this.now().toISOString(), level, msg: mask(msg) });
  }

  /** The whole history, or the entries at most as verbose as `filterWeight`. */
  get(filterWeight?: number | null): LogEntry[] {
    if (filterWeight === undefined || filterWeight === null) return [...this.logs];
    return this.logs.filter((e) => this.getLevel(e.level)!.weight <= filterWeight);
  }
}
