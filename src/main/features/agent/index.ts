/** The agent family's request channels. */
export { registerAgentHandlers } from "./agentHandlers";
