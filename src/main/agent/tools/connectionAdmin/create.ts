/*
 * Creates a connection of any supported family on the agent's behalf. executeCreateConnection
 * checks permission, picks the argument schema by family and caller, then branches: MCP servers
 * belong to the machine and skip notebook lookup, Google and Slack are handed to the user's
 * sign-in, and the rest are written into a notebook as records. For those records, every check on
 * the arguments and the secret comes before the write, and the secret is stored after it under the
 * new record's id. A persona's credentials are left to a queued request, while a Builder may
 * supply them directly. Thrown messages for Builders use wording that leaves out argument values.
 */
import { randomUUID } from "node:crypto";
import type { z } from "zod";
import { McpProposalServerConfigSchema } from "../../../../shared/mcp/requests";
import { McpServerConfigSchema } from "../../../../shared/mcp/serverConfig";
import { DatabaseConnectionConfigSchema } from "../../../../shared/schemas/database";
import { I3xServerConfigSchema } from "../../../../shared/schemas/i3x";
import { MqttBrokerConfigSchema } from "../../../../shared/schemas/mqtt";
import { CONNECTION_FAMILY_IDS, connectionFamily } from "../../../connections/connectionFamilies";
import { NotebookRefusal, withWritableNotebook } from "../../../connections/otherNotebooks";
import { presenceFor, projectConnection } from "../../../connections/views";
import { createDbConnectionInNotebook } from "../../../dbConnections/connectionRecords";
import { resolveNotebookPath } from "../../../db/DatabaseManager";
import { createI3xServerInNotebook } from "../../../i3x/serverRecords";
import { createMqttBrokerInNotebook } from "../../../mqtt/brokerRecords";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import {
  credentialDestination,
  credentialFieldsFor,
  existingMcpSlugs,
  mcpSuppliedSecret,
  queueCredentialRequest,
  RECORD_SCHEMAS,
  refuseUnusedMcpSecret,
  refuseUnusedSecret,
  suppliedSecret,
  type CredentialFamily,
} from "./credentials";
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
import { isResolved, resolvedOne } from "./locate";
import { preflight } from "./notebooks";
import { BUILDER_CREATE_ARG_SCHEMAS, CREATE_ARG_SCHEMAS } from "./schemas";

type Args = Record<string, unknown>;
/**
 * Added to a persona's argument errors alone, because the Builder schemas do have secret
 * arguments.
 */
const NO_SECRET_ARGUMENT = "There is no password, key, token or credential argument — Velko asks the user for any secret itself.";
/**
 * The closing words hold because this is returned before writeRecord is called.
 */
const KEYCHAIN_DOWN = "This computer's keychain is unavailable, so the secret cannot be stored. Nothing was created.";

/** A new record as the family stores it, from the validated arguments; the agent never sets a certificate. */
function newRecord(family: CredentialFamily, args: Args, now: Date): unknown {
  // Drawn first because the default MQTT client id is cut from it: an id starting 3f2a9c1e- gives
  // velko-3f2a9c1e.
  const id = randomUUID();
  if (family === "mqtt") {
    return {
      id,
      name: args.name,
      url: args.url,
      client_id: args.client_id ?? `velko-${id.slice(0, 8)}`,
      username: args.username ?? "",
      enabled: true,
      requires_password: args.requires_password,
      tls_allow_self_signed: args.tls_allow_self_signed ?? false,
      tls_ca_cert_pem: "",
      default_subscriptions: args.default_subscriptions ?? ["#"],
    };
  }
  if (family === "database") {
    // Milliseconds are rounded down to whole seconds, so 1700000000999 becomes 1700000000. Both
    // timestamps share the value, so a new record starts with equal created and updated times.
    const seconds = Math.floor(now.getTime() / 1000);
    // Shared by the three database types. The policy key is left out when not given, instead of
    // being stored as undefined.
    const head = {
      id,
      name: args.name,
      enabled: true,
      created_at: seconds,
      updated_at: seconds,
      ...(args.agent_operation_policy === undefined ? {} : { agent_operation_policy: args.agent_operation_policy }),
    };
    if (args.type === "postgres") {
      // A missing ssl object is treated as empty, which leaves encryption off and certificate
      // checking on. Turning checking off takes an explicit rejectUnauthorized: false.
      const ssl = (args.ssl ?? {}) as { enabled?: boolean; requires_key?: boolean; rejectUnauthorized?: boolean };
      return {
        ...head,
        type: "postgres",
        host: args.host,
        port: args.port,
        database: args.database,
        username: args.username,
        requires_password: args.requires_password,
        ssl: { enabled: ssl.enabled ?? false, ca: "", cert: "", requires_key: ssl.requires_key ?? false, rejectUnauthorized: ssl.rejectUnauthorized ?? true },
      };
    }
    // Whatever is neither postgres nor sqlite_file ends up as sqlite_notebook, so a new database
    // type needs its own branch above this line.
    return args.type === "sqlite_file" ? { ...head, type: "sqlite_file", file_path: args.file_path } : { ...head, type: "sqlite_notebook" };
  }
  // Reached for i3x, the family left after the two branches above. The optional auth fields are
  // added just when given, so the schema sees them as absent otherwise.
  return {
    id,
    name: args.name,
    base_url: args.base_url,
    auth_kind: args.auth_kind,
    ...(args.auth_header_name === undefined ? {} : { auth_header_name: args.auth_header_name }),
    ...(args.auth_basic_username === undefined ? {} : { auth_basic_username: args.auth_basic_username }),
    allow_insecure: args.allow_insecure ?? false,
    enabled: true,
  };
}

