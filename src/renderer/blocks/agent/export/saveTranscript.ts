/*
 * Turns an agent transcript into Markdown and HTML, has the HTML rendered to PDF bytes, and hands
 * the Markdown and the bytes to the save port. The steps run in that order, since the save request
 * carries the render's result. Failures end here as console lines or an alert, and the ports let
 * tests replace the bridge, the alert and the clock.
 */
import { velko } from "../../../commands/velko";
import type { TranscriptItem } from "../../../stores/agentStore/transcript";
import { agentTranscriptDefaultFilename } from "./transcriptParts";
import { serializeTranscriptToHtml } from "./transcriptHtml";
import { serializeTranscriptToMarkdown } from "./transcriptMarkdown";

type SaveAnswer = { ok: boolean; errorMessage: string | null; savedPath: string | null };

export type TranscriptSavePorts = {
  renderPdf(html: string): Promise<{ data_base64?: string | undefined }>;
  save(request: { notebookPath: string; defaultFilename: string; markdown: string | null; pdfDataBase64: string | null }): Promise<SaveAnswer>;
  alert(text: string): void;
  now(): Date;
};

const pagePorts: TranscriptSavePorts = {
  renderPdf: (html) => velko().pdf.exportFromHtml({ html, mode: "returnBytes" }),
  save: (request) => velko().agent.saveTranscript(request),
  alert: (text) => window.alert(text),
  now: () => new Date(),
};

/**
 * Builds both forms from the transcript as it is now, then lets the main process ask where. A
 * PDF that could not be rendered never stops the save: only a ".pdf" name then fails.
 */
export async function saveTranscript(notebookPath: string, transcript: readonly TranscriptItem[], ports: TranscriptSavePorts = pagePorts): Promise<void> {
  // Read once, so both exports and the proposed filename carry the same moment even when the
  // render takes long.
  const now = ports.now();
  const markdown = serializeTranscriptToMarkdown(transcript, now);
  const html = serializeTranscriptToHtml(transcript, now);
  let pdf: string | null = null;
  try {
    pdf = (await ports.renderPdf(html)).data_base64 ?? null;
    if (pdf === null) console.error("[Save transcript] PDF render failed:", "no bytes in the answer");
  } catch (error) {
    console.error("[Save transcript] PDF render failed:", error);
  }
  try {
    const answer = await ports.save({ notebookPath, defaultFilename: agentTranscriptDefaultFilename(now), markdown, pdfDataBase64: pdf });
    // A null errorMessage with ok false is a cancelled dialog, which needs no alert; only an
    // answer with words goes on to one.
    if (answer.ok || answer.errorMessage === null) return;
    console.error("[Save transcript]", answer.errorMessage);
    ports.alert(`Save failed: ${answer.errorMessage}`);
  } catch (error) {
    ports.alert(`Save failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
