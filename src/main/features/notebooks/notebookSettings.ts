import type { Database } from "better-sqlite3";
import { ContainerStyleSchema, type ContainerStyle } from "../../../shared/schemas/containerStyle";
import {
  CONTAINER_STYLE_DEFAULTS_KEY,
  LAST_ACTIVE_PAGE_KEY,
  getNotebookSetting,
} from "../../db/repositories/notebookSettings";

/** The stored last active page when it still names a page of the notebook. */
export function readLastActivePage(db: Database, pageIds: ReadonlySet<string>): string | null {
  const stored = getNotebookSetting(db, LAST_ACTIVE_PAGE_KEY);
  return stored !== null && pageIds.has(stored) ? stored : null;
}

/** A stored id list, keeping only text entries that name existing rows, in stored order. */
export function readIdList(db: Database, key: string, existing: ReadonlySet<string>): string[] {
  const stored = getNotebookSetting(db, key);
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is string => typeof entry === "string" && existing.has(entry));
}

/** The stored defaults when they parse and fit the style shape; otherwise unset, with a warning under the caller's tag. */
export function readContainerDefaults(db: Database, tag: string, parseErrorText: string): ContainerStyle | undefined {
  const stored = getNotebookSetting(db, CONTAINER_STYLE_DEFAULTS_KEY);
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    console.warn(`${tag} ${parseErrorText}`, error);
    return undefined;
  }
  const checked = ContainerStyleSchema.safeParse(parsed);
  if (!checked.success) {
    console.warn(`${tag} Invalid container_style_defaults JSON; treating as unset:`, checked.error.issues);
    return undefined;
  }
  return checked.data;
}
