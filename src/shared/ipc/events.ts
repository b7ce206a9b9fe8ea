/**
 * Every push event the main process sends to the page. Pushers and the
 * bridge's listener methods name events only through this table.
 */
export const IpcEvents = {
  MqttStatusChanged: "mqtt:status_changed",
  DbConnectionStatusChanged: "dbConnection:status_changed",
  DbConnectionSchemaInvalidated: "dbConnection:schema_invalidated",
  MqttMessage: "mqtt:message",
  MenuCommand: "menu:command",
  AgentStreamEvent: "agent:stream_event",
  AgentTurnJoined: "agent:turn_joined",
  AgentTurnRunning: "agent:turn_running",
  EmailSyncEvent: "email:sync_event",
  McpStatusChanged: "mcp:statusChanged",
  I3xStatusChanged: "i3x:statusChanged",
  ConnectionsChanged: "connections:changed",
  I3xValueEvent: "i3x:valueEvent",
  SlackSyncEvent: "slack:sync_event",
  TerminalData: "terminal:data",
  TerminalExit: "terminal:exit",
  TerminalGridRequest: "terminal:grid_request",
  TerminalAgentActivity: "terminal:agent_activity",
  TerminalHookState: "terminal:hook_state",
  TerminalCodingSessionState: "terminal:coding_session_state",
  TerminalCodingSessionApply: "terminal:coding_session_apply",
  TerminalCodingSessionCanvas: "terminal:coding_session_canvas",
  TerminalAgentWake: "terminal:agent_wake",
  AgentApplyNow: "agent:apply_now",
  AgentFlushPageWrites: "agent:flush_page_writes",
  AgentBackgroundWake: "agent:background_wake",
  AgentRunSubagentTurn: "agent:run_subagent_turn",
  NotebookClosedElsewhere: "notebook:closed_elsewhere",
  NotebookFileMoved: "notebook:file_moved",
  EmbeddedViewLoadState: "embeddedView:load_state",
  EmbeddedViewSiteDataHeld: "embeddedView:site_data_held",
} as const;

/**
 * The table's property names, such as "MqttMessage". They are read from the object itself, so a
 * new entry joins this union without an edit here.
 */
export type IpcEventKey = keyof typeof IpcEvents;
/**
 * The channel strings, such as "mqtt:message", found by indexing the table's type with its keys.
 * This rests on the table's `as const`: without it each value would widen to string, IpcEvent
 * would accept any text, and a misspelt channel would still compile. Two entries with the same
 * string would merge into one member here, so the type does not reveal a duplicate.
 */
export type IpcEvent = (typeof IpcEvents)[IpcEventKey];
