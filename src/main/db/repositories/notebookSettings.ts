/*
 * Keeps a notebook's settings as key and value strings in one table. Values pass through
 * uninterpreted, so callers encode and parse whatever is not plain text.
 */
import type { Database } from "better-sqlite3";

export const LAST_ACTIVE_PAGE_KEY = "last_active_page_id";
export const SIDEBAR_COLLAPSED_PAGE_IDS_KEY = "sidebar_collapsed_page_ids";
export const SIDEBAR_COLLAPSED_SECTION_IDS_KEY = "sidebar_collapsed_section_ids";
export const CONTAINER_STYLE_DEFAULTS_KEY = "container_style_defaults";

export function getNotebookSetting(db: Database, key: string): string | null {
  const row = db.prepare("SELECT value FROM notebook_settings WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

export function setNotebookSetting(db: Database, key: string, value: string): void {
  // REPLACE swaps out the row already holding the key, so repeated writes leave one row with the
  // last value.
  db.prepare("INSERT OR REPLACE INTO notebook_settings (key, value) VALUES (?, ?)").run(key, value);
}

export function deleteNotebookSetting(db: Database, key: string): void {
  db.prepare("DELETE FROM notebook_settings WHERE key = ?").run(key);
}
