/*
 * Shows a subscriber's topics as a collapsible tree of which only the rows near the scrolled view
 * are mounted. Topics from the store become a tree, the tree and the collapse state become a flat
 * row list, and the pane's scroll position and row heights select the stretch to draw, with two
 * spacers holding the place of the rest. Values reach the rows through a separate feed in a shared
 * context. Rows report back the measured height of an open payload, which moves the stretch on the
 * next render.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type Ref, type RefCallback } from "react";
import { collectInternalPaths, copyableTopicPaths, type CopyItem, type TopicNode } from "../../../shared/mqtt/topicTree";
import { BlockContextMenu } from "../../components/menus/BlockContextMenu";
import { MAX_TOPICS_PER_SUBSCRIBER, useMqttStore } from "../../stores/connections";
import { TopicTreeRow, type RowContext } from "./topicRows";
import { rowWindow, visibleTopicRows, type RowView, type TopicRow } from "./topicRowWindow";
import { createTopicValueFeed } from "./topicValueFeed";
import { collapseAll, collapseNewBranches, expandAll, INITIAL_COLLAPSE, toggleCollapsed, type CollapseState } from "./treeCollapse";
import { useTopicTree } from "./useTopicTree";

type TopicMenu = { x: number; y: number; items: CopyItem[] };

/** The drawn height of a topic row (see `.mqtt-topic-row`). */
const ROW_PX = 18;
/** Rows are drawn this far above and below the pane's view, so a scroll rarely reaches an undrawn row. */
const OVERSCAN_PX = 1000;

/**
 * Copies the set before changing it, because React compares state by identity and would skip a set
 * changed in place.
 */
function toggledIn(paths: ReadonlySet<string>, path: string): ReadonlySet<string> {
  const next = new Set(paths);
  // `delete` returns false when the path was absent, which is the case where it has to be added.
  if (!next.delete(path)) next.add(path);
  return next;
}

/** The pane's scroll position and height, followed as it scrolls and resizes, with the pane's element for the caller's ref too. */
function usePaneView(outerRef: Ref<HTMLDivElement>): { view: RowView; ref: RefCallback<HTMLDivElement> } {
  const [view, setView] = useState<RowView>({ scrollTop: 0, height: 0 });
  // The element is held in state rather than in a ref, so the effect below runs again when the
  // pane mounts, is replaced or goes away.
  const [pane, setPane] = useState<HTMLDivElement | null>(null);
  const ref = useCallback<RefCallback<HTMLDivElement>>(
    (element) => {
      // The element, or null on unmount, goes to both owners: this hook for measuring and the
      // caller's ref, which may be a function or an object.
      setPane(element);
      if (typeof outerRef === "function") outerRef(element);
      else if (outerRef) outerRef.current = element;
    },
    [outerRef],
  );
  useLayoutEffect(() => {
    if (pane === null) return;
    // Returning the former object when neither number changed lets React skip the render, since
    // scroll and resize events may report the same values.
    const read = () =>
      setView((was) => (was.scrollTop === pane.scrollTop && was.height === pane.clientHeight ? was : { scrollTop: pane.scrollTop, height: pane.clientHeight }));
    // The view starts with height 0, so the first render covers only the overscan: 1000 px, or 56
    // rows of 18 px. Reading here, in a layout effect, corrects that before the browser paints.
    read();
    pane.addEventListener("scroll", read, { passive: true });
    // Where the environment has no ResizeObserver, the pane still follows scrolling but not
    // changes of its height.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(read) : null;
    observer?.observe(pane);
    return () => {
      pane.removeEventListener("scroll", read);
      observer?.disconnect();
    };
  }, [pane]);
  return { view, ref };
}

/** A failed write (no permission, no focus) is left unsaid, as a menu copy is in any editor. */
const copyToClipboard = (text: string) => void navigator.clipboard?.writeText(text).catch(() => undefined);

