export { executeAnalyzeImage, imageAnalyzerToolModule, MAX_ANALYZED_IMAGE_BYTES, resolveAnalysisScope, resolveAnalyzableImageId, type ImageReference } from "./imageAnalyzerTool";
/** The one vision call of the agent's tools; the embedded-view inspection sends its captures through it too. */
export { parseVisionReply, runVisionAnalysis, type VisionContext, type VisionRequest, type VisionResult } from "./visionCall";
