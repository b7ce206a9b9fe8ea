import type { CodingSessionCanvasEvent, CodingSessionStateEvent } from "../../../shared/schemas/terminalEvents";
import { applyThroughWindow } from "../../mcp/ownServer/applyOutcome";
import type { VelkoMcpSessionServices } from "../../mcp/ownServer/toolCalls";
import { sweepCodingSessionFiles } from "../../terminal/codingSession/sessionFiles";
import type { CodingSessionStartedStore } from "../../terminal/codingSession/startedStore";
import type { CodingSessionOptions } from "../../terminal/sessionRegistry";
import type { ShellWindow } from "../../shell/messaging";

/*
 * What coding sessions get from the app: the folder of their per-session
 * files, the started store, the sinks of their two events and the starter
 * of each session's own tool server, whose writes go to the page open in
 * the main window at the moment of each write.
 */

export type CodingSessionsSetup = {
  /** The "coding-sessions" folder of the user-data folder. */
  settingsDir: string;
  started: CodingSessionStartedStore;
  /** The notebook access of the sessions' tool servers; without it sessions run without canvas tools. */
  mcp?: Pick<VelkoMcpSessionServices, "getDb" | "toolContext">;
};

export function buildCodingSessionOptions(
  setup: CodingSessionsSetup,
  getMainWindow: () => ShellWindow | null | undefined,
  sinks: { state: (event: CodingSessionStateEvent) => void; canvas: (event: CodingSessionCanvasEvent) => void },
): CodingSessionOptions {
  // Files left by a run that was killed still hold tokens; no session of this run has started yet.
  sweepCodingSessionFiles(setup.settingsDir);
  const mcp = setup.mcp;
  // Each write goes to the window as it is at that moment; a window that stays silent leaves the write unknown.
  const apply = applyThroughWindow(getMainWindow);
  return {
    settingsDir: setup.settingsDir,
    started: setup.started,
    stateSink: sinks.state,
    canvasSink: sinks.canvas,
    ...(mcp
      ? {
          // The tool server brings the agent's tools, which only a coding session needs: loaded when the first one starts.
          startMcp: async ({ blockId, notebookPath }) =>
            (await import("../../mcp/ownServer/server")).startVelkoMcpServer({
              blockId,
              notebookPath,
              getDb: mcp.getDb,
              toolContext: mcp.toolContext,
              apply,
              onChanges: (changes) => sinks.canvas({ blockId, toolsAvailable: true, changes }),
            }),
        }
      : {}),
  };
}
