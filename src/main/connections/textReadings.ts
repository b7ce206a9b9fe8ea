/**
 * The readings of a text a server may have escaped: as written, then with
 * one more layer of JSON, HTML and percent escapes taken off (so `\/`,
 * `\u002f`, `&#x2f;`, `%252F` and `%u002F` all come to read "/"), line
 * breaks and the indent after each dropped, each reading in small letters
 * unless asked otherwise,
 * with where each of its characters came from in the text itself.
 */

/** One reading: its text, and for each of its characters the span of the text it was read from. */
export type Reading = { text: string; from(at: number): number; to(at: number): number };

/**
 * Layers taken off before the rest is judged unreadable: far past any gateway's double encoding. Each layer
 * shortens the text, so the bound only matters for a text built to go on shedding a layer at a time.
 */
const MOST_LAYERS = 16;

/** Lines end at these; the indent after a break is dropped with it. */
const LINE_BREAK = /[\r\n\u000b\u000c\u0085\u2028\u2029]/;
const SPECIAL = /[%\\&\r\n\u000b\u000c\u0085\u2028\u2029]/g;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&", quot: '"', apos: "'", lt: "<", gt: ">", sol: "/", bsol: "\\", colon: ":", equals: "=", plus: "+", percnt: "%", num: "#", nbsp: " ", commat: "@", quest: "?", excl: "!", lpar: "(", rpar: ")", semi: ";", comma: ",", period: ".", lowbar: "_", hyphen: "-", dollar: "$",
};
const JSON_SIMPLE: Readonly<Record<string, string>> = { "/": "/", "\\": "\\", '"': '"', "'": "'", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

/** Small letters for capitals, each code unit for one, so every character keeps its place. */
export function lowered(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  // A few capitals (İ) lower to two units: those stay as they are.
  let out = "";
  for (const char of text) {
    const small = char.toLowerCase();
    out += small.length === char.length ? small : char;
  }
  return out;
}

/** The UTF-8 character that starts at byte `at` of a run of percent escapes: its text and how many bytes it took, or null. */
function utf8Character(bytes: number[], at: number): { char: string; length: number } | null {
  const lead = bytes[at]!;
  const length = lead < 0x80 ? 1 : lead >= 0xc2 && lead < 0xe0 ? 2 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xf0 && lead < 0xf5 ? 4 : 0;
  if (length === 0 || at + length > bytes.length) return null;
  for (let i = 1; i < length; i++) if ((bytes[at + i]! & 0xc0) !== 0x80) return null;
  const char = Buffer.from(bytes.slice(at, at + length)).toString("utf8");
  return char.includes("\uFFFD") ? null : { char, length };
}

/** The byte two hex digits at `at` write, or -1. */
function hexByte(text: string, at: number): number {
  const digit = (code: number) => (code >= 48 && code <= 57 ? code - 48 : code >= 97 && code <= 102 ? code - 87 : code >= 65 && code <= 70 ? code - 55 : -1);
  const high = digit(text.charCodeAt(at));
  const low = digit(text.charCodeAt(at + 1));
  return high < 0 || low < 0 ? -1 : 16 * high + low;
}

/** The escape that starts at `i`: what it reads and how long it is, or null when nothing there is an escape. */
function escapeAt(text: string, i: number): { char: string; length: number } | null {
  const c = text[i]!;
  if (c === "%") {
    if (text[i + 1] === "u" || text[i + 1] === "U") {
      const high = hexByte(text, i + 2);
      const low = high < 0 ? -1 : hexByte(text, i + 4);
      if (low >= 0) return { char: String.fromCharCode(256 * high + low), length: 6 };
    }
    const first = hexByte(text, i + 1);
    if (first < 0) return null;
    if (first < 0x80) return { char: String.fromCharCode(first), length: 3 };
    const bytes: number[] = [];
    for (let j = i; bytes.length < 4 && text[j] === "%"; j += 3) {
      const byte = hexByte(text, j + 1);
      if (byte < 0) break;
      bytes.push(byte);
    }
    if (bytes.length === 0) return null;
    const decoded = utf8Character(bytes, 0);
    return decoded === null ? null : { char: decoded.char, length: 3 * decoded.length };
  }
  if (c === "\\") {
    const kind = text[i + 1];
    if (kind === "u" || kind === "U") {
      const high = hexByte(text, i + 2);
      const low = high < 0 ? -1 : hexByte(text, i + 4);
      if (low >= 0) return { char: String.fromCharCode(256 * high + low), length: 6 };
    }
    if (kind === "x" || kind === "X") {
      const byte = hexByte(text, i + 2);
      if (byte >= 0) return { char: String.fromCharCode(byte), length: 4 };
    }
    const simple = text[i + 1] === undefined ? undefined : JSON_SIMPLE[text[i + 1]!];
    return simple === undefined ? null : { char: simple, length: 2 };
  }
  if (c === "&") {
    // Leading zeros are as many as a writer likes, as a browser reads them.
    const entity = /^&(?:#0*(\d{1,7})|#x0*([0-9a-f]{1,6})|([a-z]{2,8}));?/i.exec(text.slice(i, i + 40));
    if (!entity) return null;
    const point = entity[1] !== undefined ? parseInt(entity[1], 10) : entity[2] !== undefined ? parseInt(entity[2], 16) : null;
    const named = entity[3] !== undefined ? NAMED_ENTITIES[entity[3].toLowerCase()] : undefined;
    const char = point !== null && point <= 0x10ffff ? String.fromCodePoint(point) : named;
    return char !== undefined && (entity[0].endsWith(";") || point !== null) ? { char, length: entity[0].length } : null;
  }
  return null;
}

/** A reading held as the text and two maps into the text the readings started from. */
type Layer = { text: string; from: Int32Array | null; to: Int32Array | null };

const asReading = (layer: Layer, lower: string): Reading => ({
  text: lower,
  from: layer.from === null ? (at) => at : (at) => layer.from![at]!,
  to: layer.to === null ? (at) => at + 1 : (at) => layer.to![at]!,
});

/**
 * One layer of escapes taken off `layer`, with line breaks and their indent dropped, and the spans (in the first
 * text) of what it took off; null when there was nothing to take off.
 */
function unescaped(layer: Layer, keepTaken = false): { layer: Layer; taken: [number, number][] } | null {
  const { text } = layer;
  const fromOf = (at: number) => (layer.from === null ? at : layer.from[at]!);
  const toOf = (at: number) => (layer.to === null ? at + 1 : layer.to[at]!);
  const parts: string[] = [];
  const from = new Int32Array(text.length);
  const to = new Int32Array(text.length);
  const taken: [number, number][] = [];
  let changes = 0;
  const took = (start: number, stop: number) => {
    changes++;
    if (keepTaken) taken.push([fromOf(start), toOf(stop - 1)]);
  };
  let length = 0;
  const keep = (start: number, stop: number) => {
    if (stop <= start) return;
    parts.push(text.slice(start, stop));
    if (layer.from === null || layer.to === null) {
      for (let at = start; at < stop; at++, length++) {
        from[length] = at;
        to[length] = at + 1;
      }
      return;
    }
    from.set(layer.from.subarray(start, stop), length);
    to.set(layer.to.subarray(start, stop), length);
    length += stop - start;
  };
  let kept = 0;
  SPECIAL.lastIndex = 0;
  for (let match = SPECIAL.exec(text); match !== null; match = SPECIAL.exec(text)) {
    const i = match.index;
    if (i < kept) continue;
    if (LINE_BREAK.test(text[i]!)) {
      let j = i + 1;
      while (j < text.length && (LINE_BREAK.test(text[j]!) || text[j] === " " || text[j] === "\t")) j++;
      keep(kept, i);
      took(i, j);
      kept = j;
      SPECIAL.lastIndex = j;
      continue;
    }
    const escape = escapeAt(text, i);
    if (escape === null) continue;
    keep(kept, i);
    parts.push(escape.char);
    for (let unit = 0; unit < escape.char.length; unit++, length++) {
      from[length] = fromOf(i);
      to[length] = toOf(i + escape.length - 1);
    }
    took(i, i + escape.length);
    kept = i + escape.length;
    SPECIAL.lastIndex = kept;
  }
  if (changes === 0) return null;
  keep(kept, text.length);
  return { layer: { text: parts.join(""), from: from.subarray(0, length), to: to.subarray(0, length) }, taken };
}

/**
 * Every reading of `text`, and the words of it that were still escaped when the layers ran out: what can't be
 * read to its end is for the caller to take out whole.
 */
export function readingsOf(text: string, inSmallLetters = true): { readings: Reading[]; unread: [number, number][] } {
  const lettered = inSmallLetters ? lowered : (written: string) => written;
  let layer: Layer = { text, from: null, to: null };
  const readings = [asReading(layer, lettered(text))];
  SPECIAL.lastIndex = 0;
  if (!SPECIAL.test(text)) return { readings, unread: [] };
  for (let depth = 0; depth < MOST_LAYERS; depth++) {
    const next = unescaped(layer);
    if (next === null) return { readings, unread: [] };
    layer = next.layer;
    readings.push(asReading(layer, lettered(layer.text)));
  }
  // What still holds an escape is taken with the whole word it stands in: the letters around it are as much of it.
  // The escapes come in the order they stand, so each word is widened once.
  const unread: [number, number][] = [];
  for (let [start, stop] of unescaped(layer, true)?.taken ?? []) {
    const last = unread.at(-1);
    if (last !== undefined && start < last[1]) continue;
    while (start > 0 && !/\s/.test(text[start - 1]!)) start--;
    while (stop < text.length && !/\s/.test(text[stop]!)) stop++;
    unread.push([start, stop]);
  }
  return { readings, unread };
}
