/** Terminal sessions: one live pseudo-terminal per terminal block, and their channels. */
export { MAX_CONSECUTIVE_WAKES, registerTerminalHandlers, type TerminalHandlerOptions } from "./terminalHandlers";
export { terminalRuntimeFamily } from "./terminalRuntimeFamily";
