/*
 * Hosts the open page: it turns mouse, wheel, key, paste and file-drop input into gestures and
 * store changes, and draws the blocks inside one layer moved by the viewport. The viewport, blocks
 * and insertion point live in stores, while previews of running gestures are local state set by
 * the session objects. Those sessions are built once and read current values through refs. Window
 * listeners, surface listeners and drag starters are set up in separate effects, since they depend
 * on different things.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { isReadableZoom, zoomViewportAt } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import {
  clearEmptySurfaceSelection,
  registerScreenToPage,
  setConnectionDragStarter,
  setGroupDragStarter,
  setWaypointDragStarter,
  useInteractionStore,
  useLabelEditRequestStore,
  useScrollFocusStore,
  useToolStore,
  type PagePoint,
} from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { useOwnedEffect } from "../../util/useOwnedEffect";
import { VelkoMark } from "../workspace/VelkoMark";
import { blocksByIdOf, cellGroupsOf } from "./blockPlacement";
import { useCellState } from "./cellMounting";
import { CanvasBlock } from "./blockBodies";
import { BoxDrawing } from "./boxDrawing/BoxDrawing";
import { CONNECTOR_LAYER_SIZE, MARQUEE_Z_INDEX, POST_INTERACTION_CLICK_SUPPRESSION_MS, SNAP_GUIDE_Z_INDEX } from "./canvasConstants";
import { activateFocusedBlock, handleDeleteKey, handleScrollFocusEscape, handleSelectAllKey, handleToolAndEscapeKeys, handleZoomKey } from "./canvasKeys";
import { claimPressWithoutTextSelection, releaseKeyboardFocus, resolveCanvasMouseGesture } from "./canvasRules";
import { handleCanvasPaste } from "./canvasPaste";
import { handleCanvasWheel } from "./canvasWheel";
import type { DrawRecord } from "./drawGeometry";
import { ConnectionDragPreview, type ConnectionDragRecord } from "./connectors/ConnectionDragPreview";
import { ConnectorLayer } from "./connectors/ConnectorLayer";
import { createConnectorSessions } from "./connectors/connectorSessions";
import { ConnectorToolbarHost } from "./connectors/ConnectorToolbarHost";
import { DrawPreviewLayer } from "./DrawPreviewLayer";
import { carriesFiles, dropFilesOnCanvas } from "./fileDrop";
import { createGroupDragSession } from "./groupDrag";
import { spannedRect } from "./marqueeHits";
import { createPointerSessions, type MarqueePreview } from "./pointerSessions";
import { createSpacePanTracker } from "./spacePanTracker";
import { AgentSettingsOpener } from "../../blocks/agent/agentSettingsOpener";
import { shapeWithInsideAt } from "../../blocks/shape/shapeRules";
import { useOffScreenViewReport } from "../../blocks/embeddedView/useOffScreenViewReport";
import "./canvas.css";
import { pageLoadFailureText } from "./pageLoadFailureText";

export type PageCanvasProps = { notebookPath: string; onOpenAgentSettings?: (() => void) | undefined };

/**
 * Converts a client position to page coordinates using the live viewport. With the surface's left
 * edge at 100, viewportX 100 and zoom 2, a clientX of 300 gives 100 + 200 / 2 = 200. The answer is
 * null while the surface is absent or detached, so callers must handle a missing point.
 */
function pagePointOf(surface: HTMLElement | null, clientX: number, clientY: number): PagePoint | null {
  if (surface === null || !surface.isConnected) return null;
  const rect = surface.getBoundingClientRect();
  const { viewportX, viewportY, viewportZoom } = usePageStore.getState();
  return { x: viewportX + (clientX - rect.left) / viewportZoom, y: viewportY + (clientY - rect.top) / viewportZoom };
}

