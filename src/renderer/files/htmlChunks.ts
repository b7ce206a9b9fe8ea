/** The class a document's HTML is laid out under, both when it is measured and in its page block. */
export const DOCX_CONTENT_CLASS = "velko-docx-content";

export type HtmlChunk = { html: string; height: number };

/**
 * Top-level elements made safe and measured in one step. Between steps the page's thread is handed
 * back, so a document of tens of thousands of paragraphs never holds it for long.
 */
export const ELEMENTS_PER_STEP = 500;

const handBackThread = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The HTML in runs of at most `ELEMENTS_PER_STEP` top-level elements, as written, each run's text
 * made only when its step comes: written out all at once, tens of thousands of elements held the
 * page's thread in one task. It is parsed in a document of its own, which runs nothing and loads
 * nothing, so it may be split before it is safe.
 */
function topLevelRuns(html: string): { count: number; run(index: number): string } {
  const elements = [...new DOMParser().parseFromString(html, "text/html").body.children];
  if (elements.length === 0) return { count: 1, run: () => html };
  return {
    count: Math.ceil(elements.length / ELEMENTS_PER_STEP),
    run: (index) =>
      elements
        .slice(index * ELEMENTS_PER_STEP, (index + 1) * ELEMENTS_PER_STEP)
        .map((element) => element.outerHTML)
        .join(""),
  };
}

/** The laid-out top-level elements of the container; text with no element around it is the one piece it is. */
function measuredPieces(container: HTMLElement, targetHeight: number): HtmlChunk[] {
  const children = [...container.children];
  if (children.length > 0) return children.map((child) => ({ html: child.outerHTML, height: child.getBoundingClientRect().height }));
  if ((container.textContent ?? "").trim() === "") return [];
  return [{ html: container.innerHTML, height: container.getBoundingClientRect().height || targetHeight }];
}

/**
 * Cuts HTML into pieces of at most `targetHeight` laid out at `widthPx`, keeping the top-level
 * elements whole: an element taller than the target is a piece of its own. Each run of elements is
 * made safe by `makeSafe` before it reaches the page, then laid out off screen, unpainted, under
 * the page block's own class, so a piece is as tall there as here; `onStep` hears how far it has
 * come after each run. Heights are border boxes taken at once, without waiting for pictures.
 */
export async function chunkHtmlByHeight(
  html: string,
  widthPx: number,
  targetHeight: number,
  makeSafe: (html: string) => string = (unchanged) => unchanged,
  onStep: (done: number, total: number) => void = () => undefined,
): Promise<HtmlChunk[]> {
  const runs = topLevelRuns(html);
  const container = document.createElement("div");
  container.className = DOCX_CONTENT_CLASS;
  Object.assign(container.style, { position: "fixed", left: "-99999px", top: "0", width: `${widthPx}px`, visibility: "hidden", pointerEvents: "none" });
  document.body.appendChild(container);
  try {
    const chunks: HtmlChunk[] = [];
    let bucket: string[] = [];
    let bucketHeight = 0;
    const emit = () => {
      if (bucket.length > 0) chunks.push({ html: bucket.join(""), height: bucketHeight });
      bucket = [];
      bucketHeight = 0;
    };
    for (let index = 0; index < runs.count; index++) {
      if (index > 0) await handBackThread();
      container.innerHTML = makeSafe(runs.run(index));
      for (const piece of measuredPieces(container, targetHeight)) {
        if (piece.height >= targetHeight) {
          emit();
          chunks.push(piece);
        } else {
          if (bucket.length > 0 && bucketHeight + piece.height > targetHeight) emit();
          bucket.push(piece.html);
          bucketHeight += piece.height;
        }
      }
      onStep(index + 1, runs.count);
    }
    emit();
    return chunks;
  } finally {
    container.remove();
  }
}
