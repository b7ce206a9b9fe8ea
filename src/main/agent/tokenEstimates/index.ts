export { buildReadContext, estimateBlockTokens, ReadToolWroteError, runRead, type BlockEstimateDependencies } from "./blockEstimate";
export { carriesTruncationFlag, ERROR_SHAPE_KEYS, isRecord, measureJson, TRUNCATION_FLAGS, unavailableReason } from "./measure";
export * from "./readPlans";
export { estimateToolTokens, type ToolEstimateDependencies } from "./toolEstimate";
