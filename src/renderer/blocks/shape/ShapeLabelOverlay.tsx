/*
 * Draws a shape's label in one of two states: an input while it is being edited, otherwise text
 * laid out by the mode. The component keeps no state. The draft comes in as a prop, and changes,
 * blur and key presses go back out through the callbacks, so the caller decides when editing ends.
 * The font size is worked out once for both states, so the text does not change size when editing
 * starts.
 */
import type { ChangeEvent, CSSProperties, KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from "react";
import type { Point } from "../../../shared/geometry";
import { fullLabelFontSize } from "./shapeRules";

export type ShapeLabelMode = "centered" | "full" | "midpoint";

type OverlayProps = {
  label: string;
  editing: boolean;
  draft: string;
  onDraftChange(draft: string): void;
  onCommit(): void;
  onKeyDown(event: ReactKeyboardEvent<HTMLInputElement>): void;
  mode: ShapeLabelMode;
  midpoint?: Point;
  height?: number;
  /**
   * Colours the centred text only; a full label has its own ink and a midpoint tag sets none.
   */
  ink?: string;
  labelStyle: CSSProperties;
};

/**
 * Leaving "full" out of the key type makes the compiler reject a lookup that has not ruled that
 * mode out first.
 */
const MODE_SIZE: Readonly<Record<Exclude<ShapeLabelMode, "full">, number>> = { centered: 14, midpoint: 12 };
const TEXT_LABEL_INK = "#374151";
const PLACEHOLDER_INK = "#9ca3af";

/** Presses and clicks in the text field stay there: neither the shape nor the canvas acts on them. */
const keepInField = (event: ReactMouseEvent) => event.stopPropagation();

function fontSizeOf(mode: ShapeLabelMode, height: number | undefined): number {
  return mode === "full" ? fullLabelFontSize(height) : MODE_SIZE[mode];
}

/** A shape's one-line label: shown text, or the field it is typed in, laid out by the shape's kind. */
export function ShapeLabelOverlay({ label, editing, draft, onDraftChange, onCommit, onKeyDown, mode, midpoint, height, ink, labelStyle }: OverlayProps) {
  const fontSize = fontSizeOf(mode, height);
  // Without a midpoint this stays empty and placement is left to the class.
  const place: CSSProperties = mode === "midpoint" && midpoint ? { left: midpoint.x, top: midpoint.y } : {};
  if (editing) {
    return (
      <input
        className={`shape-label-input shape-label-input--${mode}`}
        aria-label="Shape label"
        data-shape-label-input=""
        placeholder="Label"
        value={draft}
        autoFocus
        style={{ ...place, fontSize, ...labelStyle }}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onDraftChange(event.target.value)}
        onBlur={onCommit}
        onKeyDown={onKeyDown}
        onMouseDown={keepInField}
        onClick={keepInField}
        onDoubleClick={keepInField}
      />
    );
  }
  if (mode === "full") {
    // The placeholder colour is spread last so that it beats a colour in labelStyle.
    const empty = label.length === 0;
    return (
      <div className={`shape-label-full${empty ? " shape-label-full--empty" : ""}`} style={{ fontSize, color: TEXT_LABEL_INK, ...labelStyle, ...(empty ? { color: PLACEHOLDER_INK } : {}) }}>
        <span className="shape-label-text">{empty ? "Label" : label}</span>
      </div>
    );
  }
  // A label made only of spaces has a length, so it still renders.
  if (label.length === 0) return null;
  if (mode === "midpoint") {
    return (
      <span className="shape-label-tag" style={{ ...place, fontSize, ...labelStyle }}>
        {label}
      </span>
    );
  }
  return (
    <div className="shape-label-centered">
      <span className="shape-label-text" style={{ fontSize, color: ink, ...labelStyle }}>
        {label}
      </span>
    </div>
  );
}
