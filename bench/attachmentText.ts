// The agent's reading of a 2,000-page PDF through its attachment card, capped at 16,000 characters,
// against the PDF reader alone reading the same pages; and the same call against the reader going
// through every page, which is what a read that did not stop at the cap would cost.
import { letterPdf } from "../tests/fixtures/documents";
import { DEFAULT_MAX_CHARS, extractAttachmentText, PDF_MIME } from "../src/main/agent/tools/attachments";
import { compare, report } from "./measure";
import { sized } from "./scale";

const PAGES = sized(2_000, 50);

async function readPages(bytes: Uint8Array, stopAtChars: number | null): Promise<number> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    let length = 0;
    for (let number = 1; number <= document.numPages; number += 1) {
      const content = await (await document.getPage(number)).getTextContent();
      length += content.items.map((item) => ("str" in item ? item.str : "")).join(" ").length + 2;
      if (stopAtChars !== null && length > stopAtChars) break;
    }
    return length;
  } finally {
    await document.destroy();
  }
}

export async function benchAttachmentText(): Promise<void> {
  const bytes = letterPdf(Array.from({ length: PAGES }, (_, index) => `Page ${index + 1} of the plant handbook`));
  const velko = () => extractAttachmentText(bytes, PDF_MIME);
  report(`attachment text, ${PAGES}-page PDF capped at ${DEFAULT_MAX_CHARS} characters, against the reader alone on the same pages`, await compare(velko, () => readPages(bytes, DEFAULT_MAX_CHARS)));
  report(`attachment text, ${PAGES}-page PDF capped at ${DEFAULT_MAX_CHARS} characters, against the reader going through every page`, await compare(velko, () => readPages(bytes, null)));
}
