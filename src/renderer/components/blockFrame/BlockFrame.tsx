import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import type { ResizeEdge } from "../../../shared/geometry";
import type { Block, BlockType, ContainerTheme } from "../../../shared/schemas";
import { deleteBlockConfirmed } from "../../commands/blockClipboard";
import { usePageStore } from "../../stores/pageStore";
import { useFoundBlockStore } from "../../stores/canvas";
import { usePageSelectionStore } from "../../stores/selection";
import { useFrameMover, useFramePlacement } from "../canvas/blockPlacement";
import { useHoldMounted } from "../canvas/mountHolds";
import { BlockContextMenu } from "../menus/BlockContextMenu";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { buildBlockMenuRows, handleWrapperContextMenu } from "./blockMenu";
import { promoteStyling, useBodyLook, type PromoteTarget } from "./blockStyling";
import { bodyLookStyle } from "./containerStyle";
import { buildGlobalPromoteConfirmMessage, buildPromoteConfirmMessage, type MenuGroup, type MenuRow } from "./menuAssembly";
import { useNotebookSettingsStore } from "../../stores/notebookStore";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { blockTypeLabel } from "./blockTypeTables";
import { CONNECTION_PICKER_SOURCE, LABEL_TAB_HOSTS } from "./labelHosts";
import { BlockConnectionSection } from "../connectionPicker/BlockConnectionSection";
import { hostLabel, hostTheme, useLabelEditor } from "./useLabelEditor";
import { BoxResizeHandles } from "./BoxResizeHandles";
import type { ResizeHandle } from "./interactionConstants";
import { AgentHiddenOverlay, CollapseChevron, CollapsedBar, CONNECTION_SIDES, ConnectionHandle, DeleteButton, DragHandle, LabelTab } from "./FrameControls";
import { handleDragHandleMouseDown } from "./frameHandlers";
import { useCollapse } from "./useCollapse";
import { useDrag } from "./useDrag";
import { useFrameEngagement } from "./useFrameEngagement";
import { useReportRenderedSize } from "./useReportRenderedSize";
import { useResize } from "./useResize";
import { BLOCK_ENTER_CLASS, playsEntrance } from "../../blocks/freshBlock";
import type { PressPoint } from "../../editor/StaticDocument";
import "./blockFrame.css";

const WITHOUT_CONNECTION_HANDLES: ReadonlySet<string> = new Set<BlockType>(["sticky_note", "system_clock", "timer"]);
const WITHOUT_COLLAPSE: ReadonlySet<string> = new Set<BlockType>(["system_clock", "timer", "shape", "pdf_page", "docx_page", "attachment_link"]);
const BADGE_INSIDE: ReadonlySet<string> = new Set<BlockType>(["pdf_page", "docx_page", "attachment_link"]);
/** Framed blocks that play the entrance animation when they were made a moment before they are first drawn. */
const ENTERING_TYPES: ReadonlySet<string> = new Set<BlockType>(["text", "sticky_note", "container"]);
/** Blocks whose tab hides until hovered whenever the label is blank, whatever the theme. */
const HOVER_TAB_WHEN_UNLABELLED: ReadonlySet<string> = new Set<BlockType>(["image", "sticky_note", "container", "system_clock", "timer"]);

const zoomNow = () => usePageStore.getState().viewportZoom;

/** A picture resizes by its two bottom corners, its proportions held unless Shift is held, never below 40 a side. */
const PICTURE_CORNERS: ReadonlySet<ResizeHandle> = new Set(["sw", "se"]);
const PICTURE_MIN_SIDE = 40;

function useEdgeResize(edge: ResizeEdge, block: Block, notebookPath: string, box: { x: number; y: number; w: number; h: number }, widthOnly = false) {
  return useResize({
    edge,
    blockId: block.id,
    initialX: box.x,
    initialY: box.y,
    initialW: box.w,
    initialH: box.h,
    zoomGetter: zoomNow,
    onResizeEnd: (x, y, w, h) => {
      const page = usePageStore.getState();
      if (!widthOnly) void page.updateBlockImageSize(notebookPath, block.id, { x, y, w, h });
      else void page.updateBlockSize(notebookPath, block.id, edge === "left" ? { x, w } : { w });
    },
  });
}

/** What a right-click on the block opens: a menu of the block's own, or the standard menu with the block's extra groups. */
export type ContextMenuChoice = { rows: MenuRow[] } | { groups: Partial<Record<MenuGroup, readonly MenuRow[]>> };

type OpenMenu = { x: number; y: number; choice: ContextMenuChoice };

/** What a body may ask of the frame around it. */
export type FrameActions = { editLabel: () => void };