/**
 * Requires deps.stores to be present; the caller checks that before coming here. The returned
 * value is the record as written, and the caller derives the needed credentials and the view from
 * it, not from its own input.
 */
function writeRecord(deps: ConnectionAdminAccess, family: CredentialFamily, notebookPath: string, record: unknown): unknown {
  const stores = deps.stores!;
  if (family === "mqtt") return createMqttBrokerInNotebook(stores.mqtt, { notebookPath, config: record as z.infer<typeof MqttBrokerConfigSchema> });
  if (family === "database") {
    return createDbConnectionInNotebook(stores.database, { notebookPath, config: record as z.infer<typeof DatabaseConnectionConfigSchema> });
  }
  return createI3xServerInNotebook(stores.i3x, { notebookPath, config: record as z.infer<typeof I3xServerConfigSchema> });
}

/**
 * Shapes MCP settings for both the Builder and the persona path. The builder flag decides whether
 * env and auth_extra_headers are carried over. Fields of the other transport are left out, so a
 * url given for a stdio server does not reach the result.
 */
function mcpSettings(args: Args, enabled: boolean, builder: boolean): Args {
  const transport = args.transport ?? "http";
  const head = { name: args.name, slug: args.slug, transport, enabled };
  if (transport === "stdio") {
    return {
      ...head,
      command: args.command,
      args: args.args ?? [],
      ...(args.cwd === undefined ? {} : { cwd: args.cwd }),
      ...(builder && args.env !== undefined ? { env: args.env } : {}),
    };
  }
  return {
    ...head,
    url: args.url,
    ...(args.allow_insecure === undefined ? {} : { allow_insecure: args.allow_insecure }),
    ...(args.auth_kind === undefined ? {} : { auth_kind: args.auth_kind }),
    ...(args.auth_header_name === undefined ? {} : { auth_header_name: args.auth_header_name }),
    ...(builder && args.auth_extra_headers !== undefined ? { auth_extra_headers: args.auth_extra_headers } : {}),
  };
}

/** The Builder's MCP branch: the server is added through the manager, switched on unless the call says otherwise. */
export async function createMcpServerAsBuilder(args: Args, context: ToolContext, deps: ConnectionAdminAccess): Promise<Record<string, unknown>> {
  // Checked before the secret is read, so a context without a working manager gets a plain
  // refusal.
  if (typeof deps.mcp?.addServer !== "function") return refused("MCP servers cannot be added on this call path.");
  const secret = mcpSuppliedSecret(args, context);
  // The schema takes name and value pairs as a list, while the settings need a map. A name given
  // twice throws, as one value would otherwise overwrite the other.
  const headers = nameValueMap(args.auth_extra_headers as Array<{ name: string; value: string }> | undefined, "auth_extra_headers");
  const env = nameValueMap(args.env as Array<{ name: string; value: string }> | undefined, "env");
  const transport = args.transport ?? "http";
  // mcpSettings would silently leave out headers for stdio and env for http, so a mismatch has to
  // be caught before it runs.
  if (transport === "stdio" && headers !== undefined) throw new Error("auth_extra_headers is for an http server; a stdio server takes env.");
  if (transport === "http" && env !== undefined) throw new Error("env is for a stdio server; an http server takes auth_extra_headers.");
  // The maps replace the original lists because they are spread last. Leaving out enabled counts
  // as true; just an explicit false keeps the server off.
  const assembled = mcpSettings({ ...args, auth_extra_headers: headers, env }, args.enabled !== false, true);
  // This id exists to satisfy the schema. It is removed again before addServer, and the id of the
  // returned server is used from then on.
  const checked = McpServerConfigSchema.safeParse({ ...assembled, id: randomUUID() });
  if (!checked.success) throw new Error(`Those are not valid MCP server settings: ${fixedArgumentErrorText(checked.error)}.`);
  // Runs on the checked settings, since whether a secret has a use depends on the server's
  // validated configuration.
  refuseUnusedMcpSecret(checked.data, secret);
  if (existingMcpSlugs(context.settingsDb).has(checked.data.slug)) {
    return refused(`An MCP server with the slug "${checked.data.slug}" already exists — pick another.`);
  }
  const { id: _freshId, ...settings } = checked.data;
  let added;
  try {
    // The secret key is left out entirely when none was supplied.
    added = await deps.mcp.addServer({ ...settings, ...(secret === null ? {} : { secret }) });
  } catch {
    // The caught error is dropped, so nothing it may quote from the settings or the secret reaches
    // the model.
    throw new Error(`Adding the MCP server "${checked.data.name}" failed inside Velko.`);
  }
  const family = connectionFamily("mcp");
  const view = projectConnection("mcp", added, presenceFor(context.settingsDb, family, added.id));
  return {
    status: "created",
    connection: view === null ? null : { ...view, scope: "machine", notebook: null },
    enabled: added.enabled,
    credential: secret === null ? "not_needed" : "stored",
    live: mcpLiveStatus(deps, added.id),
    message: added.enabled
      ? `Added and switched on — it connects now; its tools are available from your next turn. ${BUILDER_SECRET_NOTE}`
      : "Added, switched off (enabled: false).",
  };
}

