export { executeGetImageBlocks, imageToolModule } from "./imageReaderTools";
