import { memo, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { countTopics, type TopicNode } from "../../../shared/mqtt/topicTree";
import { buildValuePreview, parsePayload } from "../../../shared/mqtt/valuePreview";
import { PayloadCutNote } from "./mqttBlockParts";
import type { TopicValueFeed } from "./topicValueFeed";
import { isCollapsed, type CollapseState } from "./treeCollapse";

const INDENT_PX = 12;
const LEAF_INSET_PX = 8;
const PAYLOAD_INSET_PX = 24;

/**
 * What every row of one block's tree shares; it changes only when a branch or a payload view opens
 * or closes. Which payload views are open lives here rather than in the rows, since a row scrolled
 * far out of the pane is unmounted and must find its view as it left it.
 */
export type RowContext = {
  values: TopicValueFeed;
  collapse: CollapseState;
  toggleCollapsed(fullPath: string): void;
  openPayloads: ReadonlySet<string>;
  togglePayload(fullPath: string): void;
  /** The drawn height of a row's open payload view, which the rows below it make room for. */
  notePayloadHeight(fullPath: string, px: number): void;
  openTopicMenu(node: TopicNode, event: ReactMouseEvent): void;
};

/** The latest value of one topic of this block: a row redraws when its own value changes, not when another's does. */
function useTopicValue(values: TopicValueFeed, fullPath: string) {
  const subscribe = useCallback((listener: () => void) => values.subscribe(fullPath, listener), [values, fullPath]);
  return useSyncExternalStore(subscribe, () => values.get(fullPath));
}

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/** Enter and Space press a row announced as a button, and go no further: Space would pan the canvas. */
function pressOnKeys(act: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    event.stopPropagation();
    act();
  };
}

type ValueCell = { preview: ReactNode; expandable: boolean; open: boolean; toggle(): void };

/**
 * The preview and the payload view of a node with a value. The row that shows the preview is the
 * child, given the cell; the payload view follows it. Parsing runs only when the payload changes.
 */
function TopicValueCell({ node, payload, indent, context, children }: { node: TopicNode; payload: string; indent: number; context: RowContext; children: (cell: ValueCell) => ReactNode }) {
  const open = context.openPayloads.has(node.fullPath);
  const preview = useMemo(() => buildValuePreview(payload), [payload]);
  const view = useMemo(() => parsePayload(payload), [payload]);
  const expandable = view.isLong || view.isJson;
  const toggle = () => context.togglePayload(node.fullPath);
  const onPreviewClick = (event: ReactMouseEvent) => {
    // A preview that opens nothing leaves the click to its row.
    if (!expandable) return;
    event.stopPropagation();
    toggle();
  };
  const shown =
    preview.inline.length === 0 ? null : (
      <span className={`mqtt-topic-preview${preview.fromJsonValue ? " mqtt-topic-preview--json-value" : ""}`} title={preview.inline} onClick={onPreviewClick}>
        {preview.inline}
      </span>
    );
  return (
    <>
      {children({ preview: shown, expandable, open: open && expandable, toggle })}
      {open && expandable && (
        <MeasuredPayload onHeight={(px) => context.notePayloadHeight(node.fullPath, px)}>
          <div className="mqtt-payload-view" style={{ marginLeft: indent + PAYLOAD_INSET_PX }} data-wheel-scroll-exempt="" onClick={stop} onDoubleClick={stop}>
            <pre className={`mqtt-payload-text${view.isJson ? " mqtt-payload-text--json" : ""}`}>{view.formatted}</pre>
            {view.cutFromBytes !== null && <PayloadCutNote className="mqtt-payload-cut" cutFromBytes={view.cutFromBytes} />}
          </div>
        </MeasuredPayload>
      )}
    </>
  );
}

