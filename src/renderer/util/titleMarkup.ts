/**
 * The small inline markup that page titles and section names may carry: bold, italic, strike,
 * inline code, backslash escapes and a leading task marker. Titles are stored raw; this module is
 * the one place that reads the markup.
 */

export type TitleSegment =
  | { kind: "text"; text: string }
  | { kind: "code"; text: string }
  | { kind: "bold"; children: TitleSegment[] }
  | { kind: "italic"; children: TitleSegment[] }
  | { kind: "strike"; children: TitleSegment[] };

/**
 * checked is null when the title has no task marker; the segments leave out the marker and the
 * whitespace after it.
 */
export type ParsedTitle = { checked: boolean | null; segments: TitleSegment[] };

type SpanKind = "bold" | "italic" | "strike";
type Opener = { marker: string; kind: SpanKind };

/**
 * Group 1 is the indent, whose length locates the state character for toggling; group 2 is that
 * character. The lookahead checks the following whitespace without consuming it.
 */
export const TASK_MARKER = /^(\s*)\[([ xX])\](?=\s|$)/;
/**
 * A backslash before any other character stays literal. The parser and the closer search share
 * this set, so they agree on which markers are escaped.
 */
const ESCAPABLE = new Set(["*", "_", "`", "~", "["]);

/**
 * A position outside the range counts as space, so a marker with nothing after it in its range
 * can't open a span.
 */
function isSpace(text: string, index: number, start: number, end: number): boolean {
  if (index < start || index >= end) return true;
  return /\s/u.test(text[index]!);
}

function isAlnum(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

/**
 * Extends the last text segment in place, so characters pushed one at a time come out as one run.
 */
export function pushText(segments: TitleSegment[], text: string): void {
  if (text === "") return;
  const last = segments[segments.length - 1];
  if (last?.kind === "text") last.text += text;
  else segments.push({ kind: "text", text });
}

/** The position of the backtick that closes a code span opened at `at`, or -1. */
function codeSpanEnd(text: string, at: number, end: number): number {
  const close = text.indexOf("`", at + 1);
  // An empty pair gives -1: in "a `` b" the first backtick finds its neighbour at at + 1, and both
  // stay literal.
  return close !== -1 && close < end && close > at + 1 ? close : -1;
}

export function openerAt(text: string, position: number, end: number): Opener | null {
  const next2 = position + 2;
  // Pairs are tested before single markers, and a ** followed by a space returns null outright
  // instead of being tried as an italic *.
  if (text.startsWith("**", position) && position + 2 <= end) {
    return isSpace(text, next2, position, end) ? null : { marker: "**", kind: "bold" };
  }
  if (text.startsWith("~~", position) && position + 2 <= end) {
    return isSpace(text, next2, position, end) ? null : { marker: "~~", kind: "strike" };
  }
  const char = text[position];
  if (char === "*") {
    return isSpace(text, position + 1, position, end) ? null : { marker: "*", kind: "italic" };
  }
  if (char === "_") {
    if (isSpace(text, position + 1, position, end)) return null;
    // An underscore after a letter or digit doesn't open a span, which keeps snake_case_name
    // literal.
    return isAlnum(position > 0 ? text[position - 1] : undefined) ? null : { marker: "_", kind: "italic" };
  }
  return null;
}

/**
 * Finds the first marker that can close a span, or -1. Escapes and code spans are skipped just as
 * parseInline reads them, so a marker hidden in either is not taken. The content must be non-empty
 * and not end in a space.
 */
export function findCloser(text: string, from: number, end: number, marker: string): number {
  let j = from;
  while (j + marker.length <= end) {
    if (text[j] === "\\" && j + 1 < end && ESCAPABLE.has(text[j + 1]!)) {
      j += 2;
      continue;
    }
    if (text[j] === "`") {
      const close = codeSpanEnd(text, j, end);
      if (close !== -1) {
        j = close + 1;
        continue;
      }
    }
    if (text.startsWith(marker, j) && j > from && !isSpace(text, j - 1, from, end)) {
      if (marker === "*") {
        // A doubled asterisk is stepped over whole: in *a**b**c* the pairs at 2 and 5 are passed
        // and the asterisk at 8 is returned.
        if (text[j + 1] === "*" && j + 1 < end) {
          j += 2;
          continue;
        }
        return j;
      }
      if (marker === "_") {
        // An underscore before a letter or digit is inside a word, so _a_b_ closes at 4, not at 2.
        if (!isAlnum(j + 1 < end ? text[j + 1] : undefined)) return j;
      } else {
        return j;
      }
    }
    j += 1;
  }
  return -1;
}

/**
 * Reads from start up to but not including end. A span's content is parsed by a recursive call
 * limited to the text between its markers, so an inner marker can't pair with one outside. Each
 * branch moves i forward, which ends the loop.
 */
export function parseInline(text: string, start: number, end: number): TitleSegment[] {
  const segments: TitleSegment[] = [];
  let i = start;
  while (i < end) {
    const char = text[i]!;
    if (char === "\\" && i + 1 < end && ESCAPABLE.has(text[i + 1]!)) {
      pushText(segments, text[i + 1]!);
      i += 2;
      continue;
    }
    if (char === "`") {
      const close = codeSpanEnd(text, i, end);
      if (close !== -1) {
        segments.push({ kind: "code", text: text.slice(i + 1, close) });
        i = close + 1;
      } else {
        pushText(segments, "`");
        i += 1;
      }
      continue;
    }
    const opener = openerAt(text, i, end);
    if (opener) {
      const contentStart = i + opener.marker.length;
      const close = findCloser(text, contentStart, end, opener.marker);
      if (close !== -1) {
        segments.push({ kind: opener.kind, children: parseInline(text, contentStart, close) });
        i = close + opener.marker.length;
      } else {
        // Only the marker becomes literal; parsing resumes right after it, so later spans still
        // count.
        pushText(segments, opener.marker);
        i = contentStart;
      }
      continue;
    }
    pushText(segments, char);
    i += 1;
  }
  return segments;
}

export function parseTitle(raw: string): ParsedTitle {
  const match = TASK_MARKER.exec(raw);
  if (!match) return { checked: null, segments: parseInline(raw, 0, raw.length) };
  let start = match[0].length;
  while (start < raw.length && /\s/u.test(raw[start]!)) start += 1;
  return { checked: match[2] !== " ", segments: parseInline(raw, start, raw.length) };
}

/**
 * Joins nested text in order, without the markers.
 */
function segmentsText(segments: readonly TitleSegment[]): string {
  return segments.map((segment) => ("children" in segment ? segmentsText(segment.children) : segment.text)).join("");
}

/** The title as plain text for tooltips, messages and lists; a task shows as a box character. */
export function titlePlainText(raw: string): string {
  const parsed = parseTitle(raw);
  const text = segmentsText(parsed.segments);
  if (parsed.checked === null) return text;
  const box = parsed.checked ? "☑" : "☐";
  return text === "" ? box : `${box} ${text}`;
}

export function toggleTitleCheckbox(raw: string): string {
  const match = TASK_MARKER.exec(raw);
  if (!match) return raw;
  // The state character follows the indent and the bracket: with two leading spaces it is at index
  // 3.
  const at = match[1]!.length + 1;
  const flipped = raw[at] === " " ? "x" : " ";
  return raw.slice(0, at) + flipped + raw.slice(at + 1);
}
