import type { Locale } from 'date-fns';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { it } from 'date-fns/locale/it';

// The app is Italian whatever the device says; other locale texts fall back to Italian.
const LOCALES: Record<string, Locale> = { it };

function localeOf(localeText: string): Locale {
  const language = localeText.split(/[_-]/)[0]?.toLowerCase() ?? '';
  return LOCALES[language] ?? it;
}

/** Relative date and time labels of the history and the documents. */
export const DateFormatter = {
  /** "Oggi", "Ieri", the weekday for 2 to 6 days ago, else the full date (also for the future). */
  formatDateLabel(date: Date, now: Date = new Date()): string {
    // Calendar days, so a daylight-saving change cannot turn yesterday into today.
    const days = differenceInCalendarDays(now, date);
    if (days === 0) return 'Oggi';
    if (days === 1) return 'Ieri';
    if (days >= 2 && days <= 6) return format(date, 'EEEE', { locale: it });
    return format(date, 'd MMMM y', { locale: it });
  },

  /** Hours and minutes in the locale's own way (24-hour HH:mm in Italian). */
  formatTimeLabel(date: Date, localeText: string): string {
    return format(date, 'p', { locale: localeOf(localeText) });
  },

  formatDateTimeLabel(date: Date, localeText: string, now: Date = new Date()): string {
    return `${DateFormatter.formatDateLabel(date, now)}, ${DateFormatter.formatTimeLabel(date, localeText)}`;
  },
};

/** The user interface's locale as language_COUNTRY; the app fixes Italian. */
export const APP_LOCALE = 'it_IT';
