import { IpcEvents as E } from "../../../shared/ipc/events";
import { guarded } from "../../stores/mirrors/pushPayloads";
import { velko } from "../velko";

let subscribed = false;

/**
 * Answers every canvas write of a coding session for the life of the page. The appliers (with the
 * diagram layout they bring) load at the first write, so a page that never sees one never loads
 * them. Anything thrown while applying answers "failed".
 */
export function subscribeCodingSessionApply(): void {
  if (subscribed) return;
  subscribed = true;
  velko().terminal.onCodingSessionApply(
    guarded(E.TerminalCodingSessionApply, (request) => {
      void import("./index")
        .then(({ codingSessionWrites }) => codingSessionWrites.applyCodingSessionWrite(request))
        .catch((error: unknown) => {
          console.error("[AgentBlock] coding session write failed:", error);
          return { status: "failed" as const };
        })
        .then((result) => velko().terminal.codingSessionApplyResult({ requestId: request.requestId, ...result }))
        .catch((error: unknown) => console.warn("[AgentBlock] terminal:coding_session_apply_result failed:", error));
    }),
  );
}
