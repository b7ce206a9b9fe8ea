/*
 * Exercises the PDF tool from a text block to a stored attachment and its card, and the file-name
 * helpers on their own. Two tests print with the default renderer and read the PDF back, hence
 * their 60-second limits; the others inject a renderer that records its calls or fails, so HTML
 * and options can be checked without a browser. Refusals are judged by the answer and by what
 * remains, which must be no attachment row and no pending action.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createImage } from "../../../db/repositories/images";
import { IpcError } from "../../../ipc/errors";
import { KEY_PDF_PAGE_NUMBERS } from "../../../preferences/Preferences";
import { readPdfPageSizes, readPdfPages, readPdfTitle } from "../../../testing/pdfText";
import { doc } from "../../testNotebookPages";
import { openToolHarness, type ToolHarness, type TurnOptions } from "../testing/toolHarness";
import { createExecuteGeneratePdf, resolveFilename, slugifyForFilename, todayIso, type PdfRenderer } from "./pdfGeneratorTool";

/**
 * The number is written in hexadecimal, so U(0x71) ends in 000000000071.
 */
const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const PICTURE = U(0x71);
/**
 * Just a header and a word, which is enough where the bytes are stored but never parsed.
 */
const FAKE_PDF = new TextEncoder().encode("%PDF-1.4 fake");

let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("pdf-generator")));
afterEach(() => harness.close());

const textBlock = (label: string, body: unknown = doc("Revenue grew by 12%.")) => harness.notebook.block(harness.pageId, { type: "text", content: { label, tiptap_doc: body } });
/**
 * Reads the whole table without a filter, so the checks rely on each test starting with a new
 * harness.
 */
const attachments = () => harness.notebook.db.prepare("SELECT id, original_filename, mime_type, data FROM attachments").all() as Array<{ id: string; original_filename: string; mime_type: string; data: Buffer }>;

/** Runs the tool with the renderer given; the real one prints in headless Chromium. */
function generate(input: Record<string, unknown>, render?: PdfRenderer, options: TurnOptions = {}) {
  const turn = harness.turn(options);
  // Without a renderer argument the tool falls back to its own default.
  const execute = render === undefined ? createExecuteGeneratePdf() : createExecuteGeneratePdf(render);
  // The promise is handed back unawaited, so a test can await an answer or expect a rejection and
  // still look at the turn afterwards.
  return { turn, result: execute(input, turn.context) };
}

/**
 * Keeps the HTML and options of every print in calls, which also lets a test prove that no print
 * took place.
 */
const recordingRenderer = () => {
  const calls: Array<{ html: string; options: unknown }> = [];
  const render: PdfRenderer = async (html, options) => {
    calls.push({ html, options });
    return FAKE_PDF;
  };
  return { calls, render };
};

