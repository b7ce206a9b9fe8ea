/*
 * Lays out an open thread's messages and decides which are expanded: the newest ones, plus those
 * the reader has clicked. Picture choice, expanded rows and the opening scroll are set up on
 * mount, so the caller must give each thread its own key. Reply, forward, trash and the saved
 * picture default go back through callbacks.
 */
import { Fragment, useCallback, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { EmailMessage } from "../../../shared/schemas/email";
import type { FullThread } from "../../stores/emailStore/createEmailStore";
import { CollapsedMessageRow } from "./CollapsedMessageRow";
import { newestMessageIds, orNoSubject } from "./emailRules";
import { TrashIcon } from "./icons";
import { MessageView } from "./MessageView";
import { useScrollArea } from "./scrollAreas";

/**
 * Used on the checkbox labels, so a press there reaches neither the scroll area's mouse handler
 * nor the block's own.
 */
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

/**
 * The open thread, one message after another: the newest expanded, the older ones as one-line rows
 * that expand on a click, so a long thread makes a frame only for what is read. It opens scrolled to
 * its first expanded message. Whether remote pictures load is this view's own choice, starting from
 * the block's default.
 */
export function ThreadView({ thread, showRemoteImagesDefault, notebookPath, accountId, onClose, onReply, onForward, onTrash, onSetImagesDefault, blockId }: ThreadViewProps) {
  // The default is read on mount only. Ticking the footer box later saves a new default but leaves
  // this view's pictures as they are.
  const [remoteImages, setRemoteImages] = useState(showRemoteImagesDefault);
  const messages = thread.messages ?? [];
  const scroll = useScrollArea(blockId);
  // Holds the ids of older messages the reader expanded. Each click replaces the set with a copy,
  // since React would see no change in a mutated one; ids are not removed, so an expanded message
  // stays so while the view is mounted.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const newest = newestMessageIds(messages);
  const expanded = (message: EmailMessage) => newest.has(message.id) || opened.has(message.id);
  const view = useRef<HTMLDivElement | null>(null);
  const firstExpanded = useRef<HTMLElement | null>(null);
  const title = useRef<HTMLDivElement | null>(null);
  const scrollRef = scroll.ref;
  // One element serves two refs: `view` for the opening scroll and the scroll area's own. A new
  // function on each render would make React call it with null and then the element again each
  // time.
  const setView = useCallback(
    (element: HTMLDivElement | null) => {
      view.current = element;
      scrollRef(element);
    },
    [scrollRef],
  );
  // With five messages three are newest, so two start as rows and this is true; with three or
  // fewer nothing is collapsed and the thread opens at its top.
  const startsCollapsed = messages.length > newest.size;
  // Only where the thread opens; later expansions leave the reader's place alone.
  useLayoutEffect(() => {
    // A layout effect runs once the refs are set and before the browser paints, so the thread is
    // not seen jumping.
    const area = view.current;
    const target = firstExpanded.current;
    if (!startsCollapsed || area === null || target === null || title.current === null) return;
    // Scrolls by the gap between the title's bottom edge and the message's top: a message at 300
    // under a title ending at 140 adds 160.
    area.scrollTop += target.getBoundingClientRect().top - title.current.getBoundingClientRect().bottom;
  }, []);
  // Expanding an older row can move this index up and the ref with it, but the scroll has already
  // run. It is -1 for a thread without messages, which then leaves the ref null.
  const firstExpandedIndex = messages.findIndex(expanded);
  return (
    <div className="email-thread-view" ref={setView} onMouseDown={scroll.onMouseDown} data-wheel-scroll-exempt="">
      <div className="email-thread-title" ref={title}>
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
          {expanded(message) ? (
            <MessageView
              ref={index === firstExpandedIndex ? firstExpanded : undefined}
              message={message}
              remoteImages={remoteImages}
              fill={messages.length === 1}
              notebookPath={notebookPath}
              accountId={accountId}
              onReply={(replyAll) => onReply(message, replyAll)}
              onForward={() => onForward(message)}
            />
          ) : (
            <CollapsedMessageRow message={message} onExpand={() => setOpened((current) => new Set(current).add(message.id))} />
          )}
        </Fragment>
      ))}
      <div className="email-thread-footer">
        <label className="email-check" onClick={stop} onMouseDown={stop}>
          <input
            type="checkbox"
            checked={showRemoteImagesDefault}
            onChange={(event) => {
              // Saves only a real change, so a repeated value causes no content write. The box
              // follows the prop and flips once the block's new content comes back.
              if (event.target.checked !== showRemoteImagesDefault) onSetImagesDefault(event.target.checked);
            }}
          />
          Always display images
        </label>
      </div>
    </div>
  );
}
