/*
 * Checks the arguments an agent passes to the connection tools, and keeps the ordinary persona's
 * shapes apart from the Builder's. Field maps for each family are written once and spread into
 * closed objects, so the Builder tables are the ordinary fields plus secrets, policy or switches.
 * An edit is parsed in two passes: UpdateArgs checks the envelope and leaves `changes` open, then
 * the change table for that family checks what is inside. The exported key lists let the update
 * code tell secrets from settings, and the fields of one database type from those of another.
 */
import { z } from "zod";
import { UuidSchema, utf16Text } from "../../../../shared/schemas/common";
import { ConnectionFamilyIdSchema } from "../../../../shared/schemas/connections";
import { AgentOperationPolicySchema } from "../../../../shared/schemas/database";
import { SECRET_HANDLE_NAME } from "../builderSecrets/handles";

/*
 * The argument shapes of the connection tools. Every object is closed, so a secret passed under a
 * name the tool does not take is refused rather than silently dropped somewhere.
 */

const HINT = utf16Text(0, 500).optional();
const NOTEBOOK = z.string().min(1);
/**
 * Refuses the empty string only; a value made of spaces passes, because nothing trims it here.
 */
const nonEmpty = z.string().min(1);

/**
 * Both filters are optional, so an empty object is a valid request.
 */
export const ListConnectionsInputSchema = z.strictObject({
  family: ConnectionFamilyIdSchema.optional(),
  notebook: nonEmpty.optional(),
});

export const CopyConnectionInputSchema = z.strictObject({
  family: ConnectionFamilyIdSchema,
  connection_id: UuidSchema,
  from_notebook: nonEmpty,
  to_notebook: nonEmpty,
  confirm_identity_clash: z.boolean().optional(),
});

/**
 * Only these three families can have a credential asked for; mcp, google and slack fail at
 * parsing.
 */
export const RequestCredentialArgs = z.strictObject({
  family: z.enum(["mqtt", "database", "i3x"]),
  connection_id: UuidSchema,
  hint: HINT,
});

/**
 * `changes` stays open here because its shape depends on the family, which is known only after
 * this parse. It must go through one of the change tables below before it is used.
 */
export const UpdateArgs = z.strictObject({
  family: ConnectionFamilyIdSchema,
  connection_id: UuidSchema,
  notebook: NOTEBOOK.optional(),
  changes: z.record(z.string(), z.unknown()),
});

/**
 * Unlike a hint, the rationale is required and must hold at least one character.
 */
export const DeleteArgs = z.strictObject({
  family: ConnectionFamilyIdSchema,
  connection_id: UuidSchema,
  notebook: NOTEBOOK.optional(),
  rationale: utf16Text(1, 500),
});

/** A handle name: the rule the secret-handle store keeps its names under. */
const SecretHandleNameSchema = z.string().regex(SECRET_HANDLE_NAME);
const SecretValueSchema = utf16Text(1, 8192);

/**
 * A value may be empty but a name may not. Being a list, it can repeat a name, so duplicates have
 * to be dealt with where the pairs are turned into a map.
 */
const NameValueListSchema = z
  .array(z.strictObject({ name: utf16Text(1, 200), value: utf16Text(0, 8192) }))
  .max(20);

/**
 * `enabled` is required when a connection is created. An edit uses its own looser copy in
 * databaseChanges, so that it can send one flag alone.
 */
const SslFlagsSchema = z.strictObject({
  enabled: z.boolean(),
  requires_key: z.boolean().optional(),
  rejectUnauthorized: z.boolean().optional(),
});

/**
 * A bare field map rather than a schema, so it can be spread into both the ordinary and the
 * Builder object. A field added here reaches both.
 */
const mqttCreate = {
  family: z.literal("mqtt"),
  notebook: NOTEBOOK,
  name: nonEmpty,
  url: nonEmpty,
  client_id: nonEmpty.optional(),
  username: z.string().optional(),
  requires_password: z.boolean(),
  tls_allow_self_signed: z.boolean().optional(),
  default_subscriptions: z.array(nonEmpty).optional(),
  hint: HINT,
};

