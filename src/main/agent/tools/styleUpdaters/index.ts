export { connectorUpdaterToolModule, executeUpdateConnectorStyle, InputSchema as UpdateConnectorStyleInputSchema } from "./connectorStyle";
export {
  BlockFrameStyleInputSchema,
  containerDefaultsUpdaterToolModule,
  containerStyleUpdaterToolModule,
  executeUpdateBlockContainerStyle,
  executeUpdateNotebookContainerDefaults,
  executeUpdateUserContainerDefaults,
  FrameDefaultsInputSchema,
  userContainerDefaultsUpdaterToolModule,
} from "./frameStyle";
export { executeUpdateShapeStyle, InputSchema as UpdateShapeStyleInputSchema, shapeUpdaterToolModule } from "./shapeStyle";
