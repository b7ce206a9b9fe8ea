export {
  executeAddKgUserEdge,
  executeRemoveKgUserEdge,
  executeUpdateKgUserEdgeLabel,
  InputSchema as AddKgUserEdgeInputSchema,
  kgWriterToolModule,
  RemoveInputSchema as RemoveKgUserEdgeInputSchema,
  UpdateLabelInputSchema as UpdateKgUserEdgeLabelInputSchema,
} from "./kgWriterTools";
