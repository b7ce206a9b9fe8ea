/*
 * Renders a block's transcript in a scrolling element, drawing real rows only inside a window and
 * boxes of equal height elsewhere. Items become keys, useRowWindow turns the keys into a window
 * with measured heights, and the memoized rows draw from these. useBottomFollow works on the same
 * scrolling element, so one ref callback and one scroll handler feed both hooks. The streaming
 * turn, the liveness line and the queued message are siblings below the rows, outside their memo.
 */
import { memo, useCallback, useMemo } from "react";
import type { QueuedMessage, StreamingView, TranscriptItem } from "../../../stores/agentStore";
import { PendingConfirmationRow } from "../confirmations/PendingConfirmationRow";
import { MessageBubble, QueuedMessageBubble } from "../transcript/MessageBubble";
import { StreamingTurn } from "../transcript/StreamingTurn";
import { ToolCallRow } from "../transcript/ToolCallRow";
import { TurnLiveness } from "../transcript/TurnLiveness";
import { isDrawn, UNDRAWN_ROW_PX, type RowWindow } from "../transcript/rowWindow";
import { useBottomFollow } from "../transcript/useBottomFollow";
import { RowHoldContext, useRowWindow, type HoldRow } from "../transcript/useRowWindow";

type Props = {
  blockId: string;
  notebookPath: string;
  items: readonly TranscriptItem[];
  /**
   * Undefined while no turn streams; pending alone is enough to show the turn as running.
   */
  streaming: StreamingView | undefined;
  pending: boolean;
  queued: QueuedMessage | undefined;
  hasError: boolean;
  configured: boolean;
  onOpenSettings(): void;
  /** The scrolling element, registered for the canvas's wheel. */
  areaRef(element: HTMLDivElement | null): void;
};

function TranscriptItemRow({ item, blockId, notebookPath }: { item: TranscriptItem; blockId: string; notebookPath: string }) {
  switch (item.kind) {
    case "message":
      return <MessageBubble message={item} />;
    case "tool_call":
      return <ToolCallRow record={item.record} />;
    case "pending_confirmation":
      return <PendingConfirmationRow item={item} notebookPath={notebookPath} agentBlockId={blockId} />;
  }
}

/**
 * The index keeps two items with the same timestamp apart: the third item with timestamp T gets
 * "2-T". Putting an item in front of others would change their keys, remounting those rows and
 * losing their measured heights, which are looked up by key. A confirmation keeps its key wherever
 * it stands.
 */
const rowKey = (item: TranscriptItem, index: number) => (item.kind === "pending_confirmation" ? item.confirmation_id : `${index}-${item.timestamp}`);

type RowsProps = {
  items: readonly TranscriptItem[];
  /**
   * Parallel to items: both must have the same length and order, since a row finds its key by
   * index.
   */
  rowKeys: readonly string[];
  blockId: string;
  notebookPath: string;
  window: RowWindow;
  /**
   * A row with no height recorded under its key falls back to UNDRAWN_ROW_PX.
   */
  heights: ReadonlyMap<string, number>;
  /**
   * Used directly as a ref. It must keep its identity between renders, or every drawn row would be
   * rendered and measured anew.
   */
  measureRow(element: HTMLElement | null): (() => void) | undefined;
  /**
   * Must give the same function for the same key, otherwise the memo on DrawnRow never holds.
   */
  holdFor(key: string): HoldRow;
};

/**
 * The rows stand apart from the running turn, so a turn's changes leave a long transcript's rows unvisited.
 * A row out of the window stands in as an empty box of its height, hidden from assistive technology.
 */
const TranscriptRows = memo(function TranscriptRows({ items, rowKeys, blockId, notebookPath, window, heights, measureRow, holdFor }: RowsProps) {
  return items.map((item, index) => {
    const key = rowKeys[index]!;
    // Both branches use the same key but different components, so a row that crosses the window's
    // edge is remounted and any local state inside it is lost.
    if (!isDrawn(window, index)) return <StandInRow key={key} height={heights.get(key) ?? UNDRAWN_ROW_PX} />;
    return <DrawnRow key={key} rowKey={key} item={item} blockId={blockId} notebookPath={notebookPath} measureRow={measureRow} hold={holdFor(key)} />;
  });
});

