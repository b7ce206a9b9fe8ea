export { appendToLastUserText, collectTextFromContent, normalizeInitialMessages, type ConversationMessage } from "./conversation";
export { MCP_TOOL_TIMEOUT_MS } from "./dispatch";
export { callAnthropic, callAnthropicWithTools, type ProviderCredentials, type SingleExchangeRequest, type ToolExchangeRequest } from "./entryPoints";
export { redactSecretArgs, SECRET_STORED_MARK } from "./redaction";
export { runAgentSingleTurn, type SingleTurnRequest } from "./singleTurn";
export { buildSilentStreamOptions, type TurnStreamOptions } from "./streamOptions";
export { runAgentToolLoop, ToolLoopFailure, TURN_WARN_THRESHOLD, type ToolLoopRequest, type ToolLoopResult } from "./toolLoop";
export { MAX_TOOL_RESULT_CHARS } from "./toolResults";
