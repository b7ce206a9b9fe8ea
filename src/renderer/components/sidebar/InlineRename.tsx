import { useEffect, useRef } from "react";

export type InlineRenameProps = {
  value: string;
  label: string;
  onChange(text: string): void;
  onCommit(): void;
  onCancel(): void;
};

/** The rename field of a sidebar row: Enter or leaving it commits, Escape cancels. */
export function InlineRename({ value, label, onChange, onCommit, onCancel }: InlineRenameProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      className="sidebar-rename"
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onCommit}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          onCommit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          onCancel();
        }
      }}
    />
  );
}
