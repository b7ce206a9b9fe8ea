/*
 * Draws a Slack thread from the data and callbacks its parent passes in; nothing here reads from
 * Slack. The messages go through threadPart, which gives the ones to draw and a count of those
 * held back. The only state kept here is how many parts were asked for, and each press of the
 * earlier-replies button raises it by one. A first read that failed has no thread to draw, so it
 * gets its own error box with a retry.
 */
import { useState, type ReactNode } from "react";
import type { SlackMessage, SlackThread } from "../../../shared/schemas/slack";
import { formatTimestamp } from "../emailClient/mailTexts";
import { useScrollArea } from "../emailClient/scrollAreas";
import { messageCountText, THREAD_PART, threadPart } from "./slackRules";

/** One thread, parent first, as Slack answered it; a long one draws its latest replies, earlier ones on asking. */
export function ThreadView({ blockId, thread, error, onBack }: { blockId: string; thread: SlackThread; error: string | null; onBack: () => void }) {
  const scroll = useScrollArea(blockId);
  const messages = thread.messages ?? [];
  // Counts parts, not messages. With 450 replies, 1 draws the parent and the last 200 with 250
  // hidden, 2 leaves 50 hidden, and 3 hides none, which removes the button.
  const [parts, setParts] = useState(1);
  const { shown, hidden } = threadPart(messages, parts);
  return (
    <div className="slack-thread">
      <header className="slack-thread-head">
        <button type="button" onClick={onBack}>
          ← Back
        </button>
        <span className="slack-muted">{messageCountText(messages.length)}</span>
      </header>
      {error !== null && <div className="slack-error-box">{error}</div>}
      <div className="slack-stream" ref={scroll.ref} onMouseDown={scroll.onMouseDown} data-wheel-scroll-exempt="">
        {shown.map((message, at) => (
          <ThreadMessage key={message.id} message={message}>
            {at === 0 && hidden > 0 && (
              <button type="button" className="slack-earlier" onClick={() => setParts(parts + 1)}>
                Show {Math.min(hidden, THREAD_PART)} earlier replies ({hidden} not shown)
              </button>
            )}
          </ThreadMessage>
        ))}
      </div>
    </div>
  );
}

/**
 * The children go after the article, so the button passed to the first message sits between the
 * parent and the oldest reply drawn.
 */
function ThreadMessage({ message, children }: { message: SlackMessage; children?: ReactNode }) {
  return (
    <>
      <article className="slack-message">
        <header className="slack-message-head">
          <strong>{message.user.display_name !== "" ? message.user.display_name : message.user.id}</strong>
          <span className="slack-time">{formatTimestamp(message.posted_at)}</span>
        </header>
        <div className="slack-text">{message.text}</div>
      </article>
      {children}
    </>
  );
}

/** A thread whose first read failed: its error, and a way to read it again. */
export function ThreadFailure({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="slack-error-box">
      {error}{" "}
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
