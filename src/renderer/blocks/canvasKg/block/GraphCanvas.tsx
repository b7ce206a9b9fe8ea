// The large graph's drawing: one canvas over the whole surface, repainted whole in the commit that
// changed what it shows, so nodes, edges and the view never part. It says on itself how many nodes
// and edges it last painted, which is all of the drawing a page outside it can see.
import { useLayoutEffect, useRef } from "react";
import type { Fit, Size, ViewState } from "../../../components/graphSurface/viewMath";
import { paintGraph, type PaintScene } from "./canvasPaint";

type GraphCanvasProps = { size: Size; fit: Fit; view: ViewState; scene: Omit<PaintScene, "accent"> };

const FALLBACK_ACCENT = "#3b82f6";

export function GraphCanvas({ size, fit, view, scene }: GraphCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window === "undefined" ? 1 : Math.max(1, window.devicePixelRatio || 1);
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const accent = getComputedStyle(canvas).getPropertyValue("--accent").trim() || FALLBACK_ACCENT;
    const transform = { scale: ratio * fit.scale * view.zoom, x: ratio * (fit.originX + fit.scale * view.panX), y: ratio * (fit.originY + fit.scale * view.panY) };
    const painted = paintGraph(context, { width, height }, transform, { ...scene, accent });
    canvas.dataset.kgDrawnNodes = String(painted.nodes);
    canvas.dataset.kgDrawnEdges = String(painted.edges);
  }, [width, height, ratio, fit.scale, fit.originX, fit.originY, view, scene]);

  return <canvas ref={canvasRef} className="canvas-kg-canvas" width={width} height={height} aria-hidden="true" />;
}
