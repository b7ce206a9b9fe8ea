/*
 * Draws a message as a single button with sender, first words and time; pressing it only calls
 * `onExpand`, so the owner decides what opens.
 */
import type { EmailMessage } from "../../../shared/schemas/email";
import { firstWords } from "./emailRules";
import { formatAddress, formatTimestamp } from "./mailTexts";

/**
 * An empty name is treated like a missing one, so the row falls back to the formatted address
 * rather than showing a blank sender.
 */
const senderName = (from: EmailMessage["from"]): string => (from.name !== undefined && from.name !== "" ? from.name : formatAddress(from));

/** An older message as one line, with no frame of its own until it is opened. */
export function CollapsedMessageRow({ message, onExpand }: { message: EmailMessage; onExpand: () => void }) {
  return (
    <button type="button" className={`email-message-row${message.unread ? " email-message-row--unread" : ""}`} onClick={onExpand} aria-expanded={false}>
      <span className="email-message-row-from">{senderName(message.from)}</span>
      <span className="email-message-row-words">{firstWords(message)}</span>
      <span className="email-message-row-when">{formatTimestamp(message.date)}</span>
    </button>
  );
}
