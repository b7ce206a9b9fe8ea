import { capResult, capResultPreservingMarkers, flattenHtmlToText, HL_CLOSE, HL_OPEN_PREFIX, STRIKE_CLOSE, STRIKE_OPEN, type ExtractionStatus } from "./markerText";

export const DEFAULT_MAX_CHARS = 16_000;
export const PDF_MIME = "application/pdf";
export const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export type ExtractionResult = {
  status: ExtractionStatus;
  text: string;
  truncated: boolean;
  /** Only when markers were asked for: whether the format could carry them. */
  formattingPreserved?: boolean;
};

export type ExtractionOptions = {
  maxChars?: number;
  /** 0-based page of a PDF; ignored for other types. */
  pageIndex?: number;
  preserveFormatting?: boolean;
};

const nothing = (status: ExtractionStatus): ExtractionResult => ({ status, text: "", truncated: false });
const isBlank = (text: string) => text.trim() === "";

/** A page's text items in the reader's order, joined by single spaces. */
async function readPageText(document: import("pdfjs-dist").PDFDocumentProxy, pageNumber: number): Promise<string> {
  const page = await document.getPage(pageNumber);
  try {
    const content = await page.getTextContent();
    return content.items.map((item) => ("str" in item && typeof item.str === "string" ? item.str : "")).join(" ");
  } finally {
    page.cleanup();
  }
}

async function extractPdf(bytes: Uint8Array, pageIndex: number | undefined, maxChars: number): Promise<ExtractionResult> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The reader gets a copy, since it detaches the buffer it is given; it never fetches, evaluates generated code or reads system fonts.
  const document = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    disableAutoFetch: true,
    disableStream: true,
    stopAtErrors: false,
    verbosity: 0,
  }).promise;
  try {
    let text: string;
    if (pageIndex !== undefined) {
      const pageNumber = pageIndex + 1;
      if (pageNumber < 1 || pageNumber > document.numPages) return nothing("no_text_layer");
      text = await readPageText(document, pageNumber);
    } else {
      const pages: string[] = [];
      let length = 0;
      let hasText = false;
      for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
        const pageText = await readPageText(document, pageNumber);
        pages.push(pageText);
        length += pageText.length + (pages.length > 1 ? 2 : 0);
        hasText ||= !isBlank(pageText);
        // The cap is all the agent gets: a long document is not read past it.
        if (hasText && length > maxChars) break;
      }
      text = pages.join("\n\n");
    }
    if (isBlank(text)) return nothing("no_text_layer");
    return capResult(text, maxChars, "ok");
  } finally {
    await document.destroy();
  }
}

async function loadMammoth() {
  return (await import("mammoth")).default;
}

async function extractDocx(bytes: Uint8Array, maxChars: number): Promise<ExtractionResult> {
  const mammoth = await loadMammoth();
  const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
  if (isBlank(value)) return nothing("empty");
  return capResult(value, maxChars, "ok");
}

type DocumentElement = { type: string; children?: DocumentElement[]; highlight?: string | null; isStrikethrough?: boolean; value?: string };

const textElement = (value: string): DocumentElement => ({ type: "text", value });

/** Frames each highlighted or struck run of the converted document with its markers, the highlight outside. */
export function markerTransform(run: DocumentElement): DocumentElement {
  const highlight = run.highlight ?? null;
  const struck = run.isStrikethrough === true;
  if ((highlight === null && !struck) || !run.children || run.children.length === 0) return run;
  const before = [...(highlight === null ? [] : [textElement(`${HL_OPEN_PREFIX}${highlight}]]`)]), ...(struck ? [textElement(STRIKE_OPEN)] : [])];
  const after = [...(struck ? [textElement(STRIKE_CLOSE)] : []), ...(highlight === null ? [] : [textElement(HL_CLOSE)])];
  return { ...run, children: [...before, ...run.children, ...after] };
}

/** Applies the run transform to every run of the document tree, as the converter hands it over. */
function transformRuns(element: DocumentElement): DocumentElement {
  const withChildren = element.children ? { ...element, children: element.children.map(transformRuns) } : element;
  return withChildren.type === "run" ? markerTransform(withChildren) : withChildren;
}

async function extractDocxWithFormatting(bytes: Uint8Array, maxChars: number): Promise<ExtractionResult> {
  const mammoth = await loadMammoth();
  // Pictures become no element at all, so no inline picture data reaches the text or eats the cap.
  const noPictures = (() => []) as unknown as NonNullable<Parameters<typeof mammoth.convertToHtml>[1]>["convertImage"];
  const { value } = await mammoth.convertToHtml({ buffer: Buffer.from(bytes) }, { transformDocument: transformRuns, convertImage: noPictures });
  const text = flattenHtmlToText(value);
  if (isBlank(text)) return { ...nothing("empty"), formattingPreserved: true };
  return { ...capResultPreservingMarkers(text, maxChars, "ok"), formattingPreserved: true };
}

/**
 * The text of stored PDF or Word bytes under a cap. The status says what was found, never a
 * failure: a file the reader or converter cannot read throws, with the reader's own message.
 */
export async function extractAttachmentText(bytes: Uint8Array, mimeType: string, options: ExtractionOptions = {}): Promise<ExtractionResult> {
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  const markers = options.preserveFormatting === true;
  if (mimeType === PDF_MIME) {
    const result = await extractPdf(bytes, options.pageIndex, maxChars);
    return markers ? { ...result, formattingPreserved: false } : result;
  }
  if (mimeType === DOCX_MIME) return markers ? extractDocxWithFormatting(bytes, maxChars) : extractDocx(bytes, maxChars);
  return markers ? { ...nothing("unsupported"), formattingPreserved: false } : nothing("unsupported");
}
