import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PaletteEntry } from "../../stores/canvas";
import { usePanelDismissal } from "./panelDismissal";
import { OVERFLOW_SAFE_ATTRIBUTE } from "./ToolbarOverflowPopover";

const PANEL_WIDTH = 152;
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Fixed under its button, kept at least 8 pixels inside the window. */
export function panelPlacement(anchor: DOMRect, width: number, windowWidth: number) {
  return { left: Math.max(8, Math.min(anchor.left, windowWidth - width - 8)), top: anchor.bottom + 6 };
}

function Swatch({ value, shape }: { value: string; shape: "circle" | "square" }) {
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
  const panel = useRef<HTMLDivElement>(null);
  usePanelDismissal(panel, props.onClose);
  const { left, top } = panelPlacement(props.anchorRect, PANEL_WIDTH, window.innerWidth);
  const safe = { [OVERFLOW_SAFE_ATTRIBUTE]: "" };
  return createPortal(
    <div ref={panel} className="toolbar-panel" style={{ left, top, width: PANEL_WIDTH }} data-velko-floating="" {...safe} onMouseDown={(event) => event.stopPropagation()}>
      <div className="toolbar-panel-heading">{props.label}</div>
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
    </div>,
    document.body,
  );
}

export function ColorControl(props: { label: string; value: string; palette: readonly PaletteEntry[]; shape: "circle" | "square"; onChoose(value: string): void }) {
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
