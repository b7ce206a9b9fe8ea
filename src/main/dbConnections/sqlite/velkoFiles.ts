/**
 * Whether a SQLite file a connection really has open is one of Velko's own:
 * the open notebook (the same file on disk, however the path reaches it: a
 * symlink, a hard link, "./", another case on a case-insensitive disk),
 * Velko's settings database, or any other notebook. Judged from the file's
 * device and inode and from the tables it holds, never from the record that
 * names it, so a "sqlite_file" record pointed at a notebook is that notebook.
 */
export type OpenedFile = { identity: string; tables: Readonly<Record<string, readonly string[]>> };

export type VelkoFileKind = "open-notebook" | "settings" | "notebook";

/** Every column of `wanted` is there: later versions may add columns but keep these. */
function hasColumns(tables: OpenedFile["tables"], table: string, wanted: readonly string[]): boolean {
  const columns = tables[table];
  return columns !== undefined && wanted.every((column) => columns.includes(column));
}

/**
 * The shape of what both kinds keep: the blocks of every page; the app's recent list beside its
 * settings (secrets among them). A key/value table alone is what many programs keep, and Velko's own
 * settings file is known by the file it holds open; the shape is for a copy of one.
 */
function kindByShape(tables: OpenedFile["tables"]): VelkoFileKind | null {
  if (hasColumns(tables, "page_blocks", ["id", "page_id", "block_type", "content"])) return "notebook";
  if (hasColumns(tables, "app_settings", ["key", "value"]) && hasColumns(tables, "recent_notebooks", ["path", "display_name", "last_opened_at"])) {
    return "settings";
  }
  return null;
}

/** `own` holds the identities (device:inode) of the open notebook's and the settings database's files, where they could be read. */
export function velkoFileKind(opened: OpenedFile, own: { notebook: string | null; settings: string | null }): VelkoFileKind | null {
  if (own.notebook !== null && opened.identity === own.notebook) return "open-notebook";
  if (own.settings !== null && opened.identity === own.settings) return "settings";
  return kindByShape(opened.tables);
}
