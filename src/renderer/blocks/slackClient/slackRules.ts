import type { SlackChannel, SlackMessage, SlackWorkspaceWithStatus } from "../../../shared/schemas/slack";

export const DEFAULT_LIST_PANE_WIDTH_PX = 180;
export const MIN_LIST_PANE_WIDTH_PX = 120;
export const MAX_LIST_PANE_WIDTH_PX = 480;
export const ACTIVITY_LIMIT = 100;

export type WorkspaceChoice = Pick<SlackWorkspaceWithStatus, "id" | "team_name" | "authed_user_name" | "has_credentials"> &
  Partial<Pick<SlackWorkspaceWithStatus, "client_id" | "sign_in_expired">>;

export type BrokenReason = "no-workspace" | "workspace-deleted" | "needs-credentials" | "sign-in-expired";

export function brokenReason(workspaceId: string | null, bound: WorkspaceChoice | undefined): BrokenReason | null {
  if (workspaceId === null) return "no-workspace";
  if (bound === undefined) return "workspace-deleted";
  if (bound.has_credentials) return null;
  return bound.sign_in_expired === true ? "sign-in-expired" : "needs-credentials";
}

export const isUsableSlackWorkspace = (workspace: Pick<WorkspaceChoice, "has_credentials">): boolean => workspace.has_credentials;

/** The sidebar width a divider drag gives: pointer travel in screen pixels, divided by the page zoom. */
export function dividerWidth(startWidth: number, startX: number, pointerX: number, zoom: number): number {
  const scale = zoom === 0 ? 1 : zoom;
  const width = startWidth + (pointerX - startX) / scale;
  return Math.round(Math.min(MAX_LIST_PANE_WIDTH_PX, Math.max(MIN_LIST_PANE_WIDTH_PX, width)));
}

export const channelLabel = (channel: Pick<SlackChannel, "name" | "display_name">): string => (channel.display_name !== "" ? channel.display_name : channel.name);

/** Channels apart from direct messages, each group ordered by label as the user's locale reads it; the sort is stable. */
export function partitionChannels<T extends Pick<SlackChannel, "kind" | "name" | "display_name">>(conversations: readonly T[]): { channels: T[]; dms: T[] } {
  const collator = new Intl.Collator();
  const byLabel = (a: T, b: T) => collator.compare(channelLabel(a), channelLabel(b));
  return {
    channels: conversations.filter((c) => c.kind === "public" || c.kind === "private").sort(byLabel),
    dms: conversations.filter((c) => c.kind === "dm" || c.kind === "group_dm").sort(byLabel),
  };
}

/** The first message of each id, in order. */
export function dedupMentionsById<T extends Pick<SlackMessage, "id">>(mentions: readonly T[]): T[] {
  const seen = new Set<string>();
  return mentions.filter((mention) => (seen.has(mention.id) ? false : (seen.add(mention.id), true)));
}

/** A new batch goes in front and replaces older copies; mentions the batch no longer holds stay. */
export const mergeBackfillMentions = <T extends Pick<SlackMessage, "id">>(current: readonly T[], batch: readonly T[]): T[] => dedupMentionsById([...batch, ...current]);

/** The label of a conversation of the loaded list, or null for one that is not in it. */
export function channelDisplayNameFor(conversations: readonly SlackChannel[], channelId: string): string | null {
  const found = conversations.find((conversation) => conversation.id === channelId);
  return found === undefined ? null : channelLabel(found);
}

export const replyButtonText = (count: number): string => `${count} ${count === 1 ? "reply" : "replies"}`;

export const messageCountText = (count: number): string => `${count} ${count === 1 ? "message" : "messages"}`;

/** Replies a thread view draws at first, and again each time the reader asks for earlier ones. */
export const THREAD_PART = 200;

/**
 * The part of a thread drawn when `parts` parts of replies are asked for: the parent, then the
 * latest replies, so a thread of any length draws in the time of a few hundred messages; `hidden`
 * counts the earlier replies left out.
 */
export function threadPart<T>(messages: readonly T[], parts: number): { shown: T[]; hidden: number } {
  const [parent, ...replies] = messages;
  if (parent === undefined) return { shown: [], hidden: 0 };
  const kept = Math.min(replies.length, parts * THREAD_PART);
  return { shown: [parent, ...replies.slice(replies.length - kept)], hidden: replies.length - kept };
}

/** Oldest first; messages of one second keep their given order. */
export const oldestFirst = <T extends Pick<SlackMessage, "posted_at">>(messages: readonly T[]): T[] => [...messages].sort((a, b) => a.posted_at - b.posted_at);

export function authorOf(message: { author_name: string; user: Pick<SlackMessage["user"], "id" | "display_name"> }): string {
  if (message.author_name !== "") return message.author_name;
  return message.user.display_name !== "" ? message.user.display_name : message.user.id;
}

export const mentionRowLabel = (workspace: Pick<WorkspaceChoice, "authed_user_name"> | undefined): string =>
  workspace !== undefined && workspace.authed_user_name !== "" ? `@${workspace.authed_user_name}` : "You";
