export { diagramWriterToolModule, executeCreateDiagram, InputSchema as CreateDiagramInputSchema } from "./diagramWriterTools";
export * from "./diagramLayout";
