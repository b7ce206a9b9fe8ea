/**
 * Wall-clock arithmetic in an IANA time zone with nothing but Intl: a zone's offset at an instant
 * is its wall clock read as if it were UTC, minus the instant.
 */

export const MS_PER_DAY = 86_400_000;

export type ZonedParts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of the zone at the instant (milliseconds since the epoch); years before 1 come out as 0, -1, … */
export function getZonedParts(instant: number, timeZone: string): ZonedParts {
  const values: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) values[part.type] = part.value;
  const yearOfEra = Number(values.year);
  return {
    year: values.era === "BC" ? 1 - yearOfEra : yearOfEra,
    month: Number(values.month),
    day: Number(values.day),
    hour: Number(values.hour),
    minute: Number(values.minute),
    second: Number(values.second),
  };
}

/** The wall clock read as a UTC time; Date.UTC alone would move years 0 to 99 into the 1900s. */
export function wallClockAsUtc(parts: ZonedParts): number {
  const date = new Date(Date.UTC(2000, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second));
  date.setUTCFullYear(parts.year);
  return date.getTime();
}

/** Minutes east of UTC; the instant's own milliseconds are not among the parts, so rounding removes them. */
export function zoneOffsetMinutes(instant: number, timeZone: string): number {
  return Math.round((wallClockAsUtc(getZonedParts(instant, timeZone)) - instant) / 60_000) || 0;
}

export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const absolute = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(absolute / 60))}:${pad2(absolute % 60)}`;
}

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}
