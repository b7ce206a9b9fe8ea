import { useEffect, useState, type MouseEvent as ReactMouseEvent } from "react";
import { CheckIcon, CopyIcon } from "./icons";

/** How long a copy button reads "Copied" after a successful write. */
export const COPIED_MS = 1500;

/** A press on a button inside a block goes no further: no block drag, no change of the canvas selection. */
export const stopPress = (event: ReactMouseEvent) => event.stopPropagation();

/** Writes `text` to the clipboard and reads "Copied" with a check for a moment; a refused write changes nothing. */
export function CopyButton({ label, text, className }: { label: string; text: string; className?: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const name = copied ? "Copied" : label;
  return (
    <button
      type="button"
      className={className ?? "agent-icon-button"}
      aria-label={name}
      title={name}
      onMouseDown={stopPress}
      onClick={(event) => {
        event.stopPropagation();
        navigator.clipboard
          .writeText(text)
          .then(() => setCopied(true))
          .catch((error: unknown) => console.warn("[agent] not copied:", error));
      }}
    >
      {copied ? <CheckIcon /> : <CopyIcon />}
    </button>
  );
}
