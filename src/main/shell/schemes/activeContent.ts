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
  return ACTIVE_TYPES.has(essence) || essence.endsWith("+xml") || essence.endsWith("/xml");
}

/** Printable ASCII without line breaks: anything else cannot be sent as a header value. */
const HEADER_SAFE = /^[\x20-\x7e]+$/;
export const FALLBACK_CONTENT_TYPE = "application/octet-stream";

/** The stored type as sent, or the neutral type when the stored text is no usable header value. */
export function servableContentType(mimeType: string): string {
  return HEADER_SAFE.test(mimeType) && mimeType.trim() !== "" ? mimeType : FALLBACK_CONTENT_TYPE;
}

/** Headers that keep an active type from running: a download when opened, a sandbox with no script if rendered. */
export const ACTIVE_CONTENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Disposition": "attachment",
  "Content-Security-Policy": "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'",
});
