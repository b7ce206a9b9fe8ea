/*
 * Holds the tool descriptions and input schemas the model sees for listing, copying, creating,
 * updating and deleting connections and for requesting their credentials. Two sets come out of it:
 * the general list, and Builder versions of create and update that also accept secrets. The
 * Builder versions are derived at load time from the general ones: schemas are extended by
 * spreading, and the per-family argument text is cut out of the base description by a marker
 * phrase. Wording and order in the base descriptions therefore matter to the Builder set as well.
 */
import { CONNECTION_FAMILY_IDS } from "../../../connections/connectionFamilies";
import type { AgentToolDefinition } from "../types";

/*
 * What the model is told about the connection tools. The advertised shapes are looser than the
 * executors' checks (lengths, UUID form, closed objects), which word their own errors.
 */

const text = (description?: string) => (description === undefined ? { type: "string" } : { type: "string", description });
/**
 * Like its neighbours, leaves the description key out when none is given instead of setting it to
 * undefined.
 */
const flag = (description?: string) => (description === undefined ? { type: "boolean" } : { type: "boolean", description });
const texts = (description?: string) => ({ type: "array", items: { type: "string" }, ...(description === undefined ? {} : { description }) });
/**
 * Spreads the ids into a new array, so each schema has its own enum and the shared id list is not
 * handed out.
 */
const familyProperty = (description: string) => ({ type: "string", enum: [...CONNECTION_FAMILY_IDS], description });
/**
 * One object shared by the create and update schemas, and through them by the Builder versions, so
 * an edit here changes all of them.
 */
const SSL = {
  type: "object",
  properties: { enabled: { type: "boolean" }, requires_key: { type: "boolean" }, rejectUnauthorized: { type: "boolean" } },
};

const NEVER_A_SECRET =
  "It NEVER returns a password, key, token or other secret, and you will never be given one — if the user wants to set or change a credential, they type it into Velko' own connection form; never ask for it in chat.";

/**
 * Has no required arguments: an empty call lists everything. With a notebook given, the
 * machine-wide MCP servers drop out, since they belong to no notebook.
 */
const LIST: AgentToolDefinition = {
  name: "list_connections",
  description: [
    "Lists the MQTT brokers, database connections, I3X servers, Google accounts and Slack workspaces in every notebook on this computer (the storage folder and recently opened notebooks), plus the machine-wide MCP servers.",
    "Each entry gives family, connection_id, name, notebook, the non-secret settings (URL with any credentials removed) and has_secret.",
    NEVER_A_SECRET,
    "`status` is present only for connections in the current notebook; notebooks that could not be read are listed with `error`.",
    "Read-only: nothing is changed.",
  ].join(" "),
  input_schema: {
    type: "object",
    properties: {
      family: familyProperty("Only this kind of connection. Omit for all kinds."),
      notebook: text(
        "Only connections in this notebook — its name or file path, as a previous list_connections result showed it. Machine-wide MCP servers are omitted when this is set. Omit for every notebook.",
      ),
    },
  },
};

/**
 * Copying may take two calls. If the destination already has a connection to the same place, the
 * first call answers identity_clash, and only a repeat with confirm_identity_clash: true goes
 * ahead. Both notebooks are required because the same connection id can occur in more than one.
 */
const COPY: AgentToolDefinition = {
  name: "copy_connection",
  description: [
    'Does exactly what the user\'s "Copy to notebook…" button does: copies one connection into another notebook.',
    "Velko copies the saved password, key or token inside the app; the result only says whether one came across (has_secret).",
    'The copy gets a new id and, when the name is taken, the suffix " (copy)".',
    "A copied database connection has its agent permissions reset to the default, a Google account has agent autonomy turned off and a Slack workspace asks before the agent posts.",
    "A destination which already has a connection to the same place gives identity_clash and nothing is copied, until the call is repeated with confirm_identity_clash: true.",
    "MCP servers are machine-wide and cannot be copied. Notebooks may be given by name or path, as list_connections showed them.",
  ].join(" "),
  input_schema: {
    type: "object",
    required: ["family", "connection_id", "from_notebook", "to_notebook"],
    properties: {
      family: familyProperty("The kind of connection, as list_connections gave it."),
      connection_id: text("The connection_id from list_connections."),
      from_notebook: text("The notebook it is in — name or path."),
      to_notebook: text("The notebook to copy it into — name or path."),
      confirm_identity_clash: flag("Only after an identity_clash result: true copies it anyway."),
    },
  },
};

