export {
  ATTACHMENT_CARD_HEIGHT_PX,
  ATTACHMENT_CARD_WIDTH_PX,
  createExecuteGeneratePdf,
  executeGeneratePdf,
  pdfGeneratorToolModule,
  resolveFilename,
  slugifyForFilename,
  todayIso,
} from "./pdfGeneratorTool";
