/*
 * Pins down what extractAttachmentText returns for PDF and Word bytes: a status, the text, whether
 * it was cut, and whether formatting markers were kept. Fixture helpers build the documents in
 * memory, so the expected strings can be read off the input. A document without text comes back as
 * a status, whereas bytes that don't fit the stated type make the promise reject.
 */
import { describe, expect, it } from "vitest";
import { letterPdf, scannedPdf, storedZip, wordDocumentOfRuns } from "../../../../../tests/fixtures/documents";
import { pngBytes } from "../../../images/testImages";
import { DOCX_MIME, extractAttachmentText, PDF_MIME } from "./attachmentText";

const TEXT_PDF = letterPdf(["First page", "Second page", "Third page"]);
/**
 * The second paragraph holds the awkward cases: a picture between runs, and two neighbouring runs
 * of the same colour, which must stay two marker pairs.
 */
const MARKED_DOCX = wordDocumentOfRuns([
  [{ text: "Plain " }, { text: "bright", highlight: "yellow" }, { text: " and " }, { text: "both", highlight: "green", strike: true }],
  [{ text: "old", strike: true }, { text: " then " }, { picture: Buffer.from(pngBytes(1, 1)) }, { text: "a" , highlight: "cyan" }, { text: "b", highlight: "cyan" }],
]);

describe("extractAttachmentText of a PDF", () => {
  it("joins every page's text by a blank line, or reads only the page asked for", async () => {
    expect(await extractAttachmentText(TEXT_PDF, PDF_MIME)).toEqual({ status: "ok", text: "First page\n\nSecond page\n\nThird page", truncated: false });
    expect(await extractAttachmentText(TEXT_PDF, PDF_MIME, { pageIndex: 1 })).toEqual({ status: "ok", text: "Second page", truncated: false });
  });

  // `pageIndex` counts from 0, so 3 is the first index past this three-page file. An index out of
  // range isn't an error: it gives the same answer as a page without text.
  it.each([
    ["a scanned page", scannedPdf(), {}],
    ["a page past the end", TEXT_PDF, { pageIndex: 3 }],
    ["a negative page", TEXT_PDF, { pageIndex: -1 }],
  ])("finds no text layer in %s", async (_case, bytes, options) => {
    expect(await extractAttachmentText(bytes, PDF_MIME, options)).toEqual({ status: "no_text_layer", text: "", truncated: false });
  });

  it("stops reading once the cap is passed, and says the text was cut", async () => {
    const long = letterPdf(Array.from({ length: 40 }, (_, index) => `Page ${index + 1} of a long report`));
    // The cap counts the page separator too: 23 characters of page 1, 2 line breaks and the 5 of
    // "Page " make 30.
    expect(await extractAttachmentText(long, PDF_MIME, { maxChars: 30 })).toEqual({ status: "ok", text: "Page 1 of a long report\n\nPage ", truncated: true });
  });

  it("says markers cannot be carried, and throws for bytes that are no PDF", async () => {
    expect(await extractAttachmentText(TEXT_PDF, PDF_MIME, { preserveFormatting: true, pageIndex: 0 })).toEqual({ status: "ok", text: "First page", truncated: false, formattingPreserved: false });
    await expect(extractAttachmentText(Buffer.from("not a pdf at all"), PDF_MIME)).rejects.toThrow();
  });
});

describe("extractAttachmentText of a Word document", () => {
  it("gives the raw text without markers", async () => {
    const { status, text, truncated } = await extractAttachmentText(MARKED_DOCX, DOCX_MIME);
    expect({ status, truncated }).toEqual({ status: "ok", truncated: false });
    expect(text).toContain("Plain bright and both");
    expect(text).not.toContain("[[");
  });

  it("marks highlighted and struck runs, highlight outside, one pair per run, and drops the picture", async () => {
    expect(await extractAttachmentText(MARKED_DOCX, DOCX_MIME, { preserveFormatting: true })).toEqual({
      status: "ok",
      text: "Plain [[HL:yellow]]bright[[/HL]] and [[HL:green]][[STRIKE]]both[[/STRIKE]][[/HL]]\n\n[[STRIKE]]old[[/STRIKE]] then [[HL:cyan]]a[[/HL]][[HL:cyan]]b[[/HL]]",
      truncated: false,
      formattingPreserved: true,
    });
  });

  it("cuts a marked text without leaving a marker broken or open", async () => {
    // This is 22 characters, a cut inside the highlighted word. The closing marker is added beyond
    // the cap, so the result is 29 characters long and a marked text can exceed `maxChars`.
    const cut = "Plain [[HL:yellow]]bri".length;
    expect(await extractAttachmentText(MARKED_DOCX, DOCX_MIME, { preserveFormatting: true, maxChars: cut })).toEqual({
      status: "ok",
      text: "Plain [[HL:yellow]]bri[[/HL]]",
      truncated: true,
      formattingPreserved: true,
    });
  });

  it("cuts a 20,000-character document at 16,000", async () => {
    // Each paragraph is 3 digits, a space and 94 letters, 98 characters; with two line breaks
    // between them, 200 come to about 20,000. No `maxChars` is passed, so the default cap does the
    // cutting.
    const paragraphs = Array.from({ length: 200 }, (_, index) => [{ text: `${String(index).padStart(3, "0")} ${"x".repeat(94)}` }]);
    const { status, text, truncated } = await extractAttachmentText(wordDocumentOfRuns(paragraphs), DOCX_MIME);
    expect({ status, truncated, length: text.length }).toEqual({ status: "ok", truncated: true, length: 16_000 });
  });

  it("calls a document without text empty, in both paths", async () => {
    // Spaces alone count as no text, and they aren't returned either.
    const blank = wordDocumentOfRuns([[{ text: "   " }]]);
    expect(await extractAttachmentText(blank, DOCX_MIME)).toEqual({ status: "empty", text: "", truncated: false });
    expect(await extractAttachmentText(blank, DOCX_MIME, { preserveFormatting: true })).toEqual({ status: "empty", text: "", truncated: false, formattingPreserved: true });
  });

  it("throws for a zip that is no Word document", async () => {
    // The bytes are a zip archive like a real .docx, so the container format alone isn't enough to
    // be read as a Word document.
    await expect(extractAttachmentText(storedZip([{ name: "notes.txt", data: "hi" }]), DOCX_MIME)).rejects.toThrow();
  });
});

// The type string decides, not the bytes, which are a valid PDF in each case. The match is exact:
// capitals or an added parameter make the type unsupported.
it.each([["application/zip"], ["APPLICATION/PDF"], ["application/pdf; charset=binary"]])("calls %s unsupported", async (mime) => {
  expect(await extractAttachmentText(TEXT_PDF, mime)).toEqual({ status: "unsupported", text: "", truncated: false });
  expect(await extractAttachmentText(TEXT_PDF, mime, { preserveFormatting: true })).toEqual({ status: "unsupported", text: "", truncated: false, formattingPreserved: false });
});
