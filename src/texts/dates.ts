import { type DateCalendar, Language, type TextSettings } from './language';

type DatePart = 'weekday' | 'day' | 'month' | 'year';

/** The `Intl` locale of dates: English reads short months as "Sep", and the messages put its day first. */
const dateLocales: Readonly<Record<Language, string>> = Object.freeze({ en: 'en-US', am: 'am' });

const intlCalendars: Readonly<Record<DateCalendar, string>> = Object.freeze({
  ethiopic: 'ethiopic',
  gregorian: 'gregory',
});

function calendarOf({ language, calendar }: TextSettings): string {
  return language === Language.en ? intlCalendars.gregorian : intlCalendars[calendar];
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(settings: TextSettings, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const withCalendar = { ...options, calendar: calendarOf(settings) };
  const key = `${settings.language} ${JSON.stringify(withCalendar)}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(dateLocales[settings.language], withCalendar);
    formats.set(key, format);
  }
  return format;
}

/** The parts of `t` named in `options`, each as the settings' language and calendar write it. */
export function dateParts(
  t: Date,
  settings: TextSettings,
  options: Intl.DateTimeFormatOptions,
): Readonly<Partial<Record<DatePart, string>>> {
  const parts: Partial<Record<DatePart, string>> = {};
  for (const { type, value } of formatOf(settings, options).formatToParts(t))
    if (type === 'weekday' || type === 'day' || type === 'month' || type === 'year') parts[type] = value;
  return parts;
}

/** The hour and minute of `t` on a 24-hour clock, two digits each. */
export function clockTime(t: Date, settings: TextSettings): string {
  return formatOf(settings, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t);
}
