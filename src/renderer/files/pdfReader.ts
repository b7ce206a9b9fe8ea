import type { PDFDocumentProxy } from "pdfjs-dist";
import { setPdfDocumentCacheReset } from "../stores/notebookStore";
import { toLoadableAddress } from "../util/schemeAddress";

type PdfLibrary = typeof import("pdfjs-dist");

let library: Promise<PdfLibrary> | null = null;
const documents = new Map<string, Promise<PDFDocumentProxy>>();

/**
 * The page's PDF reader, fetched at its first use with its worker script, which is bundled with the
 * page with its streams bounded (`pdfWorker.ts`). Only the first call of a page load does anything.
 */
export function configurePdfjs(): Promise<PdfLibrary> {
  library ??= Promise.all([import("pdfjs-dist"), import("./pdfWorker.ts?worker&url")]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return library;
}

/** A reader that never compiles code out of a document, whatever the document holds. */
const SAFE_OPTIONS = { isEvalSupported: false } as const;

/** Parses bytes held by the page; the reader takes them over, so callers hand in a copy they no longer need. */
export async function parsePdfBytes(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await configurePdfjs();
  return pdfjs.getDocument({ ...SAFE_OPTIONS, data: bytes }).promise;
}

/**
 * The one loading of a stored PDF, shared by every page block of it. A loading that failed stays
 * kept too, so each block of a damaged file says the same until the notebook closes.
 */
export function getPdfDocument(attachmentId: string): Promise<PDFDocumentProxy> {
  let loading = documents.get(attachmentId);
  if (loading === undefined) {
    loading = configurePdfjs().then((pdfjs) => pdfjs.getDocument({ ...SAFE_OPTIONS, url: toLoadableAddress(`velko-attachment://${attachmentId}`) }).promise);
    documents.set(attachmentId, loading);
  }
  return loading;
}

/** Forgets every kept document and lets the reader free what it holds for them. */
export function clearAllPdfDocuments(): void {
  const kept = [...documents.values()];
  documents.clear();
  for (const loading of kept) loading.then((document) => document.destroy()).catch(() => undefined);
}

setPdfDocumentCacheReset(clearAllPdfDocuments);
