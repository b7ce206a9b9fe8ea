import type { z } from "zod";

/** One stored entry as drawn: the entry as its schema reads it, or the time an unreadable one still carries. */
export type ParsedAuditRow<T> = { readable: true; entry: T } | { readable: false; unixSeconds: number };

/**
 * Reads an audit block's stored `entries` for display, one row per stored value in stored order.
 * Nothing is written back: an entry that fails its schema (written by a newer build, say) stays
 * as it was in the notebook and is drawn as the unreadable row.
 */
export function parseAuditEntries<S extends z.ZodType>(entries: unknown, schema: S, timestampKeys: readonly string[] = []): ParsedAuditRow<z.output<S>>[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((stored: unknown) => {
    const parsed = schema.safeParse(stored);
    return parsed.success ? { readable: true, entry: parsed.data } : { readable: false, unixSeconds: readUnixSeconds(stored, timestampKeys) };
  });
}

/** The first of the keys holding a finite number above 0, rounded down; 0 when none does. */
export function readUnixSeconds(stored: unknown, timestampKeys: readonly string[]): number {
  if (typeof stored !== "object" || stored === null) return 0;
  for (const key of timestampKeys) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value === "number" && Number.isFinite(value) && value > 0) return Math.floor(value);
  }
  return 0;
}

const WHEN_FORMAT = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/** An audit row's time label: month, day, hour and minutes in local time; empty for 0 or less. */
export function formatWhen(unixSeconds: number): string {
  if (!(unixSeconds > 0)) return "";
  return WHEN_FORMAT.format(new Date(unixSeconds * 1000));
}
