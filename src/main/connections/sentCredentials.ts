/**
 * The credentials Velko sent to a server, and their removal from every text
 * that server sends back. A server may repeat the request it got (a gateway
 * quoting its headers, a 500 page echoing the URL) in an answer or an error
 * that reaches the page, a log or an agent. Velko knows each credential it
 * sends: the address's password (or the user standing in for a token), the
 * query values named as credentials, the credential header's value (a bearer
 * token, a basic pair, a key header), a password. What the user was told is
 * not secret (extra headers, other query values, environment values) is not
 * among them.
 *
 * The text is read as a server may have written it (textReadings.ts): every
 * layer of JSON, HTML and percent escapes taken off in turn, line breaks
 * dropped, in small letters, and what is still escaped when the layers run
 * out taken whole; a credential is looked for in each reading as written and
 * as hex or base64 (of its UTF-8 and UTF-16 bytes, at any offset in a longer
 * encoded run) of each way it is written on the wire (as itself, percent- or
 * form-encoded in an address, inside a JSON string). One that reads as an ordinary word counts, written as
 * itself, only where it stands as a token, not inside a longer word: a
 * password that is an ordinary word leaves the words it is part of alone.
 */

import { lowered, readingsOf, type Reading } from "./textReadings";

export const BLOTTED = "•••";

/**
 * Parts under three characters are left, or every such letter pair in the
 * text would go: a credential that short protects nothing anyway.
 */
const SHORTEST = 3;

/** A base64 or hex run this short would match ordinary words. */
const SHORTEST_ENCODED = 6;

/** Query keys whose values are credentials: the rest of a query is what the user chose to show. */
const CREDENTIAL_NAME = /pass|pwd|token|secret|key|auth|sig|credential|session/i;

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The credentials in an address: its password, or a user standing alone (a token in the user's place) when no
 * password goes beside the address (`passwordSent`), and the values of credential-named query keys. A user
 * beside a password is a user name, which stays.
 */
export function addressCredentials(address: string | null | undefined, passwordSent = false): string[] {
  const parsed = address ? parsedUrl(address) : null;
  if (parsed === null) return [];
  const out = parsed.password !== "" ? [parsed.password] : passwordSent ? [] : [parsed.username];
  for (const [key, value] of parsed.searchParams) if (CREDENTIAL_NAME.test(key)) out.push(value);
  return out.filter((part) => part !== "");
}

/** A credential header's value, and what it carries inside its scheme word (a token, a basic pair and its password). */
export function headerCredentials(headers: Readonly<Record<string, string>> | null | undefined): string[] {
  const out: string[] = [];
  for (const value of Object.values(headers ?? {})) out.push(value, ...schemeCredentials(value));
  return out;
}

function schemeCredentials(value: string): string[] {
  const scheme = /^(\S+)\s+(\S+)$/.exec(value.trim());
  if (!scheme) return [];
  const [, word, token] = scheme as unknown as [string, string, string];
  if (word.toLowerCase() !== "basic") return [token];
  const pair = Buffer.from(token, "base64").toString("utf8");
  const colon = pair.indexOf(":");
  return colon >= 0 ? [token, pair.slice(colon + 1)] : [token];
}

/**
 * The base64 text of `bytes` as it reads inside a longer encoded text, at
 * each of the three places it may start within a group of three bytes: only
 * the characters its own bytes alone decide, in the standard and URL alphabets.
 */
function base64Cores(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString("base64");
    const core = encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + bytes.length)) / 6));
    if (core.length >= SHORTEST_ENCODED) out.push(core, core.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return out;
}

/**
 * The ways Velko itself writes a credential on the wire, and a JSON echo of it: each is looked for again
 * as hex and base64, as a gateway encoding the request it got would write it.
 */
function writtenForms(credential: string): string[] {
  const percent = encodeURIComponent(credential);
  const json = JSON.stringify(credential).slice(1, -1);
  return [...new Set([credential, percent, percent.replaceAll("%20", "+"), json, json.replaceAll("/", "\\/")])];
}

/** The encoded forms one written form may come back in, looked for anywhere in a run. */
function encodedForms(written: string): string[] {
  const utf8 = Buffer.from(written, "utf8");
  const utf16 = Buffer.from(written, "utf16le");
  const utf16be = Buffer.from(utf16).swap16();
  const hex = [utf8, utf16, utf16be].map((bytes) => bytes.toString("hex"));
  return [...hex, ...base64Cores(utf8), ...base64Cores(utf16)].filter((form) => form.length >= SHORTEST_ENCODED);
}

/**
 * A credential longer than this is looked for in pieces, each found piece blotted and pieces found side by
 * side blotted as one: a window of the text then needs to hold only a piece, however long the credential.
 * Its encoded forms are looked for in every SAMPLED-th piece and the last, and a find takes the whole
 * encoded run it stands in, so the work stays a few hundred looks whatever the credential's length.
 */
const PIECE = 4096;
const SAMPLED = 16;

