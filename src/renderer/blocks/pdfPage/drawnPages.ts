/**
 * At most this many PDF pages hold a bitmap at once: each is about 4 MB at the drawing density, so
 * a long document scrolled through keeps a bounded amount, whatever its page count.
 */
export const MAX_DRAWN_PDF_PAGES = 32;

/**
 * The drawn pages, oldest first. A page that draws joins at the end; when there are too many, the
 * oldest give their bitmaps back through their release, and draw again when they next come near.
 */
export function createDrawnPages(limit = MAX_DRAWN_PDF_PAGES) {
  const drawn = new Map<object, () => void>();
  return {
    /** Answers the function that leaves the list without releasing, for a page that gives its bitmap back itself. */
    claim(owner: object, release: () => void): () => void {
      drawn.delete(owner);
      drawn.set(owner, release);
      for (const [oldest, giveBack] of drawn) {
        if (drawn.size <= limit) break;
        drawn.delete(oldest);
        giveBack();
      }
      return () => void drawn.delete(owner);
    },
    count: () => drawn.size,
  };
}

export const drawnPdfPages = createDrawnPages();
