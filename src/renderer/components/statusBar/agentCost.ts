/*
 * Binds the cost store to its live request and period, both looked up at each refresh.
 */
import { useUiStore } from "../../boot/useUiStore";
import { velko } from "../../commands/velko";
import { createAgentCostStore } from "./useAgentCostStore";

export const useAgentCostStore = createAgentCostStore(
  () => (request) => velko().agent.getCostSummary(request),
  () => useUiStore.getState().spendPivot,
);
