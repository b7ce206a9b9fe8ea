// The one-line field a user edge's label is typed in, over the graph at the edge's midpoint.
// It owns every key and press, so the graph's and the page's shortcuts stay quiet while typing.
import { useEffect, useRef, type KeyboardEvent, type SyntheticEvent } from "react";

type Props = {
  label: string;
  mid: { x: number; y: number };
  justDrawn: boolean;
  onCommit(text: string): void;
  onCancel(): void;
};

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function UserEdgeLabelInput({ label, mid, justDrawn, onCommit, onCancel }: Props) {
  const input = useRef<HTMLInputElement>(null);
  // Enter, Escape and leaving the field may all arrive; only the first one counts.
  const ended = useRef(false);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const end = (action: () => void) => {
    if (ended.current) return;
    ended.current = true;
    action();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      const text = event.currentTarget.value;
      end(() => onCommit(text));
    } else if (event.key === "Escape") {
      event.preventDefault();
      end(onCancel);
    }
  };
  return (
    <foreignObject x={mid.x - 60} y={mid.y - 12} width={120} height={24}>
      <input
        ref={input}
        className="mqtt-graph-edge-label-input"
        defaultValue={label}
        placeholder={justDrawn ? "Label this relationship…" : "Edit label…"}
        aria-label="Relationship label"
        onKeyDown={onKeyDown}
        onKeyUp={stop}
        onPointerDown={stop}
        onMouseDown={stop}
        onClick={stop}
        onDoubleClick={stop}
        onBlur={(event) => {
          const text = event.currentTarget.value;
          end(() => onCommit(text));
        }}
      />
    </foreignObject>
  );
}
