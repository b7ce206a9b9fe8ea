/*
 * Shows one expanded message: sender and time, recipients, the body in its own frame, attachments
 * and the reply actions. It keeps no state; replies and forwards go up through callbacks, while
 * attachment downloads are sent from here with the notebook, account and message ids.
 */
import type { Ref } from "react";
import type { EmailMessage } from "../../../shared/schemas/email";
import { velko } from "../../commands/velko";
import { PaperclipIcon } from "./icons";
import { formatAddress, formatTimestamp } from "./mailTexts";
import { MessageBodyFrame } from "./MessageBodyFrame";

type MessageViewProps = {
  message: EmailMessage;
  remoteImages: boolean;
  /**
   * True when the message is the only one in its thread; it only adds a modifier class.
   */
  fill: boolean;
  notebookPath: string;
  accountId: string;
  onReply: (replyAll: boolean) => void;
  onForward: () => void;
  /**
   * Placed on the article element, so the thread view can measure where its first expanded message
   * begins.
   */
  ref?: Ref<HTMLElement> | undefined;
};

export function MessageView({ message, remoteImages, fill, notebookPath, accountId, onReply, onForward, ref }: MessageViewProps) {
  const download = (attachment: EmailMessage["attachments"][number]) => {
    // An unnamed attachment passes its empty filename on as it is; "(unnamed)" is only the
    // button's text. A failed download is logged and changes nothing in the view.
    velko()
      .email.downloadAttachment({ notebookPath, account_id: accountId, message_id: message.id, attachment_id: attachment.id, default_filename: attachment.filename })
      .catch((err: unknown) => console.warn("[EmailBlock] downloadAttachment failed:", err));
  };
  // The cc part is left out when nobody is copied, and the attachment row when there is none. Both
  // reply buttons share one callback, told apart by its `replyAll` argument.
  return (
    <article ref={ref} className={`email-message${fill ? " email-message--fill" : ""}`}>
      <div className="email-message-line">
        <strong className="email-message-from">{formatAddress(message.from)}</strong>
        <span className="email-message-when">{formatTimestamp(message.date)}</span>
      </div>
      <div className="email-message-to">
        to {message.to.map(formatAddress).join(", ")}
        {message.cc.length > 0 && ` cc ${message.cc.map(formatAddress).join(", ")}`}
      </div>
      <MessageBodyFrame message={message} remoteImages={remoteImages} />
      {message.attachments.length > 0 && (
        <div className="email-attachments">
          <PaperclipIcon />
          {message.attachments.map((attachment) => (
            <button
              key={attachment.id}
              type="button"
              className="email-attachment"
              title={`${attachment.filename} (${attachment.size_bytes} bytes) — download to local path`}
              onClick={() => download(attachment)}
            >
              {attachment.filename === "" ? "(unnamed)" : attachment.filename}
            </button>
          ))}
        </div>
      )}
      <div className="email-message-actions">
        <button type="button" onClick={() => onReply(false)}>
          Reply
        </button>
        <button type="button" onClick={() => onReply(true)}>
          Reply all
        </button>
        <button type="button" onClick={onForward}>
          Forward
        </button>
      </div>
    </article>
  );
}
