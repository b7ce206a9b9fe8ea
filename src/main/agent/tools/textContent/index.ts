export {
  ApplyContentTagInputSchema,
  ClearContentTagInputSchema,
  contentTagApplierToolModule,
  executeApplyContentTag,
  executeClearContentTag,
} from "./contentTagTools";
export { executeCreateTaggedTextBlock, InputSchema as CreateTaggedTextBlockInputSchema, taggedTextWriterToolModule } from "./taggedTextTools";
export { assertTextOrStickyNote, NEW_BLOCK_TARGETS_JSON_SCHEMA, TagApplicationInputSchema, TARGETS_JSON_SCHEMA } from "./tagTargets";
export { executeUpdateTextBlockContent, InputSchema as UpdateTextBlockContentInputSchema, textWriterUpdatesToolModule } from "./textUpdateTools";
