import { useCallback, useEffect, useRef, useState } from "react";
import type { SlackChannel, SlackMessage, SlackThread } from "../../../shared/schemas/slack";
import { velko } from "../../commands/velko";
import { ACTIVITY_LIMIT } from "./slackRules";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Read<T> = { value: T; loading: boolean; error: string | null };

export type Selection = { notebookPath: string; workspaceId: string | null; usable: boolean; channelId: string | null; threadTs: string | null };

const keyOf = (s: Selection, withChannel: boolean, withThread: boolean) =>
  JSON.stringify([s.notebookPath, s.usable ? s.workspaceId : null, withChannel ? s.channelId : null, withThread ? s.threadTs : null]);

/**
 * The three reads of the block: conversations, the selected channel's activity and the open thread.
 * Reads are not cancelled; an answer that arrives after its workspace, channel or thread stopped
 * being the selection is dropped, so the stream never shows one channel while the composer posts
 * to another.
 */
export function useSlackReads(selection: Selection) {
  const [channels, setChannels] = useState<Read<SlackChannel[]>>({ value: [], loading: false, error: null });
  const [activity, setActivity] = useState<Read<SlackMessage[]>>({ value: [], loading: false, error: null });
  const [thread, setThread] = useState<{ value: SlackThread | null; error: string | null }>({ value: null, error: null });
  const current = useRef(selection);
  current.current = selection;
  const { notebookPath, workspaceId, usable, channelId, threadTs } = selection;

  const loadChannels = useCallback(async () => {
    const asked = current.current;
    if (!asked.usable || asked.workspaceId === null) return;
    const key = keyOf(asked, false, false);
    setChannels((read) => ({ ...read, loading: true, error: null }));
    try {
      const answer = await velko().slack.listChannels({ notebookPath: asked.notebookPath, workspace_id: asked.workspaceId });
      if (keyOf(current.current, false, false) === key) setChannels({ value: answer.channels, loading: false, error: null });
    } catch (error) {
      if (keyOf(current.current, false, false) === key) setChannels((read) => ({ ...read, loading: false, error: messageOf(error) }));
    }
  }, []);

  const loadActivity = useCallback(async () => {
    const asked = current.current;
    if (!asked.usable || asked.workspaceId === null || asked.channelId === null) return;
    const key = keyOf(asked, true, false);
    setActivity((read) => ({ ...read, loading: true, error: null }));
    try {
      const answer = await velko().slack.listChannelActivity({
        notebookPath: asked.notebookPath,
        workspace_id: asked.workspaceId,
        channel_ids: [asked.channelId],
        limit: ACTIVITY_LIMIT,
      });
      if (keyOf(current.current, true, false) === key) setActivity({ value: answer.messages, loading: false, error: null });
    } catch (error) {
      if (keyOf(current.current, true, false) === key) setActivity((read) => ({ ...read, loading: false, error: messageOf(error) }));
    }
  }, []);

  const loadThread = useCallback(async (ts: string) => {
    const asked = current.current;
    if (!asked.usable || asked.workspaceId === null || asked.channelId === null) return;
    const key = keyOf(asked, true, true);
    setThread((read) => ({ ...read, error: null }));
    try {
      const answer = await velko().slack.getThread({ notebookPath: asked.notebookPath, workspace_id: asked.workspaceId, channel_id: asked.channelId, thread_ts: ts });
      if (keyOf(current.current, true, true) === key) setThread({ value: answer.thread, error: null });
    } catch (error) {
      if (keyOf(current.current, true, true) === key) setThread((read) => ({ ...read, error: messageOf(error) }));
    }
  }, []);

  useEffect(() => {
    if (!usable) setChannels({ value: [], loading: false, error: null });
    else void loadChannels();
  }, [usable, workspaceId, notebookPath, loadChannels]);

  useEffect(() => {
    if (!usable || channelId === null) setActivity({ value: [], loading: false, error: null });
    else void loadActivity();
  }, [usable, workspaceId, notebookPath, channelId, loadActivity]);

  useEffect(() => {
    if (!usable || threadTs === null) setThread({ value: null, error: null });
    else void loadThread(threadTs);
  }, [usable, workspaceId, notebookPath, channelId, threadTs, loadThread]);

  const dropThread = useCallback(() => setThread({ value: null, error: null }), []);

  return { channels, activity, thread, loadActivity, loadThread, dropThread };
}
