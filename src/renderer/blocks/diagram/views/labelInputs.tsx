// The in-place label editors of nodes and edges: a one-line field over the drawing that owns its
// keys and presses, so typing never reaches the diagram's or the canvas's shortcuts.
import { useState, type SyntheticEvent } from "react";
import type { Point } from "../../../../shared/geometry";
import { useLabelField, type LabelFieldEnds } from "../../../components/graphSurface/useLabelField";
import { labelOf } from "../model/diagramContent";
import type { ResolvedDiagramNode } from "../model/diagramLayout";
import { LABEL_EDIT_OVERLAY_ATTRIBUTE, NODE_LABEL_COLOR, NODE_LABEL_FONT, SELECTION_RING_COLOR } from "./viewConstants";

export type LabelEditCallbacks = LabelFieldEnds;

/**
 * An edge has no box to take a size from, so its editor has a fixed one.
 */
const EDGE_EDITOR_SIZE = { w: 140, h: 24 };
/**
 * Only the bubbling is stopped; the browser's default stays, so a press still focuses the field
 * and places the caret.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

type FieldProps = LabelEditCallbacks & { box: { x: number; y: number; w: number; h: number }; initial: string; name: string };

/** One field; commit or cancel happens once, whichever of Enter, Escape and losing the focus comes first. */
function LabelField({ box, initial, name, onCommit, onCancel }: FieldProps) {
  // `initial` is read at mount only: a label changed elsewhere during editing doesn't replace what
  // has been typed.
  const [text, setText] = useState(initial);
  // The hook's props are spread first on the input, so the value, change handler, name and style
  // given below win over any of the same name.
  const field = useLabelField({ onCommit, onCancel });
  return (
    <foreignObject
      {...{ [LABEL_EDIT_OVERLAY_ATTRIBUTE]: "true" }}
      x={box.x}
      y={box.y}
      width={box.w}
      height={box.h}
      onMouseDown={stop}
      onPointerDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <input
        {...field}
        aria-label={name}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          margin: 0,
          padding: "0 4px",
          font: NODE_LABEL_FONT,
          color: NODE_LABEL_COLOR,
          background: "#ffffff",
          border: `2px solid ${SELECTION_RING_COLOR}`,
          borderRadius: 4,
          outline: "none",
          textAlign: "center",
        }}
      />
    </foreignObject>
  );
}

export function InlineLabelInput({ resolved, ...callbacks }: LabelEditCallbacks & { resolved: ResolvedDiagramNode }) {
  const { x, y, w, h } = resolved;
  // The width is at least 80 and the height is held between 24 and 32, centred on the node. A node
  // at 0,0 sized 40 by 100 gets a field 80 by 32 at -20,34: wider than the node, but not as tall.
  const width = Math.max(80, w);
  const height = Math.max(24, Math.min(h, 32));
  const box = { x: x + w / 2 - width / 2, y: y + h / 2 - height / 2, w: width, h: height };
  return <LabelField box={box} initial={labelOf(resolved.node)} name="Node label" {...callbacks} />;
}

export function EdgeLabelInput({ point, initial, ...callbacks }: LabelEditCallbacks & { point: Point; initial: string }) {
  // The field is centred on the given point: for 200,100 its corner is at 130,88.
  const box = { x: point.x - EDGE_EDITOR_SIZE.w / 2, y: point.y - EDGE_EDITOR_SIZE.h / 2, ...EDGE_EDITOR_SIZE };
  return <LabelField box={box} initial={initial} name="Edge label" {...callbacks} />;
}
