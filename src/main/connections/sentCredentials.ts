/**
 * The credentials Velko sent to a server, and their removal from every text
 * that server sends back. A server may repeat the request it got (a gateway
 * quoting its headers, a 500 page echoing the URL) in an error that reaches
 * the page, a log or an agent. Velko knows each credential it sends: the
 * address's user, password, query values and fragment, every header value
 * (a bearer token, a basic pair, a key header), a password. Each is blotted
 * out wherever it appears, as sent and in the forms a server may turn it
 * into (percent-encoded or decoded, base64 of a basic pair, JSON-escaped).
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

/** The forms one credential may come back in. */
function forms(credential: string): string[] {
  const json = JSON.stringify(credential).slice(1, -1);
  return [credential, safeDecode(credential), encodeURIComponent(credential), json, Buffer.from(credential, "utf8").toString("base64")];
}

/** `text` with every form of every credential in `credentials` blotted out; longest first, so a credential holding another goes whole. */
export function withoutCredentials(text: string, credentials: Iterable<string | null | undefined>): string {
  const parts = new Set<string>();
  for (const credential of credentials) {
    if (!credential) continue;
    for (const form of forms(credential)) if (form.length >= SHORTEST) parts.add(form);
  }
  return [...parts].sort((a, b) => b.length - a.length).reduce((out, part) => out.split(part).join(BLOTTED), text);
}

/** An error whose message (and stack, which repeats it) holds no credential in `credentials`; the same error, for rethrowing. */
export function errorWithoutCredentials<E>(error: E, credentials: readonly (string | null | undefined)[]): E {
  if (!(error instanceof Error)) return error;
  error.message = withoutCredentials(error.message, credentials);
  if (typeof error.stack === "string") error.stack = withoutCredentials(error.stack, credentials);
  return error;
}