describe("generate_pdf_from_text_block in headless Chromium", () => {
  it("prints the block with its label as title and a page-number footer, stores the PDF and queues its card", async () => {
    const id = textBlock("Q3 Report: Final!", doc("Revenue grew by 12%.", "Costs fell."));
    const { turn, result } = generate({ source_block_id: id, x: -20, y: 40 });
    const answer = (await result) as { block_id: string; attachment_id: string };
    // The negative x of -20 becomes 0 in the message and, below, in the queued card. Both ids are
    // generated, so they are taken from the answer itself and then tied to the stored row and the
    // card.
    expect(answer).toEqual({
      status: "queued_for_creation",
      block_id: answer.block_id,
      attachment_id: answer.attachment_id,
      filename: "q3-report-final.pdf",
      message: `A PDF "q3-report-final.pdf" was generated from text block ${id} and will appear as an attachment card at (0, 40). Pass attachment_id "${answer.attachment_id}" to send_email's \`attachment_ids\` to email it.`,
    });
    const [stored] = attachments();
    expect(stored).toMatchObject({ id: answer.attachment_id, original_filename: "q3-report-final.pdf", mime_type: "application/pdf" });
    const pages = await readPdfPages(stored!.data);
    // One array element means one page, with the body text ahead of the footer.
    expect(pages).toEqual([expect.stringMatching(/Revenue grew by 12%\. Costs fell\..*Page 1 of 1/)]);
    // The title keeps the label as written, while the file name is its slug.
    expect(await readPdfTitle(stored!.data)).toBe("Q3 Report: Final!");
    // Sizes are in points, 72 to the inch: Letter is 8.5 by 11 inches, so 612 by 792.
    expect(await readPdfPageSizes(stored!.data)).toEqual([[612, 792]]);
    expect(turn.context.pendingActions).toEqual([{ type: "create_attachment_link_block", block_id: answer.block_id, attachment_id: answer.attachment_id, x: 0, y: 40, w: 300, h: 120 }]);
  }, 60_000);

  it('prints Legal in landscape, and no footer when the page-number preference is "false"', async () => {
    harness.settingsDb.setValue(KEY_PDF_PAGE_NUMBERS, "false");
    // With an empty label the title has to come from the file name.
    const id = textBlock("");
    const { result } = generate({ source_block_id: id, x: 0, y: 0, page_size: "Legal", orientation: "landscape", filename: " Board pack " });
    // The blanks around the name are trimmed and the missing extension is added.
    expect(await result).toMatchObject({ status: "queued_for_creation", filename: "Board pack.pdf" });
    const [stored] = attachments();
    // Legal is 8.5 by 14 inches, or 612 by 1008 points, and landscape swaps the two.
    expect(await readPdfPageSizes(stored!.data)).toEqual([[1008, 612]]);
    expect((await readPdfPages(stored!.data)).join(" ")).not.toMatch(/Page \d/);
    expect(await readPdfTitle(stored!.data)).toBe("Board pack");
  }, 60_000);
});

