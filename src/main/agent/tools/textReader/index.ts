export { executeGetTextBlocks, textToolModule } from "./textReaderTools";
export { extractTaggedLines, type TaggedLine } from "./taggedLines";
