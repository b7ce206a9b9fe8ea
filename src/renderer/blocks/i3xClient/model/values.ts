import type { I3xValue } from "../../../../shared/schemas/i3x";

export type I3xQuality = I3xValue["quality"];

/** How one quality is told: always by its label, and by the colour roles of the value, its badge and its chart mark. */
export type QualityPresentationRow = { label: string; hasValue: boolean; hint: string; valueClass: string; badgeClass: string; markClass: string };

export const QUALITY_PRESENTATION: Readonly<Record<I3xQuality, QualityPresentationRow>> = {
  Good: {
    label: "Good",
    hasValue: true,
    hint: "The server reports this reading as good.",
    valueClass: "i3x-ink-primary",
    badgeClass: "i3x-badge-secondary",
    markClass: "i3x-mark-muted",
  },
  Uncertain: {
    label: "Uncertain",
    hasValue: true,
    hint: "The server is not confident in this reading — treat it as a hint, not a measurement.",
    valueClass: "i3x-ink-warning",
    badgeClass: "i3x-badge-warning",
    markClass: "i3x-mark-warning",
  },
  Bad: {
    label: "Bad",
    hasValue: true,
    hint: "The server reports this reading as bad. Do not act on the number.",
    valueClass: "i3x-ink-danger",
    badgeClass: "i3x-badge-danger",
    markClass: "i3x-mark-danger",
  },
  GoodNoData: {
    label: "No data",
    hasValue: false,
    hint: "The server answered, and has no value for this object right now.",
    valueClass: "i3x-ink-muted",
    badgeClass: "i3x-badge-muted",
    markClass: "i3x-mark-muted",
  },
};

export const i3xQualityPresentation = (quality: I3xQuality): QualityPresentationRow => QUALITY_PRESENTATION[quality];

/** Past this a structured value is cut: a reading is one line, not a document. */
export const MAX_VALUE_TEXT = 10_000;

export function formatI3xValue(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  // JavaScript's own number text is the shortest that reads back, with exponents only past 1e21 and below 1e-6.
  if (typeof value === "number") return String(value);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return "(unrenderable value)";
  }
  if (text === undefined) return "(unrenderable value)";
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT - 1)}…` : text;
}

// A date, a time and a zone (or none, read as local), as RFC 3339 and ISO 8601 write them.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds of a server timestamp, or minus infinity when it is no date-time. */
export function timestampMs(value: string | { timestamp: string }): number {
  const text = typeof value === "string" ? value : value.timestamp;
  if (typeof text !== "string" || !ISO_DATE_TIME.test(text.trim())) return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(text.trim().replace(" ", "T"));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

export function formatI3xTimestamp(timestamp: string): string {
  const ms = timestampMs(timestamp);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString() : timestamp;
}

/** The newest reading of the element replaces its shown ones, placed last; an older one never replaces a newer one. */
export function applyI3xValueUpdates(current: readonly I3xValue[], incoming: readonly I3xValue[], elementId: string | null): readonly I3xValue[] {
  if (elementId === null) return current;
  let newest: I3xValue | null = null;
  for (const value of incoming) {
    if (value.element_id !== elementId) continue;
    if (newest === null || timestampMs(value) >= timestampMs(newest)) newest = value;
  }
  if (newest === null) return current;
  const newestMs = timestampMs(newest);
  if (current.some((value) => value.element_id === elementId && timestampMs(value) > newestMs)) return current;
  return [...current.filter((value) => value.element_id !== elementId), newest];
}
