/*
 * Draws raw titles with their markup. TitleText parses the string, hands the segments to
 * TitleInline, which calls itself for nested spans, and puts a TitleCheckbox in front when the
 * title is a task. No ticked state is kept here: the box follows the raw text and a press only
 * calls onToggle, so the box changes once the owner passes a changed title.
 */
import { useMemo, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
import "./titleMarkup.css";
import { parseTitle, type TitleSegment } from "./titleMarkup";

/**
 * Index keys are enough, because the segments come from the title in order and the elements hold
 * no state. Text goes in as React children, so HTML typed in a title shows as characters.
 */
export function TitleInline({ segments }: { segments: readonly TitleSegment[] }) {
  return (
    <>
      {segments.map((segment, index) => {
        switch (segment.kind) {
          case "text":
            return <span key={index}>{segment.text}</span>;
          case "code":
            return (
              <code key={index} className="title-code">
                {segment.text}
              </code>
            );
          case "bold":
            return (
              <strong key={index}>
                <TitleInline segments={segment.children} />
              </strong>
            );
          case "italic":
            return (
              <em key={index}>
                <TitleInline segments={segment.children} />
              </em>
            );
          case "strike":
            return (
              <s key={index}>
                <TitleInline segments={segment.children} />
              </s>
            );
        }
      })}
    </>
  );
}

function BoxIcon({ checked, size }: { checked: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <rect x="1.5" y="1.5" width="13" height="13" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      {checked && <path d="M4.5 8.2 L7 10.6 L11.6 5.4" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />}
    </svg>
  );
}

/**
 * Shared by the press events that need nothing more than to be kept from the row's handlers.
 */
const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** Marks a control whose press must never start a drag of the row it sits in. */
export const NO_ROW_DRAG_ATTRIBUTE = "data-no-row-drag";

/** A ticked or empty square; with `onToggle` a checkbox button whose presses never reach the row around it. */
export function TitleCheckbox({
  checked,
  onToggle,
  size = 14,
  style,
}: {
  checked: boolean;
  onToggle?: () => void;
  size?: number;
  style?: CSSProperties;
}) {
  // The icon strokes with currentColor, so this colour reaches it through the wrapper; a caller's
  // style is spread later and can override it.
  const color = checked ? "var(--accent)" : "var(--text-muted)";
  // Without a handler the box is only a drawing, hidden from screen readers.
  if (!onToggle) {
    return (
      <span className="title-checkbox" aria-hidden="true" style={{ color, ...style }}>
        <BoxIcon checked={checked} size={size} />
      </span>
    );
  }
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={checked ? "Mark not done" : "Mark done"}
      className="title-checkbox title-checkbox--button"
      style={{ color, ...style }}
      draggable={false}
      {...{ [NO_ROW_DRAG_ATTRIBUTE]: "" }}
      onPointerDown={stop}
      onMouseDown={stop}
      onDoubleClick={stop}
      onClick={(event) => {
        // Stopped here as well, so that ticking a task doesn't also act as a click on the row.
        event.stopPropagation();
        onToggle();
      }}
    >
      <BoxIcon checked={checked} size={size} />
    </button>
  );
}

export function TitleText({ raw, onToggle, checkboxSize }: { raw: string; onToggle?: () => void; checkboxSize?: number }) {
  const parsed = useMemo(() => parseTitle(raw), [raw]);
  // The test is for null because false is an open task, which must still draw its empty box.
  if (parsed.checked === null) return <TitleInline segments={parsed.segments} />;
  return (
    <>
      <TitleCheckbox checked={parsed.checked} onToggle={onToggle} size={checkboxSize} /> <TitleInline segments={parsed.segments} />
    </>
  );
}
