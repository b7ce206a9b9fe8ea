/*
 * Turns Slack's messages and directory members into the records the app uses, without calling
 * Slack itself. userIdsOf tells which people a batch of messages needs, userOfMember and
 * userIndexOf make an index of them, and normalizeMessage reads each message against that index.
 * Wire fields may be missing, so gaps become empty strings, zeros or bare ids and one odd message
 * does not fail a whole read.
 */
import type { SlackAttachmentMeta, SlackMessage, SlackUser } from "../../shared/schemas/slack";
import { mrkdwnToPlainText, tsToUnixSeconds } from "./slackText";

/** The parts of Slack's message object the records are made from. */
export type SlackWireMessage = {
  ts?: string;
  user?: string;
  text?: string;
  thread_ts?: string;
  reply_count?: number;
  reactions?: Array<{ name?: string; count?: number }>;
  files?: Array<{ id?: string; name?: string; mimetype?: string; size?: number }>;
  channel?: { id?: string };
};

export type SlackWireMember = { id?: string; name?: string; is_bot?: boolean; profile?: { display_name?: string; real_name?: string } };

/**
 * Both maps have the same keys: `users` gives authors their full record, `names` goes straight to
 * the markup reader.
 */
export type UserIndex = { users: ReadonlyMap<string, SlackUser>; names: ReadonlyMap<string, string> };

export const EMPTY_USER_INDEX: UserIndex = { users: new Map(), names: new Map() };

/** A member of Slack's directory as the workspace's people are known by: the name people read. */
export function userOfMember(member: SlackWireMember): SlackUser {
  const id = typeof member.id === "string" ? member.id : "";
  // Uses `||` so that an empty display name also falls through: a member with only id "U1" and
  // name "ann" is shown as "ann", one with only the id as "U1".
  return { id, display_name: member.profile?.display_name || member.profile?.real_name || member.name || id, is_bot: member.is_bot === true };
}

export function userIndexOf(people: readonly SlackUser[]): UserIndex {
  const users = new Map<string, SlackUser>();
  const names = new Map<string, string>();
  for (const user of people) {
    users.set(user.id, user);
    names.set(user.id, user.display_name);
  }
  return { users, names };
}

const MENTION = /<@([A-Z0-9]+)(?:\|[^>]*)?>/g;

/** Every user id the messages name, as authors or in mentions. */
export function userIdsOf(messages: readonly SlackWireMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    if (typeof message.user === "string" && message.user !== "") ids.add(message.user);
    for (const match of (typeof message.text === "string" ? message.text : "").matchAll(MENTION)) ids.add(match[1]!);
  }
  return ids;
}

export function resolveUser(index: UserIndex, id: string): SlackUser {
  // Someone not in the index is still shown, by id; only a message with no author reads "unknown".
  return index.users.get(id) ?? { id, display_name: id === "" ? "unknown" : id, is_bot: false };
}

function attachmentsOf(files: SlackWireMessage["files"]): SlackAttachmentMeta[] {
  return (files ?? []).map((file) => ({
    id: file.id ?? "",
    filename: file.name ?? "",
    mime_type: file.mimetype ?? "",
    size_bytes: typeof file.size === "number" && Number.isInteger(file.size) && file.size >= 0 ? file.size : 0,
  }));
}

/**
 * Negative, fractional and non-numeric counts all become 0.
 */
const countOf = (value: unknown): number => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0);

/**
 * The `ts` string serves unchanged as the id, while `posted_at` keeps only its whole seconds.
 * `raw` is the same object that was passed in, not a copy.
 */
export function normalizeMessage(message: SlackWireMessage, channelId: string, index: UserIndex): SlackMessage {
  const ts = typeof message.ts === "string" ? message.ts : "";
  const user = resolveUser(index, typeof message.user === "string" ? message.user : "");
  const normalized: SlackMessage = {
    id: ts,
    channel_id: channelId,
    user,
    author_name: user.display_name,
    text: mrkdwnToPlainText(typeof message.text === "string" ? message.text : "", index.names),
    posted_at: tsToUnixSeconds(ts),
    reply_count: countOf(message.reply_count),
    reactions: (message.reactions ?? []).map((reaction) => ({ name: reaction.name ?? "", count: countOf(reaction.count) })),
    attachments: attachmentsOf(message.files),
    raw: message,
  };
  // Left off entirely when absent, so the record has no `thread_ts` key holding undefined.
  if (typeof message.thread_ts === "string") normalized.thread_ts = message.thread_ts;
  return normalized;
}
