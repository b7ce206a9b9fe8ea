import { useEffect, useState, type ReactNode } from "react";
import { COPIED_MS, stopPress } from "../copyButton/CopyButton";

export const Muted = ({ children }: { children: ReactNode }) => <span className="block-info-muted">{children}</span>;

/** A row of a fixed-width upper-case label and its value; compact narrows the label. */
export function FieldRow({ label, children, compact = false }: { label: string; children: ReactNode; compact?: boolean }) {
  return (
    <div className={`block-info-row${compact ? " block-info-row--compact" : ""}`}>
      <span className="block-info-row__label">{label}</span>
      <span className="block-info-row__value">{children}</span>
    </div>
  );
}

/** Writes the text to the clipboard and reports whether it was copied, for 1500 ms; a refused write changes nothing. */
export function useCopied(): [boolean, (text: string) => void] {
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
      .catch((error: unknown) => console.warn("[copy] not copied:", error));
  return [copied, copy];
}

/** A value in monospace on a chip, with a link-styled button that copies it. */
export function CopyableId({ value, label = "Copy ID" }: { value: string; label?: string }) {
  const [copied, copy] = useCopied();
  return (
    <span className="block-info-id">
      <code className="block-info-id__value">{value}</code>
      <button type="button" className="block-info-link" onMouseDown={stopPress} onClick={() => copy(value)}>
        {copied ? "Copied" : label}
      </button>
    </span>
  );
}
