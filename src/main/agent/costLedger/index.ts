/** The notebook's append-only ledger of agent spending, and the spend reports read from it. */
export { addSummary, zeroSummary } from "./summaries";
export { recordAgentTurnCost, resolveCostContext, type AgentTurnCostRecord, type CostContext } from "./ledgerWrites";
export { HELD_ROW_RETRY_MS, HeldCostRows } from "./heldCostRows";
export {
  CONTEXT_COLUMNS,
  getAgentBlockCostSummary,
  getCostByModel,
  getCostByPeriod,
  getCostByProvider,
  getCostRuns,
  getNotebookCostSummary,
  getNotebookCostSummaryForPeriod,
  probeCostSchema,
  type CostRunFilters,
  type CostSchemaShape,
} from "./ledgerReads";
export {
  GLOBAL_RUN_CAP,
  collectGlobalCostReport,
  collectGlobalCostRuns,
  mergeGlobalReport,
  mergeGlobalRuns,
  readNotebookName,
  type CostNotebookSource,
  type NotebookCostContribution,
} from "./globalReport";
