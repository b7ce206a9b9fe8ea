import type { SlackMessage, SlackSyncEvent, SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { IpcEvents } from "../../shared/ipc/events";
import { resolveNotebookPath } from "../db/DatabaseManager";
import { retryDelayMs } from "../email/syncFailures";
import type { ActiveNotebookEngine } from "../runtimes/notebookRuntimes";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";
import { createSlackAdapter, type SlackAdapter } from "./slackAdapter";
import { isTransientSlackFailure } from "./slackErrors";

export const DEFAULT_POLL_INTERVAL_MS = 30_000;
export const MENTION_WINDOW_MS = 86_400_000;
export const MENTION_SEARCH_LIMIT = 50;

export type SlackWorkspaceResolver = { read(notebookPath: string, workspaceId: string): SlackWorkspaceRecord | null };

type Slot = {
  workspace: SlackWorkspaceRecord;
  notebookPath: string;
  subscribers: Set<string>;
  timer: NodeJS.Timeout | null;
  paused: boolean;
  sender: ShellWindow;
  /** A search still waiting for Slack: the next tick is skipped rather than piled on a hung connection. */
  searching: boolean;
  /** Transient failures in a row; while above zero the slot retries on a growing delay instead of its interval. */
  transientFailures: number;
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
export class SlackSyncEngine implements ActiveNotebookEngine {
  readonly name = "slack-sync";
  private readonly slots = new Map<string, Slot>();
  private activePath: string | null = null;

  constructor(
    private readonly secretStore: SecretStore,
    private readonly resolver: SlackWorkspaceResolver,
    private readonly pollIntervalMs: number = DEFAULT_POLL_INTERVAL_MS,
    private readonly adapterFactory: (workspace: SlackWorkspaceRecord, secretStore: SecretStore) => SlackAdapter = (workspace, secretStore) =>
      createSlackAdapter({ workspace, secretStore }),
  ) {}

  async subscribe(notebookPath: string, workspaceId: string, blockId: string, sender: ShellWindow): Promise<void> {
    const existing = this.slots.get(workspaceId);
    if (existing) {
      existing.subscribers.add(blockId);
      existing.sender = sender;
      if (!existing.paused) return;
      existing.paused = false;
      existing.transientFailures = 0;
      await this.tick(workspaceId);
      this.startTimerIfStillPolling(workspaceId, existing);
      return;
    }
    const workspace = this.resolver.read(notebookPath, workspaceId);
    if (workspace === null) {
      this.emit(sender, terminal(workspaceId));
      return;
    }
    const slot: Slot = { workspace, notebookPath, subscribers: new Set([blockId]), timer: null, paused: false, sender, searching: false, transientFailures: 0 };
    this.slots.set(workspaceId, slot);
    await this.tick(workspaceId);
    this.startTimerIfStillPolling(workspaceId, slot);
  }

  unsubscribe(workspaceId: string, blockId: string): void {
    const slot = this.slots.get(workspaceId);
    if (!slot || !slot.subscribers.delete(blockId)) return;
    if (slot.subscribers.size > 0) return;
    this.stopTimer(slot);
    this.slots.delete(workspaceId);
  }

  pointAt(notebookPath: string | null): void {
    this.setActiveNotebook(notebookPath);
  }

  setActiveNotebook(notebookPath: string | null): void {
    const next = notebookPath === null ? null : resolveNotebookPath(notebookPath);
    if (next === this.activePath) return;
    this.disposeAll();
    this.activePath = next;
  }

  disposeAll(): void {
    for (const slot of this.slots.values()) this.stopTimer(slot);
    this.slots.clear();
  }

  /** The block ids following a workspace; for tests and diagnostics. */
  refCount(workspaceId: string): number {
    return this.slots.get(workspaceId)?.subscribers.size ?? 0;
  }

  async tick(workspaceId: string): Promise<void> {
    const slot = this.slots.get(workspaceId);
    if (!slot || slot.paused || slot.searching) return;
    slot.searching = true;
    try {
      const workspace = this.resolver.read(slot.notebookPath, slot.workspace.id);
      if (workspace === null) {
        this.pause(workspaceId, slot);
        return;
      }
      slot.workspace = workspace;
      const now = new Date();
      const found = await this.adapterFactory(workspace, this.secretStore).searchMessages({
        query: mentionSearchQuery(workspace, now),
        limit: MENTION_SEARCH_LIMIT,
        newest_first: true,
      });
      if (this.slots.get(workspaceId) !== slot) return;
      slot.transientFailures = 0;
      this.emit(slot.sender, { workspace_id: workspaceId, mentions: withinMentionWindow(found, now), terminal: false });
    } catch (error) {
      this.failed(workspaceId, slot, error);
    } finally {
      slot.searching = false;
    }
  }

  /** A dropped or paused slot gets no timer: an unsubscribe may have come while its first tick waited on Slack. */
  private startTimerIfStillPolling(workspaceId: string, slot: Slot): void {
    if (this.slots.get(workspaceId) === slot && !slot.paused && slot.timer === null) this.scheduleNext(workspaceId, slot);
  }

  private scheduleNext(workspaceId: string, slot: Slot): void {
    this.stopTimer(slot);
    const delay = slot.transientFailures > 0 ? retryDelayMs(slot.transientFailures) : this.pollIntervalMs;
    slot.timer = setTimeout(() => {
      slot.timer = null;
      void this.tick(workspaceId).then(() => this.startTimerIfStillPolling(workspaceId, slot));
    }, delay);
    slot.timer.unref?.();
  }

  private failed(workspaceId: string, slot: Slot, error: unknown): void {
    if (this.slots.get(workspaceId) !== slot) return;
    const message = error instanceof Error ? error.message : String(error);
    if (isTransientSlackFailure(error)) {
      slot.transientFailures += 1;
      console.warn(`[SlackSyncEngine] workspace ${workspaceId} polling failed, retrying in ${retryDelayMs(slot.transientFailures) / 1000} s:`, message);
      this.scheduleNext(workspaceId, slot);
      return;
    }
    console.warn(`[SlackSyncEngine] workspace ${workspaceId} polling paused:`, message);
    this.pause(workspaceId, slot);
  }

  private pause(workspaceId: string, slot: Slot): void {
    slot.paused = true;
    this.stopTimer(slot);
    this.emit(slot.sender, terminal(workspaceId));
  }

  private stopTimer(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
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
