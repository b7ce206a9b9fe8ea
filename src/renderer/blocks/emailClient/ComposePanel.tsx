/*
 * Keeps a draft in local state and hands it to `onSend` when Send is pressed. Address fields stay
 * plain text while they are edited and are parsed only at sending. The returned promise decides
 * what follows: a rejection is shown in the panel with the fields kept, while success merely frees
 * the buttons, so closing the panel is up to the owner.
 */
import { useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { EmailAddress } from "../../../shared/schemas/email";
import { CloseIcon, SendIcon, Spinner } from "./icons";
import { parseAddressInput, type ComposeState } from "./mailTexts";
import { useScrollArea } from "./scrollAreas";

/**
 * The two reply ids are left out, not set to undefined, when the draft has none.
 */
export type SendPayload = { to: EmailAddress[]; cc: EmailAddress[]; subject: string; body: string; replyToMessageId?: string; replyToThreadId?: string };

const stop = (event: ReactMouseEvent) => event.stopPropagation();
/**
 * Anything can be thrown, so a value that isn't an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ComposeField({ caption, value, onChange, placeholder }: { caption: string; value: string; onChange: (value: string) => void; placeholder?: string }) {
  return (
    <label className="email-compose-field">
      <span className="email-compose-caption">{caption}</span>
      <input type="text" value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

type ComposePanelProps = {
  initial: ComposeState;
  onCancel: () => void;
  onSend: (payload: SendPayload) => Promise<void>;
  blockId: string;
};

/** New mail, a reply or a forward over the whole block; what is typed lives only here and is lost on close. */
export function ComposePanel({ initial, onCancel, onSend, blockId }: ComposePanelProps) {
  // `initial` seeds the draft once. Another reply needs a fresh mount of the panel, since a
  // changed prop doesn't reach the fields.
  const [fields, setFields] = useState(initial);
  const scroll = useScrollArea(blockId);
  const [sending, setSending] = useState(false);
  /** Held apart from what is drawn: two clicks in one task both see `sending` false, and the second must not send. */
  const underWay = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Builds the setter for one field. It works from the current state, so two changes before a
  // render don't undo each other, and the reply ids are carried along.
  const set = (key: "to" | "cc" | "subject" | "body") => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  // Every failure is caught inside, so the promise never rejects and the button can drop it with
  // `void`.
  const send = async () => {
    if (underWay.current) return;
    // Set before the first await; a second click in the same task then returns at the check above.
    underWay.current = true;
    setError(null);
    setSending(true);
    try {
      // Parsing happens inside the `try`, so an error thrown there is shown in the panel just like
      // a refused send.
      await onSend({
        to: parseAddressInput(fields.to),
        cc: parseAddressInput(fields.cc),
        subject: fields.subject,
        body: fields.body,
        ...(fields.replyToMessageId !== undefined ? { replyToMessageId: fields.replyToMessageId } : {}),
        ...(fields.replyToThreadId !== undefined ? { replyToThreadId: fields.replyToThreadId } : {}),
      });
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Released after success and failure alike, otherwise a failed mail could not be sent again.
      underWay.current = false;
      setSending(false);
    }
  };

  // Clicks and double clicks stop here, so the block underneath doesn't act on them.
  return (
    <div className="email-compose" role="dialog" aria-label="Compose" onClick={stop} onDoubleClick={stop}>
      <div className="email-compose-title">
        <span>Compose</span>
        <button type="button" className="email-icon-button" aria-label="Close compose" onClick={onCancel}>
          <CloseIcon />
        </button>
      </div>
      <div className="email-compose-fields" ref={scroll.ref} onMouseDown={scroll.onMouseDown} data-wheel-scroll-exempt="">
        <ComposeField caption="To" value={fields.to} onChange={set("to")} placeholder="ann@example.com, bo@example.com" />
        <ComposeField caption="Cc" value={fields.cc} onChange={set("cc")} placeholder="(optional)" />
        <ComposeField caption="Subject" value={fields.subject} onChange={set("subject")} />
        <textarea className="email-compose-body" aria-label="Body" placeholder="Body…" value={fields.body} onChange={(event) => set("body")(event.target.value)} />
        {error !== null && <div className="email-error-box">{error}</div>}
      </div>
      <div className="email-compose-actions">
        <button type="button" disabled={sending} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="email-primary" disabled={sending || fields.to.trim() === ""} onClick={() => void send()}>
          {sending ? (
            <>
              <Spinner /> Sending…
            </>
          ) : (
            <>
              <SendIcon /> Send
            </>
          )}
        </button>
      </div>
    </div>
  );
}
