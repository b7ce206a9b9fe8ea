/*
 * Applies an agent's edit to one saved connection and decides what becomes of its saved secret.
 * executeUpdateConnection checks permission, then the envelope, then the changes, and hands over
 * to one of three paths: MCP servers, google and slack accounts, or mqtt, database and i3x
 * records. On the last path an ordinary edit that moves a secret's destination removes the secret
 * and asks the user again, while a Builder's edit moves the binding or stores a new secret. A
 * missing record or a busy notebook comes back as a refusal; arguments that do not validate throw.
 */
import type { z } from "zod";
import { McpServerConfigSchema, type McpServerConfig } from "../../../../shared/mcp/serverConfig";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { connectionFamily } from "../../../connections/connectionFamilies";
import { NotebookRefusal, withWritableNotebook } from "../../../connections/otherNotebooks";
import { savedSecretFor } from "../../../connections/savedSecrets";
import { isNotebookBusy, NOTEBOOK_BUSY_TEXT } from "../../../ipc/errors";
import { presenceFor, projectConnection } from "../../../connections/views";
import { updateDbConnectionInNotebook } from "../../../dbConnections/connectionRecords";
import { passwordSecretId, sslKeySecretId } from "../../../dbConnections/secretIds";
import type { ConnectionAdminStores } from "../../../connections/connectionStores";
import { renameGoogleAccountInNotebook, updateGoogleAccountInNotebook } from "../../../google/accountRecords";
import { updateI3xServerInNotebook } from "../../../i3x/serverRecords";
import { updateMqttBrokerInNotebook } from "../../../mqtt/brokerRecords";
import { renameSlackWorkspaceInNotebook, updateSlackWorkspaceInNotebook } from "../../../slack/workspaceRecords";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import {
  credentialDestination,
  credentialFieldsFor,
  mcpSuppliedSecret,
  queueCredentialRequest,
  RECORD_SCHEMAS,
  refuseUnusedMcpSecret,
  refuseUnusedSecret,
  suppliedSecret,
  type CredentialFamily,
} from "./credentials";
import { boundDestinationMoved, boundDestinationOf, databaseDestinationChanged, i3xDestinationChanged, mcpEditEffects, mqttDestinationChanged } from "./editEffects";
import {
  BUILDER_SECRET_NOTE,
  CREDENTIAL_REQUESTED_NOTE,
  fixedArgumentErrorText,
  isInvalidInput,
  issuesText,
  knownSchemaVersion,
  mcpLiveStatus,
  nameValueMap,
  NOT_PERMITTED,
  notebookRefusalText,
  refused,
  refuseUnlessPermitted,
  STORE_FAILED,
  storeSuppliedSecret,
  type NamedNotebook,
} from "./frame";
import { isLocated, locateRecord } from "./locate";
import { preflight } from "./notebooks";
import { BUILDER_UPDATE_CHANGE_SCHEMAS, POSTGRES_ONLY, SECRET_KEYS, SQLITE_FILE_ONLY, UPDATE_CHANGE_SCHEMAS, UpdateArgs } from "./schemas";

type Changes = Record<string, unknown>;
const RECONFIRM =
  "Where its password goes (server, port, database or user) or how securely it connects changed, so Velko removed its saved password and is asking the user to enter it again. " + CREDENTIAL_REQUESTED_NOTE;
const KEYCHAIN_DOWN = "This computer's keychain is unavailable, so the secret cannot be stored. Nothing was changed.";

/** The plain changes whose value differs from the stored one; a database's ssl is compared field by field. */
export function changedFields(stored: Record<string, unknown>, changes: Changes): string[] {
  // Values are compared as JSON text, so arrays match by content and order. With a stored port of
  // 5432, `{ port: 5432 }` gives an empty list and `{ port: 6543 }` gives `["port"]`.
  return Object.entries(changes).flatMap(([field, value]) => {
    if (field === "ssl" && typeof value === "object" && value !== null) {
      // A record without ssl counts as having no flags, so each flag sent is reported, for example
      // as `ssl.enabled`.
      const before = (stored.ssl ?? {}) as Record<string, unknown>;
      return Object.entries(value as Record<string, unknown>)
        .filter(([key, sub]) => JSON.stringify(sub) !== JSON.stringify(before[key]))
        .map(([key]) => `ssl.${key}`);
    }
    // A field the record lacks turns into undefined rather than text, so setting it counts as a
    // change.
    return JSON.stringify(value) !== JSON.stringify(stored[field]) ? [field] : [];
  });
}

