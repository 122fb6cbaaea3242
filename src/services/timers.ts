// The clock and one-shot timers of the services (with the wall clock), and their log.
export { realTimers, type ClockTimers as Timers } from '../foundation/timers';

/** The part of the app logger the services write to. */
export interface ServiceLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
