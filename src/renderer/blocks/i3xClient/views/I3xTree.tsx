/*
 * Draws a long tree by rendering just the rows near the visible part of its scrolling parent.
 * treeRows flattens the props into rows, the component measures scroll position and height, and
 * padding above and below stands in for the rows left out. This works because row heights are
 * fixed and known in advance: heightOf and the heights set in TreeLine have to agree. Expansion
 * and selection live with the caller, which is told of clicks through onToggle and onSelect.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import type { I3xTreeNode } from "../model/browseModel";
import { treeRows, type I3xTreeInput, type I3xTreeRow } from "../model/treeRows";
import { ChevronDownIcon, ChevronRightIcon, SpinnerIcon } from "./i3xIcons";

const INDENT_PX = 12;
/** Every line of the tree is this tall (an error three lines), so only the lines in view need drawing. */
export const TREE_ROW_PX = 24;
const ERROR_ROW_PX = 3 * TREE_ROW_PX;
/**
 * Rows kept beyond each edge, 20 × 24 = 480 px, so that a short scroll doesn't show a gap before
 * the next render.
 */
const OVERSCAN = 20;
// Before the first measurement, and where nothing is laid out, the tree draws as for a tall pane.
const ASSUMED_HEIGHT = 800;

export type I3xTreeProps = I3xTreeInput & {
  selectedElementId: string | null;
  onToggle: (node: I3xTreeNode) => void;
  onSelect: (node: I3xTreeNode) => void;
};

const heightOf = (row: I3xTreeRow) => (row.kind === "error" ? ERROR_ROW_PX : TREE_ROW_PX);

/** The browse tree, drawn line by line within the scrolling pane it sits in: an object with 20,000 children opens at once. */
export function I3xTree(props: I3xTreeProps) {
  const rows = treeRows(props);
  const group = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: ASSUMED_HEIGHT });
  // A layout effect measures before the browser paints, so the assumed height isn't seen first.
  useLayoutEffect(() => {
    // The direct parent must be the element that scrolls; with a wrapper in between, the scroll
    // position would be read from the wrong element.
    const scroller = group.current?.parentElement;
    if (!scroller) return;
    const measure = () => setView({ top: scroller.scrollTop, height: scroller.clientHeight || ASSUMED_HEIGHT });
    measure();
    scroller.addEventListener("scroll", measure, { passive: true });
    // Resizing the pane fires no scroll event, so its height is watched separately where the
    // platform supports that.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, []);

  // Scrolled to 2400 in a pane 600 high, the range is 1920 to 3480. With 24 px rows, the first 79
  // become 1896 px of top padding and the next 67 are drawn.
  const from = view.top - OVERSCAN * TREE_ROW_PX;
  const to = view.top + view.height + OVERSCAN * TREE_ROW_PX;
  let offset = 0;
  let before = 0;
  let after = 0;
  const drawn: I3xTreeRow[] = [];
  for (const row of rows) {
    const height = heightOf(row);
    // Skipped heights are added up on their own side, which keeps the total height, and so the
    // scrollbar, the same whichever rows are drawn.
    if (offset + height < from) before += height;
    else if (offset > to) after += height;
    else drawn.push(row);
    offset += height;
  }
  return (
    <div ref={group} role="group" style={{ paddingTop: before, paddingBottom: after }}>
      {drawn.map((row) => (
        <TreeLine key={row.key} row={row} {...props} />
      ))}
    </div>
  );
}

function TreeLine({ row, selectedElementId, onToggle, onSelect }: I3xTreeProps & { row: I3xTreeRow }) {
  // Error, loading and note rows carry text but no node, so they are finished here before the node
  // fields are read.
  if (row.kind !== "node") {
    if (row.kind === "error") {
      return (
        <div className="i3x-error-box i3x-tree-error" title={row.text} style={{ marginLeft: row.depth * INDENT_PX + 4, height: ERROR_ROW_PX }}>
          {row.text}
        </div>
      );
    }
    return (
      <div className={`i3x-tree-note${row.kind === "note" ? " i3x-muted" : ""}`} style={{ paddingLeft: row.depth * INDENT_PX + 8, height: TREE_ROW_PX }}>
        {row.kind === "loading" ? (
          <>
            <SpinnerIcon size={12} /> {row.text}
          </>
        ) : (
          row.text
        )}
      </div>
    );
  }
  const { node, open, repeated, depth } = row;
  // A node that can't be selected is not highlighted, even if its id equals the selected one.
  const selected = node.selectable && node.id === selectedElementId;
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    onToggle(node);
  };
  return (
    <div role="treeitem" aria-level={depth + 1} aria-expanded={open} aria-selected={selected}>
      <div className={`i3x-tree-row${selected ? " i3x-tree-row--selected" : ""}`} style={{ paddingLeft: depth * INDENT_PX + 4, height: TREE_ROW_PX }}>
        <button
          type="button"
          className="i3x-tree-toggle"
          aria-label={`${open ? "Collapse" : "Expand"} ${node.label}`}
          aria-expanded={open}
          disabled={repeated}
          title={repeated ? "Already shown above" : undefined}
          onClick={toggle}
        >
          {open ? <ChevronDownIcon size={12} /> : <ChevronRightIcon size={12} />}
        </button>
        <button
          type="button"
          className="i3x-tree-text"
          title={node.id}
          onClick={(event) => {
            event.stopPropagation();
            // Clicking the text of a node that can't be selected opens or closes it, so the whole
            // label stays useful.
            if (node.selectable) onSelect(node);
            else onToggle(node);
          }}
        >
          <span className="i3x-tree-label">{node.label}</span>
          {node.sublabel !== "" && <span className="i3x-tree-sublabel">{node.sublabel}</span>}
        </button>
      </div>
    </div>
  );
}
