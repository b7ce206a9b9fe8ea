export {
  DEFAULT_DIAGRAM_BLOCK_H,
  DEFAULT_DIAGRAM_BLOCK_W,
  diagramBlockWriterToolModule,
  executeCreateDiagramBlock,
  InputSchema as CreateDiagramBlockInputSchema,
} from "./diagramBlockWriterTools";