export type BlockFrameProps = {
  block: Block;
  notebookPath: string;
  /** The body; a function of the frame's actions for a body that opens the label editor itself. */
  children?: ReactNode | ((frame: FrameActions) => ReactNode);
  /**
   * "box": eight free handles in place of the three edge grips. "width": the left and right
   * grips change the width alone and the content decides the height, which is never written.
   * "pictureCorners": the two bottom corners of a picture.
   */
  resize?: "edges" | "box" | "width" | "pictureCorners";
  /** With "box" or "pictureCorners", the width-to-height ratio a corner handle holds unless Shift is held. */
  aspectRatio?: number | undefined;
  /** Controls of the block's own on the frame, shown with the shared ones. */
  controls?: ReactNode;
  /** Decides the menu a right-click at this point opens; the standard menu when not given. */
  contextMenu?: (event: ReactMouseEvent) => ContextMenuChoice;
  /** The block's own delete, for the button and the menu row, in place of the shared confirmed delete. */
  onDelete?: () => void;
  /** The delete button's name; "Delete" and the type's display label when not given. */
  deleteLabel?: string;
  /** The host's own controls in its label editor; live-data blocks get their connection picker when they give none. */
  extraSection?: ReactNode;
  /** The heading of the host's own section; "Connection" when not given. */
  extraSectionLabel?: string;
  /** A double-click anywhere on the block, its border included, outside its controls: a text host puts the caret in its editor. */
  onDoubleClick?: (point: PressPoint) => void;
  /** The host's own commit of the label editor's label and theme, in place of the shared one; the panel is closed first. */
  onCommitLabelTheme?: (label: string, theme: ContainerTheme) => void;
  /**
   * The frame takes the keyboard focus on a click, and Backspace or Delete while it holds the focus
   * itself deletes the block, unless blocks are selected (those are the canvas's to delete).
   */
  deletesByKey?: boolean;
  /** The block type's own wording of the two "save as default" confirmations. */
  promoteWording?: PromoteWording;
  /**
   * The body holds no text to select or edit (a clock's or a timer's face): a press on it moves the
   * block as the drag handle does, instead of starting a text selection across the page. Controls
   * of the body that take their own presses stop them first.
   */
  movesByBody?: boolean;
};

export type PromoteWording = { notebookTitle: string; machineTitle: string; notebookConfirm: string; machineConfirm: string };

const SHARED_PROMOTE_WORDING: PromoteWording = {
  notebookTitle: "Save styling as notebook default?",
  machineTitle: "Save styling as global default?",
  notebookConfirm: "Save as default",
  machineConfirm: "Save as global default",
};

/** Parts of the frame that take their own double-clicks (the editor, which selects a word, and the frame's buttons, fields, menus and panels). */
const OWN_DOUBLE_CLICK = ".ProseMirror, button, input, textarea, select, [role='menu'], [role='dialog']";

/**
 * The frame every block shares around its body: drag handle, label tab, collapse, delete,
 * connection handles, edge grips and the hidden-from-agent overlay. The body is the child.
 */
