/*
 * Draws the small controls around a block: connection and drag handles, fold and delete buttons,
 * label tab, hidden badge and folded title bar. The components keep no React state of their own;
 * what they show comes from props and what they do goes out through callbacks, except that a
 * connection handle starts its drag in the canvas store itself. Buttons that act on click pass
 * their mouse press to consumePress and swallow the click before calling back, while the two drag
 * controls act on the press and swallow the click that may follow.
 */
import type { MouseEvent as ReactMouseEvent, Ref } from "react";
import type { AnchorSide } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { startConnectionDrag } from "../../stores/canvas";
import { collapsedBarTitle } from "./collapsedTitle";
import { bodyLookStyle, type BodyLook } from "./containerStyle";
import { consumePress } from "./frameHandlers";
import { CONNECTION_HANDLE_POSITION, labelTabPresentation, themeOf } from "./themeTables";

/**
 * Keeps a control's click from also reaching the click handlers of the block around it.
 */
const swallow = (event: ReactMouseEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

export function ConnectionHandle({ blockId, side, notebookPath, forceVisible = false }: { blockId: string; side: AnchorSide; notebookPath: string; forceVisible?: boolean }) {
  return (
    <button
      type="button"
      className={`block-connection-handle${forceVisible ? " block-chrome--forced" : ""}`}
      data-connection-handle=""
      data-handle-block-id={blockId}
      data-side={side}
      aria-label={`Connect from ${side}`}
      title="Drag to connect"
      style={CONNECTION_HANDLE_POSITION[side]}
      onMouseDown={(event) => {
        // Other mouse buttons return before the press is consumed, so a right press still bubbles
        // to the block.
        if (event.button !== 0) return;
        consumePress(event);
        // The drag begins at the press, with the pointer's viewport position as its starting
        // point.
        startConnectionDrag({ kind: "create", notebookPath, sourceBlockId: blockId, sourceSide: side, clientX: event.clientX, clientY: event.clientY });
      }}
      onClick={swallow}
    />
  );
}

export const CONNECTION_SIDES: readonly AnchorSide[] = ["top", "right", "bottom", "left"];

/**
 * The press goes to the caller's handler untouched, so consuming it is left to that handler; just
 * the click is swallowed here.
 */
export function DragHandle({ onMouseDown }: { onMouseDown: (event: ReactMouseEvent) => void }) {
  return (
    <button type="button" className="block-drag-handle block-chrome block-chrome--focus" aria-label="Drag to move" title="Drag to move" onMouseDown={onMouseDown} onClick={swallow}>
      ≡
    </button>
  );
}

export function CollapseChevron({ collapsed, onToggle }: { collapsed: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="block-collapse-chevron block-chrome block-chrome--focus"
      aria-label={collapsed ? "Expand block" : "Collapse block"}
      title={collapsed ? "Expand" : "Collapse"}
      onMouseDown={consumePress}
      onClick={(event) => {
        // Acting on click rather than on press lets Enter and Space work too, and a press released
        // elsewhere toggles nothing.
        swallow(event);
        onToggle();
      }}
    >
      {collapsed ? "⌃" : "⌄"}
    </button>
  );
}

export function DeleteButton({ label, onDelete }: { label: string; onDelete: () => void }) {
  return (
    <button
      type="button"
      className="block-delete-button block-chrome block-chrome--focus"
      aria-label={label}
      title={label}
      onMouseDown={consumePress}
      onClick={(event) => {
        swallow(event);
        // Runs at once on the click; asking for confirmation would be up to onDelete.
        onDelete();
      }}
    >
      ×
    </button>
  );
}

export function LabelTab({
  label,
  theme,
  hoverOnly,
  onOpen,
  tabRef,
}: {
  label: string | undefined;
  /**
   * Taken as unknown and passed through themeOf before it reaches the presentation lookup.
   */
  theme: unknown;
  hoverOnly: boolean;
  onOpen?: (rect: DOMRect) => void;
  tabRef?: Ref<HTMLButtonElement>;
}) {
  const look = labelTabPresentation(label, themeOf(theme));
  return (
    <button
      ref={tabRef}
      type="button"
      className={`block-label-tab${hoverOnly ? " block-label-tab--hover-only" : ""}`}
      aria-label={look.accessibleName}
      title={look.title}
      style={{ background: look.background, color: look.color }}
      onMouseDown={consumePress}
      onClick={(event) => {
        swallow(event);
        // The rectangle is a snapshot in window coordinates taken at the click, so it does not
        // follow later scrolling or zooming. Without onOpen the click is still swallowed.
        onOpen?.(event.currentTarget.getBoundingClientRect());
      }}
    >
      {look.text}
    </button>
  );
}

export function AgentHiddenOverlay({ placement = "outside" }: { placement?: "outside" | "inside" }) {
  return (
    <div className="block-agent-hidden-overlay" aria-hidden="false">
      <span className={`block-agent-hidden-badge block-agent-hidden-badge--${placement}`} role="img" aria-label="Hidden from agent" title="Hidden from agent">
        ⊘
      </span>
    </div>
  );
}

/** The folded block's title; in flow above the folded body, or laid over the whole block in its body's look. */
export function CollapsedBar({ block, onExpand, overlay = false, look }: { block: Block; onExpand: () => void; overlay?: boolean; look?: BodyLook }) {
  // One title serves as visible text, tooltip and part of the accessible name. A look takes effect
  // only together with overlay; the in-flow bar ignores it.
  const title = collapsedBarTitle(block);
  return (
    <button
      type="button"
      className={`block-collapsed-bar block-collapsed-bar--${overlay ? "overlay" : "in-flow"}`}
      aria-label={`Expand block "${title}"`}
      title={title}
      style={overlay && look !== undefined ? bodyLookStyle(look) : undefined}
      onMouseDown={consumePress}
      onClick={(event) => {
        swallow(event);
        onExpand();
      }}
    >
      <span className="block-collapsed-bar-title">{title}</span>
      <span aria-hidden="true">⌄</span>
    </button>
  );
}
