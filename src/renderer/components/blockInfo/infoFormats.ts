export const LIVE_POLL_MS = 2000;
export const FOOTER_TEXT = "Estimate: characters ÷ 4. Providers count slightly differently.";
export const PREVIEW_CHARS = 100;

export { LABEL_BEARING, THEME_BEARING, readLabel, readTheme } from "../blockFrame/blockTypeTables";

/** The instant of Unix seconds in the user's locale, medium date and short time, and its ISO form for the tooltip. */
export function formatEpochSeconds(seconds: number): { display: string; iso: string } {
  const date = new Date(seconds * 1000);
  return { display: new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(date), iso: date.toISOString() };
}

/** "0:00", "1:01", "1:02:03". */
export function formatInfoElapsedMs(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A count with the user's digit grouping. */
export const formatCount = (count: number) => count.toLocaleString();

/** The text of every text node of an editor document, in document order, with nothing between them. */
export function extractPlainTextFromTipTap(doc: unknown): string {
  const parts: string[] = [];
  const stack: unknown[] = [doc];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== "object" || node === null) continue;
    const { text, content } = node as { text?: unknown; content?: unknown };
    if (typeof text === "string") parts.push(text);
    if (Array.isArray(content)) for (let i = content.length - 1; i >= 0; i--) stack.push(content[i]);
  }
  return parts.join("");
}

/** The first characters of a text, with an ellipsis when it is longer; null for an empty text. */
export function previewOf(text: string): string | null {
  if (text === "") return null;
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}
