import { useEffect, useRef } from "react";
import { MAX_OUTLINE_NAME_LENGTH } from "../../../shared/schemas";
import { commitOrCancelOnKey } from "../../util/editKeys";

export type InlineRenameProps = {
  value: string;
  label: string;
  onChange(text: string): void;
  onCommit(): void;
  onCancel(): void;
};

/** The rename field of a sidebar row: Enter or leaving it commits, Escape cancels; it holds no more than a name may. */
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
      maxLength={MAX_OUTLINE_NAME_LENGTH}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onCommit}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Escape ends the rename alone; the window's own Escape handling never sees it.
        if (event.key === "Escape") event.stopPropagation();
        commitOrCancelOnKey(event, onCommit, onCancel);
      }}
    />
  );
}