function pieces(credential: string): string[] {
  if (credential.length <= PIECE) return [credential];
  // Cut between code points, so each piece's bytes are the credential's own.
  const cut = (at: number) => (at > 0 && at < credential.length && /[\uD800-\uDBFF]/.test(credential[at - 1]!) ? at - 1 : at);
  const out: string[] = [];
  for (let at = 0; at < credential.length; ) {
    const stop = cut(Math.min(at + PIECE, credential.length));
    out.push(credential.slice(at, stop));
    at = stop;
  }
  if (out.at(-1)!.length < PIECE) out[out.length - 1] = credential.slice(cut(credential.length - PIECE));
  return out;
}

const WORD = /[\p{L}\p{N}_]/u;
const isWord = (char: string | undefined) => char !== undefined && WORD.test(char);

/**
 * Whether the credential found at [start, stop) of `reading` stands as a token: at neither end does a
 * word character run on into another, read both in the reading and in `text` itself (a line break the
 * reading dropped, or an escape it decoded, still parts two words).
 */
function standsAlone(text: string, reading: Reading, start: number, stop: number): boolean {
  const runsOnBefore = isWord(reading.text[start]) && isWord(reading.text[start - 1]) && isWord(text[reading.from(start) - 1]);
  const runsOnAfter = isWord(reading.text[stop - 1]) && isWord(reading.text[stop]) && isWord(text[reading.to(stop - 1)]);
  return !runsOnBefore && !runsOnAfter;
}

/** A credential this long, or holding more than letters or more than digits, is no word a text holds by chance. */
const LONGEST_WORD = 12;

/**
 * Whether a credential reads as an ordinary word or number ("postgres", "machine", "1234"): only then is it
 * looked for as a token, not inside a longer word, so the words a server writes around it stay. Any other
 * goes wherever it stands, glued to letters or not.
 */
function readsAsWord(credential: string): boolean {
  return credential.length < LONGEST_WORD && (/^\p{L}+$/u.test(credential) || /^\p{N}+$/u.test(credential));
}

/** How much of a text is read at once, and how far each window reaches into the next: past the longest form a piece of a credential takes. */
const WINDOW = 1 << 20;
const OVERLAP = 1 << 18;

/** A line of a credential this long, holding no space, is a part of it no text holds by chance. */
const SHORTEST_LINE = 16;

/**
 * A credential written in lines (a client key) as a reading reads it, its line breaks and their indent dropped,
 * and each of its lines that holds no words, so a key quoted in part, or with other line ends, goes too.
 */
function lineForms(credential: string): string[] {
  const lines = credential.split(/[\r\n\u000b\u000c\u0085\u2028\u2029]+/).map((line) => line.trim());
  if (lines.length === 1) return [credential];
  return [credential, credential.replace(/[\r\n\u000b\u000c\u0085\u2028\u2029][\r\n\u000b\u000c\u0085\u2028\u2029 \t]*/g, ""), ...lines.filter((line) => line.length >= SHORTEST_LINE && !/\s/.test(line))];
}

/** What to look for, worked out once for every text cleared of the same credentials; a find of a part in `runs` takes the encoded run around it. */
type Sought = { words: readonly string[]; anywhere: readonly string[]; runs: readonly string[]; shortest: number };

function sought(credentials: Iterable<string | null | undefined>): Sought {
  const words = new Set<string>();
  const anywhere = new Set<string>();
  const runs = new Set<string>();
  for (const credential of [...credentials].flatMap((given) => (given ? lineForms(given) : []))) {
    if (credential.length < SHORTEST) continue;
    if (readsAsWord(credential)) words.add(lowered(credential));
    const all = pieces(credential);
    all.forEach((piece, index) => {
      if (!readsAsWord(piece)) anywhere.add(lowered(piece));
      const forms = writtenForms(piece);
      // A form-encoded space reads as "+", which no reading turns back.
      for (const written of forms) if (written.includes("+") && !piece.includes("+")) anywhere.add(lowered(written));
      if (all.length > 1 && index % SAMPLED !== 0 && index !== all.length - 1) return;
      // A credential that long goes in a header, as written: its encoded forms are of that alone.
      for (const form of (all.length > 1 ? [piece] : forms).flatMap(encodedForms)) (all.length > 1 ? runs : anywhere).add(lowered(form));
    });
  }
  const every = [...words, ...anywhere, ...runs];
  return { words: [...words], anywhere: [...anywhere], runs: [...runs], shortest: every.reduce((least, part) => Math.min(least, part.length), Infinity) };
}