/**
 * The opening words "Arguments by family" double as the marker builderCreate searches for.
 * Changing them here alone would leave the Builder description without its argument list, with no
 * error raised. A question mark after a name means the argument is optional.
 */
const CREATE_ARGUMENTS =
  "Arguments by family — mqtt: notebook, name, url, client_id?, username?, requires_password, tls_allow_self_signed?, default_subscriptions?, hint?; database with type postgres: notebook, name, host, port, database, username, requires_password, ssl? {enabled, requires_key?, rejectUnauthorized?}, hint?; type sqlite_file: notebook, name, file_path; type sqlite_notebook: notebook, name; i3x: notebook, name, base_url, auth_kind none|basic|bearer|header, auth_header_name?, auth_basic_username?, allow_insecure?, hint?; mcp: name, slug, transport http|stdio, for http url, allow_insecure?, auth_kind none|bearer|header, auth_header_name?, for stdio command, args?, cwd?, and credential_prompt? (what the user must supply); google / slack: notebook only. `hint` is shown to the user in the password window as coming from you, for example where to find the password.";

/**
 * Only family is required in the schema because the rest depends on it: an mcp server takes no
 * notebook, sqlite_notebook needs just a notebook and a name, and google or slack needs a notebook
 * only. The per-family rules are given in the description text instead. CREATE_ARGUMENTS has to
 * stay last, since the Builder version takes everything from its first words to the end.
 */
const CREATE: AgentToolDefinition = {
  name: "create_connection",
  description: [
    "Creates a NEW MQTT broker, database connection or I3X server in a notebook given by name or path, or a machine-wide MCP server, from the non-secret settings only.",
    '🔴 There is NO password, key, token or credential argument: Velko asks the user in its OWN window after this turn, and the result then says credential "requested_from_user".',
    "NEVER ask the user to paste a password into the chat. A new database connection gets the default agent permissions. An MCP server is created OFF and runs nothing until the user enables it in MCP Servers.",
    "For a Google account or Slack workspace the user signs in themselves: the add-account window opens in the open notebook; for another notebook the result is user_must_open_notebook.",
    CREATE_ARGUMENTS,
  ].join(" "),
  input_schema: {
    type: "object",
    required: ["family"],
    properties: {
      family: familyProperty("The kind of connection to create."),
      notebook: text("Name or path (not for mcp)."),
      type: { type: "string", enum: ["postgres", "sqlite_file", "sqlite_notebook"], description: "database only." },
      name: text(),
      url: text("mqtt, or http mcp."),
      client_id: text("mqtt; one is generated if omitted."),
      username: text(),
      requires_password: flag(),
      tls_allow_self_signed: flag("mqtt."),
      default_subscriptions: texts("mqtt."),
      host: text(),
      port: { type: "integer" },
      database: text(),
      ssl: SSL,
      file_path: text(),
      base_url: text("i3x."),
      auth_kind: text(),
      auth_header_name: text(),
      auth_basic_username: text("i3x basic."),
      allow_insecure: flag(),
      slug: text("mcp."),
      transport: { type: "string", enum: ["http", "stdio"], description: "mcp." },
      command: text("stdio mcp."),
      args: texts("stdio mcp."),
      cwd: text("stdio mcp."),
      credential_prompt: text("mcp."),
      hint: text("Shown to the user beside the password field."),
    },
  },
};

/**
 * The enum is written out instead of using familyProperty because only these three families have
 * credentials that can be asked for this way; they are the same three that have an entry in
 * RECORD_SCHEMAS.
 */