/**
 * A database can hold two secrets under ids of their own; the other families use the connection id
 * itself.
 */
const secretIdsOf = (family: CredentialFamily, connectionId: string) =>
  family === "database" ? [passwordSecretId(connectionId), sslKeySecretId(connectionId)] : [connectionId];
const secretStoreOf = (stores: ConnectionAdminStores, family: CredentialFamily) =>
  family === "mqtt" ? stores.mqtt.secrets : family === "i3x" ? stores.i3x.secrets : stores.database.secrets;

/** Removes the saved secrets; answers how to put them back, bound as they were, if the write fails. */
function clearSecrets(stores: ConnectionAdminStores, family: CredentialFamily, connectionId: string): () => void {
  const secrets = secretStoreOf(stores, family);
  // Secrets that are not there are left out, so undoing cannot create one that never existed. The
  // binding is read along with the value because both are needed to restore it.
  const removed = secretIdsOf(family, connectionId).flatMap((id) => {
    const secret = secrets.getSecret(id);
    return secret === null ? [] : [{ id, secret, boundTo: secrets.getDestination(id) }];
  });
  // Clearing starts only after everything has been read into `removed`; the undo works from that
  // copy alone.
  for (const { id } of removed) secrets.clearSecret(id);
  return () =>
    removed.forEach(({ id, secret, boundTo }) => {
      secrets.setSecret(id, secret);
      // A secret that had no binding is put back without one rather than tied to some destination.
      if (boundTo !== null) secrets.bindDestination(id, boundTo);
    });
}

/**
 * A Builder's edit keeps the saved secrets where they go: each one the record could send before
 * is bound to where it points now. Answers how to put the old bindings back if the write fails.
 */
function rebindSecrets(stores: ConnectionAdminStores, family: CredentialFamily, before: unknown, after: unknown, connectionId: string): () => void {
  const secrets = secretStoreOf(stores, family);
  const from = boundDestinationOf(family, before);
  const to = boundDestinationOf(family, after);
  const moved: Array<{ id: string; was: string }> = [];
  // Without a known destination on both sides there is nothing to rebind, and the undo does
  // nothing.
  if (from === null || to === null || !to.ok) return () => undefined;
  for (const id of secretIdsOf(family, connectionId)) {
    // A secret that could not be sent to the old destination is skipped, so an edit cannot make it
    // sendable at the new one.
    if (savedSecretFor(secrets, id, from).use !== "send") continue;
    // The old binding is noted before the next line overwrites it. The assertion rests on "send"
    // being given only for a secret that has a binding.
    moved.push({ id, was: secrets.getDestination(id)! });
    secrets.bindDestination(id, to.text);
  }
  return () => moved.forEach(({ id, was }) => secrets.bindDestination(id, was));
}

const isSecretKey = (key: string) => (SECRET_KEYS as readonly string[]).includes(key);
/**
 * Takes the secret fields out before the changes are merged, so they never become part of the
 * record or of the comparison with it.
 */
const plainChanges = (changes: Changes): Changes => Object.fromEntries(Object.entries(changes).filter(([key]) => !isSecretKey(key)));

const placedView = (family: ReturnType<typeof connectionFamily>, record: unknown, context: ToolContext, notebook: NamedNotebook | null) => {
  // The record arrives untyped from several writers, and the lookup of saved secrets needs an id,
  // so a record without a text id gets no view.
  const id = typeof record === "object" && record !== null ? (record as { id?: unknown }).id : undefined;
  if (typeof id !== "string") return null;
  const view = projectConnection(family.id, record, presenceFor(context.settingsDb, family, id));
  return view === null ? null : { ...view, scope: family.scope, notebook };
};

/**
 * Edits a server in the application's own list; no notebook is involved. The Builder's branch
 * returns early with its changes taken as given, while the ordinary branch first works out whether
 * the edit must switch the server off or drop its credential.
 */
