import { takeUnits } from "../../../../shared/util/units";

/**
 * The attachment marker text: how highlighted and struck-through runs of a Word document reach the
 * agent inside plain text, and how such text is cut to a cap without leaving a marker broken or open.
 */

export const HL_OPEN_PREFIX = "[[HL:";
export const HL_CLOSE = "[[/HL]]";
export const STRIKE_OPEN = "[[STRIKE]]";
export const STRIKE_CLOSE = "[[/STRIKE]]";

export type ExtractionStatus = "ok" | "empty" | "no_text_layer" | "unsupported";
export type CappedText = { status: ExtractionStatus; text: string; truncated: boolean };

const HTML_ENTITIES: Readonly<Record<string, string>> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** Plain text of converted document HTML, with the line structure of its paragraphs, lists and tables. */
export function flattenHtmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(?:p|h[1-6])\s*>/gi, "\n\n")
    .replace(/<\/(?:li|tr)\s*>/gi, "\n")
    .replace(/<\/(?:td|th)\s*>/gi, "\t")
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => HTML_ENTITIES[entity]!)
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** Caps count UTF-16 units, as the text's own length does. */
export function capResult(text: string, maxChars: number, status: ExtractionStatus): CappedText {
  if (text.length <= maxChars) return { status, text, truncated: false };
  return { status, text: takeUnits(text, maxChars), truncated: true };
}

/** The beginnings of a marker token that a cut can leave behind, after its "[[" and an optional "/". */
const PARTIAL_MARKER_BODY = /^\/?(?:|S|ST|STR|STRI|STRIK|STRIKE|STRIKE\]|H|HL|HL\]|HL:[^\]]*\]?)$/;

/** Removes a marker token cut short at the end of the text; a tail that is no marker's beginning stays. */
export function dropPartialMarker(text: string): string {
  const start = text.lastIndexOf("[[");
  if (start < 0) return text;
  const tail = text.slice(start);
  if (tail.includes("]]")) return text;
  return PARTIAL_MARKER_BODY.test(tail.slice(2)) ? text.slice(0, start) : text;
}

type MarkerKind = "hl" | "strike";
const MARKER_TOKEN = /\[\[HL:[^\]]*\]\]|\[\[STRIKE\]\]|\[\[\/HL\]\]|\[\[\/STRIKE\]\]/g;

/** Appends the closers of the markers still open at the end, innermost first. */
export function closeOpenMarkers(text: string): string {
  const open: MarkerKind[] = [];
  for (const [token] of text.matchAll(MARKER_TOKEN)) {
    if (token === STRIKE_OPEN) open.push("strike");
    else if (token === HL_CLOSE || token === STRIKE_CLOSE) {
      // A closer that does not match the innermost marker is a stray one, and closes nothing.
      if (open.at(-1) === (token === HL_CLOSE ? "hl" : "strike")) open.pop();
    } else open.push("hl");
  }
  return text + open.reverse().map((kind) => (kind === "hl" ? HL_CLOSE : STRIKE_CLOSE)).join("");
}

/** The plain cap, then a cut text mended: no half token at its end, and every open marker closed. */
export function capResultPreservingMarkers(text: string, maxChars: number, status: ExtractionStatus): CappedText {
  const capped = capResult(text, maxChars, status);
  if (!capped.truncated) return capped;
  return { ...capped, text: closeOpenMarkers(dropPartialMarker(capped.text)) };
}
