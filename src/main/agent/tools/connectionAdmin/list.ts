/*
 * Lists the connection records of the notebooks known on this computer, together with the
 * machine-wide servers kept in the settings database. After the permission check and argument
 * parsing, each notebook file is read once, its stored rows are validated and projected into
 * views, and the results are gathered with counts of what was skipped. A notebook that cannot be
 * read becomes an entry with a reason instead of ending the listing. Validation results live in a
 * module-level map shared by all calls, while knowledge of which secrets exist is gathered afresh
 * for each listing across notebooks.
 */
import type { Database } from "better-sqlite3";
import { McpServerConfigSchema } from "../../../../shared/mcp/serverConfig";
import type { ConnectionFamily } from "../../../../shared/schemas/connections";
import { CONNECTION_FAMILIES, connectionFamily } from "../../../connections/connectionFamilies";
import {
  CONNECTION_PROJECTORS,
  presenceFor,
  projectConnection,
  type SecretSettingsReader,
} from "../../../connections/views";
import { resolveNotebookPath } from "../../../db/DatabaseManager";
import { getActiveDbRegistry } from "../../../dbConnections/DbConnectionRegistry";
import { getActiveRegistry } from "../../../mqtt/ConnectionRegistry";
import type { SettingsDb } from "../../../settings/SettingsDb";
import type {
  ConnectionView,
  ConnectionsAcrossNotebooks,
  ListedNotebook,
  NotebookConnectionsListing,
} from "../../builderManifest/connectionListing";
import type { ManifestConnectionFamily } from "../../builderManifest/registries";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import { knownSchemaVersion, NOT_PERMITTED, refuseUnlessPermitted } from "./frame";
import { fileStem, hasTable, notebookSet, readNotebookFile, schemaVersion } from "./notebooks";
import { ListConnectionsInputSchema } from "./schemas";

type Row = { key: string; value: string };
type Access = Pick<ConnectionAdminAccess, "dbm" | "getNotebookStoragePath">;

/** The live status of one of the open notebook's brokers or database connections; nothing for any other. */
export function liveStatus(family: ConnectionFamily, notebookPath: string, connectionId: string): string | undefined {
  // Two families have a registry of live connections; the rest get null here and so never carry a
  // status.
  const registry = family === "mqtt" ? getActiveRegistry() : family === "database" ? getActiveDbRegistry() : null;
  if (registry === null) return undefined;
  const active = registry.getActiveNotebookPath();
  // Both paths are resolved before comparison, so two spellings of one file agree. Without this
  // check, a copied notebook holding the same connection id would show the open notebook's status.
  if (active === null || resolveNotebookPath(active) !== resolveNotebookPath(notebookPath)) return undefined;
  return registry.getRuntime(connectionId)?.getStatus();
}

/**
 * Undefined can only mean failure, because JSON.parse never returns it; the stored text "null"
 * comes back as null.
 */
