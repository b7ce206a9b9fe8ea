import { useCallback, useEffect, useRef, useState } from "react";
import type { SlackChannel, SlackMessage, SlackThread } from "../../../shared/schemas/slack";
import { velko } from "../../commands/velko";
import { loadRetryOf } from "../../components/syncRetry/loadRetry";
import type { ShownRetry } from "../../components/syncRetry/retryText";
import { wallClockNow } from "../../util/wallClock";
import { ACTIVITY_LIMIT } from "./slackRules";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Read<T> = { value: T; loading: boolean; error: string | null };

export type Selection = { notebookPath: string; blockId: string; workspaceId: string | null; usable: boolean; channelId: string | null; threadTs: string | null };

/**
 * The waits a block's owed reads were in when the block went (drawn on another page, removed): the
 * service's trouble, and a wait it asked for, outlive the block, so the block drawn again during one
 * waits out the rest instead of reading at once. By block and read.
 */
const restingReads = new Map<string, { failures: number; retry: ShownRetry }>();
const restKey = (blockId: string, readKey: string) => JSON.stringify([blockId, readKey]);

/** The wait left of a read its block went during, taken once; null when there is none or it is over. */
function takeRest(blockId: string, readKey: string): { failures: number; retry: ShownRetry; leftMs: number } | null {
  const key = restKey(blockId, readKey);
  const rest = restingReads.get(key);
  restingReads.delete(key);
  if (rest === undefined) return null;
  const leftMs = rest.retry.received_at + rest.retry.delay_ms - wallClockNow();
  return leftMs > 0 ? { ...rest, leftMs } : null;
}

type OwedRead = { key: string; failures: number; timer: ReturnType<typeof setTimeout> | null; retry: ShownRetry | null };

function keepWait(blockId: string, reads: OwedRead): void {
  // A read owed only for names shown by id is no failed read: the block drawn again reads at once.
  if (reads.timer === null || reads.retry === null || reads.failures === 0) return;
  clearTimeout(reads.timer);
  // Waits that are over go, so blocks removed for good leave nothing behind.
  for (const [key, { retry }] of restingReads) if (retry.received_at + retry.delay_ms <= wallClockNow()) restingReads.delete(key);
  restingReads.set(restKey(blockId, reads.key), { failures: reads.failures, retry: reads.retry });
}

/** Owes the read again after `delayMs`, in place of one already owed. */
function oweRead(reads: OwedRead, delayMs: number, read: () => Promise<void>): void {
  if (reads.timer !== null) clearTimeout(reads.timer);
  reads.timer = setTimeout(() => {
    reads.timer = null;
    void read();
  }, delayMs);
}

/** Counts a failed read and owes it again on the back-off; answers the wait to show. */
function oweAfterFailure(reads: OwedRead, error: unknown, read: () => Promise<void>): ShownRetry {
  reads.failures += 1;
  const retry = loadRetryOf(error, reads.failures, wallClockNow());
  reads.retry = retry;
  oweRead(reads, retry.delay_ms, read);
  return retry;
}

/** Makes the owed read at once ("Try now"). */
function readNow(reads: OwedRead, read: () => Promise<void>): void {
  if (reads.timer !== null) clearTimeout(reads.timer);
  reads.timer = null;
  void read();
}

const keyOf = (s: Selection, withChannel: boolean, withThread: boolean) =>
  JSON.stringify([s.notebookPath, s.usable ? s.workspaceId : null, withChannel ? s.channelId : null, withThread ? s.threadTs : null]);

/**
 * The three reads of the block: conversations, the selected channel's activity and the open thread.
 * Reads are not cancelled; an answer that arrives after its workspace, channel or thread stopped
 * being the selection is dropped, so the stream never shows one channel while the composer posts
 * to another. An activity read that fails (the one a new mention asked for, say) is owed: the
 * messages shown stay, and it is made again on the back-off, with the wait shown, until a read begun
 * after it answers; every other reason to read the channel meanwhile joins the owed read instead of
 * starting one before its wait; an older read answering after a newer one is not shown over it.
 */