/** The page's surface: one transformed layer from the viewport, holding every block in drawing order. */
export function PageCanvas({ notebookPath, onOpenAgentSettings }: PageCanvasProps) {
  const hasPage = usePageStore((state) => state.page !== null);
  const loadFailure = usePageStore((state) => state.loadFailure);
  const pageId = usePageStore((state) => state.page?.id ?? null);
  const isEmpty = usePageStore((state) => state.blocks.length === 0);
  const drawing = useToolStore((state) => state.activeTool !== "select");
  // The element is kept in state so that the surface effect runs again when it appears; while the
  // page loads there is no surface to listen on. The ref beside it serves callbacks that are
  // created once and would otherwise hold the first null.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const [spaceHeld, setSpaceHeld] = useState(false);
  const [drawPreview, setDrawPreview] = useState<DrawRecord | null>(null);
  const [marquee, setMarquee] = useState<MarqueePreview | null>(null);
  const [connectionPreview, setConnectionPreview] = useState<ConnectionDragRecord | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  surfaceRef.current = surface;
  const toPage = useCallback((clientX: number, clientY: number) => pagePointOf(surfaceRef.current, clientX, clientY), []);
  registerScreenToPage(toPage);

  // The sessions receive a function that reads this ref, not the object itself. Refreshing the ref
  // on each render gives them the current notebook path without rebuilding them, which would lose
  // a gesture in progress.
  const hostRef = useRef({ notebookPath, toPage, showDrawPreview: setDrawPreview, showMarquee: setMarquee });
  hostRef.current = { notebookPath, toPage, showDrawPreview: setDrawPreview, showMarquee: setMarquee };
  const sessions = useMemo(() => createPointerSessions(() => hostRef.current), []);
  const groupDrag = useMemo(() => createGroupDragSession(), []);
  const connectorHostRef = useRef({ notebookPath, toPage, showConnectionPreview: setConnectionPreview });
  connectorHostRef.current = { notebookPath, toPage, showConnectionPreview: setConnectionPreview };
  const connectorSessions = useMemo(() => createConnectorSessions(() => connectorHostRef.current), []);
  const space = useMemo(
    () =>
      createSpacePanTracker(
        () => document.activeElement,
        () => {
          // Counts as focus on the canvas when nothing, the body or the surface itself holds it,
          // as opposed to an editor or a control inside a block.
          const focused = document.activeElement;
          return focused === null || focused === document.body || focused === surfaceRef.current;
        },
        setSpaceHeld,
      ),
    [],
  );

  useOwnedEffect((own) => {
    useScrollFocusStore.getState().clearScrollFocus();
    const onKeyDown = (event: KeyboardEvent) => space.onKeyDown(event);
    const onKeyUp = (event: KeyboardEvent) => space.onKeyUp(event);
    const onBlur = () => space.reset();
    // Capture phase at the window, so this Escape handler sees a key before the bubbling key
    // listeners registered below it.
    own(listen(window, "keydown", handleScrollFocusEscape, true));
    own(listen(window, "keydown", handleToolAndEscapeKeys));
    own(listen(window, "keydown", onKeyDown));
    own(listen(window, "keyup", onKeyUp));
    // A Space released in another window sends no keyup here, so losing the window or hiding the
    // page resets the tracker; otherwise the canvas would go on treating Space as held.
    own(listen(window, "blur", onBlur));
    own(listen(document, "visibilitychange", onBlur));
    own({ dispose: () => space.reset() });
    own({ dispose: () => sessions.dispose() });
    setGroupDragStarter(groupDrag.start);
    own({
      dispose: () => {
        // The starter is withdrawn before the session is disposed, so nothing can start a drag on
        // a session that has ended.
        setGroupDragStarter(null);
        groupDrag.dispose();
      },
    });
  }, [sessions, space, groupDrag]);

  useOwnedEffect(
    (own) => {
      // These handlers close over the notebook path, so the effect depends on it and registers
      // them again when another notebook is opened. The surface is read from its ref at the time
      // of the event.
      own(listen(window, "keydown", (event: KeyboardEvent) => handleZoomKey(event, notebookPath, surfaceRef.current)));
      own(listen(window, "keydown", (event: KeyboardEvent) => handleDeleteKey(event, notebookPath)));
      own(listen(window, "keydown", handleSelectAllKey));
      // A listener must be non-passive for preventDefault to stop the browser's own scrolling or
      // zooming.
      own(listen(window, "wheel", (event: WheelEvent) => handleCanvasWheel(event, notebookPath, surfaceRef.current), { capture: true, passive: false }));
      // Capture phase at the window, so the routing runs before any editor or input sees the paste.
      own(listen(window, "paste", (event: ClipboardEvent) => handleCanvasPaste(event, notebookPath), true));
    },
    [notebookPath],
  );

  // Lets the drop listener reach the current notebook without making the path a dependency of the
  // surface effect, which would tear down the resize observer and all surface listeners on each
  // change.
  const notebookPathRef = useRef(notebookPath);
  notebookPathRef.current = notebookPath;

  useEffect(() => useScrollFocusStore.getState().clearScrollFocus(), [pageId]);
  useOffScreenViewReport();

  useOwnedEffect(
    (own) => {
      // Connection and waypoint drags begin in components that do not hold this session object, so
      // its start functions are published through these setters and taken back on cleanup.
      setConnectionDragStarter(connectorSessions.startConnectionDrag);
      setWaypointDragStarter(connectorSessions.startWaypointDrag);
      own({
        dispose: () => {
          setConnectionDragStarter(null);
          setWaypointDragStarter(null);
          connectorSessions.dispose();
        },
      });
    },
    [connectorSessions],
  );

  useOwnedEffect(
    (own) => {
      // Nothing to measure or listen to until the page's element has mounted; the effect runs
      // again once the state holds it.
      if (surface === null) return;
      const report = () => {
        const rect = surface.getBoundingClientRect();
        usePageStore.getState().setCanvasSize(rect.width, rect.height);
      };
      report();
      const observer = new ResizeObserver(report);
      observer.observe(surface);
      own({ dispose: () => observer.disconnect() });
      own(
        listen(surface, "focusin", (event: FocusEvent) => {
          // Focus on the surface itself is not focus in a block. Focus anywhere inside it drops
          // the insertion point first, then passes the focused element on for activation.
          if (event.target === surface) return;
          usePageStore.getState().setInsertionPoint(null);
          activateFocusedBlock(event.target);
        }),
      );
      // Capture phase, so a middle-button or Space drag pans even when it starts over a block.
      own(
        listen(
          surface,
          "mousedown",
          (event: MouseEvent) => {
            const gesture = resolveCanvasMouseGesture({ button: event.button, activeTool: useToolStore.getState().activeTool, onOwnSurface: isOwnSurface(event.target, surface), spaceHeld: space.isHeld() });
            // Other gestures pass through untouched to the blocks and to the React handler below.
            // A pan is stopped here, so the block under the pointer never sees the press.
            if (gesture !== "pan") return;
            event.preventDefault();
            event.stopPropagation();
            sessions.startPanSession(event);
          },
          true,
        ),
      );
      // Capture phase, so a file dropped over a block's editor lands on the page and not in the editor.
      own(
        listen(
          surface,
          "dragover",
          (event: DragEvent) => {
            // A browser allows a drop only where dragover is cancelled. Drags without files are
            // left alone, so editors can still handle dragged text.
            if (!carriesFiles(event.dataTransfer)) return;
            event.preventDefault();
            event.dataTransfer!.dropEffect = "copy";
          },
          true,
        ),
      );
      own(
        listen(
          surface,
          "drop",
          (event: DragEvent) => {
            const files = Array.from(event.dataTransfer?.files ?? []);
            // A drop with no files, such as dragged text, goes on to whatever lies under it. One
            // with files is claimed before the point is worked out, which also keeps the browser
            // from opening the file.
            if (files.length === 0) return;
            event.preventDefault();
            event.stopPropagation();
            const point = toPage(event.clientX, event.clientY);
            if (point !== null) void dropFilesOnCanvas(notebookPathRef.current, files, point);
          },
          true,
        ),
      );
      own(
        listen(surface, "auxclick", (event: MouseEvent) => {
          // The middle button pans, so its click is swallowed when the button comes up; otherwise
          // it could act on a link or block under the pointer.
          if (event.button !== 1) return;
          event.preventDefault();
          event.stopPropagation();
        }),
      );
    },
    [surface, sessions, space, toPage],
  );

  useEffect(
    () =>
      usePageStore.subscribe((state, previous) => {
        // Keeps the selection free of ids whose blocks are gone. The array's identity is compared
        // first, so pan and zoom updates cost nothing here. With a and b selected and b deleted,
        // kept is {a}; the sizes differ, so the store is written. If no selected block is gone,
        // the selection keeps its identity and its subscribers stay quiet.
        if (state.blocks === previous.blocks) return;
        const selection = usePageSelectionStore.getState();
        if (selection.selectedBlockIds.size === 0) return;
        const byId = blocksByIdOf(state.blocks);
        const kept = new Set([...selection.selectedBlockIds].filter((id) => byId.has(id)));
        if (kept.size !== selection.selectedBlockIds.size) selection.setSelectedBlockIds(kept);
      }),
    [],
  );

  const onMouseDown = (event: ReactMouseEvent) => {
    // Pan is missing from the branches below because the capture listener on the surface has
    // already taken it and stopped the event.
    const gesture = resolveCanvasMouseGesture({
      button: event.button,
      activeTool: useToolStore.getState().activeTool,
      onOwnSurface: isOwnSurface(event.target, surface),
      spaceHeld: space.isHeld(),
    });
    // The sessions cancel the press's default, which would otherwise have taken focus from an
    // editor; the canvas's keys (Delete on a marquee's selection, tool keys) must reach it.
    if (gesture === "marquee" || gesture === "draw") claimPressWithoutTextSelection(event, document.activeElement, document.body);
    if (gesture === "marquee") sessions.startMarqueeSession(event);
    else if (gesture === "draw") sessions.startDrawSession(event);
  };

  const onClick = (event: ReactMouseEvent) => {
    // Clicks on blocks bubble up to here as well, and so do those on the draw shield; neither may
    // clear the selection or move the insertion point.
    if (event.target !== surface) return;
    clearEmptySurfaceSelection();
    // The browser sends a click after the mouseup that ends a drag. Without this window of time,
    // that click would clear the selection a marquee had just made.
    if (Date.now() - useInteractionStore.getState().lastInteractionEnd < POST_INTERACTION_CLICK_SUPPRESSION_MS) return;
    usePageSelectionStore.getState().clearSelection();
    const point = toPage(event.clientX, event.clientY);
    if (point === null) return;
    releaseKeyboardFocus(document.activeElement, document.body);
    usePageStore.getState().setInsertionPoint({ x: point.x, y: point.y, containerId: null });
  };

  const onDoubleClick = (event: ReactMouseEvent) => {
    if (event.target !== surface) return;
    const point = toPage(event.clientX, event.clientY);
    if (point === null) return;
    const page = usePageStore.getState();
    // The two clicks of a double-click have already placed an insertion point, so it is removed
    // before any of the outcomes below.
    page.setInsertionPoint(null);
    // Blocks there are only boxes: zoom in to read them rather than add a block one can't see.
    if (!isReadableZoom(page.viewportZoom)) {
      const rect = surface!.getBoundingClientRect();
      // The zoom is anchored at an offset from the surface's corner in screen pixels, not at the
      // page point worked out above.
      const next = zoomViewportAt(page, 1, event.clientX - rect.left, event.clientY - rect.top);
      page.setViewport(notebookPath, next.viewportX, next.viewportY, next.viewportZoom);
      return;
    }
    // Inside an unfilled shape the press came through it: the double-click edits the shape's label.
    const shapeId = shapeWithInsideAt(page.blocks, point);
    if (shapeId !== null) return useLabelEditRequestStore.getState().requestLabelEdit(shapeId);
    void page.createTextBlock(notebookPath, point.x, point.y);
  };

  // The early returns stand after all the hooks, because React needs the same hooks in the same
  // order on every render. A failure is shown only when there is no page; with a page present, the
  // page is drawn.
  if (!hasPage && loadFailure !== null) {
    const text = pageLoadFailureText(loadFailure);
    return (
      <div className="page-canvas page-canvas--loading page-canvas--failed" data-testid="page-canvas" role="alert">
        <strong>{text.headline}</strong>
        <p>{text.body}</p>
      </div>
    );
  }

  if (!hasPage) {
    return (
      <div className="page-canvas page-canvas--loading" data-testid="page-canvas">
        Loading page…
      </div>
    );
  }

  // Space wins over an active drawing tool, matching the pan that a press would start.
  const cursor = spaceHeld ? "grab" : drawing ? "crosshair" : "text";
  return (
    <div
      ref={setSurface}
      className="page-canvas"
      data-testid="page-canvas"
      style={{ cursor }}
      onMouseDown={onMouseDown}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    >
      {isEmpty && <CanvasEmptyState />}
      <BoxDrawing />
      <TransformedLayer>
        <AgentSettingsOpener open={onOpenAgentSettings}>
          <CanvasBlocks notebookPath={notebookPath} />
        </AgentSettingsOpener>
        <ConnectorLayer notebookPath={notebookPath} canvasW={CONNECTOR_LAYER_SIZE} canvasH={CONNECTOR_LAYER_SIZE} />
        {connectionPreview && <ConnectionDragPreview session={connectionPreview} />}
        <InsertionPointMarker />
        {drawPreview && <DrawPreviewLayer preview={drawPreview} />}
        {marquee?.moved && <MarqueeRect preview={marquee} />}
        <SnapGuides />
      </TransformedLayer>
      <ConnectorToolbarHost notebookPath={notebookPath} canvasRef={surfaceRef} />
      {drawing && <div className="page-canvas-draw-shield" data-draw-shield="" onMouseDown={onMouseDown} />}
    </div>
  );
}

