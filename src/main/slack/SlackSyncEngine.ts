import type { SlackMessage, SlackSyncEvent, SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { IpcEvents } from "../../shared/ipc/events";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";
import { ActiveNotebookPolling } from "../sync/activeNotebookPolling";
import { KeyedPoller, syncRetryOf, type PollOutcome, type PollRun, type RetrySpacing } from "../sync/keyedPoller";
import { createSlackAdapter, type SlackAdapter } from "./slackAdapter";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { slackFailureKind, SlackApiError } from "./slackErrors";

export const DEFAULT_POLL_INTERVAL_MS = 30_000;
export const MENTION_WINDOW_MS = 86_400_000;
export const MENTION_SEARCH_LIMIT = 50;

export type SlackWorkspaceResolver = { read(notebookPath: string, workspaceId: string): SlackWorkspaceRecord | null };

type Slot = {
  workspace: SlackWorkspaceRecord;
  notebookPath: string;
  sender: ShellWindow;
};

const terminal = (workspaceId: string): SlackSyncEvent => ({ workspace_id: workspaceId, mentions: [], terminal: true });

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The local date two days back: however Slack reads "after:", the last 24 hours fall inside it. */
export function mentionSearchQuery(workspace: SlackWorkspaceRecord, now: Date): string {
  const handle = workspace.authed_user_name !== "" ? workspace.authed_user_name : workspace.authed_user_id;
  const since = new Date(now.getTime() - 2 * MENTION_WINDOW_MS);
  return `@${handle} after:${since.getFullYear()}-${twoDigits(since.getMonth() + 1)}-${twoDigits(since.getDate())}`;
}

/** Keeps the matches of the last 24 hours; the wider date of the query only makes sure none is missed. */
export function withinMentionWindow(messages: SlackMessage[], now: Date): SlackMessage[] {
  const oldest = Math.floor((now.getTime() - MENTION_WINDOW_MS) / 1000);
  return messages.filter((message) => message.posted_at >= oldest);
}

/**
 * One mention poller per workspace however many Slack blocks show it,
 * pushing every result to the window of the latest subscriber. It serves
 * the active notebook only and never throws to its callers for a Slack problem.
 */
export class SlackSyncEngine extends ActiveNotebookPolling<Slot> {
  readonly name = "slack-sync";
  protected readonly poller: KeyedPoller<Slot>;

  constructor(
    private readonly secretStore: SecretStore,
    private readonly resolver: SlackWorkspaceResolver,
    pollIntervalMs: number = DEFAULT_POLL_INTERVAL_MS,
    private readonly adapterFactory: (workspace: SlackWorkspaceRecord, secretStore: SecretStore) => SlackAdapter = (workspace, secretStore) =>
      createSlackAdapter({ workspace, secretStore }),
    retrySpacing?: Partial<RetrySpacing>,
  ) {
    super();
    this.poller = new KeyedPoller({
      intervalMs: pollIntervalMs,
      poll: (run) => this.poll(run),
      isFinal: (error) => slackFailureKind(error) === "sign_in_refused",
      onPaused: (workspaceId, slot, error) => {
        this.emit(slot.sender, terminal(workspaceId));
        // Every list and block of the workspace reads it again, and finds it signed out.
        if (error instanceof SlackApiError && error.code === "sign_in_expired") emitConnectionsChanged("slack", slot.notebookPath);
      },
      onRetrying: (workspaceId, slot, retry) =>
        this.emit(slot.sender, {
          workspace_id: workspaceId,
          mentions: [],
          terminal: false,
          retrying: syncRetryOf(retry),
        }),
      onRecovered: (workspaceId, slot) => this.emit(slot.sender, { workspace_id: workspaceId, mentions: [], terminal: false, recovered: true }),
      describe: (workspaceId) => `[SlackSyncEngine] workspace ${workspaceId}`,
      ...(retrySpacing === undefined ? {} : { retrySpacing }),
    });
  }

  async subscribe(notebookPath: string, workspaceId: string, blockId: string, sender: ShellWindow): Promise<void> {
    const joined = this.joinIfPolled(workspaceId, blockId, sender, { restartBackoff: true });
    if (joined) return joined;
    const workspace = this.resolver.read(notebookPath, workspaceId);
    if (workspace === null) {
      this.emit(sender, terminal(workspaceId));
      return;
    }
    await this.poller.start(workspaceId, blockId, { workspace, notebookPath, sender });
  }

  /** The block ids following a workspace; for tests and diagnostics. */
  refCount(workspaceId: string): number {
    return this.poller.followerCount(workspaceId);
  }

  async tick(workspaceId: string): Promise<void> {
    await this.poller.pollNow(workspaceId);
  }

  /** Every result is pushed, even an empty one: each has the blocks read their conversation again. */
  private async poll(run: PollRun<Slot>): Promise<PollOutcome> {
    const slot = run.value;
    const workspace = this.resolver.read(slot.notebookPath, slot.workspace.id);
    if (workspace === null) return "paused";
    slot.workspace = workspace;
    const now = new Date();
    const found = await this.adapterFactory(workspace, this.secretStore).searchMessages({
      query: mentionSearchQuery(workspace, now),
      limit: MENTION_SEARCH_LIMIT,
      newest_first: true,
    });
    const holding = run.holding ? { holding: true } : {};
    if (run.live) this.emit(slot.sender, { workspace_id: run.key, mentions: withinMentionWindow(found, now), terminal: false, ...holding });
    return "polled";
  }

  private emit(sender: ShellWindow, event: SlackSyncEvent): void {
    if (sender.isDestroyed()) return;
    sender.send(IpcEvents.SlackSyncEvent, event);
  }
}

let activeEngine: SlackSyncEngine | null = null;

export function setActiveSlackSyncEngine(engine: SlackSyncEngine | null): void {
  activeEngine = engine;
}

export function getActiveSlackSyncEngine(): SlackSyncEngine | null {
  return activeEngine;
}
