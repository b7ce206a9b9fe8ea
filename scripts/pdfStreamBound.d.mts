/**
 * Caps how large one decoded stream may grow in the PDF reader's worker.
 */
export declare const MAX_PDF_STREAM_BYTES: number;
export declare function boundPdfStreams(source: string): string;
export declare function pdfStreamBoundPlugin(): { name: string; transform(code: string, id: string): { code: string; map: null } | null };