function parsedJson(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Arrays and objects without a string id give null, but an empty string id is accepted.
 */
const textId = (value: unknown): string | null =>
  typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string" ? (value as { id: string }).id : null;

/**
 * Validating a stored record costs far more than reading it, and the same rows are listed call
 * after call; so what a row's exact text validates to is kept, a bounded number of them.
 */
const VALIDATED_LIMIT = 20_000;
/**
 * Null is a remembered failure, so a broken row is not validated again on each listing.
 */
type Checked = { id: string; record: unknown } | null;
const validated = new Map<string, Checked>();

function checkedRecord(family: ConnectionFamily, text: string): Checked {
  // The family is part of the key because the same text may pass one family's schema and fail
  // another's. An edited row has new text and therefore misses the map, so nothing needs to be
  // invalidated.
  const key = `${family}\n${text}`;
  const known = validated.get(key);
  if (known !== undefined) return known;
  const raw = parsedJson(text);
  const id = textId(raw);
  // The id is checked first: a record without one is rejected before the costlier schema check.
  const parsed = id === null ? null : CONNECTION_PROJECTORS[family].schema.safeParse(raw);
  // The record kept here is handed out again on later calls, so whoever receives it must not
  // modify it.
  const checked = parsed?.success ? { id: id!, record: parsed.data } : null;
  // The whole map is dropped before the insert, so it never holds more than 20,000 entries; rows
  // seen after that are simply validated again.
  if (validated.size >= VALIDATED_LIMIT) validated.clear();
  validated.set(key, checked);
  return checked;
}

/**
 * Whether secrets are stored, asked once per prefix for the keys there are: a listing of many
 * records then asks the settings database for a value only where a key exists.
 */
function presenceReader(settingsDb: Pick<SettingsDb, "getValue" | "keysWithPrefix">): SecretSettingsReader {
  // This is a snapshot: a secret stored under a new key after this point is reported as absent by
  // this reader.
  const keys = new Set(CONNECTION_FAMILIES.flatMap((family) => family.secret_prefixes.flatMap((prefix) => settingsDb.keysWithPrefix(prefix))));
  return { getValue: (key) => (keys.has(key) ? settingsDb.getValue(key) : null) };
}

type NotebookHead = { kind: "ok"; name: unknown; hasSettings: boolean } | { kind: "unreadable"; reason: "not_a_notebook" | "newer_schema" };

/**
 * The name, schema version and whether connection records can exist, in one statement for a
 * current notebook; an older or foreign file, which lacks a table that statement names, is asked
 * table by table.
 */
function notebookHead(db: Database, knownVersion: number | null): NotebookHead {
  let head: { name: unknown; version: number | null; settings: number | null };
  try {
    // Subqueries used as values yield one row even when the tables are empty, with nulls in it. A
    // missing notebooks or schema_version table makes the statement throw, whereas a missing
    // app_settings only gives null, since it is looked up in sqlite_master.
    head = db
      .prepare(
        "SELECT (SELECT name FROM notebooks LIMIT 1) AS name, (SELECT MAX(version) FROM schema_version) AS version, (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings') AS settings",
      )
      .get() as typeof head;
  } catch {
    if (!hasTable(db, "notebooks")) return { kind: "unreadable", reason: "not_a_notebook" };
    const row = db.prepare("SELECT name FROM notebooks LIMIT 1").get() as { name?: unknown } | undefined;
    // A notebook without a schema_version table counts as version 0 and so is not refused as
    // newer.
    head = { name: row?.name, version: hasTable(db, "schema_version") ? schemaVersion(db) : 0, settings: hasTable(db, "app_settings") ? 1 : null };
  }
  // An equal version passes: with 7 known, a notebook at 7 is listed and one at 8 is refused. A
  // null known version turns the check off.
  if (knownVersion !== null && (head.version ?? 0) > knownVersion) return { kind: "unreadable", reason: "newer_schema" };
  return { kind: "ok", name: head.name, hasSettings: head.settings === 1 };
}

/** One notebook's connections, families in table order and each family's records by key; no secret is ever decrypted. */
export function listNotebookConnections(input: {
  db: Database;
  notebookPath: string;
  settingsDb: SettingsDb;
  families: readonly Pick<ManifestConnectionFamily, "id">[];
  knownVersion: number | null;
  hintName?: string;
  secrets?: SecretSettingsReader;
}): NotebookConnectionsListing {
  const notebookPath = resolveNotebookPath(input.notebookPath);
  const { db } = input;
  const head = notebookHead(db, input.knownVersion);
  if (head.kind === "unreadable") return head;
  // The name stored in the notebook wins, then the hint, then the file stem; an empty or non-text
  // stored name counts as missing.
  const name = typeof head.name === "string" && head.name !== "" ? head.name : (input.hintName ?? fileStem(notebookPath));
  const notebook = { path: notebookPath, name };
  const secrets = input.secrets ?? input.settingsDb;
  const connections: ConnectionView[] = [];
  let unparseable = 0;
  // A notebook without a settings table is still a good one: it lists with no connections.
  if (head.hasSettings) {
    // The query compares each key up to and including its first colon with these prefixes, so a
    // prefix must end at its only colon. The key "a:b:7" is compared as "a:", and a prefix "a:b:"
    // would never match it.
    const families = input.families.map(({ id }) => connectionFamily(id)).filter((family) => family.record_prefix !== null);
    // One statement for every family: a notebook is opened for this one read, so each statement counts.
    const rows = db
      .prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, instr(key, ':')) IN (SELECT value FROM json_each(?)) ORDER BY key")
      .all(JSON.stringify(families.map((family) => family.record_prefix))) as Row[];
    // Looping over families outside and rows inside gives the family order, with the query's key
    // order kept within each family.
    for (const family of families) {
      const prefix = family.record_prefix!;
      for (const row of rows) {
        if (!row.key.startsWith(prefix)) continue;
        const checked = checkedRecord(family.id, row.value);
        const view = checked === null ? null : CONNECTION_PROJECTORS[family.id].view(checked.record, presenceFor(secrets, family, checked.id));
        // A row that fails validation and one its projector gives no view for are counted alike,
        // and neither stops the listing.
        if (view === null) {
          unparseable += 1;
          continue;
        }
        // The view is this call's own object, so it is placed in place rather than copied.
        const placed = view as ConnectionView;
        placed.scope = "notebook";
        // All connections of this listing share one notebook object, so changing it through one
        // view changes it for the others.
        placed.notebook = notebook;
        const status = liveStatus(family.id, notebookPath, view.connection_id);
        if (status !== undefined) placed.status = status;
        connections.push(placed);
      }
    }
  }
  return { kind: "ok", name, connections, skipped: { unparseable } };
}

/** Whether a listed notebook answers the filter: its exact path, or its name or file stem without case. */
export function matchesNotebook(entry: { path: string; name: string }, filter: string): boolean {
  // Only the filter is resolved here; the entry's path must already be in resolved form.
  if (resolveNotebookPath(filter) === entry.path) return true;
  const key = filter.trim().toLowerCase();
  return entry.name.toLowerCase() === key || fileStem(entry.path).toLowerCase() === key;
}

