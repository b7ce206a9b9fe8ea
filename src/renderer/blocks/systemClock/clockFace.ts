import type { ClockFormat } from "../../../shared/schemas/widgetContent";

export const DEFAULT_FORMAT: ClockFormat = "12h";
export const DEFAULT_SHOW_SECONDS = true;
/** The stored value that stands for the computer's own zone; matched exactly, so "System" is a zone name. */
export const DEFAULT_TIMEZONE_TOKEN = "system";

export type ClockSettings = { format: ClockFormat; showSeconds: boolean; timezone: string };

const record = (content: unknown): Record<string, unknown> =>
  typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : {};

/** The clock's settings, each its default when not stored. */
export function readClockSettings(content: unknown): ClockSettings {
  const stored = record(content);
  return {
    format: stored.format === "24h" ? "24h" : DEFAULT_FORMAT,
    showSeconds: typeof stored.show_seconds === "boolean" ? stored.show_seconds : DEFAULT_SHOW_SECONDS,
    timezone: typeof stored.timezone === "string" && stored.timezone.trim() !== "" ? stored.timezone : DEFAULT_TIMEZONE_TOKEN,
  };
}

const isComputerZone = (zone: string) => zone === "" || zone === DEFAULT_TIMEZONE_TOKEN;

/**
 * The face text in the system's locale. A zone the platform does not know shows the computer's
 * own time, without a message.
 */
export function formatClockFace(timeMs: number, settings: ClockSettings, locale?: string): string {
  const options: Intl.DateTimeFormatOptions = {
    hour: "numeric",
    minute: "2-digit",
    ...(settings.showSeconds ? { second: "2-digit" } : {}),
    ...(settings.format === "12h" ? { hour12: true } : { hourCycle: "h23" }),
  };
  if (!isComputerZone(settings.timezone)) {
    try {
      return new Intl.DateTimeFormat(locale, { ...options, timeZone: settings.timezone }).format(timeMs);
    } catch {
      // An unknown zone falls through to local time.
    }
  }
  return new Intl.DateTimeFormat(locale, options).format(timeMs);
}

export type DisplayPatch = Partial<{ format: ClockFormat; showSeconds: boolean; timezone: string }>;

/**
 * The content after a Display change. Settings equal to their defaults are left out, so a new
 * clock's content stays the empty object; label, theme and style are kept.
 */
export function contentWithDisplay(content: unknown, patch: DisplayPatch): Record<string, unknown> {
  const stored = record(content);
  const current = readClockSettings(stored);
  const format = patch.format ?? current.format;
  const showSeconds = patch.showSeconds ?? current.showSeconds;
  const timezone = (patch.timezone ?? current.timezone).trim();
  const next: Record<string, unknown> = {};
  if (format !== DEFAULT_FORMAT) next.format = format;
  if (!showSeconds) next.show_seconds = false;
  if (timezone !== "" && timezone !== DEFAULT_TIMEZONE_TOKEN) next.timezone = timezone;
  for (const key of ["label", "theme", "container_style"] as const) if (stored[key] !== undefined) next[key] = stored[key];
  return next;
}

/** The zone field's text for a stored zone: empty for the computer's zone, so the placeholder shows. */
export const zoneFieldText = (timezone: string): string => (isComputerZone(timezone) ? "" : timezone);

/** What the zone field commits: its trimmed text, or the token for the computer's zone when blank. */
export const committedZone = (text: string): string => text.trim() || DEFAULT_TIMEZONE_TOKEN;
