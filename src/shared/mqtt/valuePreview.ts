/** The longest one-line preview, in UTF-16 units. */
export const PREVIEW_MAX_CHARS = 60;
/** Appended to the previews of JSON objects and arrays. */
export const JSON_MARKER = " *";
/** What the members of an object preview may take: the preview less its braces and the marker. */
export const PREVIEW_BUDGET = PREVIEW_MAX_CHARS - 2 - 1;
const STRING_PREVIEW_MAX = 30;
const ARRAY_INLINE_MAX = 3;
/**
 * Payloads above this are never parsed: a camera frame or a log dump would otherwise be parsed
 * and pretty-printed again at every message. The view shows their start and their size.
 */
export const PAYLOAD_PARSE_LIMIT = 256 * 1024;

export type ValuePreview = { inline: string; fromJsonValue: boolean };
export type PayloadView = {
  isJson: boolean;
  formatted: string;
  preview: string;
  isLong: boolean;
  /** The payload's size in bytes when the view holds only its start. */
  cutFromBytes: number | null;
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Parsed = { ok: true; value: Json } | { ok: false };

function parseJson(payload: string): Parsed {
  if (payload.length > PAYLOAD_PARSE_LIMIT) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(payload) as Json };
  } catch {
    // Not JSON, or nested deeper than the parser goes: shown as text.
    return { ok: false };
  }
}

const isObject = (value: Json): value is { [key: string]: Json } => typeof value === "object" && value !== null && !Array.isArray(value);

/** How far either side of a cut the text is looked at for the character it falls in; no character a reader sees is longer. */
const CUT_WINDOW = 64;
let graphemes: Intl.Segmenter | undefined;

/**
 * The first units of the text up to `end`, or fewer so the cut falls
 * between characters as a reader sees them: never inside a surrogate pair,
 * nor inside an emoji sequence (👨‍👩‍👧, a flag, a skin tone) or a letter
 * with its accents. Only the text around the cut is segmented, so a long
 * payload costs no more than a short one.
 */
export function headOf(text: string, end: number): string {
  if (end >= text.length) return text;
  const start = Math.max(0, end - CUT_WINDOW);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const around = graphemes.segment(text.slice(start, end + CUT_WINDOW)).containing(end - start);
  return text.slice(0, around === undefined ? end : start + around.index);
}

/** The text itself, or its first max − 1 units and "…", cut between characters. */
export function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${headOf(text, max - 1)}…`;
}

export function formatPrimitive(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return value.length > STRING_PREVIEW_MAX ? `"${headOf(value, STRING_PREVIEW_MAX - 1)}…"` : `"${value}"`;
  // String() gives the shortest form that reads back, exponents beyond 1e21 and below 1e-6, and 0 for -0.
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    const flat = value.length <= ARRAY_INLINE_MAX && value.every((element) => typeof element !== "object" || element === null);
    return flat ? `[${value.map(formatPrimitive).join(", ")}]` : `[${value.length} items]`;
  }
  return "{…}";
}

/** An object's members as far as the budget goes, then "+<R> more"; other values as `formatPrimitive`. */
export function jsonPreview(value: unknown): string {
  if (Array.isArray(value) || typeof value !== "object" || value === null) return formatPrimitive(value);
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return "{}";
  const pieces: string[] = [];
  let total = 0;
  for (let index = 0; index < entries.length; index++) {
    const [key, member] = entries[index]!;
    const piece = `${key}: ${formatPrimitive(member)}`;
    const cost = piece.length + (pieces.length > 0 ? 2 : 0);
    if (total + cost > PREVIEW_BUDGET) {
      pieces.push(`+${entries.length - index} more`);
      break;
    }
    pieces.push(piece);
    total += cost;
  }
  return pieces.join(", ");
}

/** The inline text of a value row: the "value" member of an object, a scalar, or the start of the text. */
export function buildValuePreview(payload: string): ValuePreview {
  const parsed = parseJson(payload);
  if (!parsed.ok) return { inline: truncate(payload, PREVIEW_MAX_CHARS), fromJsonValue: false };
  const { value } = parsed;
  if (Array.isArray(value)) return { inline: "", fromJsonValue: false };
  if (isObject(value)) {
    return Object.prototype.hasOwnProperty.call(value, "value") ? { inline: formatPrimitive(value.value), fromJsonValue: true } : { inline: "", fromJsonValue: false };
  }
  return { inline: formatPrimitive(value), fromJsonValue: false };
}

function prettyPrinted(value: Json): string | null {
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    // Deep enough to exhaust the stack while printing.
    return null;
  }
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** The full view of a payload: pretty JSON for objects and arrays, the text itself otherwise. */
export function parsePayload(payload: string): PayloadView {
  if (payload.length > PAYLOAD_PARSE_LIMIT) {
    return { isJson: false, formatted: headOf(payload, PAYLOAD_PARSE_LIMIT), preview: truncate(payload, PREVIEW_MAX_CHARS), isLong: true, cutFromBytes: utf8Bytes(payload) };
  }
  const parsed = parseJson(payload);
  if (parsed.ok && typeof parsed.value === "object" && parsed.value !== null) {
    const formatted = prettyPrinted(parsed.value);
    if (formatted !== null) return { isJson: true, formatted, preview: jsonPreview(parsed.value) + JSON_MARKER, isLong: formatted.length > PREVIEW_MAX_CHARS, cutFromBytes: null };
  }
  return { isJson: false, formatted: payload, preview: payload, isLong: payload.length > PREVIEW_MAX_CHARS, cutFromBytes: null };
}
