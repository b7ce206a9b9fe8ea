export { executeGetShapeBlocks, LabelStylePickSchema, readLabelStyle, shapeToolModule } from "./shapeReaderTools";
