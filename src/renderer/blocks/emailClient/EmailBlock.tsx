/*
 * Draws one block from three sources: its stored content, the account list and the shared mail
 * state of the bound account. `brokenReason` decides first whether there is a usable account; if
 * not, the body is the broken state, otherwise width and open thread choose between two columns,
 * the thread alone or the list alone. Opening a thread saves its id in the block and asks the
 * email store to load it, and the result comes back through the mail subscription. Compose, the
 * trash confirmation and its error are local state, so they belong to this block and are not
 * saved.
 */
import { useMemo, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { BlockViewProps } from "../viewProps";
import type { EmailMessage } from "../../../shared/schemas/email";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { SyncRetryStrip } from "../../components/syncRetry/SyncRetryStrip";
import { useBlockPlacement } from "../../components/canvas/blockPlacement";
import { ScrollFocusRing } from "../../components/canvas/scrollFocus";
import { ConfirmDialog } from "../../components/dialogs/ConfirmDialog";
import { useActiveBlockStore, useScrollFocusStore } from "../../stores/canvas";
import { useEmailStore } from "../../stores/emailStore";
import { usePageStore } from "../../stores/pageStore";
import { insertAtView } from "../insertAtView";
import { BrokenState } from "./BrokenState";
import { ComposePanel } from "./ComposePanel";
import { EmailAccountPicker } from "./EmailAccountPicker";
import { readEmailContent, writeEmailContent } from "./emailContent";
import { EmailHeader } from "./EmailHeader";
import { brokenReason, DEFAULT_LIST_PANE_HEIGHT_PX, listColumnWidth, SPLIT_MIN_WIDTH, trashConfirmMessage } from "./emailRules";
import { handleSendCompose, retrySyncNow, trashThread } from "./mailActions";
import { buildForwardState, buildReplyState, emptyCompose, type ComposeState } from "./mailTexts";
import { useReconnect } from "./SignInExpired";
import { ThreadList } from "./ThreadList";
import { ThreadView } from "./ThreadView";
import { useEmailAccounts } from "./useEmailAccounts";
import { useMailSubscription } from "./useMailSubscription";
import "./emailClient.css";

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * `insertAtView` supplies the position and parent; the callback only hands them on to the page
 * store, which creates the block.
 */
export function insertEmailClientBlock(notebookPath: string): void {
  insertAtView(notebookPath, "email_client", (placed) => usePageStore.getState().createEmailClientBlock(notebookPath, placed.x, placed.y, placed.parentId));
}

/**
 * One Gmail account on the canvas: its latest threads, the open thread and a compose panel. The
 * block stores only its binding and view settings; the mail itself is the email store's, shared
 * by every block showing the same account.
 */
export function EmailBlock({ block, notebookPath }: BlockViewProps) {
  // Keyed on the content object, so the schema parse runs again when the content changes and not
  // at each step of a resize.
  const content = useMemo(() => readEmailContent(block.content), [block.content]);
  const accountId = content.account_id;
  const { accounts, error: listError } = useEmailAccounts(notebookPath, block.id);
  // Undefined both for an unbound block and for an id that is not in the list; `brokenReason`
  // tells the two apart by looking at `accountId` first.
  const selected = accounts.find((account) => account.id === accountId);
  const reason = brokenReason(accountId, selected);
  const usable = reason === null;
  const mail = useMailSubscription(notebookPath, block.id, accountId, usable);
  // The live width while a resize runs, so the layout switches under the pointer.
  const width = useBlockPlacement(block.id, block).w;
  // The limit is inclusive: at 480 the columns appear, with the list at 200 because 38 % of 480 is
  // only 182; at 479 the block shows one pane.
  const sideBySide = usable && width >= SPLIT_MIN_WIDTH;
  // Selects a boolean and not the focused id, so focus moving between two other blocks leaves the
  // selected value unchanged.
  const scrollFocused = useScrollFocusStore((state) => state.focusedBlockId === block.id);

  const [compose, setCompose] = useState<ComposeState | null>(null);
  // Keeps the id and subject from the moment of the click, so the dialog names, and the
  // confirmation trashes, that thread even if another one is opened meanwhile.
  const [pendingTrash, setPendingTrash] = useState<{ id: string; subject: string } | null>(null);
  const [trashError, setTrashError] = useState<string | null>(null);
  // One run shared by the retry strip and the broken state, so both show the same sign-in as
  // working.
  const signIn = useReconnect(notebookPath, accountId);

  // Merges into the content this render was given. Two calls from the same render would both start
  // from that content, so fields that change together belong in one call.
  const write = (change: Parameters<typeof writeEmailContent>[2]) => writeEmailContent(notebookPath, block, change);
  const chooseAccount = (id: string) => {
    // Choosing the bound account again keeps the open thread. A different account clears the
    // selection in the same write, since the thread id belongs to the old account.
    if (id !== accountId) write({ account_id: id, selected_thread_id: null });
  };
  // The id goes into the block's content while the store loads the messages; the view is drawn
  // from the store's `openThread`, not from the saved id. The load is not awaited.
  const openThread = (threadId: string) => {
    if (accountId === null) return;
    write({ selected_thread_id: threadId });
    void useEmailStore.getState().openThread(accountId, notebookPath, threadId);
  };
  const closeThread = () => {
    if (accountId !== null) useEmailStore.getState().clearOpenThread(accountId);
    write({ selected_thread_id: null });
  };
  const confirmTrash = async () => {
    const pending = pendingTrash;
    // Closes the dialog before the request starts, so a failure appears in the strip above the
    // mail and not in the dialog.
    setPendingTrash(null);
    if (pending === null || accountId === null) return;
    setTrashError(null);
    const failure = await trashThread(notebookPath, accountId, pending.id);
    // A failure keeps the selection. After success the write starts from the page store's latest
    // copy, because `block` dates from before the await: if `show_remote_images` became true
    // during the wait, spreading the old content would carry false back.
    if (failure !== null) setTrashError(failure);
    else writeEmailContent(notebookPath, block, { selected_thread_id: null }, true);
  };

  // The poll's own wait first: while it fails, reads after it would fail the same way.
  const shownRetry = mail.retry ?? mail.readRetry;
  // The strip shows one wait, but both the poll and the reads may be waiting, so one press
  // restarts both.
  const tryNow = (id: string) => {
    retrySyncNow(id);
    useEmailStore.getState().retryReads(id);
  };

  // The same picker appears in the frame's extra section and in the broken state, so an unbound
  // block can be given an account from either.
  const picker = <EmailAccountPicker accounts={accounts} accountId={accountId} onChoose={chooseAccount} />;
  const thread = mail.openThread;
  // Gives false without a thread or account, which the two-column layout replaces with its hint.
  // The key remounts the view for another thread; without it the picture choice, the expanded rows
  // and the scroll position would carry over, as `ThreadView` sets them up only on mount.
  const threadView = (showBack: boolean) =>
    thread !== null &&
    accountId !== null && (
      <ThreadView
        key={thread.id}
        thread={thread}
        showRemoteImagesDefault={content.show_remote_images}
        notebookPath={notebookPath}
        accountId={accountId}
        onClose={showBack ? closeThread : undefined}
        onReply={(message: EmailMessage, replyAll: boolean) => setCompose(buildReplyState(message, thread, replyAll))}
        onForward={(message: EmailMessage) => setCompose(buildForwardState(message))}
        onTrash={() => setPendingTrash({ id: thread.id, subject: thread.subject })}
        onSetImagesDefault={(show) => write({ show_remote_images: show })}
        blockId={block.id}
      />
    );

  // The confirm dialog sits outside the `email-block` div, so it needs its own wrapper to stop
  // mouse events; React bubbles them along the component tree, even out of a portal. `display:
  // contents` keeps that wrapper from adding a box to the layout. In the broken state a failed
  // sign-in is shown ahead of a failed account list.
  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" deleteLabel="Delete email block" extraSection={picker}>
      <div className="email-block" onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)} onClick={stop} onDoubleClick={stop}>
        <EmailHeader account={selected} usable={usable} loading={mail.status === "loading"} onCompose={() => setCompose(emptyCompose())} />
        {usable && shownRetry !== null && accountId !== null && (
          <SyncRetryStrip
            service="Gmail"
            retry={shownRetry}
            onTryNow={() => tryNow(accountId)}
            fixAction={{ label: "Reconnect", working: signIn.reconnecting, run: () => void signIn.reconnect().then(() => tryNow(accountId)) }}
          />
        )}
        {trashError !== null && <div className="email-error-strip">{trashError}</div>}
        <div className="email-body">
          {reason !== null ? (
            <BrokenState
              reason={reason}
              picker={picker}
              hasAccounts={accounts.length > 0}
              listError={signIn.error ?? listError}
              reconnecting={signIn.reconnecting}
              onReconnect={() => void signIn.reconnect()}
            />
          ) : sideBySide ? (
            <div className="email-columns">
              <ThreadList mail={mail} ownEmail={selected?.email_address ?? ""} highlightId={thread?.id ?? null} onOpen={openThread} blockId={block.id} style={{ width: listColumnWidth(width) }} />
              <div className="email-reading-pane">{threadView(false) || <p className="email-centred email-muted">Select an email to read.</p>}</div>
            </div>
          ) : thread !== null ? (
            threadView(true)
          ) : (
            <ThreadList mail={mail} ownEmail={selected?.email_address ?? ""} highlightId={null} onOpen={openThread} blockId={block.id} style={{ minHeight: content.list_pane_height_px ?? DEFAULT_LIST_PANE_HEIGHT_PX }} />
          )}
        </div>
        {compose !== null && (
          <ComposePanel
            initial={compose}
            onCancel={() => setCompose(null)}
            onSend={(payload) => handleSendCompose(notebookPath, accountId, payload, () => setCompose(null))}
            blockId={block.id}
          />
        )}
        {scrollFocused && <ScrollFocusRing />}
      </div>
      {pendingTrash !== null && (
        <span style={{ display: "contents" }} onMouseDown={stop} onClick={stop} onDoubleClick={stop} onContextMenu={stop}>
          <ConfirmDialog
            title="Move to Trash?"
            message={trashConfirmMessage(pendingTrash.subject)}
            confirmLabel="Move to Trash"
            destructive
            onConfirm={() => void confirmTrash()}
            onCancel={() => setPendingTrash(null)}
          />
        </span>
      )}
    </BlockFrame>
  );
}
