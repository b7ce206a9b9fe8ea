// The graph's nodes as a list a screen reader reads and the keyboard moves through, for a drawing
// whose nodes are no elements of their own. Only a window around the active node is mounted; each
// option says where it stands in the whole. Moving through the list shows the node as under the
// pointer; Enter opens what a click on it opens.
import { useState, type KeyboardEvent } from "react";
import { movedIndex, windowAround } from "./nodeListWindow";
import "./graphSurface.css";

export type ListedNode = { id: string; name: string };

type Props = {
  label: string;
  idPrefix: string;
  nodes: readonly ListedNode[];
  onActiveChange(id: string | null): void;
  onOpen(id: string): void;
};

export function GraphNodeList({ label, idPrefix, nodes, onActiveChange, onOpen }: Props) {
  const [activeId, setActiveId] = useState<string | null>(null);
  const found = activeId === null ? -1 : nodes.findIndex((node) => node.id === activeId);
  const active = Math.max(0, found);
  const { start, end } = windowAround(active, nodes.length);
  const optionId = (index: number) => `${idPrefix}-option-${index}`;

  const activate = (index: number) => {
    const node = nodes[index];
    if (node === undefined) return;
    setActiveId(node.id);
    onActiveChange(node.id);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      const node = nodes[active];
      if (node === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      onOpen(node.id);
      return;
    }
    const next = movedIndex(event.key, active, nodes.length);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    activate(next);
  };

  return (
    <div
      role="listbox"
      aria-label={label}
      tabIndex={0}
      className="graph-node-list"
      aria-activedescendant={nodes.length === 0 ? undefined : optionId(active)}
      onKeyDown={onKeyDown}
      onFocus={() => activate(active)}
      onBlur={() => onActiveChange(null)}
      // The list is the keyboard's way in; a pointer press belongs to the drawing under it.
      onPointerDown={(event) => event.stopPropagation()}
    >
      {nodes.slice(start, end).map((node, offset) => (
        <div key={node.id} id={optionId(start + offset)} role="option" aria-selected={start + offset === active} aria-setsize={nodes.length} aria-posinset={start + offset + 1}>
          {node.name}
        </div>
      ))}
    </div>
  );
}
