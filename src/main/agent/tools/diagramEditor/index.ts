export { diagramEdgeUpdaterToolModule, diagramLayoutUpdaterToolModule, diagramNodeUpdaterToolModule, diagramReaderToolModule } from "./diagramEditModules";
export * from "./diagramEdits";
export { applyAction, readDiagram, resolveEffectiveDiagramContent, resolveTargetEdgeId, type EffectiveDiagram } from "./diagramReplay";
export * from "./editInputs";
