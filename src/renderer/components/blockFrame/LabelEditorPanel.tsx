/*
 * Shows a floating panel that holds a draft of a block's label, theme and own style, and hands it
 * to the host when editing ends. Edits change local state only. Listeners on window, installed
 * once per mount, turn Enter, Escape and outside presses into a commit or a cancel, reading the
 * latest draft through refs. A shared flag lets the first ending win, and the panel does not close
 * itself: the host unmounts it in answer to onCommit or onCancel.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import type { ContainerStyle, ContainerTheme } from "../../../shared/schemas";
import { FLOATING_PANEL_ATTRIBUTE } from "../canvas/canvasRules";
import { useFloatingPlacement, type WindowRect } from "../floating/useFloatingPlacement";
import { styleCommit } from "./containerStyle";
import { StyleControls } from "./StyleControls";
import "./labelEditor.css";
import { THEME_OPTIONS } from "./themeTables";

export const LABEL_EDITOR_WIDTH_PX = 320;
const ANCHOR_GAP_PX = 8;

export type LabelEditorPanelProps = {
  /** The label tab (or the block) it opens below, or above when the canvas has more room there. */
  anchorRect: WindowRect;
  /**
   * Read once as the starting draft; a new value passed while the panel is open does not replace
   * what the user has typed.
   */
  initialLabel: string;
  initialTheme: ContainerTheme;
  onCommit: (label: string, theme: ContainerTheme) => void;
  onCancel: () => void;
  extraSection?: ReactNode;
  extraSectionLabel?: string;
  initialContainerStyle?: ContainerStyle | undefined;
  /** Without it the panel shows no style controls. */
  onContainerStyleChange?: (style: ContainerStyle | undefined) => void;
  /**
   * Both defaults only feed the style controls' display and are not merged into the style that is
   * committed.
   */
  notebookDefaults?: ContainerStyle | undefined;
  userDefaults?: ContainerStyle | undefined;
};

/**
 * React events bubble through a portal to the component's React parents, so without this a click
 * in the panel would also reach the block that renders it.
 */
const keepFromPage = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Edits a block's label, theme and own container style. Nothing is written until the commit: Enter
 * or a press outside commits, Escape cancels, wherever the focus is while the panel is open.
 */
