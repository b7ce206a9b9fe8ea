/**
 * A Retry-After header read as HTTP writes it: whole seconds (`delay-seconds`, digits only) or an
 * HTTP date (the IMF-fixdate, and the two older forms HTTP still asks recipients to read).
 */

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const LONG_DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const IMF_FIXDATE = /^(\w{3}), (\d{2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC850_DATE = /^(\w{6,9}), (\d{2})-(\w{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME_DATE = /^(\w{3}) (\w{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

type DateFields = { weekday: string; weekdays: string[]; day: string; month: string; year: number; hour: string; minute: string; second: string };

/** The instant the fields name, or NaN when any is out of range or the weekday isn't that date's. */
function instantOf(fields: DateFields): number {
  const month = MONTHS.indexOf(fields.month);
  const [day, hour, minute, second] = [fields.day, fields.hour, fields.minute, fields.second].map((part) => Number(part.trim()));
  if (month === -1 || hour > 23 || minute > 59 || second > 60) return NaN;
  const at = Date.UTC(fields.year, month, day, hour, minute, Math.min(second, 59));
  const date = new Date(at);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month || fields.weekdays[date.getUTCDay()] !== fields.weekday) return NaN;
  return at;
}

/** An HTTP date as an instant in milliseconds; NaN for anything else, Date.parse's loose guesses included ("1.5" reads as a day there). */
export function parseHttpDate(text: string, now: number = Date.now()): number {
  let match = IMF_FIXDATE.exec(text);
  if (match !== null) {
    const [, weekday, day, month, year, hour, minute, second] = match;
    return instantOf({ weekday: weekday!, weekdays: DAYS, day: day!, month: month!, year: Number(year), hour: hour!, minute: minute!, second: second! });
  }
  match = RFC850_DATE.exec(text);
  if (match !== null) {
    const [, weekday, day, month, shortYear, hour, minute, second] = match;
    // A two-digit year more than 50 years ahead names the century before, as HTTP reads it.
    const thisYear = new Date(now).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(shortYear);
    if (year > thisYear + 50) year -= 100;
    return instantOf({ weekday: weekday!, weekdays: LONG_DAYS, day: day!, month: month!, year, hour: hour!, minute: minute!, second: second! });
  }
  match = ASCTIME_DATE.exec(text);
  if (match !== null) {
    const [, weekday, month, day, hour, minute, second, year] = match;
    return instantOf({ weekday: weekday!, weekdays: DAYS, day: day!, month: month!, year: Number(year), hour: hour!, minute: minute!, second: second! });
  }
  return NaN;
}

/**
 * The wait a Retry-After asks for, in milliseconds from `now`, or undefined when it asks for none
 * that can be kept: absent, 0, a date now or passed, a fraction, a sign, words. A huge value is
 * returned as it is; the wait kept is capped where it is chosen (`keptRetryWait`).
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | undefined {
  const text = value?.trim() ?? "";
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 ? seconds * 1000 : undefined;
  }
  const at = parseHttpDate(text, now);
  return Number.isFinite(at) && at > now ? at - now : undefined;
}
