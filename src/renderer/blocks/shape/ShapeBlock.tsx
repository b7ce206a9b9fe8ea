/*
 * Renders one shape block and turns pointer, key and focus events on it into writes to the page
 * store. ShapeBlock parses the stored content, and ShapeView does the rest with content known to
 * fit. While a drag or resize runs, the geometry comes from that gesture's hook, and the store is
 * written when the gesture ends. The frame, the drawing and the label are all sized from the one
 * box `drawn`. Line-like shapes differ: they resize by their two ends, have no box or connection
 * handles, and carry their label at the midpoint.
 */
import { useEffect, useMemo, useRef, useState, type FocusEvent as ReactFocusEvent, type MouseEvent as ReactMouseEvent } from "react";
import { parseContent } from "../../../shared/blocks";
import type { Box, EndpointOffsets } from "../../../shared/geometry";
import type { ShapeBlockContent } from "../../../shared/schemas/drawingContent";
import { shapeLibraryEntry } from "../../../shared/shapes/shapeLibrary";
import type { BlockViewProps } from "../viewProps";
import { handleWrapperContextMenu } from "../../components/blockFrame/blockMenu";
import { AgentHiddenOverlay, CONNECTION_SIDES, ConnectionHandle, DeleteButton, DragHandle } from "../../components/blockFrame/FrameControls";
import { handleDragHandleMouseDown } from "../../components/blockFrame/frameHandlers";
import { useDrag } from "../../components/blockFrame/useDrag";
import { useReportRenderedSize } from "../../components/blockFrame/useReportRenderedSize";
import { useShapeBoxResize } from "../../components/blockFrame/useResize";
import { getBlockRenderedSize, useFrameMover, useFramePlacement } from "../../components/canvas/blockPlacement";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { BlockContextMenu } from "../../components/menus/BlockContextMenu";
import { useActiveBlockStore, useLabelEditRequestStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { BLOCK_ENTER_CLASS, playsEntrance, takeNewBlockFocus } from "../freshBlock";
import { BOX_HANDLES } from "../../components/blockFrame/BoxResizeHandles";
import { BoxHandleControl, LineEndpointHandle } from "./shapeHandles";
import { ShapeLabelOverlay } from "./ShapeLabelOverlay";
import { endpointOffsetAfterDrag, isLineLike, readableLabelColor, shapeLabelStyle } from "./shapeRules";
import { buildShapeMenuRows } from "./shapeMenu";
import { ShapePrimitive } from "./ShapePrimitive";
import { useChromeEngagement } from "./useChromeEngagement";
import { useLineResize } from "./useLineResize";
import { useShapeLabelEditing } from "./useShapeLabelEditing";
import "./shape.css";

/**
 * Reads the zoom when called instead of subscribing to it, so a change of zoom alone does not
 * render each shape again.
 */
const zoomNow = () => usePageStore.getState().viewportZoom;

/**
 * Picks just the four coordinates out of the stored offset; null when the content has no ends.
 */
const endsOf = (content: ShapeBlockContent): EndpointOffsets | null => {
  const stored = content.endpoint_offset;
  return stored === null ? null : { x1: stored.x1, y1: stored.y1, x2: stored.x2, y2: stored.y2 };
};

/** The line's new ends with the anchors and routing it has in the page store at the moment of the write. */
function draggedEndpointOffset(blockId: string, ends: EndpointOffsets) {
  // Looked up at write time because the block from the last render may be out of date by the end
  // of a drag. If the block has gone, undefined content is passed on.
  const block = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
  return endpointOffsetAfterDrag(block?.content, ends);
}

/** The shape's own Backspace and Delete: only with its frame focused, no label edit and nothing selected. */
function useDeleteKeys(frame: HTMLElement | null, blockId: string, notebookPath: string, isEditing: () => boolean) {
  // The listener sits on the window, so the effect has to check for itself that the key is meant
  // for this shape.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Backspace" && event.key !== "Delete") return;
      // Focus must be on the frame itself: with a control inside it focused, the key does nothing
      // here. `isEditing` is a function, so it answers for the moment of the key press.
      if (isEditing() || frame === null || document.activeElement !== frame) return;
      // With any block selected, the key is left to others and its default is not prevented.
      if (usePageSelectionStore.getState().selectedBlockIds.size > 0) return;
      event.preventDefault();
      void usePageStore.getState().deleteBlock(notebookPath, blockId);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [frame, blockId, notebookPath, isEditing]);
}

