// The one-line field a user edge's label is typed in, over the graph at the edge's midpoint.
// It owns every key and press, so the graph's and the page's shortcuts stay quiet while typing.
import type { SyntheticEvent } from "react";
import { useLabelField } from "../../../components/graphSurface/useLabelField";

type Props = {
  label: string;
  mid: { x: number; y: number };
  justDrawn: boolean;
  onCommit(text: string): void;
  onCancel(): void;
};

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function UserEdgeLabelInput({ label, mid, justDrawn, onCommit, onCancel }: Props) {
  const field = useLabelField({ onCommit, onCancel });
  return (
    <foreignObject x={mid.x - 60} y={mid.y - 12} width={120} height={24}>
      <input
        {...field}
        className="mqtt-graph-edge-label-input"
        defaultValue={label}
        placeholder={justDrawn ? "Label this relationship…" : "Edit label…"}
        aria-label="Relationship label"
        onPointerDown={stop}
        onMouseDown={stop}
        onClick={stop}
        onDoubleClick={stop}
      />
    </foreignObject>
  );
}
