import { useEffect, useRef, useState, type RefObject } from "react";
import type { RenderTask } from "pdfjs-dist";
import { getPdfDocument } from "../../files/pdfReader";
import { drawnPdfPages } from "./drawnPages";

/** The scale a page is drawn at: 1.5 bitmap pixels per page unit. */
export const RENDER_DENSITY = 1.5;
/** How far beyond the canvas's edges a page counts as near, as a share of the canvas's size. */
const NEAR_MARGIN = "50%";

export type PageDrawing = { drawn: boolean; error: string | null };

/** Whether the element lies on or near the visible canvas; far cells lay nothing out, so their blocks read as far. */
function useNearCanvas(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const root = element.closest<HTMLElement>("[data-testid='page-canvas']");
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), { root, rootMargin: NEAR_MARGIN });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return near;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "PDF render failed");

/**
 * Draws one page of a stored PDF onto the surface while it is near the visible canvas, from the
 * document all of its page blocks share, and gives the bitmap back when it goes far away or when
 * too many pages are drawn. A change of size or position never draws again.
 */
export function usePdfPageDrawing(surface: RefObject<HTMLCanvasElement | null>, attachmentId: string, pageIndex: number): PageDrawing {
  const near = useNearCanvas(surface);
  const [state, setState] = useState<PageDrawing>({ drawn: false, error: null });
  const [evicted, setEvicted] = useState(false);
  const owner = useRef({});

  useEffect(() => {
    if (!near) setEvicted(false);
  }, [near]);

  useEffect(() => {
    if (!near || evicted) return;
    let live = true;
    let task: RenderTask | null = null;
    let leave: (() => void) | null = null;
    setState({ drawn: false, error: null });
    const giveBack = () => {
      const canvas = surface.current;
      if (canvas !== null) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
    void (async () => {
      try {
        const document = await getPdfDocument(attachmentId);
        if (!live) return;
        const page = await document.getPage(pageIndex + 1);
        if (!live) return;
        const viewport = page.getViewport({ scale: RENDER_DENSITY });
        const canvas = surface.current;
        const context = canvas?.getContext("2d");
        if (!canvas || !context) return;
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvasContext: context, viewport });
        await task.promise;
        if (!live) return;
        leave = drawnPdfPages.claim(owner.current, () => {
          giveBack();
          setState({ drawn: false, error: null });
          setEvicted(true);
        });
        setState({ drawn: true, error: null });
      } catch (error) {
        if (live) setState({ drawn: false, error: messageOf(error) });
      }
    })();
    return () => {
      live = false;
      task?.cancel();
      leave?.();
      giveBack();
    };
  }, [near, evicted, attachmentId, pageIndex, surface]);

  return state;
}
