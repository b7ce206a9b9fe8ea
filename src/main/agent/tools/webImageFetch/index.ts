export { executeFetchWebImage, webImageFetchToolModule } from "./webImageFetchTool";