export function useSlackReads(selection: Selection) {
  const [channels, setChannels] = useState<Read<SlackChannel[]>>({ value: [], loading: false, error: null });
  const [activity, setActivity] = useState<Read<SlackMessage[]>>({ value: [], loading: false, error: null });
  const [thread, setThread] = useState<{ value: SlackThread | null; error: string | null }>({ value: null, error: null });
  const [activityRetry, setActivityRetry] = useState<ShownRetry | null>(null);
  const [channelsRetry, setChannelsRetry] = useState<ShownRetry | null>(null);
  /** The workspace's conversation reads: failures in a row and the owed read's timer, for the workspace they are of. */
  const channelReads = useRef<OwedRead>({ key: "", failures: 0, timer: null, retry: null });
  /**
   * The channel's reads by number: the latest begun, the latest that answered (`answered` once one
   * has, for this channel), failures in a row, the owed read's timer.
   */
  const activityReads = useRef<OwedRead & { begun: number; placed: number; answered: boolean }>({
    key: "",
    begun: 0,
    placed: 0,
    answered: false,
    failures: 0,
    timer: null,
    retry: null,
  });
  const current = useRef(selection);
  current.current = selection;
  const { notebookPath, workspaceId, usable, channelId, threadTs } = selection;

  const loadChannels = useCallback(async () => {
    const asked = current.current;
    if (!asked.usable || asked.workspaceId === null) return;
    const key = keyOf(asked, false, false);
    const reads = channelReads.current;
    if (reads.key !== key) {
      if (reads.timer !== null) clearTimeout(reads.timer);
      Object.assign(reads, { key, failures: 0, timer: null, retry: null });
      setChannelsRetry(null);
      const waited = takeRest(asked.blockId, key);
      if (waited !== null) {
        Object.assign(reads, { failures: waited.failures, retry: waited.retry });
        oweRead(reads, waited.leftMs, loadChannels);
        setChannelsRetry(waited.retry);
        return;
      }
    }
    setChannels((read) => ({ ...read, loading: true, error: null }));
    try {
      const answer = await velko().slack.listChannels({ notebookPath: asked.notebookPath, workspace_id: asked.workspaceId });
      if (keyOf(current.current, false, false) !== key || reads.key !== key) return;
      setChannels({ value: answer.channels, loading: false, error: null });
      reads.failures = 0;
      setChannelsRetry(null);
    } catch (error) {
      if (keyOf(current.current, false, false) !== key || reads.key !== key) return;
      // A conversation list that failed (Slack's trouble, a listing that would not end) is owed, made again on the back-off.
      setChannelsRetry(oweAfterFailure(reads, error, loadChannels));
      setChannels((read) => ({ ...read, loading: false, error: messageOf(error) }));
    }
  }, []);

  /** The owed conversation list at once ("Try now"). */
  const retryChannels = useCallback(() => readNow(channelReads.current, loadChannels), [loadChannels]);

  /** `peopleNow`: the user's Try now, which asks Slack of the people shown by id even during the wait it is in. */
  const loadActivity = useCallback(async (peopleNow = false): Promise<void> => {
    const asked = current.current;
    if (!asked.usable || asked.workspaceId === null || asked.channelId === null) return;
    const key = keyOf(asked, true, false);
    const reads = activityReads.current;
    if (reads.key !== key) {
      if (reads.timer !== null) clearTimeout(reads.timer);
      Object.assign(reads, { key, placed: reads.begun, answered: false, failures: 0, timer: null, retry: null });
      setActivityRetry(null);
      const waited = takeRest(asked.blockId, key);
      if (waited !== null) {
        Object.assign(reads, { failures: waited.failures, retry: waited.retry });
        oweRead(reads, waited.leftMs, loadActivity);
        setActivityRetry(waited.retry);
        return;
      }
    } else if (reads.timer !== null && reads.failures > 0) {
      // A read is owed on a back-off: a new mention or any other reason to read joins it, at its time.
      return;
    }
    const read = ++reads.begun;
    setActivity((shown) => ({ ...shown, loading: true, error: null }));
    try {
      const answer = await velko().slack.listChannelActivity({
        notebookPath: asked.notebookPath,
        workspace_id: asked.workspaceId,
        channel_ids: [asked.channelId],
        limit: ACTIVITY_LIMIT,
        ...(peopleNow === true ? { people_now: true } : {}),
      });
      if (keyOf(current.current, true, false) !== key || reads.key !== key) return;
      if (read < reads.placed) {
        setActivity((shown) => ({ ...shown, loading: false }));
        return;
      }
      reads.placed = read;
      reads.answered = true;
      setActivity({ value: answer.messages, loading: false, error: null });
      if (answer.names_retry !== undefined) {
        // The messages came, their people shown by id while Slack fails to tell of them: the wait is
        // shown, and the channel read again at its end, any other reason to read it still reading at once.
        const retry: ShownRetry = { ...answer.names_retry, received_at: wallClockNow() };
        Object.assign(reads, { failures: 0, retry });
        oweRead(reads, retry.delay_ms, loadActivity);
        setActivityRetry(retry);
        return;
      }
      // A wait shown goes with the answer that ends it, whether that read was owed, Try now's or another's.
      if (reads.failures === 0 && reads.timer === null && reads.retry === null) return;
      if (reads.timer !== null) clearTimeout(reads.timer);
      Object.assign(reads, { failures: 0, timer: null, retry: null });
      setActivityRetry(null);
    } catch (error) {
      if (keyOf(current.current, true, false) !== key || reads.key !== key) return;
      // A later read already answered: it placed whatever this one was for.
      if (read < reads.placed) {
        setActivity((shown) => ({ ...shown, loading: false }));
        return;
      }
      setActivityRetry(oweAfterFailure(reads, error, loadActivity));
      // The channel's messages shown stay; one never read yet says why it shows none.
      setActivity((shown) => ({ ...shown, loading: false, error: reads.answered ? null : messageOf(error) }));
    }
  }, []);

  /** The owed read at once ("Try now"). */
  const retryActivity = useCallback(() => readNow(activityReads.current, () => loadActivity(true)), [loadActivity]);

  // A block that goes keeps the waits its owed reads were in, for the block drawn again to wait out.
  useEffect(
    () => () => {
      keepWait(current.current.blockId, activityReads.current);
      keepWait(current.current.blockId, channelReads.current);
    },
    [],
  );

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
    if (!usable) {
      const reads = channelReads.current;
      if (reads.timer !== null) clearTimeout(reads.timer);
      Object.assign(reads, { key: "", failures: 0, timer: null, retry: null });
      setChannelsRetry(null);
      setChannels({ value: [], loading: false, error: null });
    } else void loadChannels();
  }, [usable, workspaceId, notebookPath, loadChannels]);

  useEffect(() => {
    if (!usable || channelId === null) {
      const reads = activityReads.current;
      if (reads.timer !== null) clearTimeout(reads.timer);
      Object.assign(reads, { key: "", answered: false, failures: 0, timer: null, retry: null });
      setActivityRetry(null);
      setActivity({ value: [], loading: false, error: null });
    } else void loadActivity();
  }, [usable, workspaceId, notebookPath, channelId, loadActivity]);

  useEffect(() => {
    if (!usable || threadTs === null) setThread({ value: null, error: null });
    else void loadThread(threadTs);
  }, [usable, workspaceId, notebookPath, channelId, threadTs, loadThread]);

  const dropThread = useCallback(() => setThread({ value: null, error: null }), []);

  return { channels, channelsRetry, retryChannels, activity, activityRetry, retryActivity, thread, loadActivity, loadThread, dropThread };
}
