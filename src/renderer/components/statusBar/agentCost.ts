import { useUiStore } from "../../boot/useUiStore";
import { createAgentCostStore } from "./useAgentCostStore";

export const useAgentCostStore = createAgentCostStore(
  () => (request) => window.velko.agent.getCostSummary(request),
  () => useUiStore.getState().spendPivot,
);