async function updateMcpServer(
  connectionId: string,
  changes: Changes,
  context: ToolContext,
  deps: ConnectionAdminAccess,
): Promise<Record<string, unknown>> {
  const family = connectionFamily("mcp");
  // updateServer may be absent on some call paths, so it is tested before anything is read.
  if (typeof deps.mcp?.updateServer !== "function") return refused("MCP servers cannot be edited on this call path.");
  const stored = deps.mcp.listServers().find((server) => server.id === connectionId);
  if (stored === undefined) return refused(`No MCP server with id ${connectionId}.`);
  const builder = context.isBuilder === true;
  // Built from the stored name alone. The caught error is dropped, so its text does not reach the
  // agent.
  const failed = () => new Error(`Updating the MCP server "${stored.name}" failed inside Velko.`);
  if (builder) {
    const secret = mcpSuppliedSecret(changes, context);
    // The supplied secret has just been read, so both secret fields can be taken out of what is
    // laid over the config and validated.
    const { secret: _secret, secret_handle: _handle, ...rest } = changes;
    const overlay: Changes = { ...rest };
    // The merge below is shallow, so the headers or variables passed here replace the whole stored
    // set in the config; a Builder who sends one pair must send the others again to keep them.
    if (changes.auth_extra_headers !== undefined) overlay.auth_extra_headers = nameValueMap(changes.auth_extra_headers as never, "auth_extra_headers");
    if (changes.env !== undefined) overlay.env = nameValueMap(changes.env as never, "env");
    // The merged config is validated as a whole, so fields that pass one by one are also checked
    // as a combination.
    const checked = McpServerConfigSchema.safeParse({ ...stored, ...overlay });
    if (!checked.success) throw new Error(`Those MCP server settings are not valid: ${fixedArgumentErrorText(checked.error)}.`);
    // Called before the update, so a secret this config has no use for stops the edit while
    // nothing is written.
    refuseUnusedMcpSecret(checked.data, secret);
    let saved: McpServerConfig;
    try {
      // Leaving `secret` out and passing null are different: the ordinary branch below passes null
      // to remove the saved credential, while here the key is simply omitted when none was
      // supplied.
      saved = await deps.mcp.updateServer({ ...checked.data, ...(secret === null ? {} : { secret }) });
    } catch {
      throw failed();
    }
    // `changed_fields` lists the keys that were sent, whether or not their values differ; the
    // ordinary branch compares values instead.
    return {
      status: "updated",
      connection: placedView(family, saved, context, null),
      enabled: saved.enabled,
      credential: secret === null ? "kept" : "stored",
      changed_fields: Object.keys(changes),
      live: mcpLiveStatus(deps, saved.id),
    };
  }
  const checked = McpServerConfigSchema.safeParse({ ...stored, ...changes });
  if (!checked.success) throw new Error(`Those MCP server settings are not valid: ${issuesText(checked.error)}.`);
  const effects = mcpEditEffects(stored, checked.data);
  // Effects can only switch a server off. Otherwise `enabled` keeps its stored value, because the
  // ordinary change schema has no such field.
  const settings = effects.disable ? { ...checked.data, enabled: false } : checked.data;
  let saved: McpServerConfig;
  try {
    // The new settings and the removal of the credential go in one call, so the new address is not
    // saved in a separate step with the old credential still in place.
    saved = await deps.mcp.updateServer({ ...settings, ...(effects.clearSecret ? { secret: null } : {}) });
  } catch {
    throw failed();
  }
  const note = effects.disable
    ? `Disabled until the user re-enables it in MCP Servers — what it talks to or runs changed${effects.clearSecret ? ", so its saved credential was removed too" : ""}.`
    : undefined;
  return {
    status: "updated",
    connection: placedView(family, saved, context, null),
    credential: effects.clearSecret ? "reconfirm_requested" : "kept",
    changed_fields: changedFields(stored as Record<string, unknown>, changes),
    ...(note === undefined ? {} : { note }),
  };
}

/**
 * Changes a google or slack account inside its notebook. An ordinary persona can only rename it; a
 * Builder can also set the switches its schema allows. No secret is touched, which is why the
 * answer is "kept" for both.
 */