/** A vector shape on the canvas: a primitive, a line or arrow, a text label or a library symbol. */
export function ShapeBlock({ block, notebookPath }: BlockViewProps) {
  // Parsed again only when the content object changes, so moving the block does not repeat the
  // work.
  const parsed = useMemo(() => parseContent("shape", block.content), [block.content]);
  // Thrown while rendering, so it reaches the nearest React error boundary. The hooks of ShapeView
  // sit in a component of their own and never run with content that does not fit.
  if (!parsed.ok) throw new Error(`Stored content does not fit the shape block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return <ShapeView block={block} content={parsed.content} notebookPath={notebookPath} />;
}

function ShapeView({ block, content, notebookPath }: BlockViewProps & { content: ShapeBlockContent }) {
  const type = content.shape_type;
  const lineLike = isLineLike(type);
  const placed = useFramePlacement(block.id, block);
  const selected = usePageSelectionStore((state) => state.selectedBlockIds.has(block.id));
  // State rather than a ref: setting it renders again, and the hooks and effects that take the
  // frame then run with the real element.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const [focused, setFocused] = useState(false);
  // The initialiser runs once per mount, so the entrance class neither drops off nor comes back on
  // a later render.
  const [entering] = useState(() => playsEntrance(block.created_at));
  const label = useShapeLabelEditing(block.id, notebookPath, frame);
  const labelAskedFor = useLabelEditRequestStore((state) => state.requestedBlockId === block.id);
  useEffect(() => {
    if (!labelAskedFor) return;
    // The request is cleared as it is taken, so it opens the label once and does not open it again
    // after the edit ends.
    useLabelEditRequestStore.getState().requestLabelEdit(null);
    // An edit already running is left as it is.
    if (!label.isEditing()) label.start();
  }, [labelAskedFor, label]);
  // The last argument is false for line-like shapes and true for the rest.
  useReportRenderedSize(frame, block.id, !lineLike);
  useDeleteKeys(frame, block.id, notebookPath, label.isEditing);

  const drag = useDrag({
    initialX: placed.x,
    initialY: placed.y,
    zoomGetter: zoomNow,
    blockId: block.id,
    getSize: () => getBlockRenderedSize(block),
    onDragEnd: (x, y) => void usePageStore.getState().updateBlockPosition(notebookPath, block.id, { x, y }),
  });
  // Both resize hooks are called for every shape, since React needs the same hooks in the same
  // order on each render. `lineLike` then decides which one's values are used.
  const boxResize = useShapeBoxResize({
    initialX: placed.x,
    initialY: placed.y,
    initialW: block.w,
    initialH: block.h,
    zoomGetter: zoomNow,
    blockId: block.id,
    aspectRatio: type === "path" ? shapeLibraryEntry(content.library_id)?.aspectLock : undefined,
    onResizeEnd: (x, y, w, h) => void usePageStore.getState().updateBlockImageSize(notebookPath, block.id, { x, y, w, h }),
  });
  const lineResize = useLineResize({
    x: placed.x,
    y: placed.y,
    w: block.w,
    h: block.h,
    ends: endsOf(content),
    zoomGetter: zoomNow,
    blockId: block.id,
    // The box and the ends go into one write. The ends are joined there with the anchors and
    // routing the store holds at that moment.
    onResizeEnd: (box, ends) => void usePageStore.getState().updateBlockLineSize(notebookPath, block.id, { ...box, endpoint_offset: draggedEndpointOffset(block.id, ends) }),
  });
  const resizing = lineLike ? lineResize.isResizing : boxResize.isResizing;
  const chrome = useChromeEngagement(frame, drag.isDragging || resizing);
  // The open menu, the focus, the label draft and a running gesture live in this component and
  // would be lost if it were unmounted, so any of them holds it mounted.
  useHoldMounted(block.id, menuAt !== null || focused || label.editing || drag.isDragging || resizing);

  // The box shown now: a resize supplies all four numbers, a drag only x and y, and otherwise the
  // placement and the stored size apply.
  const drawn: Box = resizing
    ? lineLike
      ? { x: lineResize.currentX, y: lineResize.currentY, w: lineResize.currentW, h: lineResize.currentH }
      : { x: boxResize.currentX, y: boxResize.currentY, w: boxResize.currentW, h: boxResize.currentH }
    : { x: drag.isDragging ? drag.currentX : placed.x, y: drag.isDragging ? drag.currentY : placed.y, w: block.w, h: block.h };
  // Switched off during a gesture, when the frame's place comes from the gesture's own values.
  useFrameMover(block.id, frame, !resizing && !drag.isDragging, drawn);
  // A level or upright line can have a side of 0, and an SVG view box with a zero side draws
  // nothing, so the sides used for drawing are at least 1.
  const w = Math.max(drawn.w, 1);
  const h = Math.max(drawn.h, 1);
  // During a line resize the handles, the midpoint and the drawing follow the live ends; shapes
  // that are not line-like have none.
  const ends = lineLike ? (lineResize.isResizing ? lineResize.currentEnds : endsOf(content)) : null;

  // Keyboard focus shows the controls too, not just the pointer.
  const shown = chrome.engaged || focused;
  const hidden = block.agent_hidden === true;

  // Decided once, when the shape is first shown: a shape just drawn takes the focus, a text label its label too.
  const firstShown = useRef(true);
  // On the first render the frame is still null, so the effect waits for the render that brings
  // it.
  useEffect(() => {
    if (!firstShown.current || frame === null) return;
    // Cleared before the question below, so a shape that was not new is not asked about again when
    // the type or `label.start` changes.
    firstShown.current = false;
    if (!takeNewBlockFocus(block)) return;
    // Focusing would otherwise scroll the shape into view and shift what the user is looking at.
    frame.focus({ preventScroll: true });
    if (type === "text_label") label.start();
  }, [frame, block.created_at, type, label.start]);

  const onFocus = () => setFocused(true);
  // React's blur event bubbles, so it also arrives when focus moves between controls inside the
  // frame. Only a move to something outside counts as leaving; a null target, as when focus goes
  // nowhere, counts as outside too.
  const onBlur = (event: ReactFocusEvent) => {
    if (frame === null || !frame.contains(event.relatedTarget as Node | null)) setFocused(false);
  };
  const activate = () => useActiveBlockStore.getState().setActiveBlock(block.id);
  const onDragHandleDown = (event: ReactMouseEvent) => handleDragHandleMouseDown(event, block.id, notebookPath, drag.onMouseDown);

  // Ends at (0, 0) and (100, 40) give (50, 20), where the label and the hidden badge of a line are
  // placed.
  const midpoint = ends ? { x: (ends.x1 + ends.x2) / 2, y: (ends.y1 + ends.y2) / 2 } : null;
  const labelStyle = shapeLabelStyle(content);
  const labelMode = type === "text_label" ? "full" : lineLike ? "midpoint" : "centered";
  // A line without stored ends has no midpoint, so its label is left out.
  const showsLabel = !lineLike || midpoint !== null;

  return (
    <div
      ref={setFrame}
      className={`shape-block${shown ? " shape-block--chrome" : ""}${drag.isDragging ? " shape-block--dragging" : ""}${entering ? ` ${BLOCK_ENTER_CLASS}` : ""}`}
      tabIndex={0}
      data-block-id={block.id}
      data-block-type="shape"
      data-shape-block-id={block.id}
      data-shape-type={type}
      data-selected={selected || undefined}
      style={{ left: drawn.x, top: drawn.y, width: w, height: h, zIndex: block.z_index }}
      onFocus={onFocus}
      onBlur={onBlur}
      onMouseOver={chrome.engage}
      onMouseDown={activate}
      onClick={(event) => {
        // Keeps the click from the React click handlers of the elements around the shape.
        event.stopPropagation();
        // During a label edit the frame must not take the focus away from the text being typed.
        if (!label.isEditing()) frame?.focus({ preventScroll: true });
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
        // A second double click, made to pick a word in the label, does not start the edit over.
        if (!label.isEditing()) label.start();
      }}
      onContextMenu={(event) => handleWrapperContextMenu(event, block.id, (x, y) => setMenuAt({ x, y }))}
    >
      <svg className="shape-block-surface" viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" overflow="visible" aria-hidden="true">
        <ShapePrimitive type={type} w={w} h={h} content={content} ends={ends} agentHidden={hidden} size={drawn} />
      </svg>
      {showsLabel && (
        <ShapeLabelOverlay
          label={content.label}
          editing={label.editing}
          draft={label.draft}
          onDraftChange={label.changeDraft}
          onCommit={label.commit}
          onKeyDown={label.onKeyDown}
          mode={labelMode}
          {...(midpoint ? { midpoint } : {})}
          height={h}
          ink={readableLabelColor(content.fill_color)}
          labelStyle={labelStyle}
        />
      )}
      {selected && <div className="shape-selection-ring" />}
      {hidden && !lineLike && <AgentHiddenOverlay />}
      {hidden && lineLike && midpoint && (
        <span className="shape-hidden-badge" role="img" aria-label="Hidden from agent" title="Hidden from agent" style={{ left: midpoint.x, top: midpoint.y }}>
          ⊘
        </span>
      )}
      {/* Made only while shown: most shapes of a large page never show them. */}
      {shown && (
        <>
          {!lineLike && BOX_HANDLES.map(({ handle }) => <BoxHandleControl key={handle} handle={handle} shown={shown} onMouseDown={boxResize.onMouseDown} />)}
          {!lineLike && CONNECTION_SIDES.map((side) => <ConnectionHandle key={side} blockId={block.id} side={side} notebookPath={notebookPath} forceVisible={shown} />)}
          {ends && (
            <>
              <LineEndpointHandle point={{ x: ends.x1, y: ends.y1 }} shown={shown} onMouseDown={(event) => lineResize.onEndpointMouseDown("p1", event)} />
              <LineEndpointHandle point={{ x: ends.x2, y: ends.y2 }} shown={shown} onMouseDown={(event) => lineResize.onEndpointMouseDown("p2", event)} />
            </>
          )}
          <DragHandle onMouseDown={onDragHandleDown} />
          <DeleteButton label="Delete shape" onDelete={() => void usePageStore.getState().deleteBlock(notebookPath, block.id)} />
        </>
      )}
      {menuAt !== null && <BlockContextMenu x={menuAt.x} y={menuAt.y} items={buildShapeMenuRows(block, notebookPath)} onClose={() => setMenuAt(null)} />}
    </div>
  );
}
