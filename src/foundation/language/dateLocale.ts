// The date library's locale follows the interface language.
import dayjs from 'dayjs';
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

export function setDateLocale(locale: string): void {
  dayjs.locale(locale.toLowerCase());
}

export function currentDateLocale(): string {
  return dayjs.locale();
}