/**
 * Unlike notebook records, these servers sit together in one JSON array under a single settings
 * key. A missing key means no servers; a value that is not an array counts as one unparseable
 * item, whatever it held.
 */
function machineServers(settingsDb: SettingsDb, machineKey: string): { connections: ConnectionView[]; unparseable: number } {
  const stored = parsedJson(settingsDb.getValue(machineKey) ?? "[]");
  if (!Array.isArray(stored)) return { connections: [], unparseable: 1 };
  const family = connectionFamily("mcp");
  const connections: ConnectionView[] = [];
  let unparseable = 0;
  for (const element of stored) {
    const id = textId(element);
    // The schema only decides whether the element is accepted; the view is built from the stored
    // element, not from the parsed copy.
    const view = id === null || !McpServerConfigSchema.safeParse(element).success ? null : projectConnection("mcp", element, presenceFor(settingsDb, family, id));
    if (view === null) unparseable += 1;
    else connections.push({ ...view, scope: "machine", notebook: null });
  }
  return { connections, unparseable };
}

export function listConnectionsAcrossNotebooks(input: {
  notebookPath: string;
  db: Database;
  settingsDb: SettingsDb;
  deps: Access;
  family?: ConnectionFamily;
  notebook?: string;
}): ConnectionsAcrossNotebooks {
  const families = CONNECTION_FAMILIES.filter((family) => input.family === undefined || family.id === input.family);
  // When the requested family is machine-wide this list is empty, yet the notebooks are still read
  // and named in the result.
  const notebookFamilies = families.filter((family) => family.scope === "notebook");
  const knownVersion = knownSchemaVersion(input);
  const notebooks: ListedNotebook[] = [];
  const connections: ConnectionView[] = [];
  const skipped = { unreadable: 0, unparseable: 0 };
  const filter = input.notebook;
  const secrets = presenceReader(input.settingsDb);
  for (const member of notebookSet(input.notebookPath, input.settingsDb, input.deps)) {
    // The name may be known only from inside the file, so each notebook is read before the filter
    // is applied.
    const listing = readNotebookFile(input.deps.dbm, member.path, (db) =>
      listNotebookConnections({
        db,
        notebookPath: member.path,
        settingsDb: input.settingsDb,
        families: notebookFamilies,
        knownVersion,
        secrets,
        ...(member.hintName === null ? {} : { hintName: member.hintName }),
      }),
    );
    if (listing === null || listing.kind === "unreadable") {
      // The stored name was not obtained, so the filter can match this entry only by path, hint or
      // file stem.
      const entry: ListedNotebook = {
        path: member.path,
        name: member.hintName ?? fileStem(member.path),
        error: "unreadable",
        reason: listing === null ? "cannot_open" : (listing.reason as ListedNotebook["reason"]),
      };
      // Notebooks outside the filter leave before the counters, so the skipped numbers describe
      // matching notebooks only.
      if (filter !== undefined && !matchesNotebook(entry, filter)) continue;
      notebooks.push(entry);
      skipped.unreadable += 1;
      continue;
    }
    const entry = { path: member.path, name: listing.name };
    if (filter !== undefined && !matchesNotebook(entry, filter)) continue;
    notebooks.push(entry);
    connections.push(...listing.connections);
    skipped.unparseable += listing.skipped.unparseable;
  }
  if (filter !== undefined) {
    // Matching only unreadable notebooks is an error too. If a readable one matches as well, both
    // are returned and the unreadable one keeps its reason.
    if (!notebooks.some((notebook) => notebook.error === undefined)) {
      const why = notebooks.length === 0 ? "none matched" : "only unreadable ones matched";
      throw new Error(`No readable notebook matches "${filter}" (${why}). Call list_connections without \`notebook\` to see every notebook by name and path.`);
    }
  } else {
    // Machine-wide servers belong to no notebook, so they appear only without a notebook filter,
    // and only if the family filter leaves their family in.
    const machine = families.find((family) => family.scope === "machine");
    if (machine?.machine_key) {
      const servers = machineServers(input.settingsDb, machine.machine_key);
      connections.push(...servers.connections);
      skipped.unparseable += servers.unparseable;
    }
  }
  return { notebooks, connections, skipped };
}

export function executeListConnections(args: unknown, context: ToolContext): ConnectionsAcrossNotebooks {
  // Permission is settled before the arguments are parsed, so a caller without it gets the refusal
  // even for malformed input.
  if (context.allowConnectionAdmin !== true) throw new Error(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const parsed = ListConnectionsInputSchema.parse(args);
  return listConnectionsAcrossNotebooks({
    notebookPath: context.notebookPath,
    db: context.db,
    settingsDb: context.settingsDb,
    deps,
    ...(parsed.family === undefined ? {} : { family: parsed.family }),
    ...(parsed.notebook === undefined ? {} : { notebook: parsed.notebook }),
  });
}
