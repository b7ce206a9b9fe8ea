import { z } from "zod";
import { UuidSchema } from "../common";
import { SavedSecretPromptSchema, SealingStoreSchema } from "../connections";
import {
  DatabaseConnectionConfigSchema,
  DatabaseSchemaSchema,
  DatabaseStatementOutcomeSchema,
  DbConnectionStatusSchema,
} from "../database";
import { DatabaseQueryResultSchema } from "../liveContent";

const NotebookPathSchema = z.string().min(1);
const NoPayloadSchema = z.union([z.undefined(), z.null(), z.object({})]);
/** Write-only: absent keeps the stored secret, the empty text clears it, any other text stores it. */
const SecretSchema = z.string().optional();
const ConnectionInNotebookSchema = z.object({ notebookPath: NotebookPathSchema, connection_id: UuidSchema });
const failure = z.object({ ok: z.literal(false), error: z.string() });

export const DbTestReplySchema = z.union([z.object({ ok: z.literal(true) }), failure]);
export type DbTestReply = z.infer<typeof DbTestReplySchema>;
export const DbQueryReplySchema = z.union([z.object({ ok: z.literal(true), result: DatabaseQueryResultSchema }), failure]);
export type DbQueryReply = z.infer<typeof DbQueryReplySchema>;
export const DbStatementReplySchema = z.union([z.object({ ok: z.literal(true), outcome: DatabaseStatementOutcomeSchema }), failure]);
export type DbStatementReply = z.infer<typeof DbStatementReplySchema>;
export const DbSchemaReplySchema = z.union([z.object({ ok: z.literal(true), schema: DatabaseSchemaSchema }), failure]);
export type DbSchemaReply = z.infer<typeof DbSchemaReplySchema>;

export const DbConnectionRuntimeInfoSchema = z.object({
  connection_id: UuidSchema,
  status: DbConnectionStatusSchema,
  has_password: z.boolean(),
  has_ssl_key: z.boolean(),
  /** Why the connection failed or a saved secret is held back from it; null otherwise. */
  last_error: z.string().nullable().optional(),
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type DbConnectionRuntimeInfo = z.infer<typeof DbConnectionRuntimeInfoSchema>;

export const DbConnectionListRequestSchema = z.object({ notebookPath: NotebookPathSchema });
export const DbConnectionListResultSchema = z.object({
  connections: z.array(DatabaseConnectionConfigSchema),
  /** When false, legacy secrets stay in their rows and no new secret can be stored. */
  keychain_available: z.boolean(),
  /** Which store seals the secrets; the form shows `KEY_FILE_NOTICE` for "key_file". */
  sealing_store: SealingStoreSchema.optional(),
  runtime: z.array(DbConnectionRuntimeInfoSchema),
  default_connection_id: UuidSchema.nullable(),
});
export type DbConnectionListResult = z.infer<typeof DbConnectionListResultSchema>;

export const DbConnectionSetDefaultRequestSchema = z.object({ notebookPath: NotebookPathSchema, connection_id: UuidSchema.nullable() });

export const DbConnectionCreateRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  config: DatabaseConnectionConfigSchema,
  password: SecretSchema,
  ssl_key: SecretSchema,
});
export type DbConnectionCreateRequest = z.infer<typeof DbConnectionCreateRequestSchema>;
export const DbConnectionUpdateRequestSchema = DbConnectionCreateRequestSchema;
export type DbConnectionUpdateRequest = DbConnectionCreateRequest;

export const DbConnectionDeleteRequestSchema = ConnectionInNotebookSchema;
export const DbConnectionEnableRequestSchema = ConnectionInNotebookSchema;
export const DbConnectionDisableRequestSchema = ConnectionInNotebookSchema;
export type DbConnectionToggleRequest = z.infer<typeof ConnectionInNotebookSchema>;

export const DbConnectionTestRequestSchema = z.object({
  config: DatabaseConnectionConfigSchema,
  password: SecretSchema,
  ssl_key: SecretSchema,
});
export type DbConnectionTestRequest = z.infer<typeof DbConnectionTestRequestSchema>;

export const DbConnectionExecuteRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  connection_id: UuidSchema,
  sql: z.string().min(1),
  row_cap: z.number().int().min(1).max(100_000),
  /**
   * What the statement was judged to reach: a server's address and login, or
   * the file a SQLite-file connection had open (device and inode). The run
   * refuses any other target, and a file once it holds what Velko's own
   * files hold. Null for an approved statement that kept no judgement (one
   * queued before targets were kept, or on a target that couldn't be named):
   * its target is judged at the run and the run held to it. Absent for the
   * user's own run.
   */
  judged_target: z.string().min(1).nullable().optional(),
});
export type DbConnectionExecuteRequest = z.infer<typeof DbConnectionExecuteRequestSchema>;

export const DbConnectionGetSchemaRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  connection_id: UuidSchema,
  force_refresh: z.boolean().default(false),
});

export const DbConnectionCopyToNotebookRequestSchema = z.object({
  srcNotebookPath: NotebookPathSchema,
  connection_id: UuidSchema,
  destNotebookPath: NotebookPathSchema,
  confirm_identity_clash: z.boolean().default(false),
});
export type DbConnectionCopyToNotebookRequest = z.infer<typeof DbConnectionCopyToNotebookRequestSchema>;
export const DbConnectionCopyResultSchema = z.union([
  z.object({ status: z.literal("copied"), config: DatabaseConnectionConfigSchema }),
  z.object({ status: z.literal("identity_clash"), existing_name: z.string() }),
  z.object({ status: z.literal("blocked"), reason: z.string() }),
]);
export type DbConnectionCopyResult = z.infer<typeof DbConnectionCopyResultSchema>;

export const DbConnectionPickSqliteFileRequestSchema = NoPayloadSchema;
export const DbConnectionPickSqliteFileResultSchema = z.object({ file_path: z.string() }).nullable();
