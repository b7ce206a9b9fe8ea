import type { CSSProperties, ReactNode, RefObject } from "react";
import { createPortal } from "react-dom";
import type { ColorOption } from "../../../shared/typography/fontTables";

/**
 * The typography toolbar's building blocks. Every press on them cancels its default action, so
 * the focused editor keeps its focus and selection and stays the target of the command.
 */

export const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Makes a control ignore the pointer and show at half opacity. */
export const greyedClass = (greyed: boolean): string => (greyed ? " typo-greyed" : "");

export function ToolbarButton(props: {
  label: string;
  pressed?: boolean;
  greyed?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`square-button typo-button${props.pressed ? " typo-button--pressed" : ""}${greyedClass(props.greyed ?? false)}`}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed ?? false}
      disabled={props.greyed}
      onMouseDown={keepFocus}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A dropdown's panel: fixed 4 pixels under the button's rectangle as it was at opening. */
export function TypographyPanel(props: {
  anchorRect: DOMRect;
  panelRef: RefObject<HTMLDivElement | null>;
  label: string;
  className: string;
  wheelScroll?: boolean;
  children: ReactNode;
}) {
  const style: CSSProperties = { left: props.anchorRect.left, top: props.anchorRect.bottom + 4 };
  return createPortal(
    <div
      ref={props.panelRef}
      role="group"
      aria-label={props.label}
      className={`typo-panel ${props.className}`}
      style={style}
      data-typography-panel=""
      data-velko-floating=""
      {...(props.wheelScroll ? { "data-wheel-scroll-exempt": "" } : {})}
      onMouseDown={keepFocus}
    >
      {props.children}
    </div>,
    document.body,
  );
}

/** A button showing a label and "▾"; its panel is drawn by the caller while it is open. */
export function ToolbarDropdown(props: {
  label: ReactNode;
  title: string;
  accessibleName?: string;
  open: boolean;
  greyed?: boolean;
  pressed?: boolean;
  className?: string;
  onToggle(anchor: DOMRect): void;
}) {
  return (
    <button
      type="button"
      className={`typo-dropdown${props.open ? " typo-dropdown--open" : ""}${props.pressed ? " typo-button--pressed" : ""}${props.className ? ` ${props.className}` : ""}${greyedClass(props.greyed ?? false)}`}
      aria-label={props.accessibleName ?? props.title}
      title={props.title}
      aria-expanded={props.open}
      aria-haspopup="true"
      {...(props.pressed === undefined ? {} : { "aria-pressed": props.pressed })}
      disabled={props.greyed}
      onMouseDown={keepFocus}
      onClick={(event) => props.onToggle(event.currentTarget.getBoundingClientRect())}
    >
      <span className="typo-dropdown-label">{props.label}</span>
      <span className="typo-dropdown-caret" aria-hidden="true">
        ▾
      </span>
    </button>
  );
}

/** A full-width row of a list panel. */
export function DropdownItem(props: { label: string; selected: boolean; preview?: CSSProperties; onChoose(): void; children?: ReactNode }) {
  return (
    <button
      type="button"
      className={`typo-item${props.selected ? " typo-item--selected" : ""}`}
      aria-label={props.label}
      aria-pressed={props.selected}
      onMouseDown={keepFocus}
      onClick={props.onChoose}
    >
      <span style={props.preview}>{props.children ?? props.label}</span>
    </button>
  );
}

const NO_COLOR_BAR = "#d1d5db";

const sameColor = (a: string | null | undefined, b: string | null | undefined) => (a ?? null)?.toLowerCase() === (b ?? null)?.toLowerCase();

/** A grid of five swatch columns; the shown colour's swatch is ringed, the no-colour one when none is shown. */
export function ColorPickerPopover(props: {
  anchorRect: DOMRect;
  panelRef: RefObject<HTMLDivElement | null>;
  label: string;
  options: readonly ColorOption[];
  shown: string | undefined;
  onChoose(color: string | null): void;
}) {
  return (
    <TypographyPanel anchorRect={props.anchorRect} panelRef={props.panelRef} label={props.label} className="typo-swatches">
      {props.options.map((option) => {
        const current = sameColor(option.color, props.shown);
        return (
          <button
            key={option.name}
            type="button"
            className={`typo-swatch${current ? " typo-swatch--current" : ""}`}
            aria-label={option.name}
            title={option.name}
            aria-pressed={current}
            onMouseDown={keepFocus}
            onClick={() => props.onChoose(option.color)}
          >
            <span className={`typo-swatch-fill${option.color === null ? " typo-swatch-fill--none" : ""}`} style={option.color === null ? undefined : { background: option.color }} />
          </button>
        );
      })}
    </TypographyPanel>
  );
}

/** An icon over a colour bar, then "▾"; the bar is grey when no colour is shown. */
export function ToolbarColorButton(props: { label: string; face: ReactNode; color: string | undefined; open: boolean; greyed: boolean; onToggle(anchor: DOMRect): void }) {
  return (
    <ToolbarDropdown
      title={props.label}
      open={props.open}
      greyed={props.greyed}
      className="typo-color-button"
      onToggle={props.onToggle}
      label={
        <span className="typo-color-face">
          <span className="typo-color-icon">{props.face}</span>
          <span className="typo-color-bar" style={{ background: props.color ?? NO_COLOR_BAR }} />
        </span>
      }
    />
  );
}