async function updateAccount(
  familyId: "google" | "slack",
  connectionId: string,
  changes: Changes,
  notebook: NamedNotebook,
  context: ToolContext,
  deps: ConnectionAdminAccess,
): Promise<Record<string, unknown>> {
  const family = connectionFamily(familyId);
  const label = family.label.toLowerCase();
  const builder = context.isBuilder === true;
  const notebookPath = notebook.path;
  let updated: unknown;
  try {
    updated = await withWritableNotebook(deps.dbm, notebookPath, () => {
      if (familyId === "google") {
        // The name is split off because each family stores it under another key: `display_name`
        // for google, `team_name` for slack. The other fields pass through under their own names.
        const { name, ...autonomy } = changes as { name?: string; autonomous_mail?: boolean; autonomous_calendar?: boolean };
        // A Builder may send no name, so the key is left out rather than written as undefined. For
        // an ordinary persona the schema demands a name, which makes the assertion hold.
        return builder
          ? updateGoogleAccountInNotebook(deps.dbm, { notebookPath, account_id: connectionId, ...(name === undefined ? {} : { display_name: name }), ...autonomy })
          : renameGoogleAccountInNotebook(deps.dbm, { notebookPath, account_id: connectionId, display_name: name! });
      }
      const { name, ...rest } = changes as { name?: string; agent_requires_confirmation?: boolean; trigger_keywords?: string[] };
      return builder
        ? updateSlackWorkspaceInNotebook(deps.dbm, { notebookPath, id: connectionId, ...(name === undefined ? {} : { team_name: name }), ...rest })
        : renameSlackWorkspaceInNotebook(deps.dbm, { notebookPath, id: connectionId, team_name: name! });
    });
  } catch (error) {
    if (error instanceof NotebookRefusal) return refused(notebookRefusalText(notebook.name, error.reason));
    // The cause is not passed on; the agent learns only which account kind and which notebook
    // failed.
    throw new Error(`${builder ? "Updating" : "Renaming"} the ${label} in "${notebook.name}" failed inside Velko.`);
  }
  // The account was found earlier, so null here means it went away between that lookup and the
  // write.
  if (updated === null) return refused(`That ${label} is no longer in "${notebook.name}".`);
  return {
    status: "updated",
    connection: placedView(family, updated, context, notebook),
    credential: "kept",
    changed_fields: builder ? Object.keys(changes) : ["name"],
  };
}

/**
 * The casts hold only if both records were parsed with the schema of this same family, as
 * updateNotebookRecord does before calling.
 */
function destinationChanged(family: CredentialFamily, before: unknown, after: unknown): boolean {
  if (family === "mqtt") return mqttDestinationChanged(before as MqttBrokerConfig, after as MqttBrokerConfig);
  if (family === "database") return databaseDestinationChanged(before as DatabaseConnectionConfig, after as DatabaseConnectionConfig);
  return i3xDestinationChanged(before as I3xServerConfig, after as I3xServerConfig);
}

/** The fields a database type does not have, which an edit may not set: the type never changes. */
function foreignDatabaseFields(type: DatabaseConnectionConfig["type"], changes: Changes): string[] {
  // For a `sqlite_notebook` record both lists are foreign, so `{ file_path: "/x.db" }` yields
  // `["file_path"]`, while a change of name yields nothing.
  const foreign: readonly string[] =
    type === "postgres" ? SQLITE_FILE_ONLY : type === "sqlite_file" ? POSTGRES_ONLY : [...POSTGRES_ONLY, ...SQLITE_FILE_ONLY];
  return Object.keys(changes).filter((field) => foreign.includes(field));
}

/**
 * Must run inside withWritableNotebook. It lets errors through, and the caller depends on that to
 * restore the secrets.
 */
function writeUpdate(stores: ConnectionAdminStores, family: CredentialFamily, notebookPath: string, record: unknown): void {
  if (family === "mqtt") updateMqttBrokerInNotebook(stores.mqtt, { notebookPath, config: record as MqttBrokerConfig });
  else if (family === "database") updateDbConnectionInNotebook(stores.database, { notebookPath, config: record as DatabaseConnectionConfig });
  else updateI3xServerInNotebook(stores.i3x, { notebookPath, config: record as I3xServerConfig });
}

/**
 * Edits an mqtt, database or i3x record. Validation and the check of the keychain come first, then
 * the secrets are removed or rebound, then the record is written, and only then is a new secret
 * stored or a request queued. A refusal in the first stage therefore leaves both record and
 * secrets as they were.
 */