describe("generate_pdf_from_text_block", () => {
  it("carries stored pictures inside the page it prints, since the print page fetches nothing", async () => {
    createImage(harness.notebook.db, { id: PICTURE, notebook_id: "notebook", mime_type: "image/png", data: Buffer.from([1, 2, 3]), width_px: 1, height_px: 1, alt_text: null, now: 1 });
    // No images row is made for this id, so the document holds one picture that can be found and
    // one that cannot.
    const missing = U(0x72);
    const body = { type: "doc", content: [{ type: "image", attrs: { velkoImageId: PICTURE, alt: "Chart" } }, { type: "image", attrs: { velkoImageId: missing, alt: "Gone" } }] };
    const { calls, render } = recordingRenderer();
    await generate({ source_block_id: textBlock("Pictures", body), x: 0, y: 0 }, render).result;
    // AQID is the base64 form of the stored bytes 1, 2, 3.
    expect(calls[0]!.html).toContain('src="data:image/png;base64,AQID"');
    // This covers the missing picture as well: its reference must not stay in the HTML either.
    expect(calls[0]!.html).not.toContain("velko-image://");
    // These are the values used when the input names neither size nor orientation and the
    // page-number preference is unset.
    expect(calls[0]!.options).toEqual({ title: "Pictures", pageSize: "Letter", landscape: false, pageNumbers: true });
  });

  // A label that slugs to nothing gives a dated file name but is still used as the title, even
  // when it is only blanks. A given extension is kept in its own case and dropped from the title,
  // so "Notes.PDF" is titled "Notes". A blank file name counts as none, and the label takes over.
  it.each([
    { case: "a label of blanks", label: "   ", filename: undefined, title: "   ", file: `document-${todayIso()}.pdf` },
    { case: "a label of non-Latin letters", label: "Отчёт", filename: undefined, title: "Отчёт", file: `document-${todayIso()}.pdf` },
    { case: "no label and a file name in capitals", label: "", filename: "Notes.PDF", title: "Notes", file: "Notes.PDF" },
    { case: "a file name of blanks", label: "Plan", filename: "   ", title: "Plan", file: "plan.pdf" },
  ])("names and titles the PDF for $case", async ({ label, filename, title, file }) => {
    const { calls, render } = recordingRenderer();
    // The filename key is left out altogether when the case has none, as in a call that does not
    // mention it.
    const input = { source_block_id: textBlock(label), x: 1, y: 2, ...(filename === undefined ? {} : { filename }) };
    expect(await generate(input, render).result).toMatchObject({ filename: file });
    expect(calls[0]!.options).toMatchObject({ title });
  });

  it("places a Builder's card at once and says it is live", async () => {
    const { render } = recordingRenderer();
    const { turn, result } = generate({ source_block_id: textBlock("Live"), x: 5, y: 6 }, render, { builder: true });
    const answer = (await result) as { block_id: string; now_available_tools: string[] };
    expect(answer).toMatchObject({ status: "queued_for_creation", live: true });
    // The list may hold other tools too; only these two are required once an attachment card is on
    // the page.
    expect(answer.now_available_tools).toEqual(expect.arrayContaining(["get_attachment_blocks_on_page", "get_attachment_page_content"]));
    // For a Builder the card is found among the applied actions, where the first test finds it in
    // pendingActions.
    expect(turn.applied).toMatchObject([{ type: "create_attachment_link_block", block_id: answer.block_id }]);
    expect(turn.appliedNow).toEqual(["attachment_link"]);
  });

  describe("refuses, leaving nothing behind", () => {
    // The attachment check matters as much as the card: a failure after printing must not leave a
    // stored PDF that no card shows.
    const expectNothingLeft = (turn: ReturnType<typeof generate>["turn"]) => {
      expect(attachments()).toEqual([]);
      expect(turn.context.pendingActions).toEqual([]);
    };

    it("a block it cannot see or that is no text block", async () => {
      const { notebook, pageId, otherPageId } = harness;
      const hidden = notebook.block(pageId, { type: "text", hidden: true, content: { tiptap_doc: doc("x") } });
      const box = notebook.block(pageId, { type: "container" });
      // This block sits at page level and is visible there; it is refused only because the case
      // below scopes the agent to the container.
      const outside = textBlock("Outside");
      const elsewhere = notebook.block(otherPageId, { type: "text", content: { tiptap_doc: doc("x") } });
      const sticky = notebook.block(pageId, { type: "sticky_note", content: { tiptap_doc: doc("x") } });
      const { calls, render } = recordingRenderer();
      // Hidden, out-of-scope and other-page blocks all get the same block_not_found wording, so
      // the answer does not tell them apart. The sticky note is visible, so its refusal may name
      // its type.
      const cases: Array<[string, string | null, object]> = [
        [hidden, null, { reason: "block_not_found", message: `No block ${hidden} on the current page; cannot generate a PDF from a block that doesn't exist.` }],
        [outside, box, { reason: "block_not_found", message: `No block ${outside} on the current page; cannot generate a PDF from a block that doesn't exist.` }],
        [elsewhere, null, { reason: "block_not_found", message: `No block ${elsewhere} on the current page; cannot generate a PDF from a block that doesn't exist.` }],
        [sticky, null, { reason: "not_a_text_block", message: `Block ${sticky} is a sticky_note, not a text block. \`generate_pdf_from_text_block\` only operates on text blocks.` }],
      ];
      for (const [id, scopeRootId, refusal] of cases) {
        const { turn, result } = generate({ source_block_id: id, x: 0, y: 0 }, render, { scopeRootId });
        expect(await result).toEqual({ status: "error", ...refusal });
        expectNothingLeft(turn);
      }
      // None of the four cases reached the renderer, so the block is checked before any printing
      // starts.
      expect(calls).toEqual([]);
    });

    it("a document the schema cannot read", async () => {
      // The node type "marquee" is unknown to the document schema, so the conversion to HTML fails
      // before the print.
      const id = textBlock("Odd", { type: "doc", content: [{ type: "marquee", content: [] }] });
      const { turn, result } = generate({ source_block_id: id, x: 0, y: 0 }, recordingRenderer().render);
      expect(await result).toMatchObject({ status: "error", reason: "render_failed", message: expect.stringMatching(/^Converting the text block's document to HTML failed: .+/) });
      expectNothingLeft(turn);
    });

    // The prefix "PDF render failed: " is added only where the error does not already begin with
    // it, and an empty message gives the bare sentence instead of a dangling colon.
    it.each([
      { case: "the renderer's own failure", failure: new IpcError("INTERNAL", "PDF render failed: Chromium was not found"), message: "PDF render failed: Chromium was not found" },
      { case: "a time-out", failure: new IpcError("INTERNAL", "PDF rendering timed out after 10000ms"), message: "PDF render failed: PDF rendering timed out after 10000ms" },
      { case: "a failure without a message", failure: new Error(""), message: "PDF render failed." },
    ])("a print that fails with $case", async ({ failure, message }) => {
      const { turn, result } = generate({ source_block_id: textBlock("T"), x: 0, y: 0 }, () => Promise.reject(failure));
      expect(await result).toEqual({ status: "error", reason: "pdf_failed", message });
      expectNothingLeft(turn);
    });

    it("a notebook without its notebook row, or one that refuses the insert", async () => {
      const { db } = harness.notebook;
      const id = textBlock("T");
      // The trigger makes SQLite abort the insert, so the print succeeds and only the storing
      // fails. A temporary trigger exists on this connection alone, the one the harness shares
      // with the tool.
      db.exec("CREATE TEMP TRIGGER refuse_attachments BEFORE INSERT ON attachments BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
      const refused = generate({ source_block_id: id, x: 0, y: 0 }, recordingRenderer().render);
      expect(await refused.result).toEqual({ status: "error", reason: "attachment_failed", message: "Attachment insert failed: disk says no" });
      expectNothingLeft(refused.turn);
      // The trigger has to go first, so that the second half can fail only for the missing
      // notebook row.
      db.exec("DROP TRIGGER refuse_attachments");
      // With enforcement on, the delete could be refused or could cascade to rows that refer to
      // the notebook.
      db.pragma("foreign_keys = OFF");
      db.prepare("DELETE FROM notebooks").run();
      const orphaned = generate({ source_block_id: id, x: 0, y: 0 }, recordingRenderer().render);
      expect(await orphaned.result).toEqual({ status: "error", reason: "attachment_failed", message: "Notebook row missing; cannot insert the generated PDF." });
      expectNothingLeft(orphaned.turn);
    });

    it("arguments of the wrong kind, by throwing", async () => {
      const { render } = recordingRenderer();
      // Each input breaks one rule: an id that is a number, a coordinate that is a string, an
      // infinite coordinate, and a page size outside the accepted ones.
      for (const input of [{ source_block_id: 3, x: 0, y: 0 }, { source_block_id: "a", x: "0", y: 0 }, { source_block_id: "a", x: 0, y: Infinity }, { source_block_id: "a", x: 0, y: 0, page_size: "A5" }]) {
        // Malformed arguments reject the promise, unlike the refusals above, which resolve to an
        // answer with status "error".
        await expect(generate(input, render).result).rejects.toThrow();
      }
    });
  });
});

describe("file names", () => {
  // Surrounding blanks go and an existing extension stays as typed, so "  report.Pdf  " gives
  // "report.Pdf". Slugs keep underscores but lose hyphens at the ends, and a label with no usable
  // characters falls back to the date.
  it.each([
    [undefined, "Q3 Report: Final!", "q3-report-final.pdf"],
    ["report", "Label", "report.pdf"],
    ["  report.Pdf  ", undefined, "report.Pdf"],
    [undefined, "--Already--slugged__ok--", "already-slugged__ok.pdf"],
    [undefined, "日本語", "document-2026-01-05.pdf"],
    [undefined, undefined, "document-2026-01-05.pdf"],
  ])("resolveFilename(%j, %j) is %j", (filename, label, expected) => {
    // Month 0 is January, and the time is 23:30 local. A date taken in UTC would already read
    // 2026-01-06 in zones west of it, so this pins the local day.
    expect(resolveFilename(filename, label, new Date(2026, 0, 5, 23, 30))).toBe(expected);
  });

  it("slugs runs of other characters to one hyphen", () => {
    // Both " / " and " -- " shrink to a single hyphen, and the blanks at the ends leave none
    // behind.
    expect(slugifyForFilename("  Plant A / Line 2 -- Summary  ")).toBe("plant-a-line-2-summary");
  });
});
