/*
 * Handles two agent calls about an existing connection without carrying either out: one queues a
 * deletion proposal on the context's pendingActions, the other queues a prompt for the secrets a
 * record needs. Both check the grant, parse the arguments, resolve the family and find the record
 * before queueing, so a refused call leaves nothing behind. Deletion finds its record through
 * locateRecord or the machine's MCP list, while the credential request scans the notebook set
 * itself. A missing record comes back as a refusal; missing notebook access or invalid arguments
 * throw.
 */
import { connectionFamily, recordPrefix } from "../../../connections/connectionFamilies";
import { presenceFor, projectConnection, type ConnectionView } from "../../../connections/views";
import type { ToolContext } from "../types";
import { credentialDestination, credentialFieldsFor, queueCredentialRequest, storedMcpServers } from "./credentials";
import { CREDENTIAL_REQUESTED_NOTE, NOT_PERMITTED, refused, refuseUnlessPermitted, type NamedNotebook, type Refusal } from "./frame";
import { isLocated, locateRecord } from "./locate";
import { hasTable, notebookSet, readNotebookFile, readNotebookName } from "./notebooks";
import { DeleteArgs, RequestCredentialArgs } from "./schemas";

const DELETE_MESSAGE =
  "The user will see an Approve / Reject prompt. NOTHING IS DELETED YET — wait for their next message before saying it is gone.";
const WITH_SECRET = " If they approve, its saved password is deleted too.";
const BUILDER_NOTE = "Auto-approved (Builder): this runs right after your turn, without the user's click — it is not waiting for Approve.";

/** Proposes the delete only: the page runs it after the user's Approve, or at once for a Builder whose turn was not stopped. */
export async function executeDeleteConnection(args: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  // Answers a missing grant as a refusal; refuseUnlessPermitted would throw the same text. What is
  // left for that call to catch is a context without notebook access, which does throw.
  if (context.allowConnectionAdmin !== true) return refused(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const parsed = DeleteArgs.parse(args);
  const family = connectionFamily(parsed.family);
  // Only "confirm" lets a deletion go on. An object carries its own reason in excluded; any other
  // value reads as "not supported".
  if (family.agent.delete !== "confirm") {
    const reason = typeof family.agent.delete === "object" ? family.agent.delete.excluded : "not supported";
    return refused(`${family.label}s cannot be deleted by an agent: ${reason}.`);
  }
  let record: unknown;
  let notebook: NamedNotebook | null = null;
  // Machine-wide records belong to no notebook, so notebook stays null here and the queued action
  // carries null for both its path and its name.
  if (family.scope === "machine") {
    record = storedMcpServers(context.settingsDb).find((entry) => entry.id === parsed.connection_id);
    if (record === undefined) return refused(`No MCP server with id ${parsed.connection_id}.`);
  } else {
    // The cast only satisfies the parameter type; at run time the family's real id is passed.
    const located = locateRecord(context, deps, family.id as "mqtt", parsed.connection_id, parsed.notebook);
    if (!isLocated(located)) return located;
    record = located.record;
    notebook = located.nb;
  }
  const presence = presenceFor(context.settingsDb, family, parsed.connection_id);
  const view = projectConnection(family.id, record, presence);
  // Must come before the push below: a record that cannot be projected is refused with nothing
  // queued.
  if (view === null) return refused(`That ${family.label.toLowerCase()} could not be read.`);
  // Either flag is enough, so a record with only an SSL key also gets the longer message.
  const hasSecret = presence.has_secret || presence.has_ssl_key;
  const builder = context.isBuilder === true;
  context.pendingActions.push({
    type: "delete_connection_confirmation",
    ...(builder ? { auto_approve: "builder" as const } : {}),
    family: family.id,
    connection_id: parsed.connection_id,
    connection_name: view.name,
    notebook_path: notebook?.path ?? null,
    notebook_name: notebook?.name ?? null,
    connection: { ...view },
    has_secret: hasSecret,
    rationale: parsed.rationale,
  });
  const placed: ConnectionView & Record<string, unknown> = { ...view, scope: family.scope, notebook };
  return {
    status: "awaiting_user_approval",
    ...(builder ? { auto_approve: "builder", note: BUILDER_NOTE } : {}),
    connection: placed,
    message: hasSecret ? DELETE_MESSAGE + WITH_SECRET : DELETE_MESSAGE,
  };
}

type Found = { notebook: NamedNotebook; record: unknown; name: unknown };

/** Asks the user, after the turn, for every secret the record needs; what they save replaces any stored one. */
export async function executeRequestConnectionCredential(args: unknown, context: ToolContext): Promise<Record<string, unknown> | Refusal> {
  if (context.allowConnectionAdmin !== true) return refused(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const parsed = RequestCredentialArgs.parse(args);
  const family = connectionFamily(parsed.family);
  const label = family.label.toLowerCase();
  // Joined with nothing between, so any separator has to come from recordPrefix.
  const key = recordPrefix(parsed.family) + parsed.connection_id;
  let found: Found | null = null;
  // The first notebook holding the key wins and ends the search; null from the callback means keep
  // looking.
  for (const member of notebookSet(context.notebookPath, context.settingsDb, deps)) {
    found = readNotebookFile(deps.dbm, member.path, (db): Found | null => {
      // SQLite fails to prepare a SELECT on a table that does not exist, so this check has to
      // precede the query.
      if (!hasTable(db, "app_settings")) return null;
      const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
      if (row === undefined) return null;
      let record: unknown;
      // A value that is not JSON still counts as found: the search stops here, and the missing
      // name leads to the refusal below.
      try {
        record = JSON.parse(row.value) as unknown;
      } catch {
        record = undefined;
      }
      const name = typeof record === "object" && record !== null ? (record as { name?: unknown }).name : undefined;
      return { notebook: { path: member.path, name: readNotebookName(db, member.path, member.hintName) }, record, name };
    });
    if (found !== null) break;
  }
  if (found === null) return refused(`No ${label} with id ${parsed.connection_id} in any notebook. Call list_connections to find it.`);
  const fields = credentialFieldsFor(parsed.family, found.record);
  if (fields.length === 0 || typeof found.name !== "string") return refused(`That ${label} does not take a password, key or credential.`);
  queueCredentialRequest(
    context,
    parsed.family,
    { id: parsed.connection_id, name: found.name },
    found.notebook,
    fields,
    parsed.hint,
    credentialDestination(parsed.family, found.record),
  );
  return {
    status: "requested",
    credential: "requested_from_user",
    connection_id: parsed.connection_id,
    notebook: found.notebook,
    message: CREDENTIAL_REQUESTED_NOTE,
  };
}
