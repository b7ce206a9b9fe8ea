import { memo, useCallback, useMemo } from "react";
import type { QueuedMessage, StreamingView, TranscriptItem } from "../../../stores/agentStore";
import { PendingConfirmationRow } from "../confirmations/PendingConfirmationRow";
import { MessageBubble, QueuedMessageBubble } from "../transcript/MessageBubble";
import { StreamingTurn } from "../transcript/StreamingTurn";
import { ToolCallRow } from "../transcript/ToolCallRow";
import { TurnLiveness } from "../transcript/TurnLiveness";
import { useBottomFollow } from "../transcript/useBottomFollow";

type Props = {
  blockId: string;
  notebookPath: string;
  items: readonly TranscriptItem[];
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

/** The rows stand apart from the running turn, so a turn's changes leave a long transcript's rows unvisited. */
const TranscriptRows = memo(function TranscriptRows({ items, blockId, notebookPath }: { items: readonly TranscriptItem[]; blockId: string; notebookPath: string }) {
  return items.map((item, index) => (
    <TranscriptItemRow key={item.kind === "pending_confirmation" ? item.confirmation_id : `${index}-${item.timestamp}`} item={item} blockId={blockId} notebookPath={notebookPath} />
  ));
});

/** What has been said and done in the block since the window opened, the running turn below it, and the empty states. */
export function TranscriptArea({ blockId, notebookPath, items, streaming, pending, queued, hasError, configured, onOpenSettings, areaRef }: Props) {
  const approvalIds = useMemo(() => items.flatMap((item) => (item.kind === "pending_confirmation" ? [item.confirmation_id] : [])), [items]);
  const follow = useBottomFollow(approvalIds);
  const { scrollerRef } = follow;
  const scrollerAndAreaRef = useCallback(
    (element: HTMLDivElement | null) => {
      scrollerRef(element);
      areaRef(element);
    },
    [scrollerRef, areaRef],
  );
  const busy = pending || streaming !== undefined;

  const empty = items.length === 0 && !busy && !hasError;
  return (
    <div
      className="agent-transcript"
      data-wheel-scroll-exempt=""
      data-agent-transcript=""
      onScroll={follow.onScroll}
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
            <TranscriptRows items={items} blockId={blockId} notebookPath={notebookPath} />
            {streaming !== undefined && <StreamingTurn streaming={streaming} />}
            {busy && <TurnLiveness />}
            {queued !== undefined && <QueuedMessageBubble text={queued.text} />}
          </>
        )}
      </div>
    </div>
  );
}
