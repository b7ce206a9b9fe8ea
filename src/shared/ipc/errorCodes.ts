/*
 * Describes the answer to an IPC call as either a success with optional data or a failure with a
 * coded error. Checking `ok` narrows IpcResponse to one of the two. The error has a runtime
 * schema, while the envelopes around it exist only as compile-time types.
 */
import { z } from "zod";

/** The closed list of codes a failure envelope may carry, in their fixed order. */
export const IpcErrorCodeSchema = z.enum([
  "INVALID_INPUT",
  "NOT_FOUND",
  "DB_ERROR",
  "FILE_NOT_FOUND",
  "FILE_PERMISSION",
  "SCHEMA_VERSION_MISMATCH",
  "MIGRATION_FAILED",
  "INTERNAL",
  "API_ERROR",
  "CLIENT_SECRET_REQUIRED",
  "ANTHROPIC_WORKSPACE_ID_REQUIRED",
  "NOTEBOOK_DAMAGED",
  "NOTEBOOK_UNWRITABLE",
  "DISK_FULL",
  "NOTEBOOK_OPEN_ELSEWHERE",
]);
export type IpcErrorCode = z.infer<typeof IpcErrorCodeSchema>;

/**
 * `details` is unknown to the type system, so a reader must narrow it before use.
 */
export const IpcFailureErrorSchema = z.object({
  code: IpcErrorCodeSchema,
  message: z.string(),
  details: z.unknown().optional(),
});
export type IpcFailureError = z.infer<typeof IpcFailureErrorSchema>;

export type IpcSuccess<T = unknown> = { ok: true; data?: T };
export type IpcFailure = { ok: false; error: IpcFailureError };
export type IpcResponse<T = unknown> = IpcSuccess<T> | IpcFailure;
