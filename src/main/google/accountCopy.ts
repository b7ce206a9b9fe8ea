/*
 * Copies a Google account record from one open notebook into another, along with the token bundle
 * this computer holds for it. The checks run first and write nothing: source, destination, then an
 * address clash, which is returned as a result rather than thrown so that the caller can repeat
 * the request with the confirmation set. The bundle is stored before the record, so a failed
 * record write is undone by clearing the tokens under the new id.
 */
import { randomUUID } from "node:crypto";
import { GoogleAccountRecordSchema, type GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { suffixCopyName } from "../connections/copyNames";
import { findNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import { IpcError } from "../ipc/errors";
import { readAllEmailAccounts, readEmailAccount, writeEmailAccount } from "./accountRecords";
import type { EmailTokenStore, GoogleTokenBundle } from "./tokenStore";

export type GoogleAccountCopyResult =
  | { status: "copied"; record: GoogleAccountRecord }
  | { status: "identity_clash"; existing: GoogleAccountRecord };

const identityOf = (record: GoogleAccountRecord): string => record.email_address.trim().toLowerCase();

const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== "" ? error.message : fallback);

/**
 * A copy never inherits the agent's autonomy, and takes this computer's
 * bundle along so it needs no new sign-in where the source had none to do.
 */
export async function copyGoogleAccountToNotebook(
  dbm: NotebookConnections,
  tokens: EmailTokenStore,
  request: { srcNotebookPath: string; account_id: string; destNotebookPath: string; confirm_identity_clash?: boolean },
): Promise<GoogleAccountCopyResult> {
  const source = readEmailAccount(dbm, request.srcNotebookPath, request.account_id);
  if (source === null) throw new IpcError("NOT_FOUND", `Email account not found: ${request.account_id}`);
  if (findNotebookConnection(dbm, request.destNotebookPath) === null) throw new IpcError("NOT_FOUND", "Destination notebook is not open");
  const existing = readAllEmailAccounts(dbm, request.destNotebookPath);

  const identity = identityOf(source);
  // An empty address identifies nobody, so two records without one never clash.
  if (identity !== "" && request.confirm_identity_clash !== true) {
    const clash = existing.find((record) => identityOf(record) === identity);
    if (clash) return { status: "identity_clash", existing: clash };
  }

  // The new id gives the copy a token entry of its own; client_id must stay the source's, since
  // the store hands a bundle only to the client it was saved for.
  const copy = GoogleAccountRecordSchema.parse({
    ...source,
    id: randomUUID(),
    autonomous_mail: false,
    autonomous_calendar: false,
    display_name: suffixCopyName(
      source.display_name,
      existing.map((record) => record.display_name),
    ),
  });

  let bundle: GoogleTokenBundle | null;
  try {
    bundle = await tokens.getTokens(source);
  } catch (error) {
    throw new IpcError("INTERNAL", messageOf(error, "Failed to read source email credentials."));
  }
  // Null is no failure: the record is copied alone and needs a sign-in.
  if (bundle !== null) {
    try {
      await tokens.setTokens(copy, bundle);
    } catch (error) {
      throw new IpcError("INTERNAL", messageOf(error, "Failed to clone email credentials."));
    }
  }
  try {
    writeEmailAccount(dbm, request.destNotebookPath, copy);
  } catch (error) {
    // A failing clear is swallowed so that the caller still gets the write's own error.
    if (bundle !== null) await tokens.clear(copy.id).catch(() => undefined);
    throw error;
  }
  return { status: "copied", record: copy };
}
