export { collectAgentAncestorIds, loadAgentVisibleBlocks, resolveAgentScopeRoot } from "./visibleBlocks";
export {
  buildPageOutline,
  excerptOf,
  OUTLINE_EXCERPT_CHARS,
  OUTLINE_EXCLUDED_TYPES,
  outlineOfBlocks,
  outlineWithin,
  PAGE_OUTLINE_CHAR_BUDGET,
  readLabel,
  renderedSize,
  renderOutlineLine,
  UNBOUNDED,
  type OutlineBlock,
  type OutlineLine,
  type PageOutline,
} from "./pageOutline";
