/*
 * Turns Slack records into the compact shapes the agent tools return, and turns a channel argument
 * from the model into an id. Size is held down in two stages: each text is capped while its
 * message is summarised, then a list of messages is cut to a shared character budget. The
 * truncation flags and counts travel with the data, so the model can tell a cut result from a
 * complete one.
 */
import type { SlackChannel, SlackMessage, SlackUser } from "../../../../shared/schemas/slack";
import type { SlackAdapter } from "../../../slack/slackAdapter";
import { readNumberArg } from "../toolArgs";
import { encodeSlackAttachmentRef } from "./references";

export const LIST_LIMIT_DEFAULT = 20;
export const LIST_LIMIT_MAX = 100;
/**
 * Measured over message texts alone; names, ids and attachment references do not count towards it.
 */
export const LIST_CHAR_BUDGET = 40_000;
export const TEXT_CHAR_CAP = 8_000;
export const TEXT_TRUNCATION_MARKER = "\n[…truncated by Velko]";

/** Absent or not a finite number: the default; otherwise whole and held between 1 and the maximum. */
export function readLimitArg(input: unknown): number {
  const limit = readNumberArg(input, "limit");
  if (limit === null) return LIST_LIMIT_DEFAULT;
  // The fraction goes before the clamp: 7.9 becomes 7, 250 becomes 100, and 0 or a negative number
  // becomes 1.
  return Math.min(LIST_LIMIT_MAX, Math.max(1, Math.trunc(limit)));
}

export function capText(text: string): { text: string; text_truncated: boolean } {
  if (text.length <= TEXT_CHAR_CAP) return { text, text_truncated: false };
  // The marker comes on top of the cap, so a cut text is slightly longer than 8000 characters.
  return { text: text.slice(0, TEXT_CHAR_CAP) + TEXT_TRUNCATION_MARKER, text_truncated: true };
}

export type MessageSummary = {
  id: string;
  author_name: string;
  user_id: string;
  posted_at: number;
  text: string;
  text_truncated: boolean;
  reply_count: number;
  attachments: Array<{ filename: string; mime_type: string; size_bytes: number; attachment_ref: string }>;
  thread_ts?: string;
};

export function summariseMessage(message: SlackMessage): MessageSummary {
  const summary: MessageSummary = {
    id: message.id,
    author_name: message.author_name,
    user_id: message.user.id,
    posted_at: message.posted_at,
    ...capText(message.text),
    reply_count: message.reply_count,
    attachments: message.attachments.map((file) => ({
      filename: file.filename,
      mime_type: file.mime_type,
      size_bytes: file.size_bytes,
      attachment_ref: encodeSlackAttachmentRef({ file_id: file.id, mime_type: file.mime_type, filename: file.filename, size_bytes: file.size_bytes }),
    })),
  };
  // Set only when present, so a message outside a thread has no thread_ts key at all.
  if (message.thread_ts !== undefined) summary.thread_ts = message.thread_ts;
  return summary;
}

export const summariseChannel = (channel: SlackChannel) => ({ id: channel.id, display_name: channel.display_name, kind: channel.kind, is_member: channel.is_member });

export const summariseParticipant = (user: SlackUser) => ({ id: user.id, display_name: user.display_name });

/** Keeps messages in order while their texts fit the budget; the first one always stays. */
export function capMessageList<T extends { text: string }>(messages: readonly T[]): { messages: T[]; returned_count: number; total_count: number; list_truncated: boolean } {
  const kept: T[] = [];
  let used = 0;
  for (const message of messages) {
    // Stops at the first message that does not fit instead of trying shorter ones later, so the
    // result is an unbroken run from the start and the caller's order decides which end is lost.
    if (kept.length > 0 && used + message.text.length > LIST_CHAR_BUDGET) break;
    used += message.text.length;
    kept.push(message);
  }
  return { messages: kept, returned_count: kept.length, total_count: messages.length, list_truncated: kept.length < messages.length };
}

/**
 * One of C, D or G and at least six more capitals or digits: "G123456" passes, "C12345" does not.
 */
const CHANNEL_ID_FORM = /^[CDG][A-Z0-9]{6,}$/;

const normalised = (name: string) => name.replace(/^[#@]/, "").toLowerCase();

/** An id form is taken as it stands; anything else is looked up among the user's channels by id, then by name. */
export async function resolveChannelId(adapter: Pick<SlackAdapter, "listChannels">, channel: string): Promise<string | null> {
  if (CHANNEL_ID_FORM.test(channel)) return channel;
  const channels = await adapter.listChannels();
  const byId = channels.find((candidate) => candidate.id === channel);
  if (byId !== undefined) return byId.id;
  const wanted = normalised(channel);
  return channels.find((candidate) => normalised(candidate.display_name) === wanted)?.id ?? null;
}
