export { describeShape, executeCreateShapeBlock, InputSchema as CreateShapeBlockInputSchema, shapeWriterToolModule } from "./shapeWriterTools";
