import { useMemo, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import type { z } from "zod";
import type { BlockViewProps } from "..";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { useActiveBlockStore } from "../../stores/canvas";
import { entryCount } from "./auditTexts";
import { parseAuditEntries, type ParsedAuditRow } from "./parseAuditEntries";
import { UnreadableAuditRow } from "./UnreadableAuditRow";
import "./auditLogs.css";

/** What tells one audit log from another: how its entries read, and the words of its frame. */
export type AuditLogKind<S extends z.ZodType> = {
  schema: S;
  timestampKeys: readonly string[];
  title: string;
  emptyText: string;
  deleteLabel: string;
  Row: (props: { entry: z.output<S> }) => ReactNode;
};

const stop = (event: ReactMouseEvent) => event.stopPropagation();

function ScrollIcon() {
  return (
    <svg className="audit-log-icon" width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 2h8a2 2 0 0 1 2 2v1h-3v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm1 4h4M5 8.5h4M5 11h3" fill="none" stroke="currentColor" strokeWidth="1.3" />
    </svg>
  );
}

/** Rows newest first: the stored order reversed, never sorted by time, unreadable rows in their place. */
function newestFirst<T>(rows: ParsedAuditRow<T>[]): ParsedAuditRow<T>[] {
  return rows.reverse();
}

/**
 * The body every audit log shares: a header with the count of stored entries over a scrolling list
 * of rows, newest first. Entries are parsed once per change of the stored value; the block never
 * writes them, and every other write of its content (label, theme, style) carries them over unchanged.
 */
export function AuditLogFrame<S extends z.ZodType>({ block, notebookPath, kind }: BlockViewProps & { kind: AuditLogKind<S> }) {
  const entries = (block.content as { entries?: unknown } | null)?.entries;
  const rows = useMemo(() => newestFirst(parseAuditEntries(entries, kind.schema, kind.timestampKeys)), [entries, kind]);
  const scroll = useScrollFocusTarget(block.id);
  const { Row } = kind;
  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" deleteLabel={kind.deleteLabel}>
      <div
        className="audit-log"
        onMouseDown={() => {
          useActiveBlockStore.getState().setActiveBlock(block.id);
          scroll.acquireIfScrollable();
        }}
        onClick={stop}
        onDoubleClick={stop}
      >
        <div className="audit-log-header">
          <ScrollIcon />
          <span className="audit-log-title">{kind.title}</span>
          <span className="audit-log-count">({entryCount(Array.isArray(entries) ? entries.length : 0)})</span>
        </div>
        {rows.length === 0 ? (
          <div className="audit-log-empty">{kind.emptyText}</div>
        ) : (
          <div className="audit-log-list" ref={scroll.ref}>
            {rows.map((row, index) => (
              // Entries are only ever appended, so a row's distance from the oldest entry is its lasting key.
              <div className="audit-log-item" key={rows.length - index}>
                {row.readable ? <Row entry={row.entry} /> : <UnreadableAuditRow unixSeconds={row.unixSeconds} />}
              </div>
            ))}
          </div>
        )}
        {scroll.isFocused && <ScrollFocusRing />}
      </div>
    </BlockFrame>
  );
}
