import type { AgentSaveTranscriptRequest, AgentSaveTranscriptResponse } from "../../../shared/agent/transcriptSave";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import type { ShellWindow } from "../../shell/messaging";
import { showSaveDialog, type DialogWindow } from "../../shell/dialogs";
import { replaceFile } from "../../shell/replaceFile";
import { getAllWindows } from "../../shell/windows";

export const TRANSCRIPT_FILTERS = [
  { name: "Markdown", extensions: ["md"] },
  { name: "PDF", extensions: ["pdf"] },
];

const refused = (errorMessage: string | null): AgentSaveTranscriptResponse => ({ ok: false, errorMessage, savedPath: null });

/** Which form a chosen name asks for: ".pdf" the PDF, ".md" or ".markdown" the text, any other the text when there is one. */
export function transcriptFormFor(filePath: string, hasMarkdown: boolean): "pdf" | "markdown" | "refused" {
  const lower = filePath.toLowerCase();
  if (lower.endsWith(".pdf")) return "pdf";
  if (lower.endsWith(".md") || lower.endsWith(".markdown")) return "markdown";
  return hasMarkdown ? "markdown" : "refused";
}

type AskWhere = (asking: ShellWindow, options: { defaultPath: string; filters: typeof TRANSCRIPT_FILTERS }) => Promise<string | null>;

/** The drawn save dialog, over the window that asked. */
const askPage: AskWhere = async (asking, options) => {
  const window: DialogWindow | null = getAllWindows().find((candidate) => candidate.id === asking.id) ?? null;
  const choice = await showSaveDialog(window, options);
  return choice.canceled ? null : (choice.filePath ?? null);
};

/** Asks where, then writes the form the name asks for at that path; every failure is an answer, never a throw. */
export async function saveTranscript(request: AgentSaveTranscriptRequest, asking: ShellWindow, askWhere: AskWhere = askPage): Promise<AgentSaveTranscriptResponse> {
  const { markdown, pdfDataBase64 } = request;
  if (markdown === null && pdfDataBase64 === null) return refused("No transcript content provided");
  const filePath = await askWhere(asking, { defaultPath: request.defaultFilename, filters: TRANSCRIPT_FILTERS });
  if (filePath === null || filePath === "") return refused(null);
  const form = transcriptFormFor(filePath, markdown !== null);
  let contents: string | Uint8Array;
  if (form === "refused") return refused("Unrecognized file extension; choose .md or .pdf");
  if (form === "pdf") {
    if (pdfDataBase64 === null) return refused("PDF chosen but renderer sent markdown");
    contents = Buffer.from(pdfDataBase64, "base64");
  } else {
    if (markdown === null) return refused("Markdown chosen but renderer sent PDF");
    contents = markdown;
  }
  try {
    // A file of that name is replaced whole, and only once the new one is on the disk.
    replaceFile(filePath, contents);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "writeFile failed";
    return refused(`Failed to write file: ${message}`);
  }
  return { ok: true, errorMessage: null, savedPath: filePath };
}

/** "agent:saveTranscript". */
export function registerAgentTranscriptHandlers(askWhere: AskWhere = askPage): Disposable {
  return registerHandler(IpcChannels.AgentSaveTranscript, (request, sender) => saveTranscript(request, sender, askWhere));
}
