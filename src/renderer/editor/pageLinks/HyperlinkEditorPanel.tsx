/*
 * Draws a small floating form on the document body for changing a link's address and text. What is
 * typed stays in local state and leaves only through the callbacks, so the link itself is changed
 * by the caller. Listeners set once at mount handle keys and outside presses, and read the newest
 * values through a ref. The panel never closes itself: the caller must unmount it after a
 * callback.
 */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";

import { useFloatingPlacement, type WindowRect } from "../../components/floating/useFloatingPlacement";

/**
 * The web link's address and text. Enter saves and Escape cancels before the editor or any
 * shortcut sees them; a press outside saves, counted from the next turn so the opening press
 * does not close it.
 */
export function HyperlinkEditorPanel({
  anchorRect,
  initialUrl,
  initialLabel,
  onCommit,
  onRemove,
  onCancel,
}: {
  anchorRect: WindowRect;
  initialUrl: string;
  initialLabel: string;
  onCommit(url: string, label: string): void;
  onRemove(): void;
  onCancel(): void;
}) {
  // The initial values are read at mount only; a later change of these props does not reset the
  // fields.
  const [url, setUrl] = useState(initialUrl);
  const [label, setLabel] = useState(initialLabel);
  const panel = useRef<HTMLDivElement>(null);
  const urlField = useRef<HTMLInputElement>(null);
  const latest = useRef({ url, label, onCommit, onCancel });
  // Refreshed on every render because the effect below runs once, and its listeners would
  // otherwise keep saving the values of the first render.
  latest.current = { url, label, onCommit, onCancel };

  useEffect(() => {
    urlField.current?.focus();
    urlField.current?.select();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === "Enter") latest.current.onCommit(latest.current.url, latest.current.label);
      else latest.current.onCancel();
    };
    const onPress = (event: MouseEvent) => {
      // Presses inside are left to the fields and buttons, so Cancel and Remove Link do not save
      // first.
      if (!panel.current?.contains(event.target as Node)) latest.current.onCommit(latest.current.url, latest.current.label);
    };
    // Capturing on the window puts this ahead of handlers further down the tree.
    window.addEventListener("keydown", onKey, true);
    const arm = setTimeout(() => document.addEventListener("mousedown", onPress, true), 0);
    return () => {
      // Without this, a panel unmounted before the timer fires would add a press listener that
      // nothing removes.
      clearTimeout(arm);
      window.removeEventListener("keydown", onKey, true);
      document.removeEventListener("mousedown", onPress, true);
    };
  }, []);

  // The div below takes `floating.ref`, so `panel` is handed over here, and the outside-press
  // check depends on it.
  const floating = useFloatingPlacement(anchorRect, { placement: "bottom-start", gap: 8, elementRef: panel });
  // Cancelling the mousedown keeps focus in the field; the click still follows.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();
  return createPortal(
    <div
      ref={floating.ref}
      className="velko-hyperlink-panel"
      data-velko-floating=""
      role="dialog"
      aria-label="Edit link"
      style={floating.style}
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <label>
        <span>URL</span>
        <input ref={urlField} value={url} placeholder="https://example.com" onChange={(event) => setUrl(event.target.value)} />
      </label>
      <label>
        <span>Label</span>
        <input value={label} placeholder="Visible text" onChange={(event) => setLabel(event.target.value)} />
      </label>
      <div className="velko-hyperlink-panel-buttons">
        <button type="button" onMouseDown={keepFocus} onClick={onRemove}>
          Remove Link
        </button>
        <span />
        <button type="button" onMouseDown={keepFocus} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" onMouseDown={keepFocus} onClick={() => onCommit(url, label)}>
          Save
        </button>
      </div>
    </div>,
    document.body,
  );
}
