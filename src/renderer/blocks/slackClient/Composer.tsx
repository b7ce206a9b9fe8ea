/*
 * Holds the draft of a message and hands its trimmed text to the parent, which does the posting
 * and passes back the busy flag and any error. Enter and the button share one path, so both obey
 * the same checks for blank text and a running post.
 */
import { useState, type KeyboardEvent } from "react";
import { SendIcon } from "./icons";

/**
 * The text field and Send. Enter posts and Shift+Enter breaks the line; the in-flight flag is the
 * parent's, so a second Enter during a post does nothing.
 */
export function Composer({ inThread, posting, error, onPost }: { inThread: boolean; posting: boolean; error: string | null; onPost: (text: string) => Promise<boolean> }) {
  const [text, setText] = useState("");
  const blank = text.trim() === "";
  const post = async () => {
    if (blank || posting) return;
    // The draft is emptied only when the parent answers true, so a failed post leaves the typed
    // text in place for another try.
    if (await onPost(text.trim())) setText("");
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    void post();
  };
  return (
    <div className="slack-composer">
      {error !== null && <div className="slack-error-box">{error}</div>}
      <div className="slack-composer-row">
        <textarea
          rows={1}
          value={text}
          placeholder={inThread ? "Reply in thread…" : "Message…"}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onMouseDown={(event) => event.stopPropagation()}
          data-wheel-scroll-exempt=""
        />
        <button type="button" aria-label="Send message" title="Send (posts as you)" disabled={posting || blank} onClick={() => void post()}>
          {posting ? <span className="slack-spinner" aria-hidden="true" /> : <SendIcon />}
        </button>
      </div>
    </div>
  );
}
