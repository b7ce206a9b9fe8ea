// The loop of a worker that paints a large graph away from the page's thread: a software
// rasterizer takes hundreds of milliseconds over thousands of nodes and edges, which on the page
// would stall every block. Frames asked for while one is painted are folded into the newest.
import type { Painted, PaintFrame, Painting } from "./paintTypes";

type Incoming<G> = { canvas: OffscreenCanvas } | { graph: G } | { frame: PaintFrame; id: number };
type WorkerScope<G> = { onmessage: ((event: MessageEvent<Incoming<G>>) => void) | null; postMessage(message: Painted): void };

export function servePaintWorker<G, P>(painting: Pick<Painting<G, P>, "prepare" | "paint">): void {
  const scope = self as unknown as WorkerScope<G>;
  let canvas: OffscreenCanvas | null = null;
  let prepared: P | null = null;
  let wanted: { frame: PaintFrame; id: number } | null = null;
  let scheduled = false;

  const paintWanted = () => {
    scheduled = false;
    if (canvas === null || prepared === null || wanted === null) return;
    const { frame, id } = wanted;
    wanted = null;
    const drawn = painting.paint(canvas, prepared, frame);
    if (drawn !== null) scope.postMessage({ frame: id, ...drawn });
  };

  scope.onmessage = ({ data }) => {
    if ("canvas" in data) canvas = data.canvas;
    else if ("graph" in data) {
      prepared = painting.prepare(data.graph);
      if (wanted !== null && !scheduled) {
        scheduled = true;
        setTimeout(paintWanted, 0);
      }
    } else {
      wanted = data;
      if (!scheduled) {
        scheduled = true;
        setTimeout(paintWanted, 0);
      }
    }
  };
}
