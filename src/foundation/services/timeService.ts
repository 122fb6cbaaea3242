// `timeService`: day and month tests against the clock.
const DAY_MS = 86_400_000;

export class TimeService {
  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the time (ms since 1970) is less than a day ago. */
  withinPastDay(time: number): boolean {
    return this.now() - time < DAY_MS;
  }

  /** Whether both times lie in one calendar month of one year; false when either is missing. */
  withinSameMonth(time1: number | null | undefined, time2: number | null | undefined): boolean {
    if (time1 == null || time2 == null) return false;
    const a = new Date(time1);
    const b = new Date(time2);
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
  }

  isDateInCurrentMonth(date: Date | number): boolean {
    return this.withinSameMonth(new Date(date).getTime(), this.now());
  }
}
