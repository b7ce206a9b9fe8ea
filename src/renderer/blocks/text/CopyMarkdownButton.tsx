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
      {copied ? <CheckIcon /> : <CopyIcon />}
    </button>
  );
}

function CopyIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
      <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
      <path d="M8 4V2.5a1 1 0 0 0-1-1H2.5a1 1 0 0 0-1 1V7a1 1 0 0 0 1 1H4" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <path d="M2.5 6.5l2.3 2.3L9.5 3.5" />
    </svg>
  );
}
