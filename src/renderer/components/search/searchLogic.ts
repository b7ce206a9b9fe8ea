/**
 * Holds the parts of the search dialog that need neither React nor the store: the slice size and
 * typing delay, the split of a snippet into plain and highlighted parts, the status line, the
 * arrow-key move and a debouncer. All but the debouncer are plain functions of their input; the
 * debouncer keeps one pending timer between calls.
 */
export const PAGE_SIZE = 50;
export const DEBOUNCE_MS = 300;

export type SnippetPart = { text: string; highlighted: boolean };

/** Splits a snippet on « and »; an unmatched « drops itself and leaves the rest plain. */
export function splitSnippet(snippet: string): SnippetPart[] {
  // For "a «hit» b" the loop adds "a ", then "hit" as highlighted, moves past the », finds no
  // further « and adds " b".
  const parts: SnippetPart[] = [];
  let at = 0;
  while (at < snippet.length) {
    const open = snippet.indexOf("«", at);
    if (open === -1) {
      parts.push({ text: snippet.slice(at), highlighted: false });
      break;
    }
    if (open > at) parts.push({ text: snippet.slice(at, open), highlighted: false });
    const close = snippet.indexOf("»", open + 1);
    if (close === -1) {
      if (open + 1 < snippet.length) parts.push({ text: snippet.slice(open + 1), highlighted: false });
      break;
    }
    parts.push({ text: snippet.slice(open + 1, close), highlighted: true });
    at = close + 1;
  }
  // An empty pair «» yields an empty highlighted part, which is dropped here.
  return parts.filter((part) => part.text !== "");
}

export type StatusInput = {
  noNotebook: boolean;
  notebookName: string;
  isLoading: boolean;
  error: string | null;
  trimmedQuery: string;
  lastExecutedQuery: string;
  resultCount: number;
  hasMore: boolean;
};

export type StatusLine = { text: string; spinning: boolean };

/**
 * The order of the checks is the priority: a missing notebook hides an error, and an error hides
 * loading.
 */
export function renderStatus(input: StatusInput): StatusLine {
  const line = (text: string, spinning = false) => ({ text, spinning });
  if (input.noNotebook) return line("No notebook open");
  if (input.error !== null) return line(`Search failed: ${input.error}`);
  if (input.isLoading) return line("Searching…", true);
  if (input.trimmedQuery === "" || input.lastExecutedQuery === "") return line(`Type to search across ${input.notebookName}`);
  if (input.resultCount === 0) return line(`No results for “${input.lastExecutedQuery}”`);
  // With more to come the true count is unknown, so one row reads "1+ results".
  const plural = input.resultCount === 1 && !input.hasMore ? "" : "s";
  return line(`${input.resultCount}${input.hasMore ? "+" : ""} result${plural} for \u00a0“${input.lastExecutedQuery}”`);
}

export type HighlightKey = "ArrowDown" | "ArrowUp";

/** The highlight after an arrow key: one row on, stopping at either end; -1 stays -1 with no rows. */
export function moveHighlight(current: number, rowCount: number, key: HighlightKey): number {
  if (rowCount === 0) return -1;
  // From -1, no row highlighted, down gives row 0; on the last of 3 rows min(2, 3) stays at 2.
  if (key === "ArrowDown") return Math.min(rowCount - 1, current + 1);
  return Math.max(0, current - 1);
}

/** A timer that runs only the last of a burst of calls, `waitMs` after it. */
export function createDebouncer(waitMs: number, timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis) {
  let pending: ReturnType<typeof setTimeout> | null = null;
  return {
    schedule(run: () => void): void {
      if (pending !== null) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => {
        // Cleared before the run, so a run that schedules again keeps its new timer in pending and
        // can still be cancelled.
        pending = null;
        run();
      }, waitMs);
    },
    cancel(): void {
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
    },
  };
}