/**
 * True for the bare surface and for the shield laid over it while a drawing tool is active. A
 * press on a block or anything else inside the surface gives false.
 */
function isOwnSurface(target: EventTarget | null, surface: HTMLElement | null): boolean {
  return target !== null && (target === surface || (target instanceof Element && target.hasAttribute("data-draw-shield")));
}

type Owned = { dispose(): void };
/**
 * Removal must use the same function and capture flag as registration, so both are held in the
 * closure and handed back as one disposable.
 */
function listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: boolean | AddEventListenerOptions): Owned {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return { dispose: () => target.removeEventListener(type, listener, options) };
}

function CanvasEmptyState() {
  return (
    <div className="page-canvas-empty">
      <VelkoMark size={60} className="page-canvas-empty-mark" />
      <p className="page-canvas-empty-lead">Double-click anywhere to add a text block</p>
      <p className="page-canvas-empty-hint">or click to place the cursor, then insert from the toolbar</p>
    </div>
  );
}

type LayerView = { viewportX: number; viewportY: number; viewportZoom: number };
/**
 * The inverse of pagePointOf: the scale applies first, so the shift is given in screen pixels.
 * With viewportX 100 and zoom 2, page x 150 lands at 300 - 200 = 100 pixels from the left edge.
 * The two must change together, or presses will miss what is drawn.
 */
