/*
 * Shows one stored piece of a Word document on a page sheet. The block's content is parsed first,
 * and its HTML is sanitized and then written into the page element by a layout effect rather than
 * by React. Image addresses are rewritten straight after that. Clicks are caught on the
 * surrounding element, so links in the written HTML need no handlers of their own.
 */
import { useLayoutEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { parseContent } from "../../../shared/blocks";
import { velko } from "../../commands/velko";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { sanitizeDocumentHtml } from "../../files/documentHtml";
import { DOCX_CONTENT_CLASS } from "../../files/htmlChunks";
import { toLoadableAddress } from "../../util/schemeAddress";
import type { BlockViewProps } from "../viewProps";
import { DocumentPageFrame } from "../documentPageFrame";
import "./docxPage.css";

/** One page-sized piece of a Word document, shown from the HTML its content holds. */
export function DocxPageBlock({ block, notebookPath }: BlockViewProps) {
  const parsed = useMemo(() => parseContent("docx_page", block.content), [block.content]);
  // Thrown while rendering, so it reaches the nearest error boundary and no half-read page is
  // drawn.
  if (!parsed.ok) throw new Error(`Stored content does not fit the DOCX page block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  const { attachment_id: attachmentId, html } = parsed.content;
  return (
    <DocumentPageFrame block={block} notebookPath={notebookPath} attachmentId={attachmentId} deleteLabel="Delete DOCX page">
      <DocxPageContent blockId={block.id} html={html} />
    </DocumentPageFrame>
  );
}

/** A link inside a document opens outside the app, never in the page that holds the bridge. */
function followLink(event: ReactMouseEvent) {
  // The click may land on an element inside the link, such as bold text, so the link is looked for
  // upwards from there.
  const anchor = (event.target as Element).closest("a");
  if (anchor === null) return;
  event.preventDefault();
  // The attribute gives the address as written; the `href` property would resolve a relative one
  // against the app's own page.
  const href = anchor.getAttribute("href");
  if (href === null) return;
  velko()
    .shell.openExternal({ url: href })
    .then((answer) => {
      if (!answer.ok) console.warn("[docx] link not opened:", answer.errorMessage);
    })
    .catch((error: unknown) => console.warn("[docx] link not opened:", error));
}

function DocxPageContent({ blockId, html }: { blockId: string; html: string }) {
  const scroll = useScrollFocusTarget(blockId);
  const area = useRef<HTMLDivElement | null>(null);
  // Stored HTML is outside input too: it is made safe again each time it is shown.
  const safe = useMemo(() => sanitizeDocumentHtml(html), [html]);
  // A layout effect runs before the browser paints, so the page isn't first seen empty. React is
  // given no children for this element and therefore leaves the written HTML alone on later
  // renders.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    element.innerHTML = safe;
    for (const picture of element.querySelectorAll("img")) {
      const source = picture.getAttribute("src");
      if (source !== null) picture.setAttribute("src", toLoadableAddress(source));
    }
  }, [safe]);
  return (
    <div className="docx-page" onMouseDown={scroll.acquireIfScrollable} onClick={followLink}>
      <div
        ref={(element) => {
          area.current = element;
          scroll.ref(element);
        }}
        className={`docx-page-content ${DOCX_CONTENT_CLASS}`}
      />
      {scroll.isFocused && <ScrollFocusRing />}
    </div>
  );
}