export function BlockFrame({
  block,
  notebookPath,
  children,
  resize = "edges",
  aspectRatio,
  controls,
  contextMenu,
  onDelete,
  deleteLabel,
  extraSection,
  extraSectionLabel,
  onDoubleClick,
  deletesByKey = false,
  promoteWording = SHARED_PROMOTE_WORDING,
  onCommitLabelTheme,
  movesByBody = false,
}: BlockFrameProps) {
  const placed = useFramePlacement(block.id, block);
  const selected = usePageSelectionStore((state) => state.selectedBlockIds.has(block.id));
  const found = useFoundBlockStore((state) => state.foundBlockId === block.id);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [menuAt, setMenuAt] = useState<OpenMenu | null>(null);
  // Decided once, at the first drawing: blocks loaded with a page do not play it.
  const [entering] = useState(() => ENTERING_TYPES.has(block.block_type) && playsEntrance(block.created_at));
  const [promoting, setPromoting] = useState<PromoteTarget | null>(null);
  const look = useBodyLook(block);
  useReportRenderedSize(element, block.id);

  const drag = useDrag({
    initialX: placed.x,
    initialY: placed.y,
    zoomGetter: zoomNow,
    blockId: block.id,
    getSize: () => {
      const { renderedBlockSizes } = usePageStore.getState();
      return renderedBlockSizes.get(block.id) ?? { w: block.w, h: block.h };
    },
    onDragEnd: (x, y) => void usePageStore.getState().updateBlockPosition(notebookPath, block.id, { x, y }),
  });
  const widthOnly = resize === "width";
  const right = useEdgeResize("right", block, notebookPath, placed, widthOnly);
  const left = useEdgeResize("left", block, notebookPath, placed, widthOnly);
  const bottom = useEdgeResize("bottom", block, notebookPath, placed);
  const resizing = right.isResizing ? right : left.isResizing ? left : bottom.isResizing ? bottom : null;
  const [boxResizing, setBoxResizing] = useState(false);

  const x = left.isResizing ? left.currentX : drag.isDragging ? drag.currentX : placed.x;
  const y = drag.isDragging ? drag.currentY : placed.y;
  useFrameMover(block.id, element, !left.isResizing && !drag.isDragging, { x, y });
  const w = resizing?.currentW ?? placed.w;
  const h = resizing?.currentH ?? placed.h;

  const collapsible = !WITHOUT_COLLAPSE.has(block.block_type);
  const collapse = useCollapse(block, notebookPath, collapsible, { fixedHeightPx: h, isResizing: resizing !== null || boxResizing });
  const { collapsed, toggle: toggleCollapsed } = collapse;
  // A block whose content decides its height folds through its body alone.
  const wrapper = widthOnly ? {} : collapse.wrapperCollapseStyle;

  const hasLabelTab = LABEL_TAB_HOSTS.has(block.block_type);
  const label = hostLabel(block);
  const theme = hostTheme(block);
  const unlabelled = label.trim().length === 0;
  const hoverOnlyTab = unlabelled && (HOVER_TAB_WHEN_UNLABELLED.has(block.block_type) || theme === "none");
  const tab = useRef<HTMLButtonElement>(null);
  const pickerSource = CONNECTION_PICKER_SOURCE[block.block_type];
  const labelEditor = useLabelEditor(
    block,
    notebookPath,
    extraSection ?? (pickerSource !== undefined ? <BlockConnectionSection block={block} notebookPath={notebookPath} source={pickerSource} /> : undefined),
    extraSectionLabel,
    onCommitLabelTheme,
  );
  const editLabel = () => {
    // A hover-only tab that is hidden has no box of its own; the panel then opens at the block's corner.
    const tabRect = tab.current?.getBoundingClientRect();
    const rect = tabRect !== undefined && tabRect.width > 0 ? tabRect : element?.getBoundingClientRect();
    if (rect !== undefined) labelEditor.open(rect);
  };
  const onDragHandleDown = (event: ReactMouseEvent) => handleDragHandleMouseDown(event, block.id, notebookPath, drag.onMouseDown);
  const engagement = useFrameEngagement(element);
  // A gesture keeps its controls however far the pointer goes.
  const showsControls = engagement.engaged || drag.isDragging || resizing !== null || boxResizing;
  useHoldMounted(block.id, menuAt !== null || promoting !== null || labelEditor.isOpen || drag.isDragging || resizing !== null || boxResizing);
  const remove = onDelete ?? (() => void deleteBlockConfirmed(block.id));

  return (
    <div
      ref={setElement}
      className={`block-frame${selected ? " block-frame--selected" : ""}${drag.isDragging ? " block-frame--dragging" : ""}${found ? " block-frame--found" : ""}${entering ? ` ${BLOCK_ENTER_CLASS}` : ""}`}
      data-block-id={block.id}
      data-block-type={block.block_type}
      data-selected={selected || undefined}
      data-collapsed={collapsed || undefined}
      style={{ left: x, top: y, width: w, zIndex: block.z_index, ...wrapper }}
      onContextMenu={(event) => {
        const choice = contextMenu?.(event) ?? { groups: {} };
        handleWrapperContextMenu(event, block.id, (menuX, menuY) => setMenuAt({ x: menuX, y: menuY, choice }));
      }}
      onDoubleClick={
        onDoubleClick &&
        ((event) => {
          if (event.target instanceof Element && event.target.closest(OWN_DOUBLE_CLICK) !== null) return;
          // The canvas would read the second click as one on the empty page.
          event.stopPropagation();
          onDoubleClick({ clientX: event.clientX, clientY: event.clientY });
        })
      }
      {...(deletesByKey
        ? {
            tabIndex: -1,
            onClick: (event: ReactMouseEvent<HTMLDivElement>) => event.currentTarget.focus({ preventScroll: true }),
            onKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => {
              if ((event.key !== "Backspace" && event.key !== "Delete") || event.target !== event.currentTarget) return;
              if (usePageSelectionStore.getState().selectedBlockIds.size > 0) return;
              event.preventDefault();
              remove();
            },
          }
        : {})}
      {...engagement.handlers}
    >
      <div
        className="block-frame-body"
        style={bodyLookStyle(look)}
        data-theme-border={look.colourSource === "theme" || undefined}
        onMouseDown={movesByBody ? onDragHandleDown : undefined}
      >
        {collapsed && collapse.barInFlow && <CollapsedBar block={block} onExpand={toggleCollapsed} />}
        <div className="block-frame-fold" {...collapse.bodyGridProps}>
          <div className="block-frame-fold-inner" {...collapse.bodyInnerProps}>
            {typeof children === "function" ? children({ editLabel }) : children}
          </div>
        </div>
      </div>
      {collapsed && !collapse.barInFlow && <CollapsedBar block={block} onExpand={toggleCollapsed} overlay look={look} />}
      {hasLabelTab && (!hoverOnlyTab || showsControls || labelEditor.isOpen) && (
        <LabelTab label={label} theme={theme} hoverOnly={hoverOnlyTab && !labelEditor.isOpen} onOpen={labelEditor.open} tabRef={tab} />
      )}
      {labelEditor.panel}
      {showsControls && (
        <>
          {!WITHOUT_CONNECTION_HANDLES.has(block.block_type) && CONNECTION_SIDES.map((side) => <ConnectionHandle key={side} blockId={block.id} side={side} notebookPath={notebookPath} />)}
          {!collapsed && resize === "box" && <BoxResizeHandles blockId={block.id} notebookPath={notebookPath} box={placed} aspectRatio={aspectRatio} onResizingChange={setBoxResizing} />}
          {!collapsed && resize === "pictureCorners" && (
            <BoxResizeHandles blockId={block.id} notebookPath={notebookPath} box={placed} aspectRatio={aspectRatio} minSize={PICTURE_MIN_SIDE} handles={PICTURE_CORNERS} onResizingChange={setBoxResizing} />
          )}
          {!collapsed && resize !== "box" && resize !== "pictureCorners" && (
            <>
              <EdgeGrip edge="right" onMouseDown={right.onMouseDown} />
              <EdgeGrip edge="left" onMouseDown={left.onMouseDown} />
              {!widthOnly && <EdgeGrip edge="bottom" onMouseDown={bottom.onMouseDown} />}
            </>
          )}
          <DragHandle onMouseDown={onDragHandleDown} />
          {controls}
          {collapsible && <CollapseChevron collapsed={collapsed} onToggle={toggleCollapsed} />}
          <DeleteButton label={deleteLabel ?? `Delete ${blockTypeLabel(block.block_type)}`} onDelete={remove} />
        </>
      )}
      {block.agent_hidden === true && <AgentHiddenOverlay placement={BADGE_INSIDE.has(block.block_type) ? "inside" : "outside"} />}
      {menuAt !== null && (
        <BlockContextMenu
          x={menuAt.x}
          y={menuAt.y}
          items={
            "rows" in menuAt.choice
              ? menuAt.choice.rows
              : buildBlockMenuRows(block, notebookPath, setPromoting, { remove, editLabel: hasLabelTab ? editLabel : undefined, own: menuAt.choice.groups })
          }
          onClose={() => setMenuAt(null)}
        />
      )}
      {promoting !== null && (
        // The dialog is drawn on the body, but its events still bubble through this frame to the canvas.
        <span style={{ display: "contents" }} onMouseDown={stopBubbling} onClick={stopBubbling} onDoubleClick={stopBubbling} onContextMenu={stopBubbling}>
          <PromoteConfirm
          target={promoting}
          wording={promoteWording}
          onCancel={() => setPromoting(null)}
          onConfirm={() => {
            setPromoting(null);
              void promoteStyling(block.id, notebookPath, promoting);
            }}
          />
        </span>
      )}
    </div>
  );
}

const stopBubbling = (event: ReactMouseEvent) => event.stopPropagation();

const EDGE_NAMES: Record<ResizeEdge, string> = { left: "Resize left edge", right: "Resize right edge", bottom: "Resize bottom edge" };

function EdgeGrip({ edge, onMouseDown }: { edge: ResizeEdge; onMouseDown: (event: ReactMouseEvent) => void }) {
  return <div className={`block-resize-grip block-resize-grip--${edge}`} data-resize-edge={edge} aria-label={EDGE_NAMES[edge]} onMouseDown={onMouseDown} onClick={stopBubbling} />;
}

function PromoteConfirm({ target, wording, onConfirm, onCancel }: { target: PromoteTarget; wording: PromoteWording; onConfirm: () => void; onCancel: () => void }) {
  const notebook = target === "notebook";
  const message = notebook
    ? buildPromoteConfirmMessage(useNotebookSettingsStore.getState().containerStyleDefaults)
    : buildGlobalPromoteConfirmMessage(useUserConfigStore.getState().containerStyleDefaults);
  return (
    <ConfirmDialog
      title={notebook ? wording.notebookTitle : wording.machineTitle}
      message={message}
      confirmLabel={notebook ? wording.notebookConfirm : wording.machineConfirm}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
