/*
 * Draws an account's threads as a scrollable column of buttons and reports a click by thread id.
 * Everything shown comes from the `mail` state passed in, so the list neither loads nor sorts; the
 * caller decides the size through `style`.
 */
import type { CSSProperties } from "react";
import type { AccountMail } from "../../stores/emailStore";
import { orNoSubject, summarizeParticipants } from "./emailRules";
import { formatTimestamp } from "./mailTexts";
import { useScrollArea } from "./scrollAreas";

type ThreadListProps = {
  mail: AccountMail;
  /** The account's own address, left out of each row's participants. */
  ownEmail: string;
  /**
   * The open thread's id in the two-column layout; null marks no row, as when the list stands
   * alone.
   */
  highlightId: string | null;
  onOpen: (threadId: string) => void;
  blockId: string;
  style?: CSSProperties;
};

/**
 * The singular has a sentence of its own because noun and verbs change with the count; the caller
 * shows the note only above zero.
 */
const unreadableNote = (count: number) => (count === 1 ? "1 thread couldn't be read from Gmail and isn't shown." : `${count} threads couldn't be read from Gmail and aren't shown.`);

/** The account's latest threads in the order the main process gave them; rows of the last list stay while a load runs. */
export function ThreadList({ mail, ownEmail, highlightId, onOpen, blockId, style }: ThreadListProps) {
  const scroll = useScrollArea(blockId);
  // The error strip and the unreadable note stand above the rows without replacing them. The empty
  // text waits until loading is over, so a first load does not claim there are no threads; with a
  // read still waiting for its retry, it says the threads aren't loaded yet.
  return (
    <div className="email-thread-list" ref={scroll.ref} onMouseDown={scroll.onMouseDown} style={style} data-wheel-scroll-exempt="">
      {mail.error !== null && <div className="email-error-strip">{mail.error}</div>}
      {mail.unreadableThreads > 0 && <p className="email-muted email-unreadable-note">{unreadableNote(mail.unreadableThreads)}</p>}
      {mail.status !== "loading" && mail.threads.length === 0 ? (
        <p className="email-centred email-muted">{mail.readRetry !== null ? "The threads aren't loaded yet." : "No threads in this view."}</p>
      ) : (
        <ul role="list" aria-label="Threads">
          {mail.threads.map((thread) => (
            <li key={thread.id}>
              <button
                type="button"
                className={`email-thread-row${thread.unread ? " email-thread-row--unread" : ""}${thread.id === highlightId ? " email-thread-row--current" : ""}`}
                onClick={() => onOpen(thread.id)}
              >
                <span className="email-thread-line">
                  <span className="email-thread-from">{summarizeParticipants(thread.participants, ownEmail)}</span>
                  <span className="email-thread-when">{formatTimestamp(thread.last_message_at)}</span>
                </span>
                <span className="email-thread-subject">{orNoSubject(thread.subject)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