const REQUEST: AgentToolDefinition = {
  name: "request_connection_credential",
  description:
    "Asks the user, in Velko's own password window after this turn, for the password, key or credential of an existing MQTT, database or I3X connection (for example after they dismissed the window, or for a copied connection whose password did not come across). You never see what they type. Use the connection_id from list_connections.",
  input_schema: {
    type: "object",
    required: ["family", "connection_id"],
    properties: {
      family: { type: "string", enum: ["mqtt", "database", "i3x"] },
      connection_id: text(),
      hint: text("Shown to the user beside the field."),
    },
  },
};

/**
 * Begins with "Fields — ", the marker builderUpdate cuts at. The same field names appear again as
 * properties of `changes` in the schema below, so a new editable field has to be added in both
 * places.
 */
const UPDATE_FIELDS =
  "Fields — mqtt: name, url, client_id, username, requires_password, tls_allow_self_signed, default_subscriptions; database: name, and for postgres host, port, database, username, requires_password, ssl {enabled, requires_key, rejectUnauthorized}, for sqlite_file file_path (the type cannot change); i3x: name, base_url, auth_kind, auth_header_name, auth_basic_username, allow_insecure; mcp: name, url, allow_insecure, auth_kind, auth_header_name, command, args, cwd; google / slack: name.";

/**
 * The rule told here is that a saved password stays with the destination it was saved for.
 * Renaming a broker keeps it; moving from mqtts to mqtt, or to another host, removes it and asks
 * the user again. The Builder version describes the opposite for a moved connection, so these
 * sentences must stay ahead of UPDATE_FIELDS, where the cut leaves them out.
 */
const UPDATE: AgentToolDefinition = {
  name: "update_connection",
  description: [
    'Edits an existing connection. `changes` holds only the fields to change, with no password, key, token or credential and no agent permission, autonomy or "enabled" field (those stay the user\'s).',
    "A saved password is sent only where it was saved for: changes that leave that as it was (name, subscriptions, TLS strengthening) keep it.",
    '🔴 Changing the HOST, the PORT, the DATABASE name or the USERNAME (or an MQTT or i3x URL\'s scheme, hostname, port or path; an MCP URL\'s hostname or port) or weakening transport security (mqtts→mqtt, https→http, turning off SSL, allowing insecure or self-signed) makes Velko remove the saved password and ask the user again (credential "reconfirm_requested"): a password is never sent somewhere new.',
    "An MCP server whose address, command, args, cwd or auth kind changes is switched off until the user re-enables it.",
    "Google accounts and Slack workspaces take `name` only.",
    UPDATE_FIELDS,
  ].join(" "),
  input_schema: {
    type: "object",
    required: ["family", "connection_id", "changes"],
    properties: {
      family: familyProperty("The kind of connection, as list_connections gave it."),
      connection_id: text(),
      notebook: text("Name or path; optional — it is found if omitted."),
      changes: {
        type: "object",
        description: "Only the fields to change, as listed above.",
        properties: {
          name: text(),
          url: text(),
          client_id: text(),
          username: text(),
          requires_password: flag(),
          tls_allow_self_signed: flag(),
          default_subscriptions: texts(),
          host: text(),
          port: { type: "integer" },
          database: text(),
          ssl: SSL,
          file_path: text(),
          base_url: text(),
          auth_kind: text(),
          auth_header_name: text(),
          auth_basic_username: text(),
          allow_insecure: flag(),
          command: text(),
          args: texts(),
          cwd: text(),
        },
      },
    },
  },
};

/**
 * Calling the tool only queues a proposal, so the description tells the model not to report the
 * deletion until the user has answered. It is the one definition here that sets
 * builder_auto_approves; a Builder's proposal is then marked for approval without a click.
 */
const DELETE: AgentToolDefinition = {
  name: "delete_connection",
  description:
    "PROPOSES deleting a connection (from list_connections). The user sees an Approve / Reject prompt naming it and its notebook; NOTHING is deleted unless they approve, and then its saved password on this computer is deleted too. Blocks that used it show as disconnected. Give a short `rationale` the user will read. Wait for the user's next message before saying it is gone.",
  input_schema: {
    type: "object",
    required: ["family", "connection_id", "rationale"],
    properties: {
      family: familyProperty("The kind of connection, as list_connections gave it."),
      connection_id: text(),
      notebook: text("Name or path; optional."),
      rationale: text("Why, in a sentence the user will read."),
    },
  },
  builder_auto_approves: true,
};

