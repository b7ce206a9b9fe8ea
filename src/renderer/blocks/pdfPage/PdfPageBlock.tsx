import { useMemo, useRef } from "react";
import { parseContent } from "../../../shared/blocks";
import type { BlockViewProps } from "../viewProps";
import { DocumentPageFrame } from "../documentPageFrame";
import { usePdfPageDrawing } from "./usePdfPageDrawing";
import "./pdfPage.css";

/**
 * One page of a stored PDF, drawn as a picture of the page: no text layer, no links, no label.
 * Every page block of one document shares its attachment and one parsed document.
 */
export function PdfPageBlock({ block, notebookPath }: BlockViewProps) {
  const parsed = useMemo(() => parseContent("pdf_page", block.content), [block.content]);
  if (!parsed.ok) throw new Error(`Stored content does not fit the PDF page block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  const { attachment_id: attachmentId, page_index: pageIndex } = parsed.content;
  return (
    <DocumentPageFrame block={block} notebookPath={notebookPath} attachmentId={attachmentId} deleteLabel="Delete PDF page">
      <PdfPageSurface attachmentId={attachmentId} pageIndex={pageIndex} />
    </DocumentPageFrame>
  );
}

function PdfPageSurface({ attachmentId, pageIndex }: { attachmentId: string; pageIndex: number }) {
  const surface = useRef<HTMLCanvasElement>(null);
  const { drawn, error } = usePdfPageDrawing(surface, attachmentId, pageIndex);
  return (
    <>
      {/* No bitmap until the page is drawn: an unsized canvas would hold one of its own. */}
      <canvas ref={surface} className="pdf-page-surface" width={0} height={0} />
      {error !== null ? (
        <div className="pdf-page-status pdf-page-status--failed" role="alert">
          <span>PDF render failed</span>
          <span className="pdf-page-reason">{error}</span>
        </div>
      ) : (
        !drawn && <div className="pdf-page-status">Loading page {pageIndex + 1}…</div>
      )}
    </>
  );
}
