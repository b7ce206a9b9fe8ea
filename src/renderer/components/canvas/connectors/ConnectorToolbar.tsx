/*
 * Shows a floating bar of buttons for one connector and writes each choice straight to the page
 * store. The bar keeps no state of its own: the pressed look of a button is read from the block's
 * content, so it changes once the store delivers an updated block. Its place is worked out on each
 * render from the route's midpoint, the viewport and the canvas rectangle. Style buttons share the
 * patch helper, while hiding and deleting call their own store actions.
 */
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { createPortal } from "react-dom";
import type { Block } from "../../../../shared/schemas";
import { STROKE_COLORS, STROKE_STYLES, STROKE_WEIGHTS } from "../../../stores/canvas";
import { usePageStore } from "../../../stores/pageStore";
import type { ConnectorStyle } from "../../../stores/pageStore/drawingWrites";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { strokeDashProps } from "../DrawPreviewLayer";
import { useFloatingPlacement, windowPoint } from "../../floating/useFloatingPlacement";
import { CONNECTOR_TOOLBAR_Z_INDEX, TOOLBAR_GAP_PX, toolbarWindowPoint, type CanvasRect } from "./connectorMarks";
import { readConnectorContent } from "./connectorScene";
import { ARROW_HEAD_OPTIONS, ROUTING_OPTIONS } from "./connectorToolbarOptions";

/**
 * Everything that decides the bar's position comes in as props, so the parent has to render it
 * again when the view or the route moves.
 */
export type ConnectorToolbarProps = {
  block: Block;
  notebookPath: string;
  /**
   * The midpoint is given in page coordinates, the same space as viewportX and viewportY, and
   * becomes a window point only in toolbarWindowPoint.
   */
  midpointX: number;
  midpointY: number;
  canvasRect: CanvasRect | null;
  viewportX: number;
  viewportY: number;
  viewportZoom: number;
};