/** Each row is drawn again only when it changes, so a move of the window leaves the rows it keeps alone. */
const StandInRow = memo(function StandInRow({ height }: { height: number }) {
  return <div className="agent-transcript__row" style={{ height }} aria-hidden="true" />;
});

const DrawnRow = memo(function DrawnRow({ rowKey, item, blockId, notebookPath, measureRow, hold }: { rowKey: string; item: TranscriptItem; blockId: string; notebookPath: string; measureRow: RowsProps["measureRow"]; hold: HoldRow }) {
  return (
    <div className="agent-transcript__row" data-row-key={rowKey} ref={measureRow}>
      <RowHoldContext.Provider value={hold}>
        <TranscriptItemRow item={item} blockId={blockId} notebookPath={notebookPath} />
      </RowHoldContext.Provider>
    </div>
  );
});

/** What has been said and done in the block since the window opened, the running turn below it, and the empty states. */
export function TranscriptArea({ blockId, notebookPath, items, streaming, pending, queued, hasError, configured, onOpenSettings, areaRef }: Props) {
  // Depends on items alone, so the hook gets the same array while only the streaming turn changes.
  const approvalIds = useMemo(() => items.flatMap((item) => (item.kind === "pending_confirmation" ? [item.confirmation_id] : [])), [items]);
  const follow = useBottomFollow(approvalIds);
  const rowKeys = useMemo(() => items.map(rowKey), [items]);
  const rows = useRowWindow(rowKeys);
  const { scrollerRef } = follow;
  const { scrollerRef: windowScrollerRef, onScroll: readView } = rows;
  const { onScroll: followScroll } = follow;
  // The identity matters: when one of the three dependencies changes, React detaches the element
  // and attaches it again, which restarts both hooks' hold on it.
  const scrollerAndAreaRef = useCallback(
    (element: HTMLDivElement | null) => {
      scrollerRef(element);
      areaRef(element);
      // A detach reported as null has already been passed on above, and there is nothing to watch.
      if (element === null) return;
      const unwatch = windowScrollerRef(element);
      // React runs a returned cleanup instead of calling the ref with null, so the cleanup has to
      // pass null on itself as well as end the window's watch.
      return () => {
        unwatch?.();
        scrollerRef(null);
        areaRef(null);
      };
    },
    [scrollerRef, areaRef, windowScrollerRef],
  );
  const onScroll = useCallback(
    (event: { currentTarget: HTMLElement }) => {
      followScroll(event);
      readView();
    },
    [followScroll, readView],
  );
  // Either sign is enough, so the liveness line already shows while a turn is pending and has no
  // streaming view yet.
  const busy = pending || streaming !== undefined;

  // An error suppresses the hint too, although no error is drawn here. The rows container is
  // rendered in either case, so follow.rowsRef keeps its element when the first item arrives.
  const empty = items.length === 0 && !busy && !hasError;
  return (
    <div
      className="agent-transcript"
      data-wheel-scroll-exempt=""
      data-agent-transcript=""
      onScroll={onScroll}
      ref={scrollerAndAreaRef}
    >
      {empty && (
        <div className="agent-transcript__empty">
          {configured ? (
            "Ask the agent a question."
          ) : (
            <>
              <div>No API key configured.</div>
              <button type="button" className="agent-configure-button" onMouseDown={(event) => event.stopPropagation()} onClick={onOpenSettings}>
                Configure API key
              </button>
            </>
          )}
        </div>
      )}
      <div className="agent-transcript__rows" ref={follow.rowsRef}>
        {!empty && (
          <>
            <TranscriptRows
              items={items}
              rowKeys={rowKeys}
              blockId={blockId}
              notebookPath={notebookPath}
              window={rows.window}
              heights={rows.heights}
              measureRow={rows.measureRow}
              holdFor={rows.holdFor}
            />
            {streaming !== undefined && <StreamingTurn streaming={streaming} />}
            {busy && <TurnLiveness />}
            {queued !== undefined && <QueuedMessageBubble text={queued.text} />}
          </>
        )}
      </div>
    </div>
  );
}