async function updateNotebookRecord(
  familyId: CredentialFamily,
  located: { nb: NamedNotebook; record: unknown },
  changes: Changes,
  context: ToolContext,
  deps: ConnectionAdminAccess,
): Promise<Record<string, unknown>> {
  const family = connectionFamily(familyId);
  const label = family.label.toLowerCase();
  const builder = context.isBuilder === true;
  const notebook = located.nb;
  const secret = builder ? suppliedSecret(familyId, changes, context) : null;
  const plain = plainChanges(changes);
  // The stored record is parsed too, so the comparisons below set two parsed records side by side
  // instead of raw data against parsed.
  const before = RECORD_SCHEMAS[familyId].safeParse(located.record);
  if (!before.success) return refused(`That ${label} could not be read.`);
  const stored = before.data as Record<string, unknown> & { id: string; name: string };
  // Checked against the stored type before merging, so the agent gets a plain reason instead of a
  // validation error or a stray field.
  if (familyId === "database") {
    const type = (stored as DatabaseConnectionConfig).type;
    const foreign = foreignDatabaseFields(type, plain);
    if (foreign.length > 0) return refused(`A ${type} database connection has no ${foreign.join(", ")}. Its type cannot change.`);
  }
  // ssl is merged one level deeper. With stored `{ enabled: true }` and a change of `{
  // rejectUnauthorized: true }` the result has both; a plain spread would lose `enabled`.
  const merged =
    familyId === "database" && plain.ssl !== undefined
      ? { ...stored, ...plain, ssl: { ...(stored.ssl as object), ...(plain.ssl as object) } }
      : { ...stored, ...plain };
  const after = RECORD_SCHEMAS[familyId].safeParse(merged, { reportInput: true });
  if (!after.success) {
    throw new Error(`Those ${label} settings are not valid: ${builder ? fixedArgumentErrorText(after.error) : issuesText(after.error)}.`);
  }
  const record = after.data as { id: string; name: string };
  if (deps.stores === undefined) throw new Error(`Updating the ${label} in "${notebook.name}" failed inside Velko: records cannot be written on this call path.`);
  const stores = deps.stores;
  // Both checks stand before the write, so a secret that cannot be used or stored stops the edit
  // while the record is still untouched.
  if (secret !== null) {
    refuseUnusedSecret(familyId, record, secret);
    if (!stores.mqtt.secrets.isEncryptionAvailable()) return refused(KEYCHAIN_DOWN);
  }
  const presence = presenceFor(context.settingsDb, family, stored.id);
  // A database may have a saved key without a password, or the reverse, and either one is enough
  // to need care.
  const hasSaved = presence.has_secret || presence.has_ssl_key;
  // A runtime sends a saved secret only to the destination it is bound to, so an ordinary edit that
  // moves that destination costs the secret, and a Builder's, which keeps it, moves the binding too.
  const moved = hasSaved && boundDestinationMoved(familyId, stored, record);
  // Either test is enough: the bound destination moved, or the family's own comparison says the
  // connection changed. An ordinary edit from port 5432 to 6543 with a saved password gives true;
  // the same edit with nothing saved gives false.
  const removeSecret = !builder && hasSaved && (moved || destinationChanged(familyId, stored, record));
  try {
    // Secrets are touched only inside this callback, so if the notebook cannot be opened for
    // writing they have not been changed and need no undo.
    await withWritableNotebook(deps.dbm, notebook.path, () => {
      // The old secret goes first, so the refreshed runtime never takes it to the new destination;
      // a write the notebook refuses puts it back, as the record it belongs to stays as it was.
      const putBack = removeSecret
        ? clearSecrets(stores, familyId, stored.id)
        : builder && moved && secret === null
          ? rebindSecrets(stores, familyId, stored, record, stored.id)
          : () => undefined;
      try {
        writeUpdate(stores, familyId, notebook.path, record);
      } catch (error) {
        // Restores values and bindings before the error goes on, so by the time the handlers below
        // say that nothing was changed, it holds for the secrets too.
        putBack();
        throw error;
      }
    });
  } catch (error) {
    if (error instanceof NotebookRefusal) return refused(notebookRefusalText(notebook.name, error.reason));
    // The order runs from known causes to unknown ones. Refusals and a busy notebook are answers
    // the agent can act on, invalid settings throw with their reason, and anything else throws a
    // fixed text without the cause.
    if (isNotebookBusy(error)) return refused(`${NOTEBOOK_BUSY_TEXT} Nothing was changed.`);
    if (isInvalidInput(error)) throw new Error(`Those are not valid ${label} settings: ${(error as Error).message}. Nothing was changed.`);
    throw new Error(`Updating the ${label} in "${notebook.name}" failed inside Velko. Call list_connections to see its current settings.`);
  }
  // Only plain fields are compared here; secret fields are added by name further down, never by
  // value.
  const changed = changedFields(stored, plain);
  if (secret !== null) {
    // Stored after the record is written, so a refused write leaves no new secret behind. If
    // storing fails, the edit of the record stands and the answer says "store_failed".
    const ok = storeSuppliedSecret(deps, familyId, stored.id, notebook.path, secret);
    return {
      status: "updated",
      connection: placedView(family, record, context, notebook),
      credential: ok ? "stored" : "store_failed",
      changed_fields: [...changed, ...Object.keys(changes).filter(isSecretKey)],
      message: ok ? BUILDER_SECRET_NOTE : STORE_FAILED,
    };
  }
  // Worked out from the edited record, not the old one: after a change to `requires_password:
  // false`, the password is no longer among the fields to ask for.
  const needed = credentialFieldsFor(familyId, record);
  if (removeSecret && needed.length > 0) {
    queueCredentialRequest(context, familyId, record, notebook, needed, undefined, credentialDestination(familyId, record));
  }
  // "kept" is also the answer when the record needs a credential but none was saved, since this
  // edit took nothing away.
  return {
    status: "updated",
    connection: placedView(family, record, context, notebook),
    credential: removeSecret ? "reconfirm_requested" : needed.length === 0 ? "not_needed" : "kept",
    changed_fields: changed,
    ...(removeSecret ? { message: RECONFIRM } : {}),
  };
}

