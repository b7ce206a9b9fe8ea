export { agentModelToolModule, executeListAvailableModels, executeSetAgentModel, SetAgentModelInputSchema } from "./agentModelTools";
export { resolveTargetAgentBlock } from "./targetAgentBlock";