/** A payload view in a box that holds its margins, telling its height whenever it changes. */
function MeasuredPayload({ onHeight, children }: { onHeight: (px: number) => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const report = useRef(onHeight);
  report.current = onHeight;
  useLayoutEffect(() => {
    const element = box.current!;
    report.current(element.offsetHeight);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => report.current(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="mqtt-payload-box">
      {children}
    </div>
  );
}

/** The row of a node without children: opening its payload view is the whole row's click. */
function LeafRow({ node, depth, context }: { node: TopicNode; depth: number; context: RowContext }) {
  const value = useTopicValue(context.values, node.fullPath);
  const indent = depth * INDENT_PX;
  const onContextMenu = (event: ReactMouseEvent) => context.openTopicMenu(node, event);
  if (value === undefined) {
    return (
      <div className="mqtt-topic-row" style={{ paddingLeft: indent + LEAF_INSET_PX }} onContextMenu={onContextMenu}>
        <span className="mqtt-topic-name">{node.name}</span>
      </div>
    );
  }
  return (
    <TopicValueCell node={node} payload={value.payload} indent={indent} context={context}>
      {({ preview, expandable, open, toggle }) => (
        <div
          className={`mqtt-topic-row${expandable ? " mqtt-topic-row--expandable" : ""}`}
          style={{ paddingLeft: indent + LEAF_INSET_PX }}
          onContextMenu={onContextMenu}
          {...(expandable ? { role: "button", tabIndex: 0, "aria-expanded": open, onClick: toggle, onKeyDown: pressOnKeys(toggle) } : {})}
        >
          {expandable && (
            <span className="mqtt-topic-chevron" aria-hidden="true">
              {open ? "▼" : "▶"}
            </span>
          )}
          <span className="mqtt-topic-name">{node.name}</span>
          {preview}
        </div>
      )}
    </TopicValueCell>
  );
}

function BranchRow({ node, depth, context, collapsed, preview }: { node: TopicNode; depth: number; context: RowContext; collapsed: boolean; preview: ReactNode }) {
  const toggle = () => context.toggleCollapsed(node.fullPath);
  return (
    <div
      className="mqtt-topic-row mqtt-topic-row--branch"
      style={{ paddingLeft: depth * INDENT_PX }}
      role="button"
      tabIndex={0}
      aria-expanded={!collapsed}
      aria-label={`${collapsed ? "Expand" : "Collapse"} ${node.name}`}
      onClick={toggle}
      onKeyDown={pressOnKeys(toggle)}
      onContextMenu={(event) => context.openTopicMenu(node, event)}
    >
      <span className="mqtt-topic-chevron" aria-hidden="true">
        {collapsed ? "▶" : "▼"}
      </span>
      <span className="mqtt-topic-name">{node.name}</span>
      {collapsed && <span className="mqtt-topic-count">({countTopics(node)})</span>}
      {preview}
    </div>
  );
}

function BranchValue({ node, depth, context, collapsed }: { node: TopicNode; depth: number; context: RowContext; collapsed: boolean }) {
  const value = useTopicValue(context.values, node.fullPath);
  if (value === undefined) return <BranchRow node={node} depth={depth} context={context} collapsed={collapsed} preview={null} />;
  return (
    <TopicValueCell node={node} payload={value.payload} indent={depth * INDENT_PX} context={context}>
      {({ preview }) => <BranchRow node={node} depth={depth} context={context} collapsed={collapsed} preview={preview} />}
    </TopicValueCell>
  );
}

/**
 * One row of the tree: a topic, or a branch with its open or closed mark. Rows are keyed by full
 * path, so a row keeps its element through new messages; a tree rebuilt only for new values
 * hands every row the same node, and the memo skips it.
 */
export const TopicTreeRow = memo(function TopicTreeRow({ node, depth, context }: { node: TopicNode; depth: number; context: RowContext }) {
  if (node.children.length === 0) return <LeafRow node={node} depth={depth} context={context} />;
  const collapsed = isCollapsed(context.collapse, node.fullPath);
  return node.value !== undefined ? (
    <BranchValue node={node} depth={depth} context={context} collapsed={collapsed} />
  ) : (
    <BranchRow node={node} depth={depth} context={context} collapsed={collapsed} preview={null} />
  );
});