/**
 * `username` must be present but may be empty, whereas the host and the database name may not be.
 */
const postgresCreate = {
  family: z.literal("database"),
  type: z.literal("postgres"),
  notebook: NOTEBOOK,
  name: nonEmpty,
  host: nonEmpty,
  port: z.number().int().min(1).max(65_535),
  database: nonEmpty,
  username: z.string(),
  requires_password: z.boolean(),
  ssl: SslFlagsSchema.optional(),
  hint: HINT,
};

const sqliteFileCreate = { family: z.literal("database"), type: z.literal("sqlite_file"), notebook: NOTEBOOK, name: nonEmpty, file_path: nonEmpty };
const sqliteNotebookCreate = { family: z.literal("database"), type: z.literal("sqlite_notebook"), notebook: NOTEBOOK, name: nonEmpty };

const i3xCreate = {
  family: z.literal("i3x"),
  notebook: NOTEBOOK,
  name: nonEmpty,
  base_url: nonEmpty,
  auth_kind: z.enum(["none", "basic", "bearer", "header"]),
  auth_header_name: z.string().optional(),
  auth_basic_username: z.string().optional(),
  allow_insecure: z.boolean().optional(),
  hint: HINT,
};

/**
 * There is no notebook field, so a call that names one is refused by the closed object.
 */
const mcpCreate = {
  family: z.literal("mcp"),
  name: nonEmpty,
  slug: nonEmpty,
  transport: z.enum(["http", "stdio"]).optional(),
  url: z.string().optional(),
  allow_insecure: z.boolean().optional(),
  auth_kind: z.enum(["none", "bearer", "header"]).optional(),
  auth_header_name: z.string().optional(),
  command: z.string().optional(),
  args: z.array(z.string()).optional(),
  cwd: z.string().optional(),
  credential_prompt: utf16Text(0, 500).optional(),
};

const oauthCreate = (family: "google" | "slack") => z.strictObject({ family: z.literal(family), notebook: NOTEBOOK });

/**
 * Both fields are optional and this shape does not stop a call from passing both; suppliedSecret
 * reads them later.
 */
const builderSecret = { secret_handle: SecretHandleNameSchema.optional(), password: SecretValueSchema.optional() };
const builderCredential = { secret_handle: SecretHandleNameSchema.optional(), credential: SecretValueSchema.optional() };
const builderMcp = {
  enabled: z.boolean().optional(),
  secret: SecretValueSchema.optional(),
  secret_handle: SecretHandleNameSchema.optional(),
  auth_extra_headers: NameValueListSchema.optional(),
  env: NameValueListSchema.optional(),
};
/**
 * The shared policy schema is closed again here, so an unknown key inside the policy is refused as
 * well.
 */
const policy = { agent_operation_policy: AgentOperationPolicySchema.strict().optional() };

/**
 * The database entry picks its arm by `type`, and each arm is closed: `type: "sqlite_file"` with a
 * `host` fails instead of being read as postgres.
 */
export const CREATE_ARG_SCHEMAS = {
  mqtt: z.strictObject(mqttCreate),
  database: z.discriminatedUnion("type", [z.strictObject(postgresCreate), z.strictObject(sqliteFileCreate), z.strictObject(sqliteNotebookCreate)]),
  i3x: z.strictObject(i3xCreate),
  mcp: z.strictObject(mcpCreate),
  google: oauthCreate("google"),
  slack: oauthCreate("slack"),
} as const;

/**
 * Only the postgres arm gains secret fields and `ssl_key`; the two SQLite arms gain the policy
 * alone.
 */
export const BUILDER_CREATE_ARG_SCHEMAS = {
  mqtt: z.strictObject({ ...mqttCreate, ...builderSecret }),
  database: z.discriminatedUnion("type", [
    z.strictObject({ ...postgresCreate, ...builderSecret, ssl_key: SecretValueSchema.optional(), ...policy }),
    z.strictObject({ ...sqliteFileCreate, ...policy }),
    z.strictObject({ ...sqliteNotebookCreate, ...policy }),
  ]),
  i3x: z.strictObject({ ...i3xCreate, ...builderCredential }),
  mcp: z.strictObject({ ...mcpCreate, ...builderMcp }),
  google: oauthCreate("google"),
  slack: oauthCreate("slack"),
} as const;

