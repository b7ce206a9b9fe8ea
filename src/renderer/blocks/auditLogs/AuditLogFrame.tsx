import { memo, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import type { z } from "zod";
import type { BlockViewProps } from "../viewProps";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { useActiveBlockStore } from "../../stores/canvas";
import { entryCount } from "./auditTexts";
import { parseAuditEntries, type ParsedAuditRow } from "./parseAuditEntries";
import { UnreadableAuditRow } from "./UnreadableAuditRow";
import "./auditLogs.css";

/** A whole log as read at once: its rows in stored order, the header's count, and a warning pill ("" for none). */
export type AuditLogReading<R> = { rows: ParsedAuditRow<R>[]; count: number; warning: string };

/** What tells one audit log from another: how its entries read, and the words of its frame. */
export type AuditLogKind<S extends z.ZodType, R = z.output<S>> = {
  schema: S;
  timestampKeys: readonly string[];
  title: string;
  emptyText: string;
  deleteLabel: string;
  Row: (props: { entry: R }) => ReactNode;
  /**
   * For a log whose rows depend on one another: reads every stored entry once per change of the
   * stored value. Without it only the drawn rows are read and the header counts every stored entry.
   */
  readAll?: (entries: unknown) => AuditLogReading<R>;
};

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/** Rows drawn at first and added each time the list is scrolled near its end: a log may hold thousands, a block shows a handful. */
export const AUDIT_ROW_BATCH = 12;
const NEAR_END_PX = 240;

function ScrollIcon() {
  return (
    <svg className="audit-log-icon" width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 2h8a2 2 0 0 1 2 2v1h-3v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm1 4h4M5 8.5h4M5 11h3" fill="none" stroke="currentColor" strokeWidth="1.3" />
    </svg>
  );
}

/** Entries are appended, never edited: a stored entry read once keeps its row, so an append draws only the new one. */
function readWithCache<T>(entries: readonly unknown[], kind: AuditLogKind<z.ZodType, T>, cache: WeakMap<object, ParsedAuditRow<T>>): ParsedAuditRow<T>[] {
  return entries.map((stored) => {
    const cached = typeof stored === "object" && stored !== null ? cache.get(stored) : undefined;
    if (cached !== undefined) return cached;
    const row = parseAuditEntries([stored], kind.schema, kind.timestampKeys)[0] as ParsedAuditRow<T>;
    if (typeof stored === "object" && stored !== null) cache.set(stored, row);
    return row;
  });
}

type ItemProps<T> = { row: ParsedAuditRow<T>; Row: (props: { entry: T }) => ReactNode };
const AuditItem = memo(function AuditItem({ row, Row }: ItemProps<unknown>) {
  return <div className="audit-log-item">{row.readable ? <Row entry={row.entry} /> : <UnreadableAuditRow unixSeconds={row.unixSeconds} />}</div>;
}) as <T>(props: ItemProps<T>) => ReactNode;

/**
 * The rows of one audit log, newest first: the stored order reversed, never sorted by time, an
 * unreadable entry in its place. Unless the log hands in its rows read whole (`read`), only the rows
 * drawn are read, once per change of the stored value or of how many are drawn, so an append to a
 * long log reads a handful of entries, not all of them.
 */
export function AuditLogList<S extends z.ZodType, R = z.output<S>>({
  entries,
  kind,
  read,
  scrollRef,
}: {
  entries: unknown;
  kind: AuditLogKind<S, R>;
  read?: AuditLogReading<R>;
  scrollRef?: (element: HTMLElement | null) => void;
}) {
  const [shown, setShown] = useState(AUDIT_ROW_BATCH);
  const total = read !== undefined ? read.rows.length : Array.isArray(entries) ? entries.length : 0;
  const cache = useRef(new WeakMap<object, ParsedAuditRow<R>>());
  const rows = useMemo(() => {
    if (read !== undefined) return read.rows.slice(Math.max(0, read.rows.length - shown)).reverse();
    return readWithCache(Array.isArray(entries) ? entries.slice(Math.max(0, entries.length - shown)).reverse() : [], kind, cache.current);
  }, [entries, read, shown, kind]);
  const { Row } = kind;
  if (total === 0) return <div className="audit-log-empty">{kind.emptyText}</div>;
  return (
    <div
      className="audit-log-list"
      ref={scrollRef}
      onScroll={(event) => {
        const list = event.currentTarget;
        if (shown < total && list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) setShown(shown + AUDIT_ROW_BATCH);
      }}
    >
      {rows.map((row, index) => (
        // Entries are only ever appended, so a row's distance from the oldest entry is its lasting key.
        <AuditItem key={total - index} row={row} Row={Row} />
      ))}
    </div>
  );
}

/**
 * The body every audit log shares: a header with the count of entries (every stored one unless the
 * log reads them whole and counts its own) and the log's warning, over the scrolling list. Every other write of the content (label, theme, style) carries `entries` over unchanged.
 */
export function AuditLogFrame<S extends z.ZodType, R = z.output<S>>({ block, notebookPath, kind }: BlockViewProps & { kind: AuditLogKind<S, R> }) {
  const entries = (block.content as { entries?: unknown } | null)?.entries;
  const read = useMemo(() => kind.readAll?.(entries), [entries, kind]);
  const count = read !== undefined ? read.count : Array.isArray(entries) ? entries.length : 0;
  const scroll = useScrollFocusTarget(block.id);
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
          <span className="audit-log-count">({entryCount(count)})</span>
          {read !== undefined && read.warning !== "" && <span className="audit-log-warning">{read.warning}</span>}
        </div>
        <AuditLogList entries={entries} kind={kind} read={read} scrollRef={scroll.ref} />
        {scroll.isFocused && <ScrollFocusRing />}
      </div>
    </BlockFrame>
  );
}