const layerTransform = ({ viewportX: x, viewportY: y, viewportZoom: zoom }: LayerView) => `translate(${-x * zoom}px, ${-y * zoom}px) scale(${zoom})`;

/** How long after the last pan step the blocks under the pointer take the pointer again. */
const PAN_SETTLE_MS = 150;

/**
 * Only this layer follows the viewport, and it follows by writing its own transform: a pan or
 * zoom frame renders no component at all. While the view pans, the blocks sliding under the
 * pointer are not hit-tested nor hovered, so a pan frame draws no block's hover controls.
 */
function TransformedLayer({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    let settle: ReturnType<typeof setTimeout> | null = null;
    const settled = () => {
      settle = null;
      layer.current?.classList.remove("page-canvas-layer--panning");
    };
    const stop = usePageStore.subscribe((state, previous) => {
      // The store also changes for blocks, selection points and sizes, none of which move the
      // layer.
      if (state.viewportX === previous.viewportX && state.viewportY === previous.viewportY && state.viewportZoom === previous.viewportZoom) return;
      if (layer.current === null) return;
      layer.current.style.transform = layerTransform(state);
      // A zoom step moves the layer but neither sets the panning class nor restarts its timer.
      if (state.viewportZoom !== previous.viewportZoom) return;
      // A null timer means no pan is under way, so the class is added once and later steps only
      // push its removal back. Steps at 0, 100 and 200 ms remove it at 350 ms.
      if (settle === null) layer.current.classList.add("page-canvas-layer--panning");
      else clearTimeout(settle);
      settle = setTimeout(settled, PAN_SETTLE_MS);
    });
    return () => {
      stop();
      // A timer left running would outlive the layer it was started for.
      if (settle !== null) clearTimeout(settle);
    };
  }, []);
  // The viewport is read without subscribing, so a redraw for some other reason writes the current
  // transform and not an outdated one. The className prop never changes, so React leaves a panning
  // class added by hand in place.
  return (
    <div ref={layer} className="page-canvas-layer" style={{ transform: layerTransform(usePageStore.getState()) }}>
      {children}
    </div>
  );
}

