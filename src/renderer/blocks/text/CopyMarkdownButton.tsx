import { useEffect, useState, type MouseEvent as ReactMouseEvent } from "react";

export const COPIED_MS = 1500;

const keepFocus = (event: ReactMouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** Copies the block's Markdown as plain text and says "Copied" for a moment; a refused write changes nothing. */
export function CopyMarkdownButton({ markdown }: { markdown: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const name = copied ? "Copied" : "Copy as markdown";
  return (
    <button
      type="button"
      className="text-block-copy-markdown block-chrome block-chrome--focus"
      aria-label={name}
      title={name}
      onMouseDown={keepFocus}
      onClick={(event) => {
        event.stopPropagation();
        navigator.clipboard
          .writeText(markdown)
          .then(() => setCopied(true))
          .catch((error: unknown) => console.warn("[text] markdown not copied:", error));
      }}
    >
      {copied ? "✓" : "⧉"}
    </button>
  );
}
