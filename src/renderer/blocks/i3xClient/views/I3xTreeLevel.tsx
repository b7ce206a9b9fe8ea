/*
 * Draws a tree by mutual recursion: I3xTreeLevel renders the rows of one level, and TreeEntry
 * renders a row and, when it is open, another I3xTreeLevel one step deeper. Neither holds state:
 * loaded levels, open keys and the selection come in as props and pass down unchanged, while
 * clicks go back through onToggle and onSelect. The set openAbove gains one key per open step,
 * which ends the recursion when nodes lead back to each other.
 */
import type { MouseEvent } from "react";
import { EMPTY_LEVEL, filterTreeNodes, type I3xLevel, type I3xTreeNode } from "../model/browseModel";
import { ChevronDownIcon, ChevronRightIcon, SpinnerIcon } from "./i3xIcons";

export const INDENT_PX = 12;

export type I3xTreeLevelProps = {
  level: I3xLevel;
  depth: number;
  filter: string;
  /**
   * Looked up by node.key; an open row with no entry here is drawn with EMPTY_LEVEL.
   */
  levels: ReadonlyMap<string, I3xLevel>;
  expanded: ReadonlySet<string>;
  /**
   * Compared with node.id, not node.key, so an element listed in two places is highlighted in
   * both.
   */
  selectedElementId: string | null;
  onToggle: (node: I3xTreeNode) => void;
  onSelect: (node: I3xTreeNode) => void;
  emptyLabel: string;
  /** Keys open on the path down to this level: a row among them would repeat its own branch without end. */
  openAbove?: ReadonlySet<string>;
};

const NO_KEYS: ReadonlySet<string> = new Set();

/** One level of the browse tree, and under each expanded row its own level. */
export function I3xTreeLevel(props: I3xTreeLevelProps) {
  const { level, depth, filter, emptyLabel } = props;
  const rows = level.nodes ?? [];
  // Rows already present stay on screen during a reload, so this note needs both loading and an
  // empty list.
  if (level.loading && rows.length === 0) {
    return (
      <div className="i3x-tree-note" style={{ paddingLeft: depth * INDENT_PX + 8 }}>
        <SpinnerIcon size={12} /> Loading…
      </div>
    );
  }
  // An error takes the place of the rows, even of rows loaded earlier.
  if (level.error !== null) {
    return (
      <div className="i3x-error-box i3x-tree-error" style={{ marginLeft: depth * INDENT_PX + 4 }}>
        {level.error}
      </div>
    );
  }
  // Filters this level's own rows; a row left out takes its open branch with it.
  const shown = filterTreeNodes(rows, filter);
  if (shown.length === 0) {
    return (
      <div className="i3x-tree-note i3x-muted" style={{ paddingLeft: depth * INDENT_PX + 8 }}>
        {rows.length === 0 ? emptyLabel : "Nothing loaded here matches the filter."}
      </div>
    );
  }
  return (
    <div role="group">
      {/* A server may list one element twice; the position keeps the entries apart. */}
      {shown.map((node, index) => (
        <TreeEntry key={`${node.key}\0${index}`} node={node} {...props} />
      ))}
    </div>
  );
}

function TreeEntry({ node, ...props }: I3xTreeLevelProps & { node: I3xTreeNode }) {
  const { depth, levels, expanded, selectedElementId, onToggle, onSelect } = props;
  const openAbove = props.openAbove ?? NO_KEYS;
  const repeated = openAbove.has(node.key);
  // The set holds only this row's ancestors, so one node may be open in two separate branches.
  // With a under b under a, the inner a finds itself in {a, b} and stays closed although expanded
  // has its key.
  const open = expanded.has(node.key) && !repeated;
  const selected = node.selectable && node.id === selectedElementId;
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    onToggle(node);
  };
  return (
    <div role="treeitem" aria-expanded={open} aria-selected={selected}>
      <div className={`i3x-tree-row${selected ? " i3x-tree-row--selected" : ""}`} style={{ paddingLeft: depth * INDENT_PX + 4 }}>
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
            if (node.selectable) onSelect(node);
            else onToggle(node);
          }}
        >
          <span className="i3x-tree-label">{node.label}</span>
          {node.sublabel !== "" && <span className="i3x-tree-sublabel">{node.sublabel}</span>}
        </button>
      </div>
      {open && (
        <I3xTreeLevel
          {...props}
          level={levels.get(node.key) ?? EMPTY_LEVEL}
          depth={depth + 1}
          emptyLabel="Nothing under this item."
          openAbove={new Set([...openAbove, node.key])}
        />
      )}
    </div>
  );
}
