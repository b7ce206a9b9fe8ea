import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * Renders at the top level of the document, above every other layer, so a dialog opened from a
 * zoomed or clipped canvas, or from inside another dialog, is never scaled, clipped or covered.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return createPortal(<div className="velko-top-layer">{children}</div>, document.body);
}
