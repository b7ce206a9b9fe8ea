import BetterSqlite3, { type Database } from "better-sqlite3";

/**
 * Snippets without the cost of the index's own. SQLite's snippet() weighs
 * every occurrence of the phrase against every other, so one page holding a
 * word thousands of times takes seconds. Here the page's text is cut into
 * short overlapping windows that go, a few at a time, into a small in-memory
 * index with the same tokenizer, and the snippet comes from the first window
 * that matches: the work per window is bounded, and most searches stop at the
 * first few.
 */
export type SnippetMarks = { open: string; close: string; ellipsis: string; tokens: number };

/** How search results mark the matched words and the cuts, and how many words they show. */
export const SEARCH_SNIPPET_MARKS: SnippetMarks = Object.freeze({ open: "«", close: "»", ellipsis: "…", tokens: 16 });

const WINDOW_CHARS = 600;
const OVERLAP_CHARS = 150;
const WINDOWS_PER_BATCH = 24;
/** Beyond this much text the page is not looked through further, and its snippet is its beginning. */
const MAX_SCANNED_CHARS = 512 * 1024;

export type SnippetMaker = {
  readonly marks: SnippetMarks;
  snippet(body: string, match: string): string;
  close(): void;
};

/** Windows of the text that start and end at spaces where they can, each overlapping the one before. */
export function textWindows(text: string, limit = MAX_SCANNED_CHARS): Array<{ start: number; end: number }> {
  const windows: Array<{ start: number; end: number }> = [];
  const last = Math.min(text.length, limit);
  let start = 0;
  while (start < last) {
    let end = Math.min(text.length, start + WINDOW_CHARS);
    if (end < text.length) {
      const space = text.lastIndexOf(" ", end);
      if (space > start + OVERLAP_CHARS) end = space;
    }
    windows.push({ start, end });
    if (end >= text.length) break;
    let next = end - OVERLAP_CHARS;
    const space = text.indexOf(" ", next);
    if (space !== -1 && space < end) next = space + 1;
    start = Math.max(next, start + 1);
  }
  return windows;
}

/** The first words of a text, as the index shows a page whose body holds no match. */
export function leadingWords(text: string, marks: SnippetMarks): string {
  const words = text.split(/\s+/).filter((word) => word.length > 0);
  const shown = words.slice(0, marks.tokens).join(" ");
  return words.length > marks.tokens ? `${shown}${marks.ellipsis}` : shown;
}

export function createSnippetMaker(marks: SnippetMarks): SnippetMaker {
  const scratch: Database = new BetterSqlite3(":memory:");
  scratch.exec("CREATE VIRTUAL TABLE windows USING fts5(body, tokenize = 'porter unicode61')");
  const insert = scratch.prepare("INSERT INTO windows (rowid, body) VALUES (?, ?)");
  const clear = scratch.prepare("DELETE FROM windows");
  const first = scratch
    .prepare("SELECT rowid AS n, snippet(windows, 0, ?, ?, ?, ?) AS text FROM windows WHERE windows MATCH ? ORDER BY rowid LIMIT 1");
  const fill = scratch.transaction((body: string, batch: Array<{ start: number; end: number }>, offset: number) => {
    clear.run();
    batch.forEach((window, index) => insert.run(offset + index, body.slice(window.start, window.end)));
  });

  function snippet(body: string, match: string): string {
    const windows = textWindows(body);
    for (let offset = 0; offset < windows.length; offset += WINDOWS_PER_BATCH) {
      fill(body, windows.slice(offset, offset + WINDOWS_PER_BATCH), offset);
      const found = first.get(marks.open, marks.close, marks.ellipsis, marks.tokens, match) as { n: number; text: string } | undefined;
      if (!found) continue;
      const window = windows[found.n]!;
      let text = found.text;
      // A window cut from the middle of the page is a cut the window's own snippet cannot see.
      if (window.start > 0 && !text.startsWith(marks.ellipsis)) text = marks.ellipsis + text;
      if (window.end < body.length && !text.endsWith(marks.ellipsis)) text += marks.ellipsis;
      return text;
    }
    return leadingWords(body, marks);
  }

  return {
    marks,
    snippet,
    close: () => scratch.close(),
  };
}
