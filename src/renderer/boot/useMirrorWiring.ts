import { useEffect } from "react";
import { IpcEvents as E } from "../../shared/ipc/events";
import { subscribeCodingSessionApply } from "../commands/canvasActions/codingSessionSubscription";
import { googleAccounts, slackWorkspaces } from "../commands/connectionRequests";
import { velko } from "../commands/velko";
import { useAgentStore } from "../stores/agentStore";
import {
  primeListing,
  useDbConnectionStore,
  useI3xStore,
  useMcpServerStore,
  useMqttStore,
  wireConnectionsChangedToIpc,
  wireDbConnectionStoreToIpc,
  wireI3xStoreToIpc,
  wireMcpStoreToIpc,
  wireMqttStoreToIpc,
} from "../stores/connections";
import { useEmailStore } from "../stores/emailStore";
import { guarded } from "../stores/mirrors/pushPayloads";
import { useNotebookStore } from "../stores/notebookStore";
import { heldBlockIds, usePageStore } from "../stores/pageStore";
import { gridResponse, readTerminalGrid } from "../stores/terminalScreens/terminalScreens";
import { hydrateUserConfig } from "../stores/userConfigStore";
import { writeHeldEditsOf } from "./pageFlush";
import { useOwnedEffect } from "../util/useOwnedEffect";

function keepPrevious(what: string) {
  return (error: unknown) => console.warn(`[App] ${what} failed; keeping what the page had:`, error);
}

/**
 * The page-side mirrors of main-process state: subscribed once when the
 * window starts, filled by one read at start (agent, MCP, user configuration)
 * and by one read per newly opened notebook (MQTT, databases, i3x).
 */
export function useMirrorWiring(): void {
  const notebookPath = useNotebookStore((state) => state.notebookPath);

  useOwnedEffect((own) => {
    own(wireMqttStoreToIpc());
    own(wireDbConnectionStoreToIpc());
    own(wireI3xStoreToIpc());
    own(wireMcpStoreToIpc());
    own(wireConnectionsChangedToIpc());
    own(velko().agent.onStreamEvent(guarded(E.AgentStreamEvent, (event) => useAgentStore.getState().applyStreamEvent(event))));
    own(velko().email.onSyncEvent(guarded(E.EmailSyncEvent, (event) => useEmailStore.getState().applyStreamEvent(event))));
    own(
      velko().terminal.onGridRequest(
        guarded(E.TerminalGridRequest, (request) => {
          velko()
            .terminal.respondGrid(gridResponse(request.requestId, readTerminalGrid(request.sessionId, request.lines)))
            .catch(keepPrevious("terminal:grid_response"));
        }),
      ),
    );
    // What an agent is about to read is what the page shows: the writes it still holds go first, and
    // the agent is told whether they all went in, since it must not go on from an older copy.
    own(
      velko().agent.onFlushPageWrites(
        guarded(E.AgentFlushPageWrites, (request) => {
          void writeHeldEditsOf(request.notebookPath, useNotebookStore.getState().notebookPath, (path) => usePageStore.getState().flushPendingSaves(path))
            .then((written) => velko().agent.pageWritesFlushed({ request_id: request.request_id, written }))
            .catch(keepPrevious("agent:page_writes_flushed"));
        }),
      ),
    );
    // The main process waits for a page's flush answer only once it said it held an edit: before that
    // (a page still starting after a reload) there is nothing the agent could read older than shown.
    own(sayOnceEditsAreHeld());
    // Kept for the life of the page, so it is not owned by this effect.
    subscribeCodingSessionApply();
    void useAgentStore.getState().initFromMain();
    useMcpServerStore.getState().initFromMain().catch(keepPrevious("Reading the MCP servers"));
    void hydrateUserConfig();
  }, []);

  useEffect(() => {
    if (notebookPath === null) return;
    useMqttStore.getState().initFromMain(notebookPath).catch(keepPrevious("Reading the MQTT brokers"));
    useDbConnectionStore.getState().initFromMain(notebookPath).catch(keepPrevious("Reading the database connections"));
    useI3xStore.getState().initFromMain(notebookPath).catch(keepPrevious("Reading the i3x servers"));
    primeListing("google", notebookPath, googleAccounts.list).catch(keepPrevious("Reading the Google accounts"));
    primeListing("slack", notebookPath, slackWorkspaces.list).catch(keepPrevious("Reading the Slack workspaces"));
  }, [notebookPath]);
}

function sayOnceEditsAreHeld(): () => void {
  let said = false;
  const stop = usePageStore.subscribe((state) => {
    if (said || heldBlockIds(state).length === 0) return;
    said = true;
    stop();
    velko().agent.pageWritesFlushed({ holds_edits: true }).catch(keepPrevious("agent:page_writes_flushed"));
  });
  return () => {
    if (!said) stop();
  };
}
