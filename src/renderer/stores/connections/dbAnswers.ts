import { z } from "zod";
import { DatabaseCommandOutcomeSchema, DatabaseQueryResultSchema } from "../../../shared/schemas/liveContent";

/*
 * The database channels have no settled answer shapes in the contract yet, so
 * the store reads their answers through these readers: the fields it uses, the
 * rest passed through. An answer that does not read is treated as a failed
 * request.
 */

const Loose = z.object({ id: z.string(), name: z.string() }).loose();
export type DatabaseConnectionRecord = z.infer<typeof Loose>;

const DbStatus = z.enum(["disconnected", "connecting", "connected", "error", "disabled", "password_required"]);
export type DbConnectionStatus = z.infer<typeof DbStatus>;

export const DbListAnswer = z.object({
  connections: z.array(Loose),
  keychain_available: z.boolean(),
  runtime: z.array(
    z.object({
      connection_id: z.string(),
      status: DbStatus,
      has_password: z.boolean(),
      has_ssl_key: z.boolean(),
      last_error: z.string().nullable(),
    }),
  ),
  default_connection_id: z.string().nullable(),
});

export const DbStatusChanged = z.object({ connection_id: z.string(), status: DbStatus, last_error: z.string().nullable().optional() });
export const DbSchemaInvalidated = z.object({ notebookPath: z.string(), connection_id: z.string() });

const Failure = z.object({ ok: z.literal(false), error: z.string() });

export const DbStatementAnswer = z.union([
  z.object({
    ok: z.literal(true),
    outcome: z.discriminatedUnion("kind", [
      z.object({ kind: z.literal("rows"), result: DatabaseQueryResultSchema }),
      DatabaseCommandOutcomeSchema.extend({ kind: z.literal("command") }),
    ]),
  }),
  Failure,
]);

export const DbSchemaAnswer = z.union([z.object({ ok: z.literal(true), schema: z.unknown() }), Failure]);

export function readAnswer<T extends z.ZodType>(schema: T, answer: unknown, channel: string): z.output<T> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(`${channel} answered in a form the page does not read`);
  return parsed.data;
}
