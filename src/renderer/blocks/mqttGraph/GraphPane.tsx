// The graph's toolbar, breadcrumb and drawing with all of its view state: zoom and pan, focus,
// selections, popover, topic menu, hover and the gesture in progress. None of it is stored.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { copyableTopicPaths, type TopicNode } from "../../../shared/mqtt/topicTree";
import { BlockContextMenu } from "../../components/menus/BlockContextMenu";
import { useMqttStore } from "../../stores/connections";
import { usePageSelectionStore } from "../../stores/selection";
import { useTopicTree } from "../mqttClient/useTopicTree";
import { GraphBreadcrumb } from "./elements/GraphBreadcrumb";
import { GraphNode, type GraphNodeCallbacks } from "./elements/GraphNode";
import { LevelLegend } from "./elements/LevelLegend";
import { MqttNodePopover } from "./elements/MqttNodePopover";
import { PulseCanvas } from "./elements/PulseCanvas";
import { PayloadView } from "./elements/PayloadView";
import { StructuralEdge } from "./elements/StructuralEdge";
import { USER_EDGE_COLOR, USER_EDGE_DASH } from "./elements/graphGeometry";
import { UserEdgeView } from "./elements/UserEdgeView";
import { edgeBetween, type MqttGraphConfig } from "./graphContent";
import { BranchIcon, CounterClockwiseIcon, NetworkIcon, SparkleIcon } from "../../components/graphSurface/graphIcons";
import { LayoutButton } from "../../components/graphSurface/LayoutButton";
import { useSurfaceSize } from "../../components/graphSurface/useSurfaceSize";
import { drawingTransform, fitOf, INITIAL_VIEW, zoomAt, type ViewState } from "../../components/graphSurface/viewMath";
import { viewBoxOf } from "./graphView";
import { addUserEdge, blockStillThere, clearPins, relabelUserEdge, removeUserEdge, writePins } from "./graphWrites";
import type { PositionedTopicNode, TopicGraphLayoutKind } from "./layout/layoutTypes";
import { useGraphGestures } from "./useGraphGestures";
import { GraphCanvas } from "../../components/graphSurface/GraphCanvas";
import { GraphNodeList } from "../../components/graphSurface/GraphNodeList";
import { lazyHitIndex } from "../../components/graphSurface/hitTest";
import { NODE_DRAG_THRESHOLD_PX, passed } from "../../components/graphSurface/viewMath";
import { buildTooltipText } from "./elements/graphGeometry";
import { hitTargetsOf, onHandle, onNodeArea, paintGraphOf, PAINTED_LABEL_SCALE, PAINTED_NODE_COUNT, topicPainting } from "./painting/paintedTopics";
import { useGraphLayout, usePulses } from "./useGraphModel";

type Point = { x: number; y: number };
/**
 * x and y are window coordinates, not graph ones: painted clicks pass clientX and clientY, and
 * openListed converts through the screen matrix. The topic menu uses the same shape.
 */
type Popover = { path: string; x: number; y: number };
/**
 * justDrawn tells the label of an edge added a moment ago from one opened again on an edge that
 * was already there.
 */
type LabelOpen = { id: string; justDrawn: boolean };

/**
 * One shared empty set: clearing a selection that is already this set hands React the same
 * reference, so that alone redraws nothing.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
/**
 * Where the clipboard API is absent the copy is skipped, and a refused write is swallowed, so a
 * failed copy raises no unhandled rejection and shows no message.
 */
const copyToClipboard = (text: string) => void navigator.clipboard?.writeText(text).catch(() => undefined);

const LAYOUTS: ReadonlyArray<{ kind: TopicGraphLayoutKind; title: string; icon: React.ReactNode }> = [
  { kind: "radial", title: "Radial", icon: <NetworkIcon /> },
  { kind: "force", title: "Force-directed", icon: <SparkleIcon /> },
  { kind: "hierarchical", title: "Hierarchical", icon: <BranchIcon /> },
];

