import type { TerminalAgentActivityEvent, AgentWakeEvent, TerminalDataEvent, TerminalExitEvent } from "../../shared/schemas/terminalEvents";

/*
 * Where a session's events go. Each sink pushes to the main window as it is
 * at that moment and drops the event when there is none: nothing is queued.
 */
export type DataSink = (event: TerminalDataEvent) => void;
export type ExitSink = (event: TerminalExitEvent) => void;
export type ActivitySink = (event: TerminalAgentActivityEvent) => void;
/** true when a window received the wake. */
export type AgentWakeSink = (event: AgentWakeEvent) => boolean;
