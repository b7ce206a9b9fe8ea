import { memo, useEffect, useLayoutEffect, useRef } from "react";
import type { QueuedMessage, StreamingView, TranscriptItem } from "../../../stores/agentStore";
import { PendingConfirmationRow } from "../confirmations/PendingConfirmationRow";
import { MessageBubble, QueuedMessageBubble } from "../transcript/MessageBubble";
import { StreamingTurn } from "../transcript/StreamingTurn";
import { ToolCallRow } from "../transcript/ToolCallRow";
import { TurnLiveness } from "../transcript/TurnLiveness";
import { followsBottom } from "../transcript/transcriptTexts";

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
  const scroller = useRef<HTMLDivElement | null>(null);
  // Follows what arrives (a streamed reply included) until the user scrolls up, and again once
  // they scroll back to the bottom.
  const following = useRef(true);
  const busy = pending || streaming !== undefined;

  // The scroll waits for the frame: setting it at once would lay out the whole transcript on every
  // change of a turn, and the frame lays it out anyway before anything is shown.
  const followFrame = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!following.current || followFrame.current !== null) return;
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = null;
      const element = scroller.current;
      if (element !== null && following.current) element.scrollTop = element.scrollHeight;
    });
  }, [items.length, pending, streaming?.assistantText.length, streaming?.toolCalls.length, queued !== undefined]);
  useEffect(
    () => () => {
      if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
      followFrame.current = null;
    },
    [],
  );

  const empty = items.length === 0 && !busy && !hasError;
  return (
    <div
      className="agent-transcript"
      data-wheel-scroll-exempt=""
      data-agent-transcript=""
      onScroll={(event) => {
        following.current = followsBottom(event.currentTarget);
      }}
      ref={(element) => {
        scroller.current = element;
        areaRef(element);
      }}
    >
      {empty ? (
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
      ) : (
        <>
          <TranscriptRows items={items} blockId={blockId} notebookPath={notebookPath} />
          {streaming !== undefined && <StreamingTurn streaming={streaming} />}
          {busy && <TurnLiveness />}
          {queued !== undefined && <QueuedMessageBubble text={queued.text} />}
        </>
      )}
    </div>
  );
}
