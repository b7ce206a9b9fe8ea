/*
 * Drives both attachment tools through the tool harness and compares their answers field by field.
 * Before each test the harness is opened and four files are stored: a two-page PDF, a scanned PDF,
 * a ZIP and a long Word document. A test then puts blocks on the harness page that point at those
 * files by id, calls a tool through a turn and checks what comes back. Blocks may also carry an id
 * that was stored nowhere, which exercises the paths for a lost file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { letterPdf, scannedPdf, storedZip, wordDocumentOfRuns } from "../../../../../tests/fixtures/documents";
import { createAttachment } from "../../../db/repositories/attachments";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { DOCX_MIME, PDF_MIME } from "./attachmentText";

/**
 * Builds a UUID-shaped id from a small number written in hex: U(0x11) ends in 000000000011.
 */
const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const REPORT = U(0x11);
const SCAN = U(0x12);
const ARCHIVE = U(0x13);
const LONG_DOCX = U(0x14);
/**
 * Never passed to store below, so a block with this id points at an attachment that has no row.
 */
const GONE = U(0x1f);

/**
 * Reassigned before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let harness: ToolHarness;
beforeEach(() => {
  harness = openToolHarness("attachments");
  const { db } = harness.notebook;
  const store = (id: string, mime: string, name: string, data: Buffer) => createAttachment(db, { id, notebook_id: "notebook", mime_type: mime, original_filename: name, data, now: 1 });
  store(REPORT, PDF_MIME, "report.pdf", letterPdf(["Revenue grew", "Costs fell"]));
  store(SCAN, PDF_MIME, "scan.pdf", scannedPdf());
  store(ARCHIVE, "application/zip", "photos.zip", storedZip([{ name: "a.txt", data: "a" }]));
  // 200 entries of 99 characters make at least 19,800, well over the 16,000 cap, so this file has
  // to come back cut.
  store(LONG_DOCX, DOCX_MIME, "long.docx", wordDocumentOfRuns(Array.from({ length: 200 }, () => [{ text: "y".repeat(99) }])));
});
afterEach(() => harness.close());

/**
 * Adds a block to the harness page and gives back its id, which the tests use as block_id.
 */
const block = (spec: Parameters<ToolHarness["notebook"]["block"]>[1]) => harness.notebook.block(harness.pageId, spec);
/**
 * The id is typed unknown so that a test can send undefined or a number, as a model might. A scope
 * root narrows the call to what lies under that block; null leaves the whole page.
 */
const read = (blockId: unknown, scopeRootId: string | null = null) => harness.turn({ scopeRootId }).call("get_attachment_page_content", { block_id: blockId });

describe("get_attachment_blocks_on_page", () => {
  it("lists the visible attachment blocks in z order with their file names", async () => {
    const page0 = block({ type: "pdf_page", x: 10, y: 20, w: 300, h: 400, content: { attachment_id: REPORT, page_index: 0 } });
    const page1 = block({ type: "pdf_page", content: { attachment_id: REPORT, page_index: 1 } });
    block({ type: "text" });
    // Hidden, so it must be absent from the expected list although it is an attachment block.
    block({ type: "attachment_link", hidden: true, content: { attachment_id: ARCHIVE } });
    // The card stays listed when its file is gone, with the placeholder name and no page_index.
    const card = block({ type: "attachment_link", content: { attachment_id: GONE } });
    const word = block({ type: "docx_page", content: { attachment_id: LONG_DOCX, page_index: 2, html: "<p>x</p>" } });
    const result = (await harness.turn().call("get_attachment_blocks_on_page", {})) as { blocks: unknown[] };
    // The array comparison fixes the order as well as the content. Only the first block was given
    // coordinates, so only its position is compared by number.
    expect(result.blocks).toEqual([
      { block_id: page0, kind: "pdf_page", original_filename: "report.pdf", page_index: 0, position: { x: 10, y: 20, w: 300, h: 400 } },
      { block_id: page1, kind: "pdf_page", original_filename: "report.pdf", page_index: 1, position: expect.any(Object) },
      { block_id: card, kind: "attachment_link", original_filename: "(missing)", position: expect.any(Object) },
      { block_id: word, kind: "docx_page", original_filename: "long.docx", page_index: 2, position: expect.any(Object) },
    ]);
  });

  it("answers an empty list for a page without attachments", async () => {
    expect(await harness.turn().call("get_attachment_blocks_on_page", {})).toEqual({ blocks: [] });
  });
});

