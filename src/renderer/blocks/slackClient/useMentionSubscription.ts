import { useEffect, useRef, useState } from "react";
import type { SlackMessage, SlackSyncEvent } from "../../../shared/schemas/slack";
import { velko } from "../../commands/velko";
import type { ShownRetry } from "../../components/syncRetry/retryText";
import { wallClockNow } from "../../util/wallClock";
import { mergeBackfillMentions } from "./slackRules";

/**
 * Subscribes a usable block's workspace to the mention poller and keeps the mention list. The one
 * event listener acts on the block's current binding: an event of another workspace is ignored, a
 * retrying one shows the wait until an event that doesn't hold it, a terminal one asks for the
 * workspace list again, and any other merges its mentions and re-reads.
 */
export function useMentionSubscription(options: {
  notebookPath: string;
  blockId: string;
  workspaceId: string | null;
  usable: boolean;
  onTerminal: () => void;
  onMentions: () => void;
}) {
  const { notebookPath, blockId, workspaceId, usable } = options;
  const [mentions, setMentions] = useState<SlackMessage[]>([]);
  const [showMentions, setShowMentions] = useState(false);
  const [retry, setRetry] = useState<ShownRetry | null>(null);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    setMentions([]);
    setShowMentions(false);
    setRetry(null);
    if (!usable || workspaceId === null) return;
    velko()
      .slack.syncSubscribe({ notebookPath, workspace_id: workspaceId, block_id: blockId })
      .catch(() => undefined);
    return () => {
      velko()
        .slack.syncUnsubscribe({ workspace_id: workspaceId, block_id: blockId })
        .catch(() => undefined);
    };
  }, [notebookPath, blockId, workspaceId, usable]);

  useEffect(
    () =>
      velko().slack.onSyncEvent((event: SlackSyncEvent) => {
        const now = latest.current;
        if (event.workspace_id !== now.workspaceId) return;
        if (event.retrying !== undefined) {
          setRetry({ ...event.retrying, received_at: wallClockNow() });
          return;
        }
        // A success after failures keeps the wait shown until a second one in a row: a Slack that comes and goes doesn't flicker it.
        if (event.holding !== true) setRetry(null);
        if (event.recovered === true) return;
        if (event.terminal) {
          now.onTerminal();
          return;
        }
        setMentions((current) => mergeBackfillMentions(current, event.mentions));
        now.onMentions();
      }),
    [],
  );

  return { mentions, showMentions, setShowMentions, retry };
}
