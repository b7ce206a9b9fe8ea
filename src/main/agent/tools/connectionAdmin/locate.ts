/*
 * Finds which notebook a caller means and which notebook holds a given connection record. Failures
 * to match come back as refusal values with advice for the caller, and the two type guards tell
 * them from results. With a notebook argument only that notebook is searched; without one, the
 * known notebooks are read in turn until one has the key.
 */
import { connectionFamily } from "../../../connections/connectionFamilies";
import { resolveNotebookPath } from "../../../db/DatabaseManager";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import { refused, type NamedNotebook, type Refusal } from "./frame";
import { hasTable, notebookSet, readNotebookFile, readNotebookName, resolveNotebookArg, type NotebookReference } from "./notebooks";

type Access = Pick<ConnectionAdminAccess, "dbm" | "getNotebookStoragePath">;
type Caller = Pick<ToolContext, "notebookPath" | "settingsDb">;

/** A record found in a notebook; record is undefined when its stored value is not JSON. */
export type LocatedRecord = { nb: NamedNotebook; record: unknown };

/**
 * A refusal is recognised by its status field, so a named notebook must never gain a field of that
 * name.
 */
export const isResolved = (value: NamedNotebook | Refusal): value is NamedNotebook => !("status" in value);
export const isLocated = (value: LocatedRecord | Refusal): value is LocatedRecord => "nb" in value;

export function resolvedOne(context: Caller, deps: Access, wanted: string): NamedNotebook | Refusal {
  const answer = resolveNotebookArg(context, deps, wanted);
  if (answer.kind === "one") return answer.notebook;
  if (answer.kind === "none") return refused(`No notebook matches "${wanted}". Call list_connections to see every notebook by name and path.`);
  return refused(`More than one notebook matches "${wanted}". Pass one of these paths instead.`, { candidates: answer.candidates });
}

/**
 * Being found is kept apart from the record's value, because a row that exists may hold text that
 * is not JSON.
 */
type Lookup = { found: false } | { found: true; name: string; record: unknown };

/** One notebook's row under the key: never a write, and a notebook that cannot be read holds nothing. */
function lookIn(deps: Access, member: NotebookReference, key: string): Lookup {
  const answer = readNotebookFile(deps.dbm, member.path, (db): Lookup => {
    // Preparing the query below would throw in a notebook that lacks this table.
    if (!hasTable(db, "app_settings")) return { found: false };
    const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
    if (row === undefined) return { found: false };
    let record: unknown;
    try {
      record = JSON.parse(row.value) as unknown;
    } catch {
      record = undefined;
    }
    // The name is read during the same opening, so a search that hits does not open the file a
    // second time.
    return { found: true, name: readNotebookName(db, member.path, member.hintName), record };
  });
  return answer ?? { found: false };
}

export function locateRecord(
  context: Caller,
  deps: Access,
  familyId: "mqtt" | "database" | "i3x" | "google" | "slack",
  connectionId: string,
  notebook: string | undefined,
): LocatedRecord | Refusal {
  const family = connectionFamily(familyId);
  // The key is matched exactly, so the id must be passed as stored, including its case.
  const key = `${family.record_prefix!}${connectionId}`;
  const label = family.label.toLowerCase();
  if (notebook !== undefined) {
    const resolved = resolvedOne(context, deps, notebook);
    if (!isResolved(resolved)) return resolved;
    const hint = notebookSet(context.notebookPath, context.settingsDb, deps).find((member) => member.path === resolved.path)?.hintName ?? null;
    const found = lookIn(deps, { path: resolveNotebookPath(resolved.path), hintName: hint }, key);
    // An unreadable notebook ends here as well, with the same wording as a missing record.
    if (!found.found) return refused(`No ${label} with id ${connectionId} in "${resolved.name}".`);
    return { nb: resolved, record: found.record };
  }
  // The set starts with the caller's own notebook, then the storage folder, then the recent list.
  // If copies share an id, the first in that order wins, and the search stops there.
  for (const member of notebookSet(context.notebookPath, context.settingsDb, deps)) {
    const found = lookIn(deps, member, key);
    if (found.found) return { nb: { path: member.path, name: found.name }, record: found.record };
  }
  return refused(`No ${label} with id ${connectionId} in any notebook. Call list_connections to find it.`);
}
