/**
 * Stored files come from anywhere (imports, mail, the agent), and the schemes
 * serve them from the page's own origin. A type the browser would run as a
 * document or script must never be rendered there: it could reach the bridge.
 */
const ACTIVE_TYPES = new Set([
  "text/html",
  "application/xhtml+xml",
  "image/svg+xml",
  "text/xml",
  "application/xml",
  "text/xsl",
  "application/xslt+xml",
  "application/rdf+xml",
  "application/mathml+xml",
  "text/javascript",
  "application/javascript",
  "application/ecmascript",
  "text/ecmascript",
  "application/x-javascript",
]);

/** The media type without parameters, in lower case ("Text/HTML; charset=x" → "text/html"). */
export function essenceOf(mimeType: string): string {
  return mimeType.split(";")[0]!.trim().toLowerCase();
}

export function isActiveContentType(mimeType: string): boolean {
  const essence = essenceOf(mimeType);
  // A multipart stream is rendered part by part, and a part may be a document.
  return ACTIVE_TYPES.has(essence) || essence.endsWith("+xml") || essence.endsWith("/xml") || essence.startsWith("multipart/");
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
/** A quoted parameter value, without commas: a browser may read a comma in a type as the start of a second type. */
const QUOTED = '"(?:[\\t\\x20\\x21\\x23-\\x2b\\x2d-\\x5b\\x5d-\\x7e]|\\\\[\\t\\x20-\\x7e])*"';
const PARAMETER = `[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED})`;
/** Exactly one type/subtype with optional parameters; a list, a bare word or a stray separator is no type. */
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:${PARAMETER})*$`);

export const FALLBACK_CONTENT_TYPE = "application/octet-stream";

/**
 * The stored type as sent when it is one well-formed media type; anything
 * else ("image/png, text/html", a bare "html", a header break) is sent as
 * opaque bytes, which the browser neither renders nor sniffs.
 */
export function servableContentType(mimeType: string): string {
  const trimmed = mimeType.trim();
  return MEDIA_TYPE.test(trimmed) ? trimmed : FALLBACK_CONTENT_TYPE;
}

/** An active type is never opened in place: the layer's sandbox keeps it from running if it is rendered anyway. */
export const ACTIVE_CONTENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ "Content-Disposition": "attachment" });
