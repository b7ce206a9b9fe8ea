/** Saving an agent block's transcript as Markdown or PDF. */
export { registerAgentTranscriptHandlers } from "./transcriptHandlers";
