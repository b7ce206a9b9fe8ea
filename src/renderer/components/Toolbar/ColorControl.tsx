/*
 * Draws a toolbar button showing the current colour and, once pressed, a floating palette to pick
 * another. The button's rectangle is held as state and handed to the palette, which passes it on
 * to the shared panel for placement. A pick travels up through onChoose, and the palette then
 * closes itself. The current colour is never stored here: it comes back down as a prop from
 * whoever handled the choice.
 */
import { useRef, useState } from "react";
import type { PaletteEntry } from "../../stores/canvas";
import { ToolbarPanel } from "./ToolbarPanel";

const PANEL_WIDTH = 152;
/**
 * Cancelling the press's default action stops the browser from moving focus to the button. A shape
 * frame that holds focus therefore keeps it, which matters because a style change with no
 * selection looks up the focused element to find its target.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

function Swatch({ value, shape }: { value: string; shape: "circle" | "square" }) {
  // "transparent" would show nothing, so it is drawn as white with a mark on top; any other value
  // is used directly as the CSS background.
  const transparent = value === "transparent";
  return (
    <span className={`toolbar-swatch toolbar-swatch--${shape}`} style={{ background: transparent ? "#ffffff" : value }}>
      {transparent && <span className="toolbar-swatch-none">⌀</span>}
    </span>
  );
}

export function ColorPalettePopover(props: {
  anchorRect: DOMRect;
  label: string;
  palette: readonly PaletteEntry[];
  value: string;
  shape: "circle" | "square";
  onChoose(value: string): void;
  onClose(): void;
}) {
  return (
    <ToolbarPanel anchorRect={props.anchorRect} width={PANEL_WIDTH} heading={props.label} onClose={props.onClose}>
      <div className="toolbar-panel-swatches">
        {props.palette.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={`toolbar-swatch-button${entry.value === props.value ? " toolbar-swatch-button--current" : ""}`}
            aria-label={`${props.label} ${entry.id}`}
            title={`${props.label} ${entry.id}`}
            onMouseDown={keepFocus}
            onClick={() => {
              props.onChoose(entry.value);
              props.onClose();
            }}
          >
            <Swatch value={entry.value} shape={props.shape} />
          </button>
        ))}
      </div>
    </ToolbarPanel>
  );
}

export function ColorControl(props: { label: string; value: string; palette: readonly PaletteEntry[]; shape: "circle" | "square"; onChoose(value: string): void }) {
  // Doubles as the open flag: null means closed, a rectangle means open at the position measured
  // on the click.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`square-button toolbar-button${anchor ? " toolbar-button--open" : ""}`}
        aria-label={props.label}
        title={props.label}
        onMouseDown={keepFocus}
        onClick={() => setAnchor((open) => (open ? null : (button.current?.getBoundingClientRect() ?? null)))}
      >
        <Swatch value={props.value} shape={props.shape} />
      </button>
      {anchor && (
        <ColorPalettePopover
          anchorRect={anchor}
          label={props.label}
          palette={props.palette}
          value={props.value}
          shape={props.shape}
          onChoose={props.onChoose}
          onClose={() => setAnchor(null)}
        />
      )}
    </>
  );
}