/**
 * Queues a proposal and adds no server itself. Passing false for both flags forces the server off
 * and leaves env and extra headers out. The slug check comes before the push, so a refusal leaves
 * pendingActions as it was.
 */
function createDisabledMcpServer(args: Args, context: ToolContext): Record<string, unknown> {
  const checked = McpProposalServerConfigSchema.safeParse(mcpSettings(args, false, false));
  if (!checked.success) throw new Error(`Those are not valid MCP server settings: ${issuesText(checked.error)}.`);
  if (existingMcpSlugs(context.settingsDb).has(checked.data.slug)) {
    return refused(`An MCP server with the slug "${checked.data.slug}" already exists — pick another.`);
  }
  const prompt = typeof args.credential_prompt === "string" ? args.credential_prompt : null;
  context.pendingActions.push({ type: "create_mcp_server_disabled", config: checked.data, credential_prompt: prompt });
  return {
    status: "created_disabled",
    name: checked.data.name,
    slug: checked.data.slug,
    transport: checked.data.transport,
    note: "The user must enable it in MCP Servers. It is created OFF with no credential and runs nothing until they do — its tools are not available yet.",
  };
}

/**
 * Nothing is written for these families. The window can be opened for the context's own notebook
 * alone, so for another one the answer asks the user to open it and no action is queued.
 */
function signInFlow(family: "google" | "slack", notebook: NamedNotebook, context: ToolContext): Record<string, unknown> {
  const label = connectionFamily(family).label;
  if (notebook.path !== resolveNotebookPath(context.notebookPath)) {
    return {
      status: "user_must_open_notebook",
      notebook_name: notebook.name,
      message: `Adding a ${label} means the user signs in with ${family === "google" ? "Google" : "Slack"} in their browser, which happens in the open notebook. Ask them to open "${notebook.name}" and ask you again (or add it from the Connectors menu there).`,
    };
  }
  context.pendingActions.push({ type: "open_connection_add_flow", family });
  const clause = family === "google" ? ", pasting Google's client secret into Velko's form" : "";
  return {
    status: "opened_add_flow",
    credential: "user_must_sign_in",
    message: `Opening the ${label} window in "${notebook.name}" after this turn. The user finishes there${clause} — never in chat.`,
  };
}

