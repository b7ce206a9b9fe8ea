// Inside a bench page: one host element that each drawing starts afresh in, and the timing of a
// drawing with its layout.
import { createRoot, type Root } from "react-dom/client";

export function createPageHost(setUp: (host: HTMLDivElement) => void = () => {}) {
  let root: Root | null = null;
  const host = document.createElement("div");
  setUp(host);
  document.body.append(host);
  return {
    host,
    /** An empty host with a new React root in it. */
    fresh(): Root {
      root?.unmount();
      host.replaceChildren();
      root = createRoot(host);
      return root;
    },
    timed(work: () => void): number {
      const started = performance.now();
      work();
      // Layout is part of drawing: read a size so the page lays the drawing out inside the timing.
      void host.offsetHeight;
      return performance.now() - started;
    },
  };
}