/**
 * The freeze covers the array only; the definitions inside it are still ordinary objects, and the
 * Builder versions share nested schema objects with them.
 */
export const CONNECTION_ADMIN_DEFINITIONS: readonly AgentToolDefinition[] = Object.freeze([LIST, COPY, CREATE, REQUEST, UPDATE, DELETE]);

/**
 * Put into both Builder descriptions. The order of preference is a handle, then a value the model
 * already holds, then neither, in which case the user is asked. Field names differ by family and
 * must match the keys of SECRET_PROPERTIES.
 */
export const SECRET_STEER = [
  "For a password, PREFER a secret handle: call generate_secret (with write_to to put it in a docker-compose .env) or import_secret_from_file first, then pass secret_handle — Velko copies the value into the connection and you never see it.",
  "Only when you ALREADY hold the value, pass it directly as password (mqtt, postgres), ssl_key (postgres), credential (i3x) or secret (an http MCP server's bearer / header token): it was sent to the AI provider in this turn, and Velko shows it as «secret stored» afterwards.",
  "Never both. Never repeat a secret in your reply text. With neither, Velko asks the user in its own window.",
].join(" ");

/**
 * Replaces what the general create text says about MCP servers: there a new server starts off,
 * while for a Builder it starts on unless enabled: false is passed. The warning about unencrypted
 * storage concerns header and env values, not the secret field.
 */
export const MCP_STEER = [
  "An MCP server you add is SWITCHED ON and connects immediately (pass enabled: false to add it off) — including a stdio server, which RUNS ITS PROGRAM on this computer; its tools are yours from your next turn.",
  "Pass its token as secret (or secret_handle), extra request headers as auth_extra_headers [{name, value}] and a stdio server's environment as env [{name, value}]; those values are shown as «secret stored» and never returned to you.",
  "BUT header and env values are saved UNENCRYPTED with the server's settings, not in Velko's encrypted secret store: put a token in secret (or secret_handle) whenever the server accepts one, and when a credential can only go in a header or env value, tell the user in your reply that it is stored unencrypted.",
  "You may also set a database connection's agent_operation_policy (per category: {allowed, confirm}).",
].join(" ");

/**
 * Schema for a list of name and value pairs, used for both request headers and environment
 * variables. A list of pairs gives each value a fixed position in the schema, which SECRET_PATHS
 * relies on.
 */
const NAME_VALUES = (description: string) => ({
  type: "array",
  description,
  items: { type: "object", properties: { name: { type: "string" }, value: { type: "string" } } },
});
const RULE = { type: "object", properties: { allowed: { type: "boolean" }, confirm: { type: "boolean" } } };
/**
 * Each category becomes a property of agent_operation_policy with the same {allowed, confirm}
 * shape, so select, for example, accepts {allowed: true, confirm: false}.
 */
const POLICY_CATEGORIES = ["select", "insert", "update", "delete", "create", "alter", "drop", "truncate", "other"];

/**
 * Extra arguments that only the Builder versions advertise. On create they sit at the top level,
 * on update inside `changes`. None of the names occurs in the base schemas; since these are spread
 * in last, a name added to both would take its definition from here.
 */
const SECRET_PROPERTIES = {
  secret_handle: text("A handle from generate_secret / import_secret_from_file."),
  password: text("mqtt / postgres — only if you already hold it; prefer secret_handle."),
  ssl_key: text("postgres client key (PEM) — only if you already hold it."),
  credential: text("i3x — only if you already hold it; prefer secret_handle."),
  secret: text("mcp (http, bearer / header) — only if you already hold it; prefer secret_handle."),
  enabled: flag("mcp. Default true for you."),
  auth_extra_headers: NAME_VALUES("mcp http: extra request headers with their values."),
  env: NAME_VALUES("mcp stdio: environment variables with their values."),
  agent_operation_policy: {
    type: "object",
    description: "database: what agents may run, per SQL category.",
    properties: Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, RULE])),
  },
};

