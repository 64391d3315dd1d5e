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

export function localTime(at: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const minutes = Number(parts.hour) * 60 + Number(parts.minute) + Number(parts.second) / 60 + (at % 1000) / 60_000;
  return { day: `${parts.year}${parts.month}${parts.day}`, minutes };
}