/** The toolbar, the tree of the block's topics and the menu of a topic. */
export function TopicTreePane({ subscriberId, paneRef }: { subscriberId: string; paneRef: Ref<HTMLDivElement> }) {
  const topics = useMqttStore((state) => state.topicValuesBySubscriber.get(subscriberId));
  const dropped = useMqttStore((state) => state.droppedTopicsBySubscriber.get(subscriberId) ?? 0);
  const tree = useTopicTree(topics);
  // The function is passed as the initializer, so one feed is created per mounted pane and keeps
  // its identity while messages arrive.
  const [values] = useState(createTopicValueFeed);
  // Published after the commit but before paint; a subscriber without topics publishes an empty
  // map.
  useLayoutEffect(() => values.publish(topics ?? new Map()), [values, topics]);
  const internalPaths = useMemo(() => collectInternalPaths(tree), [tree]);
  // `internalPaths` is a new array whenever the tree is rebuilt. Sorting and joining gives a
  // string that compares by content, so the effect that depends on it runs when the set of
  // branches changes and not on each new tree.
  const internalKey = useMemo(() => [...internalPaths].sort().join("|"), [internalPaths]);
  const [collapse, setCollapse] = useState<CollapseState>(INITIAL_COLLAPSE);
  const [menu, setMenu] = useState<TopicMenu | null>(null);
  const [openPayloads, setOpenPayloads] = useState<ReadonlySet<string>>(new Set());
  // Heights live in a ref keyed by topic path, so they outlast rows that scroll out of the drawn
  // stretch and unmount.
  const payloadHeights = useRef(new Map<string, number>());
  // Only the setter is used: changing the ref does not render by itself, so a count is raised to
  // make the pane compute its window again.
  const [, setMeasured] = useState(0);
  const { view, ref } = usePaneView(paneRef);

  useEffect(() => setCollapse((state) => collapseNewBranches(state, internalPaths)), [internalKey]);

  const toggle = useCallback((fullPath: string) => setCollapse((state) => toggleCollapsed(state, fullPath)), []);
  const openTopicMenu = useCallback((node: TopicNode, event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const items = copyableTopicPaths(node);
    if (items.length > 0) setMenu({ x: event.clientX, y: event.clientY, items });
  }, []);
  const togglePayload = useCallback((fullPath: string) => setOpenPayloads((paths) => toggledIn(paths, fullPath)), []);
  const notePayloadHeight = useCallback((fullPath: string, px: number) => {
    // Without this check a row that reports an unchanged height would still cause a render of the
    // whole pane.
    if (payloadHeights.current.get(fullPath) === px) return;
    payloadHeights.current.set(fullPath, px);
    setMeasured((count) => count + 1);
  }, []);
  // The callbacks and the feed are stable, so the context changes only with the collapse state or
  // the set of open payloads.
  const context = useMemo<RowContext>(
    () => ({ values, collapse, toggleCollapsed: toggle, openPayloads, togglePayload, notePayloadHeight, openTopicMenu }),
    [values, collapse, toggle, openPayloads, togglePayload, notePayloadHeight, openTopicMenu],
  );
  const rows = useMemo(() => visibleTopicRows(tree, collapse), [tree, collapse]);
  // An open payload measured at 200 px makes its row 218 px; before it is measured it counts as
  // 18. A remembered height is ignored once the payload is closed.
  const heightOf = (row: TopicRow) => ROW_PX + (openPayloads.has(row.node.fullPath) ? (payloadHeights.current.get(row.node.fullPath) ?? 0) : 0);
  // Computed on each render, as a memo would not notice heights changed in the ref. With plain
  // rows, a scroll of 1800 and a height of 180, the range is 800 to 2980 px, which draws rows 44
  // to 165.
  const drawn = rowWindow(rows, heightOf, view, OVERSCAN_PX);
  const noBranch = internalPaths.length === 0;

  return (
    <>
      <div className="mqtt-client-toolbar">
        <button type="button" className="block-button mqtt-client-tool" aria-label="Expand all topics" disabled={noBranch} onClick={() => setCollapse(expandAll(internalPaths))}>
          Expand all
        </button>
        <button type="button" className="block-button mqtt-client-tool" aria-label="Collapse all topics" disabled={noBranch} onClick={() => setCollapse(collapseAll(internalPaths))}>
          Collapse all
        </button>
      </div>
      {dropped > 0 && (
        <div className="mqtt-client-dropped">
          {dropped.toLocaleString()} older topics were let go: a block keeps the latest {MAX_TOPICS_PER_SUBSCRIBER.toLocaleString()}.
        </div>
      )}
      <div ref={ref} className="mqtt-client-tree" role="group" aria-label="Topics" data-topic-rows={rows.length}>
        {rows.length === 0 ? (
          <div className="mqtt-client-empty">No messages yet on subscribed filters.</div>
        ) : (
          <>
            <div style={{ height: drawn.before }} aria-hidden="true" />
            {rows.slice(drawn.first, drawn.end).map((row) => (
              <TopicTreeRow key={row.node.fullPath} node={row.node} depth={row.depth} context={context} />
            ))}
            <div style={{ height: drawn.after }} aria-hidden="true" />
          </>
        )}
      </div>
      {menu !== null && (
        <BlockContextMenu x={menu.x} y={menu.y} items={menu.items.map((item) => ({ label: item.label, onClick: () => copyToClipboard(item.value) }))} onClose={() => setMenu(null)} />
      )}
    </>
  );
}
