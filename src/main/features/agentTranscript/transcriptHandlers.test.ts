import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { makeTempDir } from "../../testing/tempDir";
import { registerAgentTranscriptHandlers, TRANSCRIPT_FILTERS } from "./transcriptHandlers";

const sender: ShellWindow = { id: 7, isDestroyed: () => false, send: () => undefined };
const temp = makeTempDir("agent-transcript");
const PDF = Buffer.from("%PDF-1.7 transcript");
const PDF_BASE64 = PDF.toString("base64");

let next: string | null = null;
const asked: Array<{ asking: number; options: unknown }> = [];
const registration = registerAgentTranscriptHandlers(async (asking, options) => {
  asked.push({ asking: asking.id, options });
  return next;
});
afterAll(() => {
  registration.dispose();
  temp.cleanup();
});
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  // Emptied in place, because the registered callback keeps pushing to this same array.
  asked.length = 0;
  next = null;
});

/**
 * The defaults carry both forms. `payload` is spread last, so a test can replace one field or set
 * it to null.
 */
const save = (payload: Record<string, unknown>) =>
  dispatchRequest(sender, IpcChannels.AgentSaveTranscript, { notebookPath: "/n.db", defaultFilename: "agent-transcript-2026-03-07.md", markdown: "# Agent Transcript\n", pdfDataBase64: PDF_BASE64, ...payload });

describe("agent:saveTranscript", () => {
  it("asks the window that asked, with the proposed name and the two filters in order", async () => {
    await save({});
    expect(asked).toEqual([{ asking: 7, options: { defaultPath: "agent-transcript-2026-03-07.md", filters: TRANSCRIPT_FILTERS } }]);
    expect(TRANSCRIPT_FILTERS.map((filter) => filter.name)).toEqual(["Markdown", "PDF"]);
  });

  // "Notes.PDF" shows that the extension is matched without regard to case. "notes.txt" and
  // "notes" fall back to Markdown because the request has text.
  it.each([
    ["notes.md", {}, "markdown"],
    ["notes.markdown", {}, "markdown"],
    ["Notes.PDF", {}, "pdf"],
    ["notes.txt", {}, "markdown"],
    ["notes", {}, "markdown"],
  ])("%s is written in its form", async (name, extra, form) => {
    next = path.join(temp.dir, name);
    expect(await save(extra)).toEqual({ ok: true, data: { ok: true, errorMessage: null, savedPath: next } });
    expect(fs.readFileSync(next)).toEqual(form === "pdf" ? PDF : Buffer.from("# Agent Transcript\n"));
  });

  // With both forms null the answer comes before the dialog is shown, hence the false in that row.
  // The "refused" folder is never created, so an attempted write would give a different error from
  // the one expected.
  it.each([
    ["both forms null", "x.md", { markdown: null, pdfDataBase64: null }, "No transcript content provided", false],
    ["a cancelled dialog", null, {}, null, true],
    ["a PDF name without bytes", "x.pdf", { pdfDataBase64: null }, "PDF chosen but renderer sent markdown", true],
    ["a Markdown name without text", "x.md", { markdown: null }, "Markdown chosen but renderer sent PDF", true],
    ["another name without text", "x.txt", { markdown: null }, "Unrecognized file extension; choose .md or .pdf", true],
  ])("%s is answered, never thrown", async (_case, name, extra, errorMessage, dialogShown) => {
    next = name === null ? null : path.join(temp.dir, "refused", name);
    expect(await save(extra)).toEqual({ ok: true, data: { ok: false, errorMessage, savedPath: null } });
    expect(asked.length).toBe(dialogShown ? 1 : 0);
  });

  it("answers a folder it cannot write into with the system's reason", async () => {
    next = path.join(temp.dir, "no-such-folder", "t.md");
    const answer = (await save({})) as { data: { ok: boolean; errorMessage: string } };
    expect(answer.data.ok).toBe(false);
    expect(answer.data.errorMessage).toMatch(/^Failed to write file: ENOENT/);
  });

  // The old text is longer than the new, so writing over it without truncating would leave a tail
  // behind.
  it("replaces a file of the chosen name", async () => {
    next = path.join(temp.dir, "again.md");
    fs.writeFileSync(next, "older and longer text than the new one");
    await save({ markdown: "new" });
    expect(fs.readFileSync(next, "utf8")).toBe("new");
  });

  it("answers a flush the file system refuses as a failed save and keeps the earlier file", async () => {
    next = path.join(temp.dir, "unflushed.md");
    fs.writeFileSync(next, "earlier");
    // Makes the flush to disk throw, so the new contents never count as stored. The earlier file
    // must survive this, which rules out writing directly onto it.
    vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
      throw Object.assign(new Error("EINVAL: invalid argument, fsync"), { code: "EINVAL" });
    });
    expect(await save({ markdown: "new" })).toEqual({ ok: true, data: { ok: false, errorMessage: "Failed to write file: EINVAL: invalid argument, fsync", savedPath: null } });
    expect(fs.readFileSync(next, "utf8")).toBe("earlier");
  });

  // `pdfDataBase64` is missing here, not null. That fails the channel itself, with an outer `ok:
  // false`, unlike the refusals above that arrive as data.
  it("refuses a request missing a form field as invalid input", async () => {
    const answer = await dispatchRequest(sender, IpcChannels.AgentSaveTranscript, { notebookPath: "/n.db", defaultFilename: "t.md", markdown: "x" });
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
  });
});
