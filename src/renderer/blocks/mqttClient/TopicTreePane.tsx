import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type MouseEvent as ReactMouseEvent, type Ref } from "react";
import { collectInternalPaths, copyableTopicPaths, type CopyItem, type TopicNode } from "../../../shared/mqtt/topicTree";
import { BlockContextMenu } from "../../components/menus/BlockContextMenu";
import { MAX_TOPICS_PER_SUBSCRIBER, useMqttStore } from "../../stores/connections";
import { TopicTreeNode, type RowContext } from "./topicRows";
import { createTopicValueFeed } from "./topicValueFeed";
import { collapseAll, collapseNewBranches, expandAll, INITIAL_COLLAPSE, toggleCollapsed, type CollapseState } from "./treeCollapse";
import { useTopicTree } from "./useTopicTree";

type TopicMenu = { x: number; y: number; items: CopyItem[] };

/** A failed write (no permission, no focus) is left unsaid, as a menu copy is in any editor. */
const copyToClipboard = (text: string) => void navigator.clipboard?.writeText(text).catch(() => undefined);

/** The toolbar, the tree of the block's topics and the menu of a topic. */
export function TopicTreePane({ subscriberId, paneRef }: { subscriberId: string; paneRef: Ref<HTMLDivElement> }) {
  const topics = useMqttStore((state) => state.topicValuesBySubscriber.get(subscriberId));
  const dropped = useMqttStore((state) => state.droppedTopicsBySubscriber.get(subscriberId) ?? 0);
  const tree = useTopicTree(topics);
  const [values] = useState(createTopicValueFeed);
  useLayoutEffect(() => values.publish(topics ?? new Map()), [values, topics]);
  const internalPaths = useMemo(() => collectInternalPaths(tree), [tree]);
  const internalKey = useMemo(() => [...internalPaths].sort().join("|"), [internalPaths]);
  const [collapse, setCollapse] = useState<CollapseState>(INITIAL_COLLAPSE);
  const [menu, setMenu] = useState<TopicMenu | null>(null);

  useEffect(() => setCollapse((state) => collapseNewBranches(state, internalPaths)), [internalKey]);

  const toggle = useCallback((fullPath: string) => setCollapse((state) => toggleCollapsed(state, fullPath)), []);
  const openTopicMenu = useCallback((node: TopicNode, event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const items = copyableTopicPaths(node);
    if (items.length > 0) setMenu({ x: event.clientX, y: event.clientY, items });
  }, []);
  const context = useMemo<RowContext>(() => ({ values, collapse, toggleCollapsed: toggle, openTopicMenu }), [values, collapse, toggle, openTopicMenu]);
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
      <div ref={paneRef} className="mqtt-client-tree" role="group" aria-label="Topics">
        {tree.children.length === 0 ? (
          <div className="mqtt-client-empty">No messages yet on subscribed filters.</div>
        ) : (
          tree.children.map((child) => <TopicTreeNode key={child.fullPath} node={child} depth={0} context={context} />)
        )}
      </div>
      {menu !== null && (
        <BlockContextMenu x={menu.x} y={menu.y} items={menu.items.map((item) => ({ label: item.label, onClick: () => copyToClipboard(item.value) }))} onClose={() => setMenu(null)} />
      )}
    </>
  );
}
