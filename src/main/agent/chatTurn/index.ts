/** The agent chat turn and the registry of running turns that stops, cancels and wakes consult. */
export { abortTurnsForBlock, cancelStream, findTurnWatch, isAgentTurnInFlight } from "./activeStreams";
export { API_CALL_FAILED } from "./chatFailures";
export { runChatTurn, type ChatTurnServices } from "./chatTurn";
export { logExchangeUsage } from "./turnSpend";
export { takeKept } from "./turnKeeping";
