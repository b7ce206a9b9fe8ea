import { z } from "zod";
import { UuidSchema } from "./common";
import { SavedSecretPromptSchema } from "./connections";
import { DatabaseQueryResultSchema } from "./liveContent";

/** The agent's SQL categories, in the order a policy editor lists them. */
export const POLICY_CATEGORIES = ["select", "insert", "update", "delete", "create", "alter", "drop", "truncate", "other"] as const;
export const PolicyCategorySchema = z.enum(POLICY_CATEGORIES);
export type PolicyCategory = z.infer<typeof PolicyCategorySchema>;

export const OperationRuleSchema = z.object({ allowed: z.boolean(), confirm: z.boolean() });
export type OperationRule = z.infer<typeof OperationRuleSchema>;

/** Per category, whether the agent's raw-SQL tool may run a statement and whether the user confirms it first; absent means allowed with confirmation. */
export const AgentOperationPolicySchema = z.object(
  Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, OperationRuleSchema.optional()])) as Record<
    PolicyCategory,
    z.ZodOptional<typeof OperationRuleSchema>
  >,
);
export type AgentOperationPolicy = z.infer<typeof AgentOperationPolicySchema>;

export const SslConfigSchema = z.object({
  enabled: z.boolean().default(false),
  /** PEM of the authorities to trust; empty leaves the TLS layer's default trust. */
  ca: z.string().default(""),
  /** PEM of the client certificate; its key is a secret of this computer. */
  cert: z.string().default(""),
  requires_key: z.boolean().default(false),
  rejectUnauthorized: z.boolean().default(true),
});
export type SslConfig = z.infer<typeof SslConfigSchema>;

const commonFields = {
  id: UuidSchema,
  name: z.string().min(1, "Connection name is required"),
};
const trailingFields = {
  enabled: z.boolean().default(true),
  agent_operation_policy: AgentOperationPolicySchema.optional(),
  created_at: z.number(),
  updated_at: z.number(),
};

/**
 * Records never hold a password or key: unknown fields are dropped, so a
 * validated record is always safe to store or send to the page.
 */
export const PostgresConnectionConfigSchema = z.object({
  ...commonFields,
  type: z.literal("postgres"),
  host: z.string().min(1, "Host is required"),
  port: z.number().int().min(1).max(65535),
  database: z.string().min(1, "Database name is required"),
  username: z.string(),
  /** Tells a password missing on this computer apart from a connection that needs none. */
  requires_password: z.boolean().default(false),
  ssl: SslConfigSchema,
  ...trailingFields,
});
export type PostgresConnectionConfig = z.infer<typeof PostgresConnectionConfigSchema>;

export const SqliteFileConnectionConfigSchema = z.object({
  ...commonFields,
  type: z.literal("sqlite_file"),
  file_path: z.string().min(1, "File path is required"),
  ...trailingFields,
});
export type SqliteFileConnectionConfig = z.infer<typeof SqliteFileConnectionConfigSchema>;

/** The open notebook's own file, queried read-only. */
export const SqliteNotebookConnectionConfigSchema = z.object({
  ...commonFields,
  type: z.literal("sqlite_notebook"),
  ...trailingFields,
});
export type SqliteNotebookConnectionConfig = z.infer<typeof SqliteNotebookConnectionConfigSchema>;

export const DatabaseConnectionConfigSchema = z.discriminatedUnion("type", [
  PostgresConnectionConfigSchema,
  SqliteFileConnectionConfigSchema,
  SqliteNotebookConnectionConfigSchema,
]);
export type DatabaseConnectionConfig = z.infer<typeof DatabaseConnectionConfigSchema>;
export type DatabaseConnectionType = DatabaseConnectionConfig["type"];

/** "checking": the connection was up, and a check of whether it still is has gone unanswered longer than a list waits. */
export const DbConnectionStatusSchema = z.enum(["disconnected", "connecting", "connected", "checking", "error", "disabled", "password_required"]);
export type DbConnectionStatus = z.infer<typeof DbConnectionStatusSchema>;

export const DatabaseStatementOutcomeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("rows"), result: DatabaseQueryResultSchema }),
  z.object({
    kind: z.literal("command"),
    command: z.string().nullable(),
    rows_affected: z.number().int().nullable(),
    elapsed_ms: z.number().int().min(0),
    ran_at: z.number().int(),
  }),
]);
export type DatabaseStatementOutcome = z.infer<typeof DatabaseStatementOutcomeSchema>;

export const SchemaColumnSchema = z.object({ name: z.string(), type: z.string(), not_null: z.boolean() });
export type SchemaColumn = z.infer<typeof SchemaColumnSchema>;

export const SchemaTableSchema = z.object({
  schema_name: z.string().nullable(),
  name: z.string(),
  kind: z.enum(["table", "view"]),
  columns: z.array(SchemaColumnSchema),
});
export type SchemaTable = z.infer<typeof SchemaTableSchema>;

export const DatabaseSchemaSchema = z.object({ tables: z.array(SchemaTableSchema), fetched_at: z.number().int() });
export type DatabaseSchema = z.infer<typeof DatabaseSchemaSchema>;

export const DbConnectionStatusChangedSchema = z.object({
  connection_id: z.string(),
  status: DbConnectionStatusSchema,
  /** Why the connection failed or a saved secret is held back (the words the page shows); null otherwise. */
  last_error: z.string().nullable().optional(),
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type DbConnectionStatusChanged = z.infer<typeof DbConnectionStatusChangedSchema>;

export const DbConnectionSchemaInvalidatedSchema = z.object({ notebookPath: z.string(), connection_id: z.string() });