/** Whether a character is one hex or base64 (either alphabet) is written in, in small letters. */
const isEncoded = (code: number) => (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 43 || code === 47 || code === 61 || code === 95 || code === 45;

/** The shortest shift that maps `part` onto itself: its length when it repeats no part of itself. */
function periodOf(part: string): number {
  const border = new Int32Array(part.length);
  for (let at = 1, length = 0; at < part.length; at++) {
    while (length > 0 && part[at] !== part[length]) length = border[length - 1]!;
    if (part[at] === part[length]) length++;
    border[at] = length;
  }
  return part.length - (part.length === 0 ? 0 : border[part.length - 1]!);
}

/** Where in `text` the credentials stand, in any reading of it, and what of it can't be read to its end. */
function foundIn(text: string, { words, anywhere, runs }: Sought): [number, number][] {
  const { readings, unread } = readingsOf(text);
  const found = [...unread];
  for (const reading of readings) {
    for (const part of words) {
      for (let at = reading.text.indexOf(part); at >= 0; at = reading.text.indexOf(part, at + 1)) {
        if (standsAlone(text, reading, at, at + part.length)) found.push([reading.from(at), reading.to(at + part.length - 1)]);
      }
    }
    for (const part of anywhere) {
      const period = periodOf(part);
      const tail = part.slice(part.length - period);
      for (let at = reading.text.indexOf(part); at >= 0; ) {
        // A part that repeats itself ("xxxx…") stands again one period on wherever its last period follows: the
        // whole run is found by that check alone, and any other find inside it is inside the run.
        let end = at + part.length;
        while (period < part.length && reading.text.startsWith(tail, end)) end += period;
        found.push([reading.from(at), reading.to(end - 1)]);
        at = reading.text.indexOf(part, end - part.length + 1);
      }
    }
    // Each encoded run is taken once, however many of the parts stand in it.
    const taken: [number, number][] = [];
    for (const part of runs) {
      for (let at = reading.text.indexOf(part); at >= 0; at = reading.text.indexOf(part, at + 1)) {
        const inside = taken.find(([start, stop]) => at >= start && at < stop);
        if (inside) {
          at = inside[1];
          continue;
        }
        let start = at;
        let stop = at + part.length;
        while (start > 0 && isEncoded(reading.text.charCodeAt(start - 1))) start--;
        while (stop < reading.text.length && isEncoded(reading.text.charCodeAt(stop))) stop++;
        taken.push([start, stop]);
        found.push([reading.from(start), reading.to(stop - 1)]);
        at = stop;
      }
    }
  }
  return found;
}

/** `text` with the spans in `found` blotted; spans that overlap or touch are blotted as one. */
export function blotted(text: string, found: [number, number][], blot: string): string {
  if (found.length === 0) return text;
  found.sort((a, b) => a[0] - b[0]);
  const out: string[] = [];
  let kept = 0;
  let [blotStart, blotEnd] = found[0]!;
  for (const [start, stop] of found) {
    if (start <= blotEnd) {
      blotEnd = Math.max(blotEnd, stop);
      continue;
    }
    out.push(text.slice(kept, blotStart), blot);
    kept = blotEnd;
    [blotStart, blotEnd] = [start, stop];
  }
  out.push(text.slice(kept, blotStart), blot, text.slice(blotEnd));
  return out.join("");
}

/** Clears texts of every form of `credentials`, the forms worked out once for all the texts. */
function scrubberFor(credentials: Iterable<string | null | undefined>, blot: string): (text: string) => string {
  const parts = sought(credentials);
  if (parts.words.length + parts.anywhere.length === 0) return (text) => text;
  return (text) => {
    // No reading is longer than the text it reads.
    if (text.length < parts.shortest) return text;
    const found: [number, number][] = [];
    // Read in overlapping windows, so a long answer costs memory for one window's readings at a time.
    for (let start = 0; start < text.length; start += WINDOW) {
      for (const [from, to] of foundIn(text.slice(start, start + WINDOW + OVERLAP), parts)) found.push([start + from, start + to]);
      if (start + WINDOW + OVERLAP >= text.length) break;
    }
    return blotted(text, found, blot);
  };
}

/**
 * `text` with every form of every credential in `credentials` blotted out;
 * overlapping finds are blotted as one, so a credential holding another goes whole.
 */
export function withoutCredentials(text: string, credentials: Iterable<string | null | undefined>, blot = BLOTTED): string {
  return scrubberFor(credentials, blot)(text);
}

/** `value` (parsed JSON) with every text in it, keys too, at any depth, cleared of `credentials` as `withoutCredentials` clears one. */
export function valueWithoutCredentials<T>(value: T, credentials: readonly (string | null | undefined)[], blot = BLOTTED): T {
  if (!credentials.some((credential) => credential)) return value;
  const scrub = scrubberFor(credentials, blot);
  const clean = (inner: unknown): unknown => {
    if (typeof inner === "string") return scrub(inner);
    if (Array.isArray(inner)) return inner.map(clean);
    const plain = typeof inner === "object" && inner !== null && [Object.prototype, null].includes(Object.getPrototypeOf(inner));
    // A key is text the answer carries too, as in a map keyed by what the request held.
    if (plain) return Object.fromEntries(Object.entries(inner).map(([key, item]) => [scrub(key), clean(item)]));
    return inner;
  };
  return clean(value) as T;
}

/** An error whose message (and stack, which repeats it) holds no credential in `credentials`; the same error, for rethrowing. */
export function errorWithoutCredentials<E>(error: E, credentials: readonly (string | null | undefined)[]): E {
  if (!(error instanceof Error)) return error;
  const scrub = scrubberFor(credentials, BLOTTED);
  error.message = scrub(error.message);
  if (typeof error.stack === "string") error.stack = scrub(error.stack);
  return error;
}
