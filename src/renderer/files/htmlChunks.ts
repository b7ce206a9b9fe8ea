/** The class a document's HTML is laid out under, both when it is measured and in its page block. */
export const DOCX_CONTENT_CLASS = "velko-docx-content";

export type HtmlChunk = { html: string; height: number };

/**
 * Cuts HTML into pieces of at most `targetHeight` laid out at `widthPx`, keeping the top-level
 * elements whole: an element taller than the target is a piece of its own. The HTML is laid out
 * off screen, unpainted, under the page block's own class, so a piece is as tall there as here.
 * Heights are border boxes taken at once, without waiting for pictures.
 */
export function chunkHtmlByHeight(html: string, widthPx: number, targetHeight: number): HtmlChunk[] {
  const container = document.createElement("div");
  container.className = DOCX_CONTENT_CLASS;
  Object.assign(container.style, { position: "fixed", left: "-99999px", top: "0", width: `${widthPx}px`, visibility: "hidden", pointerEvents: "none" });
  container.innerHTML = html;
  document.body.appendChild(container);
  try {
    const children = [...container.children];
    if (children.length === 0) return [{ html, height: container.getBoundingClientRect().height || targetHeight }];
    const chunks: HtmlChunk[] = [];
    let bucket: Element[] = [];
    let bucketHeight = 0;
    const emit = (elements: Element[], height: number) => chunks.push({ html: elements.map((element) => element.outerHTML).join(""), height });
    for (const child of children) {
      const height = child.getBoundingClientRect().height;
      if (height >= targetHeight) {
        if (bucket.length > 0) emit(bucket, bucketHeight);
        bucket = [];
        bucketHeight = 0;
        emit([child], height);
      } else if (bucket.length > 0 && bucketHeight + height > targetHeight) {
        emit(bucket, bucketHeight);
        bucket = [child];
        bucketHeight = height;
      } else {
        bucket.push(child);
        bucketHeight += height;
      }
    }
    if (bucket.length > 0) emit(bucket, bucketHeight);
    return chunks;
  } finally {
    container.remove();
  }
}