/**
 * One shared array gives the same identity each time; a fresh [] would look like a change to the
 * selector and to comparisons by reference.
 */
const NO_BLOCKS: Block[] = [];

/**
 * PageCanvas renders again on each preview step of a gesture; memo keeps those renders away from
 * the blocks, since the notebook path stays the same.
 */
const CanvasBlocks = memo(function CanvasBlocks({ notebookPath }: { notebookPath: string }) {
  const blocks = usePageStore((state) => state.blocks ?? NO_BLOCKS);
  const cells = cellGroupsOf(blocks);
  return (
    <>
      {cells.map((cell) => (
        <CanvasCell key={cell.key} cellKey={cell.key} blocks={cell.blocks} notebookPath={notebookPath} />
      ))}
    </>
  );
});

type CanvasCellProps = { cellKey: string; blocks: readonly Block[]; notebookPath: string };
/**
 * Regrouping can hand a cell a new array with the same blocks, so the records are compared one by
 * one, in order. This relies on an edited block being replaced by a new object; one changed in
 * place would not redraw.
 */
const sameCell = (a: CanvasCellProps, b: CanvasCellProps) =>
  a.cellKey === b.cellKey && a.notebookPath === b.notebookPath && a.blocks.length === b.blocks.length && a.blocks.every((block, index) => b.blocks[index] === block);

