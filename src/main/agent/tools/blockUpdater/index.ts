export {
  blockUpdaterToolModule,
  executeHideBlock,
  executeMoveBlock,
  executeResizeBlock,
  executeUpdateBlockLabel,
  HideBlockInputSchema,
  isUnlabelled,
  MoveBlockInputSchema,
  ResizeBlockInputSchema,
  UNLABELLED_BLOCK_TYPES,
  UpdateBlockLabelInputSchema,
} from "./blockUpdaterTools";
export { countVisibleDescendants } from "./hiding";
export { findVisibleTarget, type VisibleTarget } from "./visibleTarget";
