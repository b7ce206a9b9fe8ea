import type { Database } from "better-sqlite3";
import type { ContainerStyle } from "../../../shared/schemas/containerStyle";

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
  db.prepare("INSERT OR REPLACE INTO notebook_settings (key, value) VALUES (?, ?)").run(key, value);
}

export function deleteNotebookSetting(db: Database, key: string): void {
  db.prepare("DELETE FROM notebook_settings WHERE key = ?").run(key);
}

const CONTAINER_STYLE_FIELDS = [
  "border_color",
  "border_width",
  "border_style",
  "corner_radius",
  "background_color",
  "shadow_depth",
  "background_opacity",
] as const satisfies ReadonlyArray<keyof ContainerStyle>;

/** The style reduced to its set fields, in a fixed order; undefined when none is set. */
export function stripUndefinedFields(style: ContainerStyle | null | undefined): ContainerStyle | undefined {
  if (!style) return undefined;
  const kept: Record<string, unknown> = {};
  for (const field of CONTAINER_STYLE_FIELDS) {
    if (style[field] !== undefined) kept[field] = style[field];
  }
  return Object.keys(kept).length > 0 ? (kept as ContainerStyle) : undefined;
}