describe("get_attachment_page_content", () => {
  it("reads one PDF page, and the whole file through its card", async () => {
    const page1 = block({ type: "pdf_page", content: { attachment_id: REPORT, page_index: 1 } });
    const card = block({ type: "attachment_link", content: { attachment_id: REPORT } });
    // The index counts from 0, so page_index 1 reads the second page.
    expect(await read(page1)).toEqual({ block_id: page1, kind: "pdf_page", original_filename: "report.pdf", page_index: 1, extraction_status: "ok", text: "Costs fell", truncated: false });
    // A card has no page index, so both pages are read and joined by a blank line.
    expect(await read(card)).toEqual({ block_id: card, kind: "attachment_link", original_filename: "report.pdf", extraction_status: "ok", text: "Revenue grew\n\nCosts fell", truncated: false });
  });

  // Two different causes end in the same status: a page that yields only blank text, and index 7,
  // which asks for page 8 of a two-page file.
  it.each([
    { case: "a scanned page", content: { attachment_id: SCAN, page_index: 0 } },
    { case: "a page index past the document's end", content: { attachment_id: REPORT, page_index: 7 } },
  ])("tells that OCR is needed for $case", async ({ content }) => {
    const id = block({ type: "pdf_page", content });
    expect(await read(id)).toMatchObject({ extraction_status: "no_text_layer", text: "No text layer found — OCR required.", truncated: false });
  });

  it("calls a ZIP card unsupported, and cuts a long Word document at 16,000", async () => {
    const zip = block({ type: "attachment_link", content: { attachment_id: ARCHIVE } });
    // The ZIP type matches neither reader, so the text stays empty; the OCR sentence belongs to
    // no_text_layer alone.
    expect(await read(zip)).toEqual({ block_id: zip, kind: "attachment_link", original_filename: "photos.zip", extraction_status: "unsupported", text: "", truncated: false });
    const word = block({ type: "attachment_link", content: { attachment_id: LONG_DOCX } });
    const result = (await read(word)) as { text: string; truncated: boolean; extraction_status: string };
    expect({ status: result.extraction_status, length: result.text.length, truncated: result.truncated }).toEqual({ status: "ok", length: 16_000, truncated: true });
  });

  it("reads a Word page from its stored HTML without opening the file, even when the file is gone", async () => {
    const html = "<h2>Plan</h2><p>Ship &amp; test</p><table><tr><td>A</td><td>1</td></tr></table>";
    const kept = block({ type: "docx_page", content: { attachment_id: GONE, page_index: 3, html } });
    // The name is missing but the text is complete, because it comes from the block's HTML. The
    // tab after the last cell is dropped and the one between the cells stays.
    expect(await read(kept)).toEqual({ block_id: kept, kind: "docx_page", original_filename: "(missing)", page_index: 3, extraction_status: "ok", text: "Plan\n\nShip & test\n\nA\t1", truncated: false });
    // The space and the line ends left by the paragraph are trimmed away, which makes the status
    // "empty" even though the block does hold HTML.
    const blank = block({ type: "docx_page", content: { attachment_id: LONG_DOCX, page_index: 0, html: "<p> </p>" } });
    expect(await read(blank)).toMatchObject({ original_filename: "long.docx", extraction_status: "empty", text: "" });
    const long = block({ type: "docx_page", content: { attachment_id: LONG_DOCX, page_index: 1, html: `<p>${"z".repeat(16_500)}</p>` } });
    expect(await read(long)).toMatchObject({ extraction_status: "ok", truncated: true, text: "z".repeat(16_000) });
  });

  it("answers not_found for what it cannot read, never throwing", async () => {
    const hidden = block({ type: "pdf_page", hidden: true, content: { attachment_id: REPORT, page_index: 0 } });
    const text = block({ type: "text" });
    const orphan = block({ type: "pdf_page", content: { attachment_id: GONE, page_index: 0 } });
    // The container serves as scope root further down; the block called outside is not placed in
    // it.
    const box = block({ type: "container" });
    const outside = block({ type: "pdf_page", content: { attachment_id: REPORT, page_index: 0 } });
    const none = { extraction_status: "not_found", text: "", truncated: false };
    // An absent id and one of the wrong type get different words, and neither value is echoed back
    // in block_id.
    expect(await read(undefined)).toEqual({ block_id: "", kind: null, ...none, error: expect.stringContaining("block_id: required") });
    expect(await read(42)).toEqual({ block_id: "", kind: null, ...none, error: expect.stringContaining("block_id: expected a non-empty string") });
    expect(await read("no-such-block")).toEqual({ block_id: "no-such-block", kind: null, ...none });
    expect(await read(hidden)).toEqual({ block_id: hidden, kind: null, ...none });
    expect(await read(text)).toEqual({ block_id: text, kind: null, ...none });
    expect(await read(outside, box)).toEqual({ block_id: outside, kind: null, ...none });
    // Here the block itself is visible and only its file is lost, so the kind is reported. The
    // cases above give null, which keeps a hidden or out-of-scope block indistinguishable from an
    // unknown id.
    expect(await read(orphan)).toEqual({ block_id: orphan, kind: "pdf_page", ...none });
  });

  it("fails the call with the reader's message for a damaged file", async () => {
    // Replaces the bytes but keeps the PDF type, so the call still reaches the PDF reader and
    // fails there.
    harness.notebook.db.prepare("UPDATE attachments SET data = ? WHERE id = ?").run(Buffer.from("%PDF-1.4 garbage"), REPORT);
    const id = block({ type: "pdf_page", content: { attachment_id: REPORT, page_index: 0 } });
    // Asks only for a message with some word character in it, so the reader's exact wording is not
    // pinned.
    await expect(read(id)).rejects.toThrow(/\w/);
  });
});
