/*
 * Describes the i3x list answer and status change as zod schemas, with the static types inferred
 * from them so that check and type cannot drift apart. A status or error kind outside its enum
 * fails to parse.
 */
import { z } from "zod";

/*
 * The i3x channels have no settled shapes in the contract on the page's side
 * yet; the store reads what it uses through these readers.
 */

const Status = z.enum(["disconnected", "connecting", "connected", "error", "disabled", "credentials_required"]);
export type I3xStatus = z.infer<typeof Status>;
const ErrorKind = z.enum(["unreachable", "not_i3x", "unsupported_version", "unauthorized", "insecure_refused", "server_error"]);
export type I3xErrorKind = z.infer<typeof ErrorKind>;
const Capabilities = z.object({ query_history: z.boolean(), update_current: z.boolean(), update_history: z.boolean(), subscribe_stream: z.boolean() });
export type I3xCapabilities = z.infer<typeof Capabilities>;

/**
 * Loose keeps the fields not named here on the parsed record, where a plain z.object would strip
 * them.
 */
const ServerRecord = z.object({ id: z.string(), name: z.string() }).loose();
export type I3xServerRecord = z.infer<typeof ServerRecord>;

export const I3xListAnswer = z.object({
  servers: z.array(ServerRecord),
  keychain_available: z.boolean(),
  runtime: z.array(
    z.object({
      connection_id: z.string(),
      status: Status,
      last_error: z.string().nullable(),
      last_error_kind: ErrorKind.nullable(),
      has_credentials: z.boolean(),
      capabilities: Capabilities.nullable(),
    }),
  ),
});

/**
 * The error fields may be absent as well as null here, while the list answer must carry them.
 */
export const I3xStatusChanged = z.object({
  connection_id: z.string(),
  status: Status,
  last_error: z.string().nullable().optional(),
  last_error_kind: ErrorKind.nullable().optional(),
});
