/*
 * Sorts the messages once per new array, draws them as articles and moves the view to the bottom
 * whenever that array changes. An error, a first load and an empty result each replace the whole
 * stream with one line or box. The same component serves one channel or messages from several, the
 * caller supplying the channel labels for the latter.
 */
import { useLayoutEffect, useMemo } from "react";
import type { SlackMessage } from "../../../shared/schemas/slack";
import { formatTimestamp } from "../emailClient/mailTexts";
import { useScrollArea } from "../emailClient/scrollAreas";
import { authorOf, oldestFirst, replyButtonText } from "./slackRules";

type Props = {
  blockId: string;
  messages: readonly SlackMessage[];
  loading: boolean;
  error: string | null;
  onOpenThread: (ts: string) => void;
  conversationLabel?: (channelId: string) => string | null;
  showReplies?: boolean;
  emptyText?: string;
};

/** A channel's recent messages, or the mentions, oldest first and scrolled to the newest. Text is drawn as text, never as markup. */
export function MessageStream({ blockId, messages, loading, error, onOpenThread, conversationLabel, showReplies = true, emptyText = "No recent messages." }: Props) {
  const scroll = useScrollArea(blockId);
  const ordered = useMemo(() => oldestFirst(messages), [messages]);
  // A fresh variable for each render. The ref callback is also new each time, so React calls it
  // with the node before the layout effect of the same commit reads it.
  let element: HTMLDivElement | null = null;
  useLayoutEffect(() => {
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [messages]);
  // These returns must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (error !== null) return <div className="slack-error-box">{error}</div>;
  if (loading && messages.length === 0) return <p className="slack-muted">Loading…</p>;
  if (messages.length === 0) return <p className="slack-muted">{emptyText}</p>;
  return (
    <div
      className="slack-stream"
      ref={(next) => {
        element = next;
        scroll.ref(next);
      }}
      onMouseDown={scroll.onMouseDown}
      data-wheel-scroll-exempt=""
    >
      {ordered.map((message) => {
        const where = conversationLabel?.(message.channel_id) ?? null;
        return (
          <article key={`${message.channel_id}:${message.id}`} className="slack-message">
            <header className="slack-message-head">
              <strong>{authorOf(message)}</strong>
              {where !== null && <span className="slack-muted"> in {where}</span>}
              <span className="slack-time">{formatTimestamp(message.posted_at)}</span>
            </header>
            <div className="slack-text">{message.text}</div>
            {showReplies && message.reply_count > 0 && (
              <button type="button" className="slack-replies" onClick={() => onOpenThread(message.thread_ts ?? message.id)}>
                {replyButtonText(message.reply_count)}
              </button>
            )}
          </article>
        );
      })}
    </div>
  );
}