/**
 * The tool's entry point. Each check relies on the one before it: the envelope names the family,
 * the family picks the change schema, and only checked changes reach a lookup or a write.
 */
export async function executeUpdateConnection(rawArgs: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  // Anything but an exact true refuses, so a context where the flag was never set has no access.
  if (context.allowConnectionAdmin !== true) return refused(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const builder = context.isBuilder === true;
  // A Builder's arguments can hold a secret, so their errors are worded by a different formatter
  // from an ordinary persona's.
  const words = (error: z.ZodError) => (builder ? fixedArgumentErrorText(error) : issuesText(error));
  const top = UpdateArgs.safeParse(rawArgs, { reportInput: true });
  if (!top.success) throw new Error(`Pass family, connection_id, changes (and optionally notebook): ${words(top.error)}.`);
  const family = connectionFamily(top.data.family);
  const label = family.label.toLowerCase();
  // An object in place of the usual value marks a family that agents may not edit, and it carries
  // the reason to show.
  if (typeof family.agent.update === "object") return refused(`${family.label}s cannot be edited by an agent: ${family.agent.update.excluded}.`);
  // The persona decides the table: `{ password: ... }` parses for a Builder and fails for anyone
  // else.
  const schema = (builder ? BUILDER_UPDATE_CHANGE_SCHEMAS : UPDATE_CHANGE_SCHEMAS)[family.id] as z.ZodType<Changes>;
  const parsedChanges = schema.safeParse(top.data.changes, { reportInput: true });
  // The validation library passes a "__proto__" key over in silence; a closed object refuses it like any other.
  const protoKey = Object.prototype.hasOwnProperty.call((rawArgs as { changes?: object }).changes, "__proto__");
  // The key is looked for in the raw arguments, because a parsed copy may already have lost it. It
  // needs its own condition, since the parse can succeed while the key is present.
  if (!parsedChanges.success || protoKey) {
    const issues = parsedChanges.success ? "__proto__: unexpected field(s) __proto__" : words(parsedChanges.error);
    throw new Error(
      builder
        ? `Those changes are not allowed for a ${label}: ${issues}. Agent permissions, autonomy and "enabled" are the user's to change, in Velko.`
        : `Those changes are not allowed for a ${label}: ${issues}. There is no password, key or token field — and agent permissions, autonomy and "enabled" are the user's to change, in Velko.`,
    );
  }
  const changes = parsedChanges.data!;
  // An empty change set passes each schema whose fields are all optional, so it is caught here
  // before any record is looked up.
  if (Object.keys(changes).length === 0) return refused("Nothing to change — pass at least one field in `changes`.");
  // MCP servers branch off before the notebook lookup, so a notebook passed for one is ignored.
  if (family.id === "mcp") return updateMcpServer(top.data.connection_id, changes, context, deps);

  const familyId = family.id as CredentialFamily | "google" | "slack";
  const located = locateRecord(context, deps, familyId, top.data.connection_id, top.data.notebook);
  // When the lookup fails, it returns a finished answer for the agent, which is passed on as it
  // is.
  if (!isLocated(located)) return located;
  // Asked before either path starts, so a notebook that cannot take the edit is refused before any
  // secret is looked at.
  const reason = preflight(deps, located.nb.path, knownSchemaVersion(context));
  if (reason !== null) return refused(notebookRefusalText(located.nb.name, reason));
  if (familyId === "google" || familyId === "slack") return updateAccount(familyId, top.data.connection_id, changes, located.nb, context, deps);
  return updateNotebookRecord(familyId, located, changes, context, deps);
}
