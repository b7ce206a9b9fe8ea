// The knowledge graph's painting for the shared canvas: its worker, or the same work on the page.
import type { Painting } from "../../../components/graphSurface/paintTypes";
import { paintFrame, prepareGraph, type PaintGraph, type PreparedGraph } from "./paintRequest";

export const kgPainting: Painting<PaintGraph, PreparedGraph> = {
  worker: () => new Worker(new URL("./paintWorker.ts", import.meta.url), { type: "module" }),
  prepare: prepareGraph,
  paint: paintFrame,
};
