/*
 * Draws a Slack block and routes its user actions. The stored block content supplies the
 * workspace, channel and thread ids; the hooks turn these into workspaces, conversations, messages
 * and mentions, and the render picks one view from the results. Selecting a channel, opening a
 * thread or dragging the divider writes back to the block content, so the stored selection, not
 * local state, drives what is read next. Local state covers only posting and reconnecting.
 */
import { useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { BlockViewProps } from "../viewProps";
import { velko } from "../../commands/velko";
import { useUiStore } from "../../boot/useUiStore";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { SyncRetryStrip } from "../../components/syncRetry/SyncRetryStrip";
import { ScrollFocusRing } from "../../components/canvas/scrollFocus";
import { useActiveBlockStore, useScrollFocusStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { insertAtView } from "../insertAtView";
import { BubbleIcon } from "./icons";
import { BrokenState } from "./BrokenState";
import { Composer } from "./Composer";
import { ConversationSidebar } from "./ConversationSidebar";
import { MessageStream } from "./MessageStream";
import { commitWorkspace, latestBlock, readSlackContent, writeSlackContent } from "./slackContent";
import { brokenReason, channelDisplayNameFor, DEFAULT_LIST_PANE_WIDTH_PX, dividerWidth, mentionRowLabel } from "./slackRules";
import { ThreadFailure, ThreadView } from "./ThreadView";
import { useMentionSubscription } from "./useMentionSubscription";
import { useSlackReads } from "./useSlackReads";
import { useSlackWorkspaces } from "./useSlackWorkspaces";
import "./slackClient.css";

const stop = (event: ReactMouseEvent) => event.stopPropagation();
/**
 * A thrown value need not be an Error, so anything else is turned into text and the error state
 * always receives a string.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function insertSlackClientBlock(notebookPath: string): void {
  insertAtView(notebookPath, "slack_client", (placed) => usePageStore.getState().createSlackClientBlock(notebookPath, placed.x, placed.y, placed.parentId));
}

/** Follows the pointer from a press on the divider to its release, writing the width on every move. */
function dragDivider(event: ReactMouseEvent, notebookPath: string, blockId: string, startWidth: number): void {
  // Keeps the press from bubbling to the block's own mouse-down handler, which would make the
  // block active; preventDefault then suppresses the browser's default press behaviour, such as
  // starting a text selection.
  event.stopPropagation();
  event.preventDefault();
  const startX = event.clientX;
  // Start position, start width and zoom are fixed at the press. Each move computes the width from
  // them rather than from the previous move, so rounding or skipped events do not add up.
  const zoom = usePageStore.getState().viewportZoom;
  const onMove = (move: MouseEvent) => {
    // The block is looked up again on each move because the one rendered at the press may be
    // outdated by then. If it can no longer be found, the move writes nothing.
    const latest = latestBlock(blockId);
    if (latest !== undefined) writeSlackContent(notebookPath, latest, { list_pane_width_px: dividerWidth(startWidth, startX, move.clientX, zoom) });
  };
  const onUp = () => {
    window.removeEventListener("mousemove", onMove);
    window.removeEventListener("mouseup", onUp);
  };
  // Listening on the window keeps the drag going after the pointer leaves the narrow divider. The
  // release removes both listeners, which works only because the same function objects are passed
  // to add and remove.
  window.addEventListener("mousemove", onMove);
  window.addEventListener("mouseup", onUp);
}

/**
 * One Slack workspace on the canvas as the signed-in user sees it: mentions, channels and DMs,
 * the selected conversation or thread, and a composer that posts as the user. Only the binding,
 * the selection and the look are stored; no message ever is.
 */
export function SlackBlock({ block, notebookPath }: BlockViewProps) {
  const content = useMemo(() => readSlackContent(block.content), [block.content]);
  const workspaceId = content.workspace_id;
  const channelId = content.selected_channel_id;
  const { workspaces, refreshWorkspaces } = useSlackWorkspaces(notebookPath, block.id);
  // Undefined when no workspace is stored or the stored id is not in the list; brokenReason
  // receives both values and decides whether the block is usable.
  const bound = workspaces.find((workspace) => workspace.id === workspaceId);
  const reason = brokenReason(workspaceId, bound);
  const usable = reason === null;
  const reads = useSlackReads({ notebookPath, blockId: block.id, workspaceId, usable, channelId, threadTs: content.selected_thread_ts });
  // A terminal event refreshes the workspace list, from which bound and the broken reason are
  // recomputed. New mentions also reload the open conversation's activity.
  const mentions = useMentionSubscription({
    notebookPath,
    blockId: block.id,
    workspaceId,
    usable,
    onTerminal: () => void refreshWorkspaces(false),
    onMentions: () => void reads.loadActivity(),
  });
  const scrollFocused = useScrollFocusStore((state) => state.focusedBlockId === block.id);
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState<string | null>(null);
  const [reconnecting, setReconnecting] = useState(false);
  const [reconnectError, setReconnectError] = useState<string | null>(null);
  // A ref changes at once, while the posting state is seen only after the next render. Two submits
  // within one render would both read posting as false, but the second finds this ref already
  // true.
  const inFlight = useRef(false);

  // The thread actually loaded, as distinct from the stored selected_thread_ts, which can be set
  // while this is still null.
  const shownThread = reads.thread.value;
  // Leaves the mentions view first, so clicking the channel already selected still returns to it
  // with its thread kept. For another channel, both ids go in one write, so the old thread id is
  // never stored beside the new channel.
  const selectChannel = (id: string) => {
    mentions.setShowMentions(false);
    if (id === channelId) return;
    reads.dropThread();
    writeSlackContent(notebookPath, block, { selected_channel_id: id, selected_thread_ts: null });
  };
  const openThreadTs = (ts: string) => writeSlackContent(notebookPath, block, { selected_thread_ts: ts });
  const closeThread = () => {
    reads.dropThread();
    writeSlackContent(notebookPath, block, { selected_thread_ts: null });
  };

  // Resolves to true only once the post call succeeds; blank input, a missing id, a post already
  // running and a failed call all give false.
  const handlePost = async (text: string): Promise<boolean> => {
    if (text === "" || workspaceId === null || channelId === null || inFlight.current) return false;
    inFlight.current = true;
    setPosting(true);
    setPostError(null);
    // Read before the await, so the post and the later reload target the same thread even if the
    // user moves on meanwhile. It follows the loaded thread, matching the inThread flag given to
    // the composer.
    const threadTs = shownThread?.thread_ts;
    try {
      // Outside a thread the thread_ts key is left out altogether, not sent as undefined.
      await velko().slack.postMessage({ notebookPath, workspace_id: workspaceId, channel_id: channelId, text, ...(threadTs === undefined ? {} : { thread_ts: threadTs }) });
      // The reloads are not awaited, so the result reflects the post alone.
      void reads.loadActivity();
      if (threadTs !== undefined) void reads.loadThread(threadTs);
      return true;
    } catch (error) {
      setPostError(messageOf(error));
      return false;
    } finally {
      inFlight.current = false;
      setPosting(false);
    }
  };

  /** Signs the workspace in again with its own app; one without a client id is reconnected in Slack Workspaces. */
  const reconnect = async () => {
    if (bound === undefined) return;
    if ((bound.client_id ?? "") === "") {
      useUiStore.getState().setSlackWorkspacesModalOpen(true);
      return;
    }
    // A failure ends up in reconnectError instead of being rethrown, so this promise still
    // resolves and the retry chained after it in the strips runs either way.
    setReconnecting(true);
    setReconnectError(null);
    try {
      await velko().slack.reconnectWorkspace({ notebookPath, id: bound.id, client_id: bound.client_id! });
    } catch (error) {
      setReconnectError(messageOf(error));
    } finally {
      setReconnecting(false);
    }
  };
  const tryNow = () => {
    // A rejected retry request is dropped silently.
    if (workspaceId !== null) velko().slack.syncRetry({ workspace_id: workspaceId }).catch(() => undefined);
  };

  const paneWidth = content.list_pane_width_px ?? DEFAULT_LIST_PANE_WIDTH_PX;
  const conversations = reads.channels.value;
  const threadTs = content.selected_thread_ts;
  let messageArea;
  // The order sets precedence: mentions hide everything else, then a missing channel, then a
  // loaded thread, then the channel stream.
  if (mentions.showMentions) {
    messageArea = (
      <MessageStream
        blockId={block.id}
        messages={mentions.mentions}
        loading={false}
        error={null}
        onOpenThread={openThreadTs}
        conversationLabel={(id) => channelDisplayNameFor(conversations, id)}
        showReplies={false}
        emptyText="No mentions in the last 24 hours."
      />
    );
  } else if (channelId === null) {
    messageArea = <p className="slack-muted slack-centred">Select a conversation.</p>;
  } else if (shownThread !== null) {
    messageArea = <ThreadView blockId={block.id} thread={shownThread} error={reads.thread.error} onBack={closeThread} />;
  } else {
    // Also reached when a thread is selected but not loaded. With thread "5.0" stored and its read
    // failed, the failure notice sits above the channel's messages and retries "5.0".
    messageArea = (
      <>
        {threadTs !== null && reads.thread.error !== null && <ThreadFailure error={reads.thread.error} onRetry={() => void reads.loadThread(threadTs)} />}
        <MessageStream blockId={block.id} messages={reads.activity.value} loading={reads.activity.loading} error={reads.activity.error} onOpenThread={openThreadTs} />
      </>
    );
  }

  // At most one retry strip shows, in the order mentions, activity, channels: if activity and
  // channels are both retrying, the channels strip waits until activityRetry is null. Each strip's
  // Reconnect is followed by that strip's own retry. A reconnect error appears in the box while
  // the block is usable and inside BrokenState otherwise, never in both.
  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" deleteLabel="Delete Slack block">
      <div className="slack-block" onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)} onClick={stop} onDoubleClick={stop}>
        <header className="slack-header">
          <BubbleIcon />
          <span className="slack-team">{bound?.team_name ?? "Slack"}</span>
          {reads.activity.loading && <span className="slack-spinner" aria-label="Loading" />}
        </header>
        {usable && mentions.retry !== null && (
          <SyncRetryStrip service="Slack" retry={mentions.retry} onTryNow={tryNow} fixAction={{ label: "Reconnect", working: reconnecting, run: () => void reconnect().then(tryNow) }} />
        )}
        {usable && mentions.retry === null && reads.activityRetry !== null && (
          <SyncRetryStrip service="Slack" retry={reads.activityRetry} onTryNow={reads.retryActivity} fixAction={{ label: "Reconnect", working: reconnecting, run: () => void reconnect().then(reads.retryActivity) }} />
        )}
        {usable && mentions.retry === null && reads.activityRetry === null && reads.channelsRetry !== null && (
          <SyncRetryStrip service="Slack" retry={reads.channelsRetry} onTryNow={reads.retryChannels} fixAction={{ label: "Reconnect", working: reconnecting, run: () => void reconnect().then(reads.retryChannels) }} />
        )}
        {usable && reconnectError !== null && <div className="slack-error-box">{reconnectError}</div>}
        {reason !== null ? (
          <BrokenState
            reason={reason}
            workspaces={workspaces}
            onPick={(id) => commitWorkspace(notebookPath, block, id)}
            reconnect={{ working: reconnecting, error: reconnectError, start: () => void reconnect() }}
          />
        ) : (
          <div className="slack-split">
            <ConversationSidebar
              blockId={block.id}
              conversations={conversations}
              highlightedId={mentions.showMentions ? null : channelId}
              loading={reads.channels.loading}
              error={reads.channels.error}
              mentionCount={mentions.mentions.length}
              mentionsShown={mentions.showMentions}
              mentionLabel={mentionRowLabel(bound)}
              width={paneWidth}
              onSelect={selectChannel}
              onShowMentions={() => mentions.setShowMentions(true)}
            />
            <div
              className="slack-divider"
              role="separator"
              aria-label="Resize conversation sidebar"
              onMouseDown={(event) => dragDivider(event, notebookPath, block.id, paneWidth)}
            />
            <div className="slack-main">
              <div className="slack-message-area">{messageArea}</div>
              {!mentions.showMentions && channelId !== null && <Composer inThread={shownThread !== null} posting={posting} error={postError} onPost={handlePost} />}
            </div>
          </div>
        )}
        {scrollFocused && <ScrollFocusRing />}
      </div>
    </BlockFrame>
  );
}