/**
 * writeContent takes just the keys to change; chooseLayout passes layout_kind alone.
 */
type Props = { blockId: string; notebookPath: string; config: MqttGraphConfig; writeContent(change: Record<string, unknown>): void };

/**
 * Values come from the store by block id, useTopicTree makes the tree, useGraphLayout places its
 * nodes, and drawn adds the drag and whether a value is there. Up to PAINTED_NODE_COUNT nodes are
 * SVG elements with their own handlers; above it a canvas shows them and the area's pointer
 * handlers find the node. User edges, the marquee and the edge preview are SVG in both cases.
 */
export function GraphPane({ blockId, notebookPath, config, writeContent }: Props) {
  const topics = useMqttStore((state) => state.topicValuesBySubscriber.get(blockId));
  const selectedOnPage = usePageSelectionStore((state) => state.selectedBlockIds.has(blockId));
  // The tree is rebuilt for a new set of topics, not for new values, so the values inside its
  // nodes can be older than those in topics. Whatever shows a payload looks in topics first.
  const tree = useTopicTree(topics);
  const [view, setView] = useState<ViewState>(INITIAL_VIEW);
  const [focusedPath, setFocusedPath] = useState<string | null>(null);
  // Holds full paths rather than nodes: a new layout or a drag makes new node objects, while the
  // path of a topic stays the same.
  const [selection, setSelection] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [selectedEdge, setSelectedEdge] = useState<string | null>(null);
  const [labelOpen, setLabelOpen] = useState<LabelOpen | null>(null);
  const [popover, setPopover] = useState<Popover | null>(null);
  const [menu, setMenu] = useState<Popover | null>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  // Graph positions by full path, laid over those of the layout while nodes are dragged.
  const [dragPreview, setDragPreview] = useState<ReadonlyMap<string, Point> | null>(null);
  // a and b are opposite corners in either order; the rectangle takes the smaller coordinates and
  // the absolute differences when it is drawn.
  const [marquee, setMarquee] = useState<{ a: Point; b: Point } | null>(null);
  const [edgePreview, setEdgePreview] = useState<{ from: Point; to: Point } | null>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);

  const { layout, empty } = useGraphLayout(tree, focusedPath, config.layoutKind, config.pins, config.pinsKey);
  const areaSize = useSurfaceSize(areaRef);
  // Taken from the layout and not from drawn, so the box keeps its size and place while a node is
  // dragged. Otherwise the whole drawing would refit under the pointer.
  const viewBox = useMemo(() => viewBoxOf(layout.nodes), [layout]);
  const pulses = usePulses(topics);

  // Positions and links from the cached layout, and whether each topic has a value now. A new
  // value alone leaves the list as it was, so the drawing is not worked out again for it; only
  // the node under the pointer and the popover read the values themselves.
  const lastDrawn = useRef<PositionedTopicNode[]>([]);
  const drawn = useMemo<PositionedTopicNode[]>(() => {
    const next = empty
      ? []
      : layout.nodes.map((each) => {
          const at = dragPreview?.get(each.node.fullPath);
          const hasValue = each.hasValue || topics?.get(each.node.fullPath) !== undefined;
          // An unchanged node stays the layout's own object, because the check below compares by
          // identity. A node in the drag gets a copy with its x and y replaced, and the cached
          // layout is left as it was.
          return at === undefined && hasValue === each.hasValue ? each : { ...each, ...(at ?? {}), hasValue };
        });
    const previous = lastDrawn.current;
    // Say a, b and c all have values in the layout and b gets a new payload: each step above
    // returns the layout's object, all three places match, and the earlier array goes out again.
    // The memos that depend on drawn then keep their results too.
    if (next.length === previous.length && next.every((each, index) => each === previous[index])) return previous;
    lastDrawn.current = next;
    return next;
  }, [layout, dragPreview, topics, empty]);
  // Null while nothing is hovered, so a new map of values changes a dependency of the drawing only
  // while a node is under the pointer.
  const hoveredValues = hovered === null ? null : topics;
  // Where two drawn nodes share a full path, the first one wins; a map built straight from pairs
  // would keep the last.
  const drawnByPath = useMemo(() => {
    const byPath = new Map<string, PositionedTopicNode>();
    for (const each of drawn) if (!byPath.has(each.node.fullPath)) byPath.set(each.node.fullPath, each);
    return byPath;
  }, [drawn]);
  // The parent a node refers to is the layout's object, without any drag. Looking it up by path
  // gives its position as drawn now, so the edge follows a parent that is being dragged.
  const positionOf = (node: PositionedTopicNode | null) => (node === null ? undefined : drawnByPath.get(node.node.fullPath));
  // A large graph is painted, once per new layout; its nodes are found under the pointer by an
  // index built at the first pointer move over it.
  const painted = drawn.length > PAINTED_NODE_COUNT;
  // Built again for a new list or when the popover opens, closes or changes node. Selection, hover
  // and view are handed to GraphCanvas separately and do not rebuild it.
  const paintGraph = useMemo(() => (painted ? paintGraphOf(drawn, popover?.path ?? null) : null), [painted, drawn, popover?.path]);
  // Null means that the nodes are elements of their own; nodeAt and nodeUnder both choose their
  // way of searching by it.
  const hits = useMemo(() => (painted ? lazyHitIndex(() => hitTargetsOf(drawn)) : null), [painted, drawn]);
  const listed = useMemo(() => drawn.map((each) => ({ id: each.node.fullPath, name: each.node.fullPath })), [drawn]);

  const closeFloating = useCallback(() => {
    setPopover(null);
    setMenu(null);
  }, []);
  const changeView = useCallback(
    (next: ViewState) => {
      setView((was) => {
        // The popover and the menu stand at fixed window coordinates and would come away from
        // their node once the view moves. A view with the same zoom and pan leaves them open.
        if (was.zoom !== next.zoom || was.panX !== next.panX || was.panY !== next.panY) closeFloating();
        return next;
      });
    },
    [closeFloating],
  );
  // Another focus means another layout, so the zoom, pan and selection made for the old one are
  // dropped with it. A null path goes back to the unfocused graph.
  const focus = (path: string | null) => {
    setFocusedPath(path);
    setView(INITIAL_VIEW);
    setSelection(EMPTY_SET);
    closeFloating();
  };

  // What is no longer drawn leaves the selection, and its popover and menu close.
  useEffect(() => {
    if (popover !== null && !drawnByPath.has(popover.path)) setPopover(null);
    if (menu !== null && !drawnByPath.has(menu.path)) setMenu(null);
    // The set is replaced only when a path is really gone. The selection is a dependency of this
    // effect, so a fresh set on every run would start it again without end. With a and b selected
    // and b gone, the first run leaves a, and the next finds nothing missing and stops.
    if ([...selection].some((path) => !drawnByPath.has(path))) setSelection(new Set([...selection].filter((path) => drawnByPath.has(path))));
  }, [drawnByPath, popover, menu, selection]);
  // An edge that is no longer in the block's content takes its open label and its selection with
  // it. An id must therefore be in config.edges before it is selected, or this effect clears it
  // again.
  useEffect(() => {
    if (labelOpen !== null && !config.edges.some((edge) => edge.id === labelOpen.id)) setLabelOpen(null);
    if (selectedEdge !== null && !config.edges.some((edge) => edge.id === selectedEdge)) setSelectedEdge(null);
  }, [config.edges, labelOpen, selectedEdge]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const target = event.target as HTMLElement | null;
      // Escape pressed in a text field is left to that field and keeps the graph's selection.
      if (target?.closest("input, textarea, [contenteditable='true']")) return;
      // The updater form reads the selection of the moment, which is why this listener can be
      // attached once and needs no dependencies.
      setSelection((was) => (was.size === 0 ? was : EMPTY_SET));
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  // Gesture and wheel handlers read this when an event arrives, so they work with the state of the
  // latest render and not with that of the render that created them. Every render must refresh all
  // five fields.
  const latest = useRef({ view, nodes: drawn as readonly PositionedTopicNode[], selection, selectedOnPage, edges: config.edges });
  latest.current = { view, nodes: drawn, selection, selectedOnPage, edges: config.edges };

  const hitsNow = useRef(hits);
  hitsNow.current = hits;
  // nodeAt is passed to useGraphGestures before that call has returned, so it reaches toGraph
  // through this ref, filled right after the call. Until then nodeAt finds no node in a painted
  // graph.
  const gesturesNow = useRef<ReturnType<typeof useGraphGestures> | null>(null);
  // The hook follows the pointer and reports through these callbacks; the previews it sets are
  // drawn by this component, and pins and edges are written here when it hands them over.
  const gestures = useGraphGestures(svgRef, () => latest.current, {
    setView: changeView,
    setSelection,
    clearEdgeSelection: () => setSelectedEdge(null),
    onGestureMoved: closeFloating,
    setDragPreview,
    setMarquee,
    setEdgePreview,
    // The block may have been removed while the drag was under way; then the moved positions are
    // dropped instead of written.
    commitPins: (moved) => {
      if (blockStillThere(blockId)) writePins(notebookPath, blockId, moved);
    },
    nodeAt: (clientX, clientY) => {
      // Nodes that are elements carry their path in an attribute, so the browser's own hit test
      // finds them. Painted nodes have no element and are looked up in the index, which works in
      // graph coordinates.
      if (hitsNow.current === null) return document.elementFromPoint(clientX, clientY)?.closest("[data-graph-node]")?.getAttribute("data-graph-node") ?? null;
      const at = gesturesNow.current?.toGraph(clientX, clientY);
      // The loose comparison covers both the null of a point that can't be converted and the
      // undefined of a ref not yet filled.
      return at == null ? null : hitsNow.current.nodeAt(at.x, at.y);
    },
    drawEdge: (from, to) => {
      if (!blockStillThere(blockId)) return;
      // A pair already joined, either way round, is one relationship: it opens for its label.
      const existing = edgeBetween(latest.current.edges, from, to);
      if (existing !== undefined) {
        setSelectedEdge(existing.id);
        setLabelOpen({ id: existing.id, justDrawn: false });
        return;
      }
      const id = crypto.randomUUID();
      // The id is made before the write so that the same one can be selected afterwards. Selecting
      // waits for the write, because the effect on config.edges clears an id it does not find
      // there.
      void addUserEdge(notebookPath, blockId, { id, from_path: from, to_path: to, label: "" }).then(() => {
        setSelectedEdge(id);
        setLabelOpen({ id, justDrawn: true });
      });
    },
  });

  gesturesNow.current = gestures;

  // Wheel zoom listens natively, since only a listener that is not passive may cancel the page's pan.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const onWheel = (event: WheelEvent) => {
      // A plain wheel over a block that is not selected is left to the page. Ctrl or Meta zooms in
      // any case, which includes a trackpad pinch, as browsers report that as a wheel event with
      // ctrlKey set.
      if (!(event.ctrlKey || event.metaKey || latest.current.selectedOnPage)) return;
      event.preventDefault();
      event.stopPropagation();
      const c = gestures.toViewBox(event.clientX, event.clientY);
      // The event has already been taken at this point, so without a point to zoom about neither
      // the graph nor the page moves.
      if (c === null) return;
      changeView(zoomAt(latest.current.view, event.deltaY, c));
    };
    // The effect names no dependencies, so the listener is replaced after every render and works
    // with the gestures of that render. The cleanup must remove the same function, or listeners
    // would pile up and one turn of the wheel would zoom several times.
    area.addEventListener("wheel", onWheel, { passive: false });
    return () => area.removeEventListener("wheel", onWheel);
  });

  // GraphNode elements and the painted graph's click, double click and context menu all act
  // through these, so both ways of drawing open the same popover and menu and focus alike.
  const nodeCallbacks: GraphNodeCallbacks = {
    onClick: (path, at) => setPopover({ path, x: at.x, y: at.y }),
    onContextMenu: (path, at) => {
      const current = findTopic(tree, path);
      // A topic that has left the tree, or has no path to copy, opens no menu.
      if (current !== undefined && copyableTopicPaths(current).length > 0) setMenu({ path, x: at.x, y: at.y });
    },
    onDoubleClick: (path) => focus(path),
    onHandlePress: (path, event) => gestures.onHandlePress(path, event),
    onNodePress: (path, event) => gestures.onNodePress(path, event),
    onHover: setHovered,
  };

  // The painted graph takes the pointer for its nodes: the one under it is found in the index, and
  // acts as its own element would have.
  const pressedAt = useRef<Point | null>(null);
  // Serves the cursor of the painted graph alone, where a handle has no element that could set its
  // own.
  const [onHoveredHandle, setOnHoveredHandle] = useState(false);
  // Searches in a fixed order: the handle of the hovered node, then the index, then the rest of
  // the hovered node's area. The index goes before that area, so a neighbour that is hit directly
  // wins over a node the pointer is just leaving.
  const nodeUnder = (clientX: number, clientY: number): PositionedTopicNode | undefined => {
    const at = hits === null ? null : gestures.toGraph(clientX, clientY);
    if (at === null || hits === null) return undefined;
    // The handle of the node under the pointer lies over its neighbours, as it is painted; on the way
    // there from the disc the pointer stays on the node.
    const current = hovered === null ? undefined : drawnByPath.get(hovered);
    if (current !== undefined && onHandle(current, at)) return current;
    const path = hits.nodeAt(at.x, at.y);
    if (path !== null) return drawnByPath.get(path);
    return current !== undefined && onNodeArea(current, at) ? current : undefined;
  };
  // Returns true when a node took the press. False lets the area go on and treat it as a press on
  // the background.
  const onPaintedPress = (event: React.PointerEvent): boolean => {
    if (event.button !== 0) return false;
    // Noted before the node is looked up, so that the click that follows can measure its distance
    // from this press, wherever it was made.
    pressedAt.current = { x: event.clientX, y: event.clientY };
    const each = nodeUnder(event.clientX, event.clientY);
    const at = gestures.toGraph(event.clientX, event.clientY);
    if (each === undefined || at === null) return false;
    event.stopPropagation();
    if (onHandle(each, at)) gestures.onHandlePress(each.node.fullPath, event);
    else gestures.onNodePress(each.node.fullPath, event);
    return true;
  };
  const paintedPointer: React.HTMLAttributes<HTMLDivElement> = !painted
    ? {}
    : {
        onPointerMove: (event) => {
          // With a button held a gesture is under way, and the hover stays on the node it had
          // rather than jumping to those passed on the way.
          if (event.buttons !== 0) return;
          const each = nodeUnder(event.clientX, event.clientY);
          const at = gestures.toGraph(event.clientX, event.clientY);
          const path = each?.node.fullPath ?? null;
          if (path !== hovered) setHovered(path);
          setOnHoveredHandle(each !== undefined && at !== null && onHandle(each, at));
        },
        onPointerLeave: () => {
          setHovered(null);
          setOnHoveredHandle(false);
        },
        onClick: (event) => {
          const each = nodeUnder(event.clientX, event.clientY);
          // The browser can send a click at the end of a drag as well, so the distance from the
          // press tells the two apart. With no press on record the event counts as a click.
          const press = pressedAt.current;
          // A click on a node without a value, or the end of a drag, is left to the graph.
          if (each === undefined || !each.hasValue || (press !== null && passed(event.clientX - press.x, event.clientY - press.y, NODE_DRAG_THRESHOLD_PX))) return;
          event.stopPropagation();
          nodeCallbacks.onClick(each.node.fullPath, { x: event.clientX, y: event.clientY });
        },
        onDoubleClick: (event) => {
          const each = nodeUnder(event.clientX, event.clientY);
          // A node without a value can be focused too, so hasValue is not asked for here as it is
          // for a click.
          if (each === undefined) return;
          event.stopPropagation();
          nodeCallbacks.onDoubleClick(each.node.fullPath);
        },
        onContextMenu: (event) => {
          const each = nodeUnder(event.clientX, event.clientY);
          // Away from a node the event goes on untouched to whatever listens further up; over a
          // node the browser's own menu is held back.
          if (each === undefined) return;
          event.preventDefault();
          event.stopPropagation();
          nodeCallbacks.onContextMenu(each.node.fullPath, { x: event.clientX, y: event.clientY });
        },
      };
  // Set for the painted graph only, where the area itself has to carry the tooltip and the cursor
  // of the node under the pointer.
  const hoveredNode = painted && hovered !== null ? drawnByPath.get(hovered) : undefined;
  /** A node opened from the node list: its popover stands below the node as drawn now. */
  const openListed = (path: string) => {
    const each = drawnByPath.get(path);
    const matrix = svgRef.current?.getScreenCTM();
    if (each === undefined || !each.hasValue || matrix == null) return;
    // The screen matrix turns graph coordinates into window ones, so the popover gets the same
    // kind of point as from a pointer click.
    const at = new DOMPoint(each.x, each.y).matrixTransform(matrix);
    nodeCallbacks.onClick(path, { x: at.x, y: at.y });
  };

  // Drawn again only when what it shows changes: a pan or zoom moves its layer and redraws none of it.
  const drawing = useMemo(
    () => (
      <>
        {!painted && drawn.map((each, index) => {
          // A node without a parent, or whose parent is not drawn, gets no line.
          const parent = positionOf(each.parent);
          return parent === undefined ? null : <StructuralEdge key={`s:${index}`} from={parent} to={each} childPath={each.node.fullPath} />;
        })}
        {config.edges.map((edge) => {
          const from = drawnByPath.get(edge.from_path);
          const to = drawnByPath.get(edge.to_path);
          // An edge with an end that is not drawn now, for example outside the focused part, is
          // left out of the drawing but stays in the block's content.
          if (from === undefined || to === undefined) return null;
          return (
            <UserEdgeView
              key={edge.id}
              edge={edge}
              from={from}
              to={to}
              selected={selectedEdge === edge.id}
              labelOpen={labelOpen?.id === edge.id}
              justDrawn={labelOpen?.id === edge.id && labelOpen.justDrawn}
              onSelect={setSelectedEdge}
              onOpenLabel={(id) => setLabelOpen({ id, justDrawn: false })}
              onRemove={(id) => {
                // The selection goes at once and does not wait for the write to finish.
                setSelectedEdge(null);
                void removeUserEdge(notebookPath, blockId, id);
              }}
              onCommitLabel={(id, text) => {
                setLabelOpen(null);
                void relabelUserEdge(notebookPath, blockId, id, text);
              }}
              onCancelLabel={() => setLabelOpen(null)}
            />
          );
        })}
        {!painted && drawn.map((each, index) => (
          <GraphNode
            key={`n:${index}:${each.node.fullPath}`}
            node={hovered === each.node.fullPath ? withValue(each, hoveredValues?.get(each.node.fullPath)) : each}
            popoverOpen={popover?.path === each.node.fullPath}
            selected={selection.has(each.node.fullPath)}
            hovered={hovered === each.node.fullPath}
            callbacks={nodeCallbacks}
          />
        ))}
      </>
    ),
    // The callbacks act on the latest state through refs and setters; what is drawn is named here.
    [painted, drawn, drawnByPath, config.edges, selectedEdge, labelOpen, popover?.path, selection, hovered, hoveredValues],
  );

  const chooseLayout = (kind: TopicGraphLayoutKind) => {
    // Pressing the layout already in use keeps the zoom, pan and selection; another one places the
    // nodes anew, so all three start over.
    if (kind === config.layoutKind) return;
    writeContent({ layout_kind: kind });
    setView(INITIAL_VIEW);
    setSelection(EMPTY_SET);
    setPopover(null);
  };
  const popoverTopic = popover === null ? undefined : drawnByPath.get(popover.path);
  // The current map comes first, since the tree keeps the values it was built with; the node's own
  // value stands in when the map has none. With neither, the popover says there is no payload.
  const popoverValue = popover === null ? undefined : (topics?.get(popover.path) ?? popoverTopic?.node.value);
  // Looked up again on each render, so the menu offers what the tree holds now and is not drawn
  // once its path is gone.
  const menuTopic = menu === null ? undefined : findTopic(tree, menu.path);
  // The bar shows as soon as there is something to go back from: a focus, or a view moved from its
  // start. A zoom of 1.2 without a focus is enough.
  const showCrumbs = focusedPath !== null || view.zoom !== 1 || view.panX !== 0 || view.panY !== 0;

  // The canvas takes the view as a prop, while the layer with the SVG and the pulses is moved by a
  // transform. Both start from the same fit of viewBox and areaSize, which is what keeps painted
  // nodes and SVG edges in line; change one and the other must follow.
  return (
    <>
      <div className="mqtt-graph-toolbar">
        <span>Layout:</span>
        {LAYOUTS.map((each) => (
          <LayoutButton key={each.kind} kind={each.kind} current={config.layoutKind} onSelect={chooseLayout} icon={each.icon} title={each.title} />
        ))}
        <button
          type="button"
          className="graph-layout-button mqtt-graph-pin-reset"
          aria-label="Clear all dragged node positions"
          title="Reset node positions"
          disabled={!config.hasPins}
          onClick={(event) => {
            event.stopPropagation();
            clearPins(notebookPath, blockId);
          }}
        >
          <CounterClockwiseIcon />
        </button>
      </div>
      <div
        ref={areaRef}
        className={`mqtt-graph-area${showCrumbs ? " mqtt-graph-area--crumbs" : ""}`}
        data-block-wheel-zoom=""
        data-graph-wheel-zoom={selectedOnPage ? "" : undefined}
        title={hoveredNode === undefined ? undefined : buildTooltipText(withValue(hoveredNode, topics?.get(hoveredNode.node.fullPath)))}
        style={hoveredNode === undefined ? undefined : { cursor: onHoveredHandle ? "crosshair" : hoveredNode.hasValue ? "pointer" : "default" }}
        {...paintedPointer}
        onPointerDown={(event) => {
          // A press taken by a painted node ends here; otherwise it would start a background
          // gesture together with the node's own.
          if (painted && onPaintedPress(event)) return;
          // The drawing may be zoomed out or panned off part of the area: the area's background is the graph's too.
          const target = event.target as Element;
          // The breadcrumb and the legend lie inside the area but outside the drawing, so a press
          // on them starts no gesture.
          if (target === event.currentTarget || target.closest(".mqtt-graph-drawing") !== null) gestures.onBackgroundPress(event);
        }}
      >
        {/* Over the drawing rather than above it: a bar that took room would refit the drawing and move the point under the pointer. */}
        {showCrumbs && <GraphBreadcrumb focusedPath={focusedPath} onFocus={focus} onResetView={() => changeView(INITIAL_VIEW)} />}
        {empty ? (
          <div className="mqtt-graph-empty">Waiting for messages…</div>
        ) : (
          <>
            {paintGraph !== null && (
              <GraphCanvas painting={topicPainting} className="mqtt-graph-canvas" size={areaSize} fit={fitOf(viewBox, areaSize)} view={view} graph={paintGraph} selection={selection} hovered={hovered} labels={fitOf(viewBox, areaSize).scale * view.zoom >= PAINTED_LABEL_SCALE} />
            )}
            <GraphNodeList label="Topics" idPrefix={`mqtt-graph-${blockId}`} nodes={listed} onActiveChange={setHovered} onOpen={openListed} />
            {/* The view moves this layer as a whole: a pan or zoom draws no node again. */}
            <div className="mqtt-graph-drawing" style={drawingTransform(fitOf(viewBox, areaSize), view)}>
            <svg
              ref={svgRef}
              className="mqtt-graph-svg"
              viewBox={viewBox}
              preserveAspectRatio="xMidYMid meet"
              style={{ cursor: dragPreview !== null ? "grabbing" : "default" }}
              data-testid="mqtt-graph-svg"
            >
              <g>
                {drawing}
                {edgePreview !== null && (
                  <line x1={edgePreview.from.x} y1={edgePreview.from.y} x2={edgePreview.to.x} y2={edgePreview.to.y} stroke={USER_EDGE_COLOR} strokeWidth={1.5} strokeDasharray={USER_EDGE_DASH} opacity={0.6} pointerEvents="none" />
                )}
                {marquee !== null && (
                  <rect
                    x={Math.min(marquee.a.x, marquee.b.x)}
                    y={Math.min(marquee.a.y, marquee.b.y)}
                    width={Math.abs(marquee.a.x - marquee.b.x)}
                    height={Math.abs(marquee.a.y - marquee.b.y)}
                    fill={USER_EDGE_COLOR}
                    fillOpacity={0.08}
                    stroke={USER_EDGE_COLOR}
                    strokeWidth={1 / view.zoom}
                    strokeDasharray={`${4 / view.zoom} ${3 / view.zoom}`}
                    pointerEvents="none"
                  />
                )}
              </g>
            </svg>
            <PulseCanvas pulses={pulses} at={drawnByPath} viewBox={viewBox} size={areaSize} />
            </div>
            <LevelLegend maxDepth={layout.maxDepth} hasStructureOnly={drawn.some((each) => !each.hasValue)} />
          </>
        )}
      </div>
      {popover !== null && popoverTopic !== undefined && (
        <MqttNodePopover at={popover} header={popover.path} onClose={() => setPopover(null)}>
          {popoverValue === undefined ? <span>No payload</span> : <PayloadView value={popoverValue} />}
        </MqttNodePopover>
      )}
      {menu !== null && menuTopic !== undefined && (
        <BlockContextMenu x={menu.x} y={menu.y} items={copyableTopicPaths(menuTopic).map((item) => ({ label: item.label, onClick: () => copyToClipboard(item.value) }))} onClose={() => setMenu(null)} />
      )}
    </>
  );
}

/** The node with the value its topic has now, for the tooltip of the node under the pointer. */
function withValue(each: PositionedTopicNode, value: TopicNode["value"]): PositionedTopicNode {
  // Without a newer value the same object comes back. Otherwise both levels are copied, because
  // the node belongs to the tree and the cached layout, which must not change for a tooltip.
  return value === undefined || value === each.node.value ? each : { ...each, node: { ...each.node, value } };
}

/** The tree node at a path now, for what its menu offers. */
function findTopic(tree: TopicNode, path: string): TopicNode | undefined {
  if (path === "") return tree;
  let node = tree;
  // For "home/lamp" the walk goes to the child named home and from there to lamp. The first level
  // without a matching child ends it with undefined, which callers take as a topic that is gone.
  for (const level of path.split("/")) {
    const next = node.children.find((child) => child.name === level);
    if (next === undefined) return undefined;
    node = next;
  }
  return node;
}
