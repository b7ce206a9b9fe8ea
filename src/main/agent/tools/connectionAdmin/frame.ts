import type { z } from "zod";
import { fixedArgumentErrorText } from "../../../connections/argumentErrors";
import type { RefusalReason } from "../../../connections/otherNotebooks";
import { setConnectionSecret, type SecretField } from "../../../connections/connectionSecretSet";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import { schemaVersion, type NamedNotebook } from "./notebooks";

export { fixedArgumentErrorText };

export const NOT_PERMITTED =
  'Connection management is not enabled for this persona. Only the user can turn it on, in the persona editor ("Manage connections in all notebooks").';
export const NO_CALL_PATH =
  "Connection management is unavailable on this call path (no notebook access was provided). Ask the user to send the message from an agent block.";

export const REFUSAL_TEXT: Readonly<Record<RefusalReason, string>> = Object.freeze({
  cannot_open: "could not be opened (it may have been moved or deleted)",
  not_a_notebook: "is not a Velko notebook",
  newer_schema: "was made by a newer version of Velko",
});

export const CREDENTIAL_REQUESTED_NOTE =
  "Velko is asking the user for it in its own window. You will not see it — do not ask for it in chat. A later list_connections shows has_secret: true once they have saved it.";
export const BUILDER_SECRET_NOTE =
  "The secret is stored with the connection on this computer; it appears as «secret stored» in the chat record. Never repeat it in your reply.";
export const STORE_FAILED =
  "Storing its secret failed inside Velko (this computer's keychain may be unavailable). Call request_connection_credential to ask the user for it instead.";

export type Refusal = { status: "refused"; reason: string } & Record<string, unknown>;
export type { NamedNotebook };

export function refused(reason: string, extra: Record<string, unknown> = {}): Refusal {
  return { status: "refused", reason, ...extra };
}

export function notebookRefusalText(name: string, reason: RefusalReason): string {
  return `The notebook "${name}" ${REFUSAL_TEXT[reason]}.`;
}

/** Checks the grant a second time (the registry already did) and hands over the notebook access of the call path. */
export function refuseUnlessPermitted(context: ToolContext): ConnectionAdminAccess {
  if (context.allowConnectionAdmin !== true) throw new Error(NOT_PERMITTED);
  if (context.connectionAdmin === undefined) throw new Error(NO_CALL_PATH);
  return context.connectionAdmin;
}

/** The schema version of the caller's own notebook, the newest this build knows; null when it cannot be read. */
export function knownSchemaVersion(context: Pick<ToolContext, "db">): number | null {
  try {
    return schemaVersion(context.db);
  } catch {
    return null;
  }
}

const pathText = (path: readonly PropertyKey[]): string => (path.length === 0 ? "arguments" : path.map(String).join("."));

/** The validation library's own words, for personas whose arguments carry no secrets. */
export function issuesText(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${pathText(issue.path)}: ${issue.message}`)
    .join("; ");
}

/** A name-value list as a map, in list order; a name given twice would silently lose one value, so it is refused. */
export function nameValueMap(list: ReadonlyArray<{ name: string; value: string }> | undefined, field: string): Record<string, string> | undefined {
  if (list === undefined) return undefined;
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const { name, value } of list) {
    if (Object.prototype.hasOwnProperty.call(map, name)) throw new Error(`${field} names "${name}" twice. Nothing was changed.`);
    map[name] = value;
  }
  return { ...map };
}

export function mcpLiveStatus(deps: ConnectionAdminAccess, serverId: string): { status: string; tool_count: number } | null {
  try {
    const answer = deps.mcp.getStatus(serverId);
    return Array.isArray(answer) ? null : { status: answer.status, tool_count: answer.tool_count };
  } catch {
    return null;
  }
}

/** Stores a Builder's secret bound to where the record points; any failure is false, for the caller to report as store_failed. */
export function storeSuppliedSecret(
  deps: ConnectionAdminAccess,
  family: "mqtt" | "database" | "i3x",
  connectionId: string,
  notebookPath: string,
  secret: Partial<Record<SecretField, string>>,
): boolean {
  if (deps.stores === undefined) return false;
  try {
    setConnectionSecret(deps.stores, { family, connection_id: connectionId, notebook_path: notebookPath, ...secret });
    return true;
  } catch {
    return false;
  }
}

export function isSourceNotFound(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "I3xCopySourceNotFound" || (error as { code?: unknown }).code === "NOT_FOUND";
}

export function isInvalidInput(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === "INVALID_INPUT";
}
