import type { ReactNode } from "react";
import { stopPress, useCopiedFlag } from "../copyButton/CopyButton";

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

/** A value in monospace on a chip, with a link-styled button that copies it. */
export function CopyableId({ value, label = "Copy ID" }: { value: string; label?: string }) {
  const [copied, copy] = useCopiedFlag("[blockInfo]");
  return (
    <span className="block-info-id">
      <code className="block-info-id__value">{value}</code>
      <button type="button" className="block-info-link" onMouseDown={stopPress} onClick={() => copy(value)}>
        {copied ? "Copied" : label}
      </button>
    </span>
  );
}
