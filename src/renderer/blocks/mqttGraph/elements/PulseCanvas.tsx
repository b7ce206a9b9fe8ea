// The pulses of the nodes that just had a value, drawn on a canvas above the graph: a disc growing
// and fading over the node. Animating discs in the graph's own drawing would make the browser
// paint the thousands of nodes under them on every frame; a canvas repaints only itself, and only
// while a disc still plays.
import { memo, useEffect, useRef } from "react";
import { wallClockNow } from "../../../util/wallClock";
import { fitOf, type Size } from "../../../components/graphSurface/viewMath";
import { pulseDiscs, pulsesStarted, NO_PULSES, type Pulses } from "../pulses";
import type { PositionedTopicNode } from "../layout/layoutTypes";
import { LEAF_PULSE_COLOR, nodeBaseRadius } from "./graphGeometry";

type Props = { pulses: Pulses; at: ReadonlyMap<string, PositionedTopicNode>; viewBox: string; size: Size };

function PulseCanvasView({ pulses, at, viewBox, size }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useRef<Pulses>(NO_PULSES);
  const started = useRef(0);
  const latest = useRef({ pulses, at, viewBox, size });
  latest.current = { pulses, at, viewBox, size };

  // A count of the pulses started, on the element itself, for whoever watches the pulses play.
  useEffect(() => {
    started.current += pulsesStarted(shown.current, pulses);
    shown.current = pulses;
    canvasRef.current?.setAttribute("data-pulses-started", String(started.current));
  }, [pulses]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (canvas === null || context === null || context === undefined) return;
    let frame = 0;
    const paint = () => {
      const { pulses: playing, at: nodes, viewBox: box, size: area } = latest.current;
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(area.width * ratio);
      const height = Math.round(area.height * ratio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
      const discs = pulseDiscs(playing, nodes, nodeBaseRadius(true), wallClockNow());
      if (discs.length === 0) return;
      const fit = fitOf(box, area);
      context.setTransform(ratio * fit.scale, 0, 0, ratio * fit.scale, ratio * fit.originX, ratio * fit.originY);
      context.fillStyle = LEAF_PULSE_COLOR;
      for (const disc of discs) {
        context.globalAlpha = disc.opacity;
        context.beginPath();
        context.arc(disc.x, disc.y, disc.radius, 0, 2 * Math.PI);
        context.fill();
      }
      context.globalAlpha = 1;
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [pulses, at, viewBox, size]);

  return <canvas ref={canvasRef} className="mqtt-graph-pulses" aria-hidden="true" />;
}

export const PulseCanvas = memo(PulseCanvasView);
