import type { SlackThread } from "../../../shared/schemas/slack";
import { formatTimestamp } from "../emailClient/mailTexts";
import { useScrollArea } from "../emailClient/scrollAreas";
import { messageCountText } from "./slackRules";

/** One thread, parent first, as Slack answered it. */
export function ThreadView({ blockId, thread, error, onBack }: { blockId: string; thread: SlackThread; error: string | null; onBack: () => void }) {
  const scroll = useScrollArea(blockId);
  const messages = thread.messages ?? [];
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
        {messages.map((message) => (
          <article key={message.id} className="slack-message">
            <header className="slack-message-head">
              <strong>{message.user.display_name !== "" ? message.user.display_name : message.user.id}</strong>
              <span className="slack-time">{formatTimestamp(message.posted_at)}</span>
            </header>
            <div className="slack-text">{message.text}</div>
          </article>
        ))}
      </div>
    </div>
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
