// The pulses of the nodes that just had a value, drawn in a layer of their own above the graph:
// a disc growing and fading over the node. The browser rasters each layer apart, so the discs
// playing repaint only this layer, never the thousands of nodes under it.
import { memo } from "react";
import { wallClockNow } from "../../../util/wallClock";
import { PULSE_MS, type Pulses } from "../pulses";
import type { PositionedTopicNode } from "../layout/layoutTypes";
import { LEAF_PULSE_COLOR, nodeBaseRadius } from "./graphGeometry";

type Props = { pulses: Pulses; at: ReadonlyMap<string, PositionedTopicNode> };

function PulseLayerView({ pulses, at }: Props) {
  const now = wallClockNow();
  const discs: React.ReactNode[] = [];
  for (const [path, pulse] of pulses) {
    const node = at.get(path);
    // A played disc has faded out: leaving it would keep nothing on screen but work in the layer.
    if (node === undefined || !node.hasValue || now - pulse.startedAt >= PULSE_MS) continue;
    discs.push(<circle key={`${path}\u0000${pulse.key}`} className="velko-graph-pulse" data-pulse-of={path} cx={node.x} cy={node.y} r={nodeBaseRadius(true)} fill={LEAF_PULSE_COLOR} />);
  }
  return <g pointerEvents="none">{discs}</g>;
}

export const PulseLayer = memo(PulseLayerView);
