/**
 * The credentials Velko sent to a server, and their removal from every text
 * that server sends back. A server may repeat the request it got (a gateway
 * quoting its headers, a 500 page echoing the URL) in an error that reaches
 * the page, a log or an agent. Velko knows each credential it sends: the
 * address's user, password, query values and fragment, every header value
 * (a bearer token, a basic pair, a key header), a password. Each is blotted
 * out wherever it appears, as sent and in the forms a server may turn it
 * into (percent-encoded or decoded, base64 alone or inside a longer encoded
 * text, JSON-escaped, in another case, broken across lines).
 */

export const BLOTTED = "•••";

/**
 * Parts under three characters are left, or every such letter pair in the
 * text would go: a credential that short protects nothing anyway.
 */
const SHORTEST = 3;

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll("+", " "));
  } catch {
    return part;
  }
}

/** What the credentials in an address are: user, password, the query whole and each of its values, the fragment. */
export function addressCredentials(address: string | null | undefined): string[] {
  if (!address) return [];
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return [];
  }
  return [parsed.username, parsed.password, parsed.search.slice(1), parsed.hash.slice(1), ...[...parsed.searchParams.values()]];
}

/** Each header value, and what an Authorization value carries inside its scheme word (a token, a basic pair and its password). */
export function headerCredentials(headers: Readonly<Record<string, string>> | null | undefined): string[] {
  const out: string[] = [];
  for (const value of Object.values(headers ?? {})) {
    out.push(value);
    const scheme = /^(\S+)\s+(\S+)$/.exec(value.trim());
    if (!scheme) continue;
    const [, word, token] = scheme as unknown as [string, string, string];
    out.push(token);
    if (word.toLowerCase() === "basic") {
      const pair = Buffer.from(token, "base64").toString("utf8");
      const colon = pair.indexOf(":");
      if (colon >= 0) out.push(pair, pair.slice(colon + 1));
    }
  }
  return out;
}

/**
 * The base64 text of `credential` as it reads inside a longer encoded text
 * (a whole header or body encoded at once), at each of the three places it
 * may start within a group of three bytes: only the characters that its own
 * bytes alone decide, in the standard and the URL alphabet.
 */
function base64Cores(credential: string): string[] {
  const bytes = Buffer.from(credential, "utf8");
  const out: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString("base64");
    const core = encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + bytes.length)) / 6));
    if (core.length >= SHORTEST_ENCODED) out.push(core, core.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return out;
}

/** A base64 core this short would match ordinary words. */
const SHORTEST_ENCODED = 6;

/** The forms one credential may come back in. */
function forms(credential: string): string[] {
  const json = JSON.stringify(credential).slice(1, -1);
  const base64 = Buffer.from(credential, "utf8").toString("base64");
  return [credential, safeDecode(credential), encodeURIComponent(credential), json, base64, ...base64Cores(credential)].filter((form) => form.length >= SHORTEST);
}

/** Small letters for capitals, in ASCII only, so every character keeps its place. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/**
 * `text` without its line breaks and the indent after each, as a log or a
 * mail wraps long lines, in small letters; with where each kept run starts
 * in `text`, to find a place found here there again.
 */
function unwrapped(text: string): { flat: string; runs: { flat: number; at: number }[] } {
  const runs: { flat: number; at: number }[] = [];
  const pieces: string[] = [];
  let flat = 0;
  let at = 0;
  for (const wrap of text.matchAll(/\r?\n[ \t]*/g)) {
    runs.push({ flat, at });
    pieces.push(text.slice(at, wrap.index));
    flat += wrap.index - at;
    at = wrap.index + wrap[0].length;
  }
  runs.push({ flat, at });
  pieces.push(text.slice(at));
  return { flat: asciiLower(pieces.join("")), runs };
}

/** Where the character at `flat` of the unwrapped text is in the text itself. */
function placeIn(runs: { flat: number; at: number }[], flat: number): number {
  let low = 0;
  let high = runs.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (runs[middle]!.flat <= flat) low = middle;
    else high = middle - 1;
  }
  return runs[low]!.at + (flat - runs[low]!.flat);
}

/**
 * `text` with every form of every credential in `credentials` blotted out,
 * found also in another case (a server that shouts its echo, a percent
 * escape in small letters) and broken across lines; overlapping finds are
 * blotted as one, so a credential holding another goes whole.
 */
export function withoutCredentials(text: string, credentials: Iterable<string | null | undefined>, blot = BLOTTED): string {
  const parts = new Set<string>();
  for (const credential of credentials) if (credential) for (const form of forms(credential)) parts.add(asciiLower(form));
  if (parts.size === 0) return text;
  const { flat, runs } = unwrapped(text);
  const found: [number, number][] = [];
  for (const part of parts) {
    for (let from = flat.indexOf(part); from >= 0; from = flat.indexOf(part, from + 1)) {
      found.push([placeIn(runs, from), placeIn(runs, from + part.length - 1) + 1]);
    }
  }
  if (found.length === 0) return text;
  found.sort((a, b) => a[0] - b[0]);
  const out: string[] = [];
  let kept = 0;
  let [blotStart, blotEnd] = found[0]!;
  for (const [start, stop] of found) {
    if (start < blotEnd) {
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

/** `value` (parsed JSON) with every text in it, at any depth, cleared of `credentials` as `withoutCredentials` clears one. */
export function valueWithoutCredentials<T>(value: T, credentials: readonly (string | null | undefined)[]): T {
  if (!credentials.some((credential) => credential)) return value;
  const clean = (inner: unknown): unknown => {
    if (typeof inner === "string") return withoutCredentials(inner, credentials);
    if (Array.isArray(inner)) return inner.map(clean);
    const plain = typeof inner === "object" && inner !== null && [Object.prototype, null].includes(Object.getPrototypeOf(inner));
    if (plain) return Object.fromEntries(Object.entries(inner).map(([key, item]) => [key, clean(item)]));
    return inner;
  };
  return clean(value) as T;
}

/** An error whose message (and stack, which repeats it) holds no credential in `credentials`; the same error, for rethrowing. */
export function errorWithoutCredentials<E>(error: E, credentials: readonly (string | null | undefined)[]): E {
  if (!(error instanceof Error)) return error;
  error.message = withoutCredentials(error.message, credentials);
  if (typeof error.stack === "string") error.stack = withoutCredentials(error.stack, credentials);
  return error;
}
