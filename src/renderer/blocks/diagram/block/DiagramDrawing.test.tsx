// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { DiagramContent } from "../model/diagramContent";
import { computeDiagramLayout, type ResolvedLayout } from "../model/diagramLayout";
import { viewBoxRect } from "../model/diagramViewport";
import { DiagramDrawing, type DiagramDrawingProps } from "./DiagramDrawing";

// Three nodes in a row and a blocker between a and c, so the orthogonal router has to go round it.
const content: DiagramContent = {
  layout_kind: "manual",
  edge_routing: "orthogonal",
  nodes: [
    { id: "a", x: 0, y: 0, w: 80, h: 40 },
    { id: "blocker", x: 160, y: 0, w: 80, h: 40 },
    { id: "c", x: 320, y: 0, w: 80, h: 40 },
    { id: "d", x: 0, y: 200, w: 80, h: 40 },
  ],
  edges: [
    { id: "around", from: "a", to: "c" },
    { id: "dragged", from: "d", to: "blocker" },
  ],
};
const noop = () => undefined;
/**
 * Answers every property name with the same no-op, so the handlers need no listing; static markup
 * fires none of them.
 */
const handlers = new Proxy({}, { get: () => noop }) as DiagramDrawingProps["handlers"];

/**
 * Renders to a string, parses it in a detached element and maps each edge's id to the outline of
 * its first path. No effects run, so the result depends on the props alone.
 */
function pathsOf(resolved: ResolvedLayout, base: ResolvedLayout, draggedNodeId: string | null): Record<string, string> {
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    <DiagramDrawing
      svgRef={null}
      groupRef={null}
      content={content}
      resolved={resolved}
      baseResolved={base}
      draggedNodeId={draggedNodeId}
      viewBox={viewBoxRect(base)}
      viewport={{ x: 0, y: 0, zoom: 1 }}
      selectedNodeId={null}
      selectedEdgeId={null}
      editingNodeId={null}
      editingEdgeId={null}
      hoveredNodeId={null}
      connectPreview={null}
      waypointPreview={null}
      handlers={handlers}
    />,
  );
  return Object.fromEntries([...host.querySelectorAll("[data-diagram-edge-id]")].map((edge) => [edge.getAttribute("data-diagram-edge-id"), edge.querySelector("path")!.getAttribute("d")!]));
}

describe("the drawing during a node drag", () => {
  it("keeps the geometry of the edges the drag leaves alone and redraws only the dragged node's own", () => {
    const base = computeDiagramLayout(content, () => ({ w: 80, h: 40 }));
    const dragged = new Map(base);
    // Moves d from (0, 200) to (40, 260) in a copy, as the block's preview does. It is an end of
    // "dragged" but merely an obstacle to "around".
    dragged.set("d", { ...base.get("d")!, x: 40, y: 260 });
    const atRest = pathsOf(base, base, null);
    const during = pathsOf(dragged, base, "d");
    // Exact text equality: "around" must still be routed from the boxes at rest, where d has not
    // moved.
    expect(during.around).toBe(atRest.around);
    // Proves the preview reached the drawing at all; without it, a drawing that ignored the drag
    // would pass too.
    expect(during.dragged).not.toBe(atRest.dragged);
  });
});
