/** A moment as the wall clock of one time zone shows it. */
export interface LocalTime {
  /** The calendar day, `YYYYMMDD`. */
  readonly day: string;
  /** Minutes since that day's midnight, with fractions. */
  readonly minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** One field of a wall clock's reading; the formatter is made to show each field that is read. */
function field(parts: Readonly<Record<string, string>>, type: Intl.DateTimeFormatPartTypes): string {
  const value = parts[type];
  if (value === undefined) throw new Error(`The local time has no ${type}`);
  return value;
}

export function localTime(at: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const minutes =
    Number(field(parts, 'hour')) * 60 +
    Number(field(parts, 'minute')) +
    Number(field(parts, 'second')) / 60 +
    (at % 1000) / 60_000;
  return { day: `${field(parts, 'year')}${field(parts, 'month')}${field(parts, 'day')}`, minutes };
}