/** Presses stay on the bar: the focused element keeps focus, no text selection starts, the canvas starts no gesture. */
const isolate = (event: ReactMouseEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/**
 * One button of the bar. The title falls back to the label, and leaving out pressed makes React
 * omit aria-pressed altogether, so only the stroke style and routing buttons announce a toggle
 * state; current alone drives the highlight.
 */
function Choice({ label, title = label, current, pressed, onChoose, children }: { label: string; title?: string; current: boolean; pressed?: boolean; onChoose: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`square-button toolbar-button connector-toolbar-button${current ? " toolbar-button--active" : ""}`}
      aria-label={label}
      title={title}
      aria-pressed={pressed}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

const Divider = () => <span className="toolbar-divider" aria-hidden="true" />;

/**
 * The selected connector's own controls, floating in window space just above its route's middle
 * (below it where the canvas has no room above), wrapping onto more rows where the canvas is narrower.
 */
export function ConnectorToolbar({ block, notebookPath, midpointX, midpointY, canvasRect, viewportX, viewportY, viewportZoom }: ConnectorToolbarProps) {
  const at = toolbarWindowPoint({ x: midpointX, y: midpointY }, { x: viewportX, y: viewportY, zoom: viewportZoom }, canvasRect);
  // Called even when there is no point, with null in its place, because a hook may not be skipped
  // by the early return below.
  const floating = useFloatingPlacement(at === null ? null : windowPoint(at.x, at.y), { placement: "top", gap: TOOLBAR_GAP_PX });
  const content = readConnectorContent(block);
  // No bar is shown without a position or when the block's content does not read as a connector's.
  if (at === null || content === null) return null;
  // Each button passes a single property, for example { stroke_weight: 2 }, so the call names only
  // what was chosen. The store is read at the moment of the click and the result is not awaited.
  const patch = (style: ConnectorStyle) => void usePageStore.getState().updateConnectorStyle(notebookPath, block.id, style);
  // The button's label names what a click will do, while its highlight shows the present state: a
  // hidden connector gives a highlighted "Show to agent" button whose eye has no slash.
  const hidden = block.agent_hidden === true;
  const style = content.stroke_style;
  const routing = content.routing;
  // The portal puts the bar under the document body, but React events still bubble to the
  // component's React ancestors. The handlers on the bar are therefore needed to keep its presses,
  // clicks and double-clicks from the canvas.
  return createPortal(
    <div
      ref={floating.ref}
      className="connector-toolbar"
      role="toolbar"
      aria-label="Connector"
      data-testid="connector-toolbar"
      style={{ ...floating.style, zIndex: CONNECTOR_TOOLBAR_Z_INDEX }}
      onMouseDown={isolate}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {ARROW_HEAD_OPTIONS.map((option) => (
        <Choice key={option.value} label={option.label} current={content.arrow_head === option.value} onChoose={() => patch({ arrow_head: option.value })}>
          <span className="connector-toolbar-glyph">{option.glyph}</span>
        </Choice>
      ))}
      <Divider />
      {STROKE_COLORS.map((color) => (
        <Choice key={color.id} label={`Color ${color.id}`} title={color.id} current={content.stroke_color === color.value} onChoose={() => patch({ stroke_color: color.value })}>
          <span className={`connector-toolbar-swatch${content.stroke_color === color.value ? " connector-toolbar-swatch--current" : ""}`} style={{ background: color.value }} />
        </Choice>
      ))}
      <Divider />
      {STROKE_WEIGHTS.map((weight) => (
        <Choice key={weight} label={`Stroke weight ${weight}`} current={content.stroke_weight === weight} onChoose={() => patch({ stroke_weight: weight })}>
          <span className="connector-toolbar-weight" style={{ height: weight }} />
        </Choice>
      ))}
      <Divider />
      {STROKE_STYLES.map((option) => (
        <Choice key={option} label={`Stroke style ${option}`} title={`Stroke style: ${option}`} current={style === option} pressed={style === option} onChoose={() => patch({ stroke_style: option })}>
          <svg width="18" height="8" aria-hidden="true">
            <line x1="1" y1="4" x2="17" y2="4" stroke="currentColor" strokeWidth="2" {...strokeDashProps(option, 2)} />
          </svg>
        </Choice>
      ))}
      <Divider />
      {ROUTING_OPTIONS.map((option) => (
        <Choice key={option.value} label={option.label} current={routing === option.value} pressed={routing === option.value} onChoose={() => patch({ routing: option.value })}>
          <svg width="18" height="18" aria-hidden="true">
            <path d={option.icon} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </Choice>
      ))}
      <Divider />
      <Choice label={hidden ? "Show to agent" : "Hide from agent"} current={hidden} onChoose={() => void usePageStore.getState().toggleBlockAgentHidden(notebookPath, block.id)}>
        <svg width="18" height="18" aria-hidden="true">
          <path d="M 2 9 Q 9 2 16 9 Q 9 16 2 9 Z" fill="none" stroke="currentColor" strokeWidth="1.4" />
          <circle cx="9" cy="9" r="2.2" fill="currentColor" />
          {!hidden && <line x1="3" y1="15" x2="15" y2="3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />}
        </svg>
      </Choice>
      <Divider />
      <Choice
        label="Delete connector"
        current={false}
        onChoose={() => {
          // The selection is dropped before the deletion starts, so the selected id does not point
          // at a block that is going away.
          useConnectorSelectionStore.getState().selectConnector(null);
          void usePageStore.getState().deleteBlock(notebookPath, block.id);
        }}
      >
        <svg width="18" height="18" aria-hidden="true">
          <path d="M 4 5 L 14 5 M 7 5 L 7 3 L 11 3 L 11 5 M 5 5 L 6 15 L 12 15 L 13 5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" />
        </svg>
      </Choice>
    </div>,
    document.body,
  );
}