export function LabelEditorPanel(props: LabelEditorPanelProps) {
  const { anchorRect, initialLabel, initialTheme, extraSection, extraSectionLabel = "Connection", onContainerStyleChange } = props;
  const [label, setLabel] = useState(initialLabel);
  const [theme, setTheme] = useState<ContainerTheme>(initialTheme);
  // Holds the block's own fields alone; undefined means that it has no style of its own.
  const [style, setStyle] = useState<ContainerStyle | undefined>(props.initialContainerStyle);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  // The window listeners are installed once and read the latest values and callbacks from here.
  const latest = useRef({ props, label, theme, style });
  latest.current = { props, label, theme, style };
  // Set by the first commit or cancel and never cleared, so one mounted panel reports a single
  // ending even if another key or press arrives before it is unmounted.
  const done = useRef(false);

  const commitAll = () => {
    if (done.current) return;
    done.current = true;
    // Held in a local so that both callbacks below work from the same draft and props, even if
    // onCommit causes a new render.
    const current = latest.current;
    current.props.onCommit(current.label, current.theme);
    const change = current.props.onContainerStyleChange;
    if (change === undefined) return;
    // Compares the draft with the style the panel opened with. An untouched style is not reported,
    // while a reset one is reported as undefined.
    const outcome = styleCommit(current.props.initialContainerStyle, current.style);
    if (outcome.changed) change(outcome.style);
  };
  const cancel = () => {
    if (done.current) return;
    done.current = true;
    latest.current.props.onCancel();
  };
  // The listener effect runs once, so it reaches the current render's functions through this ref.
  const actions = useRef({ commitAll, cancel });
  actions.current = { commitAll, cancel };

  // Runs before the browser paints; with the old label selected, typing replaces it straight away.
  useLayoutEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Other keys pass on unchanged, so typing in the field works as usual.
      if (event.key !== "Enter" && event.key !== "Escape") return;
      // Without this, Enter on a focused button such as a swatch would also click it.
      event.preventDefault();
      // In the capture phase on window this runs ahead of the page's handlers, so the key that
      // closes the panel does not trigger a shortcut as well.
      event.stopImmediatePropagation();
      if (event.key === "Enter") actions.current.commitAll();
      else actions.current.cancel();
    };
    const onPress = (event: MouseEvent) => {
      // The panel's own stopPropagation comes too late to hide inside presses from a capturing
      // window listener, hence the check. Outside presses are not stopped, so what was pressed
      // still receives them after the commit.
      if (panel.current?.contains(event.target as Node)) return;
      actions.current.commitAll();
    };
    window.addEventListener("keydown", onKey, true);
    // One turn later, so the press that opened the panel does not count as a press outside it.
    const timer = setTimeout(() => window.addEventListener("mousedown", onPress, true), 0);
    return () => {
      // A panel closed within its first turn would otherwise add the press listener after cleanup,
      // and nothing would remove it. Removing a listener that was never added does nothing.
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("mousedown", onPress, true);
    };
  }, []);

  const floating = useFloatingPlacement(anchorRect, { placement: "bottom-start", gap: ANCHOR_GAP_PX, elementRef: panel });
  // Builds on the current draft, so quick successive edits add up: { border_width: 2 } with
  // shadow_depth "lg" keeps both fields. After a reset, spreading undefined gives an empty object
  // and the style starts afresh.
  const setField = <F extends keyof ContainerStyle>(field: F, value: NonNullable<ContainerStyle[F]>) => setStyle((current) => ({ ...current, [field]: value }));

  return createPortal(
    <div
      ref={floating.ref}
      className="label-editor-panel"
      role="dialog"
      aria-label="Edit label and theme"
      {...{ [FLOATING_PANEL_ATTRIBUTE]: "" }}
      // Taller than the room the canvas leaves, the panel scrolls rather than running off it.
      style={{ ...floating.style, width: LABEL_EDITOR_WIDTH_PX }}
      onMouseDown={keepFromPage}
      onClick={keepFromPage}
      onDoubleClick={keepFromPage}
      onContextMenu={keepFromPage}
      onPointerDown={keepFromPage}
    >
      <input
        ref={input}
        className="label-editor-input"
        type="text"
        aria-label="Label"
        placeholder="Container label"
        value={label}
        onChange={(event) => setLabel(event.target.value)}
        onKeyDown={keepFromPage}
        onKeyUp={keepFromPage}
      />
      {extraSection !== undefined && extraSection !== null && (
        <section className="label-editor-section">
          <h3 className="label-editor-heading">{extraSectionLabel}</h3>
          {extraSection}
        </section>
      )}
      <section className="label-editor-section">
        <h3 className="label-editor-heading">Theme</h3>
        <div className="label-editor-swatches">
          {THEME_OPTIONS.map((option) => (
            <button
              key={option.kind}
              type="button"
              className={`label-editor-swatch${option.kind === theme ? " label-editor-swatch--chosen" : ""}`}
              title={option.label}
              aria-label={`Theme: ${option.label}`}
              aria-pressed={option.kind === theme}
              style={{ background: option.swatchBackground, borderColor: option.swatchBorder }}
              // The label field keeps the focus, so Enter still commits after a swatch is chosen.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setTheme(option.kind)}
            />
          ))}
        </div>
      </section>
      {onContainerStyleChange !== undefined && (
        <section className="label-editor-section">
          <button type="button" className="text-button" aria-expanded={advancedOpen} onClick={() => setAdvancedOpen((open) => !open)}>
            Advanced styling…
          </button>
          {advancedOpen && (
            <StyleControls style={style} defaults={{ machine: props.userDefaults, notebook: props.notebookDefaults }} onField={setField} onReset={() => setStyle(undefined)} />
          )}
        </section>
      )}
    </div>,
    document.body,
  );
}
