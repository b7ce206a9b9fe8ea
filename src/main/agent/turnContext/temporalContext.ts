/**
 * The date and time a turn starts at, in the computer's time zone. The formatters follow the zone
 * the process has now, not the one it started with: one is kept per zone, as making one costs a
 * good part of a turn's own work.
 */
type Formatter = { format(instant: Date): string };

function localFormatter(options: Intl.DateTimeFormatOptions): Formatter {
  const byZone = new Map<string, Intl.DateTimeFormat>();
  return {
    format(instant) {
      const timeZone = systemTimeZone();
      let formatter = byZone.get(timeZone);
      if (!formatter) {
        formatter = new Intl.DateTimeFormat("en-GB", { ...options, timeZone });
        byZone.set(timeZone, formatter);
      }
      return formatter.format(instant);
    },
  };
}

/** The British English long date: weekday, day, month and year, as the locale data writes it. */
export const DATE_FMT: Formatter = localFormatter({ weekday: "long", day: "numeric", month: "long", year: "numeric" });
/** Two-digit hour and minute on the 24-hour clock: 09:05, 17:40. */
export const TIME_FMT: Formatter = localFormatter({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

let knownZone: { tz: string | undefined; zone: string } | null = null;

/** Asking costs a formatter each time, and the answer changes only when TZ is set anew. */
export function systemTimeZone(): string {
  const tz = process.env.TZ;
  if (knownZone === null || knownZone.tz !== tz) knownZone = { tz, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  return knownZone.zone;
}

export function buildTemporalContext(instant: Date): string {
  const when = `Current date and time: ${DATE_FMT.format(instant)}, ${TIME_FMT.format(instant)} (${systemTimeZone()}).`;
  const rule = 'Use this to interpret relative dates such as "today", "tomorrow", or "next Tuesday". Do not rely on your training data for the current date.';
  return `\n\n---\n${when}\n${rule}`;
}
