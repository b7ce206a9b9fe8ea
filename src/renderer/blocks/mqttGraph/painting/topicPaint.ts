// A large topic graph painted on one canvas: the tree's edges, then the nodes a level colour at a
// time, then the rings, the labels of the nodes in view and the node under the pointer with the
// handle user edges are drawn from. Each edge and disc is its own short path: a software
// rasterizer fills one path of thousands of curves several times slower than the same one by one.
import type { Drawn, PaintContext, PaintTransform } from "../../../components/graphSurface/paintTypes";
import {
  depthColor,
  EDGE_COLOR,
  HANDLE_RADIUS,
  LABEL_CHIP_FILL,
  LABEL_INK,
  nodeBaseRadius,
  nodeHandleCenter,
  nodeLabelChip,
  nodeLabelText,
  nodeOutline,
  nodeRadius,
  STRUCT_COLOR,
  USER_EDGE_COLOR,
} from "../elements/graphGeometry";

/** One topic as the painter needs it; `parent` is the index of its parent in the same list, or -1. */
export type PaintedTopic = { path: string; name: string; x: number; y: number; depth: number; hasValue: boolean; parent: number };
/** The topics, and the one whose popover is open, which is outlined. */
export type TopicPaintGraph = { topics: readonly PaintedTopic[]; outlined: string | null };

export type TopicScene = TopicPaintGraph & { selection: ReadonlySet<string>; hovered: string | null; labels: boolean };

const EDGE_OPACITY = 0.4;
const RING_OPACITY = 0.85;
const CHIP_OPACITY = 0.82;
const LABEL_FONT = "10px ui-monospace, monospace";

const fillOf = (topic: PaintedTopic) => (topic.hasValue ? depthColor(topic.depth) : STRUCT_COLOR);

export function paintTopics(context: PaintContext, size: { width: number; height: number }, at: PaintTransform, scene: TopicScene): Drawn {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  context.setTransform(at.scale, 0, 0, at.scale, at.x, at.y);
  const edges = paintEdges(context, scene.topics);
  let hoveredTopic: PaintedTopic | undefined;
  const byFill = new Map<string, PaintedTopic[]>();
  for (const topic of scene.topics) {
    if (topic.path === scene.hovered) hoveredTopic = topic;
    else {
      const fill = fillOf(topic);
      const run = byFill.get(fill);
      if (run === undefined) byFill.set(fill, [topic]);
      else run.push(topic);
    }
  }
  for (const [fill, run] of byFill) {
    context.fillStyle = fill;
    for (const topic of run) paintDisc(context, topic, false, topic.path === scene.outlined);
  }
  paintRings(context, scene);
  if (scene.labels) paintLabels(context, scene, visibleBox(size, at));
  if (hoveredTopic !== undefined) paintHovered(context, hoveredTopic, hoveredTopic.path === scene.outlined, scene.labels);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return { nodes: scene.topics.length, edges };
}

/** Each child's edge from its parent, bowed a little to one side as the drawing's elements bow it. */
function paintEdges(context: PaintContext, topics: readonly PaintedTopic[]): number {
  context.strokeStyle = EDGE_COLOR;
  context.globalAlpha = EDGE_OPACITY;
  context.lineWidth = 1;
  let drawn = 0;
  for (const child of topics) {
    const parent = topics[child.parent];
    if (parent === undefined) continue;
    drawn += 1;
    const dx = child.x - parent.x;
    const dy = child.y - parent.y;
    context.beginPath();
    context.moveTo(parent.x, parent.y);
    context.quadraticCurveTo((parent.x + child.x) / 2 - 0.12 * dy, (parent.y + child.y) / 2 + 0.12 * dx, child.x, child.y);
    context.stroke();
  }
  context.globalAlpha = 1;
  return drawn;
}

function paintDisc(context: PaintContext, topic: PaintedTopic, hovered: boolean, outlined: boolean): void {
  const outline = nodeOutline(outlined, hovered);
  context.beginPath();
  context.arc(topic.x, topic.y, nodeRadius(topic.hasValue, hovered), 0, Math.PI * 2);
  context.fill();
  context.strokeStyle = outline.stroke;
  context.lineWidth = outline.width;
  context.stroke();
}

function paintRings(context: PaintContext, { topics, selection, hovered }: TopicScene): void {
  if (selection.size === 0) return;
  context.globalAlpha = RING_OPACITY;
  context.strokeStyle = USER_EDGE_COLOR;
  context.lineWidth = 2;
  for (const topic of topics) {
    if (!selection.has(topic.path)) continue;
    context.beginPath();
    context.arc(topic.x, topic.y, nodeRadius(topic.hasValue, topic.path === hovered) + 4, 0, Math.PI * 2);
    context.stroke();
  }
  context.globalAlpha = 1;
}

type Box = { left: number; top: number; right: number; bottom: number };

function visibleBox(size: { width: number; height: number }, at: PaintTransform): Box {
  return { left: -at.x / at.scale, top: -at.y / at.scale, right: (size.width - at.x) / at.scale, bottom: (size.height - at.y) / at.scale };
}

/** The label chip and name of each node in view: text is the dearest thing a canvas draws. */
function paintLabels(context: PaintContext, { topics, hovered }: TopicScene, box: Box): void {
  context.font = LABEL_FONT;
  context.textAlign = "center";
  context.textBaseline = "middle";
  for (const topic of topics) {
    if (topic.path === hovered || topic.x < box.left - 80 || topic.x > box.right + 80 || topic.y < box.top - 30 || topic.y > box.bottom + 10) continue;
    paintLabel(context, topic, nodeRadius(topic.hasValue, false));
  }
}

function paintLabel(context: PaintContext, topic: PaintedTopic, r: number): void {
  const label = nodeLabelText(topic.name);
  const chip = nodeLabelChip(label, topic.x, topic.y, r);
  context.globalAlpha = CHIP_OPACITY;
  context.fillStyle = LABEL_CHIP_FILL;
  context.fillRect(chip.x, chip.y, chip.width, chip.height);
  context.globalAlpha = 1;
  context.fillStyle = LABEL_INK;
  context.fillText(label, topic.x, chip.y + chip.height / 2);
}

/** The node under the pointer: a little larger, a light veil, its label and its edge handle, on top of the rest. */
function paintHovered(context: PaintContext, topic: PaintedTopic, outlined: boolean, labels: boolean): void {
  context.fillStyle = fillOf(topic);
  paintDisc(context, topic, true, outlined);
  context.globalAlpha = 0.14;
  context.fillStyle = "#ffffff";
  context.fill();
  context.globalAlpha = 1;
  if (labels) {
    context.font = LABEL_FONT;
    context.textAlign = "center";
    context.textBaseline = "middle";
    paintLabel(context, topic, nodeRadius(topic.hasValue, true));
  }
  const handle = nodeHandleCenter(topic.x, topic.y, nodeBaseRadius(topic.hasValue));
  context.beginPath();
  context.arc(handle.x, handle.y, HANDLE_RADIUS, 0, Math.PI * 2);
  context.fillStyle = "#ffffff";
  context.fill();
  context.strokeStyle = USER_EDGE_COLOR;
  context.lineWidth = 1.5;
  context.stroke();
  context.font = "9px system-ui, sans-serif";
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = USER_EDGE_COLOR;
  context.fillText("+", handle.x, handle.y);
}
