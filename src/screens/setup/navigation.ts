// What the setup screens' controllers use of navigation.
import type { GoOptions, HistoryEntry, NextViewOptions, Params } from '../../foundation/navigation/nav';

export interface SetupNav {
  go(name: string, params?: Params, options?: GoOptions): Promise<void>;
  goBack(): Promise<void>;
  backView(): HistoryEntry | null;
  removeBackView(): void;
  nextViewOptions(options: NextViewOptions): void;
}

export interface SetupLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A translated text by its English id. */
export type Gettext = (id: string, values?: Record<string, unknown>) => string;

/** Goes back when the screen before is `state`, else moves to it: a back arrow to a known screen never stacks a copy. */
export function backTo(nav: SetupNav, state: string, params: Params): Promise<void> {
  return nav.backView()?.state === state ? nav.goBack() : nav.go(state, params);
}

/** The text of an error for a log line or an alert. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
