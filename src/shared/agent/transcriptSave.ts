import { z } from "zod";
import { SaveAsResponseSchema, type SaveAsResponse } from "../schemas/requests/attachment";

/** Both forms of a transcript, built by the page; the main process asks where to save and writes the one the name asks for. */
export const AgentSaveTranscriptRequestSchema = z.object({
  notebookPath: z.string(),
  defaultFilename: z.string(),
  markdown: z.string().nullable(),
  /** The PDF form as standard Base64. */
  pdfDataBase64: z.string().nullable(),
});
export type AgentSaveTranscriptRequest = z.infer<typeof AgentSaveTranscriptRequestSchema>;

/** Every outcome is an answer, as for the other saves: errorMessage null with ok false means the dialog was cancelled. */
export const AgentSaveTranscriptResponseSchema = SaveAsResponseSchema;
export type AgentSaveTranscriptResponse = SaveAsResponse;