/** The fields of a change set that carry a secret rather than a setting. */
export const SECRET_KEYS = ["secret_handle", "password", "ssl_key", "credential"] as const;

/** The secret field a handle's value fills, family by family. */
export const HANDLE_FIELD = { mqtt: "password", database: "password", i3x: "credential" } as const;

/**
 * Every field is optional so an edit names just what it changes. Family and id are absent, so an
 * edit cannot turn a record into another one.
 */
const mqttChanges = {
  name: nonEmpty.optional(),
  url: nonEmpty.optional(),
  client_id: nonEmpty.optional(),
  username: z.string().optional(),
  requires_password: z.boolean().optional(),
  tls_allow_self_signed: z.boolean().optional(),
  default_subscriptions: z.array(nonEmpty).optional(),
};
/**
 * Holds the fields of all database types together, because the change set does not say which type
 * the record has. foreignDatabaseFields compares them with the stored type afterwards, so
 * `file_path` on a postgres record passes here and is refused there.
 */
const databaseChanges = {
  name: nonEmpty.optional(),
  host: nonEmpty.optional(),
  port: z.number().int().min(1).max(65_535).optional(),
  database: nonEmpty.optional(),
  username: z.string().optional(),
  requires_password: z.boolean().optional(),
  ssl: z.strictObject({ enabled: z.boolean().optional(), requires_key: z.boolean().optional(), rejectUnauthorized: z.boolean().optional() }).optional(),
  file_path: nonEmpty.optional(),
};
const i3xChanges = {
  name: nonEmpty.optional(),
  base_url: nonEmpty.optional(),
  auth_kind: z.enum(["none", "basic", "bearer", "header"]).optional(),
  auth_header_name: z.string().optional(),
  auth_basic_username: z.string().optional(),
  allow_insecure: z.boolean().optional(),
};
const mcpChanges = {
  name: nonEmpty.optional(),
  url: z.string().optional(),
  allow_insecure: z.boolean().optional(),
  auth_kind: z.enum(["none", "bearer", "header"]).optional(),
  auth_header_name: z.string().optional(),
  command: nonEmpty.optional(),
  args: z.array(z.string()).optional(),
  cwd: z.string().optional(),
};
/**
 * The name is required, and updateAccount relies on that when it asserts `name!` for an ordinary
 * persona.
 */
const nameOnly = z.strictObject({ name: nonEmpty });

export const UPDATE_CHANGE_SCHEMAS = {
  mqtt: z.strictObject(mqttChanges),
  database: z.strictObject(databaseChanges),
  i3x: z.strictObject(i3xChanges),
  mcp: z.strictObject(mcpChanges),
  google: nameOnly,
  slack: nameOnly,
} as const;

/**
 * Here the google and slack names are optional, since a Builder may change only a switch;
 * updateAccount then leaves the name out of the write.
 */
export const BUILDER_UPDATE_CHANGE_SCHEMAS = {
  mqtt: z.strictObject({ ...mqttChanges, ...builderSecret }),
  database: z.strictObject({ ...databaseChanges, ...builderSecret, ssl_key: SecretValueSchema.optional(), ...policy }),
  i3x: z.strictObject({ ...i3xChanges, ...builderCredential }),
  mcp: z.strictObject({ ...mcpChanges, ...builderMcp }),
  google: z.strictObject({ name: nonEmpty.optional(), autonomous_mail: z.boolean().optional(), autonomous_calendar: z.boolean().optional() }),
  slack: z.strictObject({
    name: nonEmpty.optional(),
    agent_requires_confirmation: z.boolean().optional(),
    trigger_keywords: z.array(utf16Text(1, 100)).max(50).optional(),
  }),
} as const;

/**
 * Must stay in step with databaseChanges: a type-specific field missing from these two lists would
 * be merged into a record of the wrong type.
 */
export const POSTGRES_ONLY = ["host", "port", "database", "username", "requires_password", "ssl"] as const;
export const SQLITE_FILE_ONLY = ["file_path"] as const;