/**
 * One cell of the page; it redraws only when its own blocks or its own state change. An
 * unmounted cell draws only its held blocks; a far one is kept but not drawn, unless it holds one.
 */
const CanvasCell = memo(function CanvasCell({ cellKey, blocks, notebookPath }: CanvasCellProps) {
  const { mounted, far, held } = useCellState(cellKey);
  // An unmounted cell holding b out of a, b and c draws b alone. With nothing held it draws
  // nothing and leaves no wrapper element.
  const drawn = mounted ? blocks : held.length === 0 ? NO_BLOCKS : blocks.filter((block) => held.includes(block.id));
  if (drawn.length === 0) return null;
  const hidden = far && held.length === 0;
  return (
    <div className={hidden ? "page-canvas-cell page-canvas-cell--far" : "page-canvas-cell"} data-canvas-cell={cellKey}>
      {drawn.map((block) => (
        <CanvasBlock key={block.id} block={block} notebookPath={notebookPath} />
      ))}
    </div>
  );
}, sameCell);

/**
 * Lives inside the transformed layer, so the stored page coordinates serve directly as left and
 * top.
 */
function InsertionPointMarker() {
  const point = usePageStore((state) => state.insertionPoint);
  if (point === null) return null;
  return <div className="page-canvas-insertion-point" aria-hidden="true" style={{ left: point.x, top: point.y }} />;
}

function MarqueeRect({ preview }: { preview: MarqueePreview }) {
  // The layer scales everything in it, so the border is divided by the zoom to stay one pixel on
  // screen: at zoom 0.5 it is 2 page units wide.
  const zoom = usePageStore((state) => state.viewportZoom);
  const rect = spannedRect(preview.start, preview.current);
  return (
    <div
      className="page-canvas-marquee"
      data-testid="canvas-marquee"
      style={{ left: rect.x, top: rect.y, width: rect.w, height: rect.h, borderWidth: 1 / zoom, zIndex: MARQUEE_Z_INDEX }}
    />
  );
}

function SnapGuides() {
  const guides = useInteractionStore((state) => state.snapGuides);
  const zoom = usePageStore((state) => state.viewportZoom);
  // Counters the layer's scale, as for the marquee's border. A guide on axis "x" is a vertical
  // line at x = pos running from start to end; any other axis gives a horizontal one at y = pos.
  const thickness = 1 / zoom;
  return (
    <>
      {guides.map((guide, index) => (
        <div
          key={index}
          className="page-canvas-snap-guide"
          style={
            guide.axis === "x"
              ? { left: guide.pos, top: guide.start, width: thickness, height: guide.end - guide.start, zIndex: SNAP_GUIDE_Z_INDEX }
              : { left: guide.start, top: guide.pos, width: guide.end - guide.start, height: thickness, zIndex: SNAP_GUIDE_Z_INDEX }
          }
        />
      ))}
    </>
  );
}
