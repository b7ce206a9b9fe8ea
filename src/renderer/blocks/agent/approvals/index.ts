/*
 * Binds the approval runner to the app's stores and feature channels, and gathers the exports of
 * this folder. An approval passes from runApprovedConfirmation through these ports to a store or a
 * channel, and what the model must be told comes back through appendLine. The MCP proposal helper
 * shares the same ports, so both routes save servers, open Settings and write lines in the same
 * way.
 */
import { velko } from "../../../commands/velko";
import { useUiStore } from "../../../boot/useUiStore";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { useAgentStore } from "../../../stores/agentStore";
import { useMcpServerStore } from "../../../stores/connections";
import { useEmailStore } from "../../../stores/emailStore";
import { usePageStore } from "../../../stores/pageStore";
import type { McpProposalServerConfig } from "../../../../shared/mcp/requests";
import { createMcpServerDisabledAndOpenSettings } from "./mcpProposal";
import { createApprovedConfirmations, type ApprovalPorts } from "./runApprovedConfirmation";

/**
 * Uses the user role; the "[System: …]" wrapper in the text is what sets such a line apart from
 * something the user typed.
 */
const appendLine = (agentBlockId: string, text: string) => useAgentStore.getState().appendMessage(agentBlockId, "user", text);

/** What an approval reaches: the page's stores and the feature channels, wired once. */
const ports: ApprovalPorts = {
  page: usePageStore,
  presets: useAgentPresetsStore,
  removeThread: (accountId, threadId) => useEmailStore.getState().removeThread(accountId, threadId),
  addServer: (config) => useMcpServerStore.getState().addServer(config),
  // Passes the agent block's id along with the request, so the window asked for stays tied to the
  // block that caused it.
  openSettings: (agentBlockId, request) => useUiStore.getState().askForAgentWindow({ kind: "settings", agentBlockId, request }),
  appendLine,
  // The clock is a port so that tests can hold it still and compare exact times.
  nowMs: () => Date.now(),
  channels: {
    // velko() is called when a channel is used and not while this module loads, so importing the
    // module does not need the bridge. The promise is returned as it is, which leaves a rejection
    // for the runner to handle.
    deleteConnection: (request) => velko().connectionAdmin.delete(request),
    executeStatement: (request) => velko().dbConnection.executeStatement(request),
    sendEmail: (request) => velko().email.sendMessage(request),
    postSlackMessage: (request) => velko().slack.postMessage(request),
    createCalendarEvent: (request) => velko().calendar.createEvent(request),
    updateCalendarEvent: (request) => velko().calendar.updateEvent(request),
    cancelCalendarEvent: (request) => velko().calendar.cancelEvent(request),
    trashThread: (request) => velko().email.trashThread(request),
    fetchImage: (request) => velko().image.fetchFromUrl(request),
  },
};

export const { runApprovedConfirmation } = createApprovedConfirmations(ports);

/** An MCP server an agent asked for, stored disabled, with Settings opened on it. */
export const createMcpServerDisabledForAgent = (agentBlockId: string, config: McpProposalServerConfig, credentialPrompt: string | null, failureLead: string) =>
  createMcpServerDisabledAndOpenSettings(ports, agentBlockId, config, credentialPrompt, failureLead);

export { createMcpServerDisabledAndOpenSettings } from "./mcpProposal";
export { APPROVAL_NOTE_PREVIEW_ROWS, APPROVAL_NOTE_ROWS_MAX_CHARS, buildExecuteSqlApprovalNote, deleteConnectionSystemLine, parseSendEmailRecipients } from "./approvalLines";
export { createApprovedConfirmations, type ApprovalChannels, type ApprovalItem, type ApprovalPorts, type RunOptions } from "./runApprovedConfirmation";
