import { useEffect, useState, type MouseEvent as ReactMouseEvent } from "react";
import { CheckIcon, CopyIcon } from "../workspace-layout/icons";

/** How long a copy button reads "Copied" after a successful write. */
export const COPIED_MS = 1500;

/** A press on a button inside a block goes no further: no block drag, no change of the canvas selection. */
export const stopPress = (event: ReactMouseEvent) => event.stopPropagation();

/** Whether a copy just succeeded (for `COPIED_MS`), and the copy itself; a refused write is only logged under `tag`. */
export function useCopiedFlag(tag: string): [copied: boolean, copy: (text: string) => void] {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = (text: string) =>
    void navigator.clipboard
      .writeText(text)
      .then(() => setCopied(true))
      .catch((error: unknown) => console.warn(`${tag} not copied:`, error));
  return [copied, copy];
}

/**
 * Writes `text` to the clipboard and reads "Copied" with a check for a moment; a refused write
 * changes nothing. A text given as a function is made at the click, for a text too costly to
 * make at every drawing. `keepFocus` leaves the keyboard focus where it was (in an editor, say).
 */
export function CopyButton({ label, text, className, keepFocus = false }: { label: string; text: string | (() => string); className: string; keepFocus?: boolean }) {
  const [copied, copy] = useCopiedFlag("[copy]");
  const name = copied ? "Copied" : label;
  return (
    <button
      type="button"
      className={className}
      aria-label={name}
      title={name}
      onMouseDown={(event) => {
        if (keepFocus) event.preventDefault();
        event.stopPropagation();
      }}
      onClick={(event) => {
        event.stopPropagation();
        copy(typeof text === "string" ? text : text());
      }}
    >
      {copied ? <CheckIcon size={12} /> : <CopyIcon size={12} />}
    </button>
  );
}