/**
 * Goes into the Builder's update schema only, so these settings can be changed on an existing
 * Google or Slack connection but are not offered at creation.
 */
const AUTONOMY_PROPERTIES = {
  autonomous_mail: flag("google: agents send mail without asking."),
  autonomous_calendar: flag("google: agents change the calendar without asking."),
  agent_requires_confirmation: flag("slack: false = agents post without asking."),
  trigger_keywords: texts("slack."),
};

/**
 * Names the places in the arguments where a secret value can sit, with * standing for any entry of
 * a list. A new value-carrying property in SECRET_PROPERTIES needs its path here too.
 * secret_handle is absent because it carries a handle's name and not the value.
 */
const SECRET_PATHS = ["password", "ssl_key", "credential", "secret", "auth_extra_headers.*.value", "env.*.value"];

/**
 * Runs while the module loads, through the Builder list at the end, so renaming a base tool
 * without changing the name asked for here fails at import instead of when the tool is used.
 */
function baseDefinition(name: string): AgentToolDefinition {
  const found = CONNECTION_ADMIN_DEFINITIONS.find((definition) => definition.name === name);
  if (found === undefined) throw new Error(`connectionAdmin: no ${name} definition`);
  return found;
}

/**
 * Returns the text from the first occurrence of the marker to the end, marker included. For "Edits
 * it. Fields — name" and the marker "Fields — " the result is "Fields — name". A marker that is
 * not found gives an empty string and no error.
 */
function tail(description: string, marker: string): string {
  const at = description.indexOf(marker);
  return at < 0 ? "" : description.slice(at);
}

function builderCreate(): AgentToolDefinition {
  const base = baseDefinition("create_connection");
  const schema = base.input_schema as { properties: Record<string, unknown> };
  // Only the fields set here reach the Builder version; any other field later added to the base
  // definition would have to be carried over by hand. The base sentences saying there is no
  // password argument are dropped, since they would contradict the added secret properties.
  return {
    name: base.name,
    description: `Creates a NEW connection: an MQTT broker, a database connection or an I3X server in a notebook (by name or path), or a machine-wide MCP server. As a Builder you may supply the secret: ${SECRET_STEER} ${MCP_STEER} For a Google account or Slack workspace the user must sign in themselves. ${tail(base.description, "Arguments by family")}`,
    input_schema: { ...base.input_schema, properties: { ...schema.properties, ...SECRET_PROPERTIES } },
    secret_arg_paths: SECRET_PATHS,
  };
}

function builderUpdate(): AgentToolDefinition {
  const base = baseDefinition("update_connection");
  const schema = base.input_schema as { properties: Record<string, { properties?: Record<string, unknown> }> };
  // The editable fields sit one level down, under `changes`, so this nested schema has to be
  // rebuilt. Spreading the secrets into the top-level properties would advertise them beside
  // family and connection_id instead.
  const changes = schema.properties.changes!;
  return {
    name: base.name,
    description: `Edits an existing connection (from list_connections). Pass \`changes\` with only the fields to change. As a Builder you may set its secret in \`changes\`: ${SECRET_STEER} ${MCP_STEER} On a Google account you may set autonomous_mail / autonomous_calendar; on a Slack workspace agent_requires_confirmation and trigger_keywords. Changing where a connection points KEEPS its saved password, and an MCP server you change stays on. ${tail(base.description, "Fields — ")}`,
    input_schema: {
      ...base.input_schema,
      properties: { ...schema.properties, changes: { ...changes, properties: { ...changes.properties, ...SECRET_PROPERTIES, ...AUTONOMY_PROPERTIES } } },
    },
    secret_arg_paths: SECRET_PATHS.map((path) => `changes.${path}`),
  };
}

/**
 * Built at load, so it must stay below the constants the two builders read; moved above
 * SECRET_PROPERTIES, for instance, it would throw on access before initialization.
 */
export const BUILDER_CONNECTION_DEFINITIONS: readonly AgentToolDefinition[] = Object.freeze([builderCreate(), builderUpdate()]);
