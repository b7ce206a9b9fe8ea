import { useMemo, type MouseEvent, type ReactNode } from "react";
import { parseTitle, titlePlainText } from "../../util/titleMarkup";
import { TitleCheckbox, TitleInline } from "../../util/titleMarkupView";
import { InlineRename } from "./InlineRename";
import type { RowContext } from "./rowTypes";

export function rowClassName(...parts: Array<string | false>): string {
  return parts.filter(Boolean).join(" ");
}

/** Opens the sidebar menu of a row at the pointer instead of the browser's own. */
export function rowMenuOpener(context: RowContext, target: { kind: "section" | "page"; id: string }) {
  return (event: MouseEvent) => {
    event.preventDefault();
    context.onShowMenu(target, event.clientX, event.clientY);
  };
}

export type RowToggle = { shown: boolean; collapsed: boolean; expandLabel: string; collapseLabel: string; onToggle(): void };

export type RowContentsProps = {
  toggle: RowToggle;
  icon: ReactNode;
  context: RowContext;
  editing: boolean;
  renameLabel: string;
  /** The row's name as stored, markup included. */
  markup: string;
  onTick(): void;
  renderTitle(content: ReactNode, plainText: string): ReactNode;
  actions: ReactNode;
};

/**
 * What a section row and a page row have in common: the expand toggle (or the blank that keeps
 * titles aligned), the icon, and either the rename field or the title with its checkbox and buttons.
 */
export function RowContents({ toggle, icon, context, editing, renameLabel, markup, onTick, renderTitle, actions }: RowContentsProps) {
  const parsed = useMemo(() => parseTitle(markup), [markup]);
  return (
    <>
      {toggle.shown ? (
        <button type="button" className="sidebar-toggle" aria-label={toggle.collapsed ? toggle.expandLabel : toggle.collapseLabel} onClick={toggle.onToggle}>
          {toggle.collapsed ? "▶" : "▼"}
        </button>
      ) : (
        <span className="sidebar-toggle-space" />
      )}
      <span className="sidebar-row-icon">{icon}</span>
      {editing ? (
        <InlineRename
          value={context.editText}
          label={renameLabel}
          onChange={context.onEditTextChange}
          onCommit={context.onCommitEdit}
          onCancel={context.onCancelEdit}
        />
      ) : (
        <>
          {parsed.checked !== null && <TitleCheckbox checked={parsed.checked} onToggle={onTick} />}
          {renderTitle(<TitleInline segments={parsed.segments} />, titlePlainText(markup))}
          <span className="sidebar-row-actions">{actions}</span>
        </>
      )}
    </>
  );
}

/** A row's hover button; its press stays with it so the row beneath neither opens nor starts a rename. */
export function RowActionButton({ label, title = label, disabled, onPress, children }: { label: string; title?: string; disabled?: boolean; onPress(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="sidebar-row-button"
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}
