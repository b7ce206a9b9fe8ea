export { executeCreateTextBlockFromMarkdown, InputSchema as CreateTextBlockFromMarkdownInputSchema, textWriterToolModule } from "./textWriterTools";
