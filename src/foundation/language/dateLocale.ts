// The date library's locale follows the interface language.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration.js';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/ja';
import 'dayjs/locale/nl';
import 'dayjs/locale/pl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';

dayjs.extend(duration);
dayjs.extend(relativeTime);

export function setDateLocale(locale: string): void {
  dayjs.locale(locale.toLowerCase());
}

export function currentDateLocale(): string {
  return dayjs.locale();
}

/** A duration in words in the current language ("20 minutes", "an hour"). */
export function durationInWords(minutes: number): string {
  return dayjs.duration(minutes, 'minutes').humanize();
}
