// The session log: the in-memory log history filtered by level, with its
// text to copy or e-mail (every entry whatever the filter).
import { makeAutoObservable, runInAction } from 'mobx';
import type { LevelName, LogEntry, LogLevel } from '../../foundation/logging';
import type { EmailComposer } from '../../foundation/platform/emailComposer';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText } from './navigation';

/** The lines above the entries: a title, a warning (with its leading blank) and three empty lines. */
export const SESSION_LOG_HEADER = 'Nuvel Session Logs\n Be careful, this could contain sensitive private data\n\n\n\n';
export const SESSION_LOG_SUBJECT = 'Nuvel Logs';

/** The log text that is copied and e-mailed: the header, then one line per entry, oldest first. */
export function sessionLogText(entries: readonly LogEntry[]): string {
  return SESSION_LOG_HEADER + entries.map((e) => `[${e.timestamp}][${e.level}]${e.msg}`).join('\n');
}

export interface LogsDeps {
  history: {
    getLevels(): readonly LogLevel[];
    getLevel(name: string): LogLevel | undefined;
    getDefaultLevel(): LogLevel;
    get(filterWeight?: number | null): LogEntry[];
  };
  settings: {
    whenAvailable(cb: (settings: Settings) => void): void;
    set(changes: Settings): Promise<void>;
  };
  platform: { isPhoneBuild: boolean };
  emailComposer: EmailComposer;
  log: { debug(...args: unknown[]): void };
}

export interface LevelOption {
  level: LevelName;
  label: string;
  /** Within the filter: ticked. */
  selected: boolean;
  /** The chosen level: the end of the filled bar. */
  head: boolean;
}

export class PreferencesLogs {
  filter: LogLevel;
  entries: LogEntry[] = [];
  optionsShown = false;

  constructor(private readonly deps: LogsDeps) {
    this.filter = deps.history.getDefaultLevel();
    makeAutoObservable<PreferencesLogs, 'deps'>(this, { deps: false });
  }

  get levels(): LevelOption[] {
    return this.deps.history.getLevels().map((l) => ({ level: l.level, label: l.label, selected: l.weight <= this.filter.weight, head: l.level === this.filter.level }));
  }

  /** "Send by email" is offered in the phone build only. */
  get canEmail(): boolean {
    return this.deps.platform.isPhoneBuild;
  }

  onEnter(): void {
    this.deps.settings.whenAvailable((s) => {
      const named = s.log?.filter;
      const level = (typeof named === 'string' && this.deps.history.getLevel(named)) || this.deps.history.getDefaultLevel();
      runInAction(() => void this.setFilter(level.level));
    });
  }

  /** Filters the list by the level's weight and stores the choice. */
  async setFilter(name: string): Promise<void> {
    const level = this.deps.history.getLevel(name);
    if (!level) return;
    this.filter = level;
    this.entries = this.deps.history.get(level.weight);
    try {
      await this.deps.settings.set({ log: { filter: level.level } });
    } catch (err) {
      this.deps.log.debug('Could not store the log filter:', errorText(err));
    }
  }

  showOptions(shown: boolean): void {
    this.optionsShown = shown;
  }

  /** Every entry, whatever the filter. */
  logText(): string {
    return sessionLogText(this.deps.history.get());
  }

  async sendLogs(): Promise<void> {
    try {
      await this.deps.emailComposer.open({ subject: SESSION_LOG_SUBJECT, body: this.logText() });
    } catch (err) {
      this.deps.log.debug('Could not open the e-mail composer:', errorText(err));
    }
  }
}
