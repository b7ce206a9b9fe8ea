import type { Database } from "better-sqlite3";
import type { CodingSessionApplyStatus } from "../../../shared/ipc/roundTripSchemas";
import { prepared } from "../../db/preparedStatements";
import type { ShellWindow } from "../../shell/messaging";
import { CODING_APPLY_NO_ANSWER, requestCodingSessionApply, type CodingSessionApplyRequest } from "../../ipc/roundTrip";

/** The window's answers, plus what the server concludes when the window or the file stays silent. */
export type VelkoMcpApplyStatus = CodingSessionApplyStatus | "unknown" | "unconfirmed";
export type VelkoMcpApplyOutcome = { status: VelkoMcpApplyStatus; detail?: string };
export type VelkoMcpApply = (request: CodingSessionApplyRequest) => Promise<VelkoMcpApplyOutcome>;

export const APPLIED_MESSAGE = "Done. The change is on the page and saved.";

export function describeApplyOutcome(outcome: VelkoMcpApplyOutcome, pageTitle: string): string {
  switch (outcome.status) {
    case "applied":
      return APPLIED_MESSAGE;
    case "page_not_open":
      return `That page isn't open in Velko, so it wasn't changed. Ask the user to open "${pageTitle}", then try again.`;
    case "block_in_use":
      return "The user is editing that block right now, so it wasn't changed. Try again in a moment, or ask them to click out of it.";
    case "not_found":
      return `Nothing changed. ${outcome.detail ?? "That block is no longer on the page."}`;
    case "failed":
      return `Nothing changed. ${outcome.detail ?? "Velko could not apply this."}`;
    case "unknown":
      return "Velko did not confirm this change. Read the block before retrying.";
    case "unconfirmed":
      return "Velko could not confirm that the block was saved. Check the page before retrying.";
  }
}

/**
 * What the file says of a block, to tell an edit that landed from one the window only claims:
 * every column an edit can touch.
 */
export function blockRevision(db: Database, blockId: string): string {
  const row = prepared(db, "SELECT content, updated_at, x, y, w, h, parent_id, agent_hidden FROM page_blocks WHERE id = ?").get(blockId);
  return row === undefined ? "" : JSON.stringify(row);
}

export function rowExists(db: Database, blockId: string, pageId: string): boolean {
  return prepared(db, "SELECT 1 FROM page_blocks WHERE id = ? AND page_id = ?").get(blockId, pageId) !== undefined;
}

/**
 * Applies through the main window's page. The round trip reports silence as a failure of its own
 * wording; for a coding agent silence means the change may still have landed, so it is "unknown".
 */
export function applyThroughWindow(getWindow: () => ShellWindow | null | undefined): VelkoMcpApply {
  return async (request) => {
    const outcome = await requestCodingSessionApply(getWindow(), request);
    return outcome.status === "failed" && outcome.detail === CODING_APPLY_NO_ANSWER ? { status: "unknown" } : outcome;
  };
}