export async function executeCreateConnection(rawArgs: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  if (context.allowConnectionAdmin !== true) return refused(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  // The family is read from the raw input because it selects the schema that validates everything
  // else. Null and non-object input fall through to the error that lists the valid ids.
  const familyArg = typeof rawArgs === "object" && rawArgs !== null ? (rawArgs as Args).family : undefined;
  if (typeof familyArg !== "string" || !(CONNECTION_FAMILY_IDS as readonly string[]).includes(familyArg)) {
    throw new Error(`Pass \`family\`: one of ${CONNECTION_FAMILY_IDS.join(", ")}.`);
  }
  const family = connectionFamily(familyArg);
  // An object here marks a family that agents may not create, and its excluded text supplies the
  // reason.
  if (typeof family.agent.create === "object") return refused(`${family.label}s cannot be created by an agent: ${family.agent.create.excluded}.`);
  const builder = context.isBuilder === true;
  const label = family.label.toLowerCase();
  const schema = (builder ? BUILDER_CREATE_ARG_SCHEMAS : CREATE_ARG_SCHEMAS)[family.id] as z.ZodType<Args>;
  // reportInput makes Zod attach the offending input to its issues. A Builder's input may hold a
  // secret, so that branch builds its text with fixedArgumentErrorText.
  const parsed = schema.safeParse(rawArgs, { reportInput: true });
  if (!parsed.success) {
    throw new Error(
      builder
        ? `Those are not valid ${label} settings: ${fixedArgumentErrorText(parsed.error)}.`
        : `Those are not valid ${label} settings: ${issuesText(parsed.error)}. ${NO_SECRET_ARGUMENT}`,
    );
  }
  const args = parsed.data;
  if (family.id === "mcp") return builder ? createMcpServerAsBuilder(args, context, deps) : createDisabledMcpServer(args, context);

  // Yields either one notebook or a finished refusal, which is returned unchanged.
  const notebook = resolvedOne(context, deps, args.notebook as string);
  if (!isResolved(notebook)) return notebook;
  // Must come before the cast below, which assumes that one of the three record families is left.
  if (family.id === "google" || family.id === "slack") return signInFlow(family.id, notebook, context);

  const id = family.id as CredentialFamily;
  const reason = preflight(deps, notebook.path, knownSchemaVersion(context));
  if (reason !== null) return refused(notebookRefusalText(notebook.name, reason));
  // For a persona this stays null, so the secret checks below are skipped and needed fields are
  // requested from the user.
  const secret = builder ? suppliedSecret(id, args, context) : null;
  if (deps.stores === undefined) throw new Error(`Creating the ${label} in "${notebook.name}" failed inside Velko: connection records cannot be written on this call path.`);
  // The MQTT secrets store answers for all three record families here. Asking before the write
  // avoids a record whose secret could not be saved.
  if (secret !== null && !deps.stores.mqtt.secrets.isEncryptionAvailable()) return refused(KEYCHAIN_DOWN);

  const checked = RECORD_SCHEMAS[id].safeParse(newRecord(id, args, new Date()), { reportInput: true });
  if (!checked.success) {
    throw new Error(`Those are not valid ${label} settings: ${builder ? fixedArgumentErrorText(checked.error) : issuesText(checked.error)}.`);
  }
  const record = checked.data as { id: string; name: string };
  // Compares the secret with the finished record, where the login settings are final. A password
  // for a broker with requires_password: false throws here, before anything is written.
  if (secret !== null) refuseUnusedSecret(id, record, secret);

  let written: unknown;
  try {
    written = await withWritableNotebook(deps.dbm, notebook.path, () => writeRecord(deps, id, notebook.path, record));
  } catch (error) {
    if (error instanceof NotebookRefusal) return refused(notebookRefusalText(notebook.name, error.reason));
    // For this type, rejected input is read as a second this-notebook connection. The test has to
    // stand before the general invalid-input case, which would throw instead.
    if (id === "database" && args.type === "sqlite_notebook" && isInvalidInput(error)) {
      return { status: "blocked", reason: `"${notebook.name}" already has a this-notebook database connection.` };
    }
    // The family's own checks are stricter than its record shape; a Builder's text stays value-free.
    if (isInvalidInput(error)) throw new Error(`Those are not valid ${label} settings: ${builder ? "arguments: not valid" : (error as Error).message}.`);
    // Whether the write took effect is unknown at this point, so the model is sent to the list and
    // not told to retry.
    throw new Error(`Creating the ${label} in "${notebook.name}" failed inside Velko. Call list_connections to see whether it was created.`);
  }

  const needed = credentialFieldsFor(id, written);
  // Needs the record to exist first, since the secret is filed under its id. A failed store gives
  // false and the record stays, which the store_failed answer reports.
  const stored = secret !== null && storeSuppliedSecret(deps, id, record.id, notebook.path, secret);
  // With needed fields password and ssl_key and a secret holding just password, ssl_key is left to
  // request. If nothing was stored, all needed fields count as missing.
  const missing = stored ? needed.filter((field) => !(field in secret!)) : needed;
  const view = projectConnection(family.id, written, presenceFor(context.settingsDb, family, record.id));
  const connection = view === null ? null : { ...view, scope: "notebook", notebook };
  const created = `Created in "${notebook.name}".`;
  const answer = (credential: string, message: string) => ({ status: "created", connection, credential, message });
  // The order of these answers matters: a failed store is reported before the not_needed and
  // request cases, so the Builder is not told that all went well.
  if (secret !== null && !stored) return answer("store_failed", `${created} ${STORE_FAILED}`);
  if (stored && missing.length === 0) return answer("stored", `${created} ${BUILDER_SECRET_NOTE}`);
  if (needed.length === 0) return answer("not_needed", created);
  // Queued after the write, because the request carries the new record's id and a destination
  // worked out from the written record.
  queueCredentialRequest(context, id, record, notebook, missing, args.hint as string | undefined, credentialDestination(id, written));
  return answer("requested_from_user", `${created} It needs a ${missing.join(" and ")}: ${CREDENTIAL_REQUESTED_NOTE}`);
}
