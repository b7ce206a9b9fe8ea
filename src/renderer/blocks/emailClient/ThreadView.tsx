import { Fragment, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { EmailMessage } from "../../../shared/schemas/email";
import type { FullThread } from "../../stores/emailStore/createEmailStore";
import { orNoSubject } from "./emailRules";
import { TrashIcon } from "./icons";
import { MessageView } from "./MessageView";
import { useScrollArea } from "./scrollAreas";

const stop = (event: ReactMouseEvent) => event.stopPropagation();

type ThreadViewProps = {
  thread: FullThread;
  showRemoteImagesDefault: boolean;
  notebookPath: string;
  accountId: string;
  /** The Back control; none in the side-by-side layout. */
  onClose?: (() => void) | undefined;
  onReply: (message: EmailMessage, replyAll: boolean) => void;
  onForward: (message: EmailMessage) => void;
  onTrash: () => void;
  onSetImagesDefault: (show: boolean) => void;
  blockId: string;
};

/** The open thread, one message after another; whether remote pictures load is this view's own choice, starting from the block's default. */
export function ThreadView({ thread, showRemoteImagesDefault, notebookPath, accountId, onClose, onReply, onForward, onTrash, onSetImagesDefault, blockId }: ThreadViewProps) {
  const [remoteImages, setRemoteImages] = useState(showRemoteImagesDefault);
  const messages = thread.messages ?? [];
  const scroll = useScrollArea(blockId);
  return (
    <div className="email-thread-view" ref={scroll.ref} onMouseDown={scroll.onMouseDown} data-wheel-scroll-exempt="">
      <div className="email-thread-title">
        {onClose !== undefined && (
          <button type="button" className="email-back" onClick={onClose}>
            ← Back
          </button>
        )}
        <span className="email-thread-title-text">{orNoSubject(thread.subject)}</span>
        <button type="button" className="email-icon-button" aria-label="Move thread to Trash" title="Move to Trash" onClick={onTrash}>
          <TrashIcon />
        </button>
        <label className="email-check" onClick={stop} onMouseDown={stop}>
          <input type="checkbox" checked={remoteImages} onChange={(event) => setRemoteImages(event.target.checked)} />
          Display images
        </label>
      </div>
      {messages.map((message, index) => (
        <Fragment key={message.id}>
          {index > 0 && <hr className="email-message-divider" />}
          <MessageView
            message={message}
            remoteImages={remoteImages}
            fill={messages.length === 1}
            notebookPath={notebookPath}
            accountId={accountId}
            onReply={(replyAll) => onReply(message, replyAll)}
            onForward={() => onForward(message)}
          />
        </Fragment>
      ))}
      <div className="email-thread-footer">
        <label className="email-check" onClick={stop} onMouseDown={stop}>
          <input
            type="checkbox"
            checked={showRemoteImagesDefault}
            onChange={(event) => {
              if (event.target.checked !== showRemoteImagesDefault) onSetImagesDefault(event.target.checked);
            }}
          />
          Always display images
        </label>
      </div>
    </div>
  );
}
