import { z } from "zod";
import type { IpcFailure, IpcResponse } from "../../shared/ipc/errorCodes";
import { handle, type ShellWindow } from "../shell/messaging";
import { classifySqliteError, isIpcError } from "./errors";

export const INVALID_INPUT_MESSAGE = "The request could not be completed — some information was invalid.";

export type FlattenedIssues = { formErrors: string[]; fieldErrors: Record<string, string[]> };

/** Issues about the payload as a whole, and the messages under each top-level field. */
export function flattenIssues(error: z.ZodError): FlattenedIssues {
  const formErrors: string[] = [];
  const fieldErrors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const top = issue.path[0];
    if (top === undefined) {
      formErrors.push(issue.message);
    } else {
      const key = String(top);
      (fieldErrors[key] ??= []).push(issue.message);
    }
  }
  return { formErrors, fieldErrors };
}

export function unhandledErrorEnvelope(channel: string, thrown: unknown): IpcFailure {
  const diskCode = classifySqliteError(thrown);
  if (diskCode) {
    const message = thrown instanceof Error ? thrown.message : `${channel} failed`;
    return { ok: false, error: { code: diskCode, message: `${channel} failed: ${message}` } };
  }
  console.error(`IPC handler error on ${channel}:`, thrown);
  return { ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } };
}

async function answer<T>(
  channel: string,
  schema: z.ZodType<T>,
  payload: unknown,
  run: (parsed: T) => unknown,
): Promise<IpcResponse> {
  const parsed = schema.safeParse(payload);
  if (!parsed.success) {
    console.error(`IPC schema validation failed on ${channel}:`, parsed.error.issues);
    return {
      ok: false,
      error: { code: "INVALID_INPUT", message: INVALID_INPUT_MESSAGE, details: flattenIssues(parsed.error) },
    };
  }
  try {
    const data = await run(parsed.data);
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (thrown) {
    if (isIpcError(thrown)) {
      const error: IpcFailure["error"] = { code: thrown.code, message: thrown.message };
      if (thrown.details !== undefined) error.details = thrown.details;
      return { ok: false, error };
    }
    return unhandledErrorEnvelope(channel, thrown);
  }
}

export function registerHandler<T>(
  channel: string,
  schema: z.ZodType<T>,
  handler: (payload: T) => unknown,
): void {
  handle(channel, (_sender, payload) => answer(channel, schema, payload, handler));
}

/** For handlers that push events for a request back to the window that asked. */
export function registerHandlerWithSender<T>(
  channel: string,
  schema: z.ZodType<T>,
  handler: (payload: T, sender: ShellWindow) => unknown,
): void {
  handle(channel, (sender, payload) => answer(channel, schema, payload, (parsed) => handler(parsed, sender)));
}
