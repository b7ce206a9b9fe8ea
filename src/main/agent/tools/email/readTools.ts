/*
 * Answers the mail tools that only read: listing and searching threads, opening a thread, paging
 * through one message's body and fetching an attachment. Handlers resolve the page's email blocks
 * to Gmail clients and shape the replies as plain objects for the model. Listing and search cover
 * every block in scope, while the other tools need a single account. Opening a thread issues the
 * body_ref and attachment_ref strings that the last two tools decode, so it normally comes first.
 * A broken block or a failed Gmail request becomes an error in the result; a missing thread_id or
 * query, or the lack of a single target, throws.
 */
import type { EmailAddress, EmailMessage, EmailThread } from "../../../../shared/schemas/email";
import { attachmentContentAnswer, attachmentNotFound, MAX_ATTACHMENT_BYTES } from "../attachments/textForModel";
import type { AgentToolModule, ToolContext } from "../types";
import { readLimitArg, readOffsetArg, readStringArg } from "./args";
import { allocateThreadBodies, deriveMessageBody, pageBody } from "./bodies";
import { decodeAttachmentRef, decodeBodyRef, encodeAttachmentRef, encodeBodyRef } from "./references";
import { BROKEN_BLOCK_REASON, chooseOneAccount, failureMessage, resolveBlock, resolveEmailBlocks, type BlockIdentity, type ResolvedBlock } from "./scope";
import { READ_TOOL_DEFINITIONS } from "./readToolDefinitions";

export { FORMATTING_UNAVAILABLE_NOTE } from "../attachments/textForModel";

const NO_BLOCK_TO_READ = "No email_client blocks on the current page; nothing to read from.";
const AMBIGUOUS_READ = "Multiple in-scope email accounts on the page. Pass block_id or block_label to disambiguate which account to read from.";

type ThreadSummary = {
  thread_id: string;
  subject: string;
  participants: EmailAddress[];
  snippet: string;
  unread: boolean;
  last_message_at: number;
  message_count: number;
};

/**
 * The snippet comes from the first message in the thread's array and falls back to empty text when
 * the thread has no messages.
 */
const summarise = (thread: EmailThread): ThreadSummary => ({
  thread_id: thread.id,
  subject: thread.subject,
  participants: thread.participants,
  snippet: thread.messages?.[0]?.snippet ?? "",
  unread: thread.unread,
  last_message_at: thread.last_message_at,
  message_count: thread.message_count,
});

/**
 * Accepts only the failed variant, so callers must test `ok` first.
 */
const reasonOf = (resolved: Extract<ResolvedBlock, { ok: false }>) => BROKEN_BLOCK_REASON[resolved.problem];

/**
 * Asks the blocks one after another and keeps a group for each, failed or not, so one signed-out
 * account does not hide the threads of the others. With no block in scope the result is an empty
 * list and a total of 0, not an error.
 */
async function listThreads(input: unknown, context: ToolContext, query: string | undefined) {
  const limit = readLimitArg(input);
  const label = readStringArg(input, "label");
  const blocks = [];
  for (const block of resolveEmailBlocks(context, input)) {
    const resolved = await resolveBlock(context, block);
    if (!resolved.ok) {
      blocks.push({ ...resolved.identity, thread_count: 0, threads: [], error: reasonOf(resolved) });
      continue;
    }
    try {
      // The limit goes to each account separately, so it does not bound the total. An absent label
      // or query is left out of the request instead of being passed as undefined.
      const { threads } = await resolved.adapter.listThreads({ limit, ...(label === null ? {} : { labelOrFolder: label }), ...(query === undefined ? {} : { query }) });
      blocks.push({ ...resolved.identity, thread_count: threads.length, threads: threads.map(summarise) });
    } catch (error) {
      blocks.push({ ...resolved.identity, thread_count: 0, threads: [], error: failureMessage(error) });
    }
  }
  // Failed groups count as 0: groups of 3, an error and 2 total 5.
  return { blocks, total_thread_count: blocks.reduce((sum, group) => sum + group.thread_count, 0) };
}

/** The single-account tools' target block; no block or two accounts in scope fail the call. */
async function resolveOneTarget(input: unknown, context: ToolContext): Promise<ResolvedBlock> {
  const choice = chooseOneAccount(resolveEmailBlocks(context, input));
  if (choice.kind === "none") throw new Error(NO_BLOCK_TO_READ);
  if (choice.kind === "ambiguous") throw new Error(AMBIGUOUS_READ);
  // The chosen block can still be unbound, deleted or signed out, so callers must check `ok`
  // before using the adapter.
  return resolveBlock(context, choice.block);
}

/**
 * `body` is this message's share of the thread's allowance: a body of 5,000 characters with 2,000
 * kept reports 3,000 omitted, and body_ref lets getMessageBody page through the whole text. The
 * attachment reference carries name, type and size, so getAttachmentContent need not load the
 * thread again.
 */
function messageEntry(message: EmailMessage, threadId: string, body: ReturnType<typeof allocateThreadBodies>[number]) {
  return {
    from: message.from,
    to: message.to,
    cc: message.cc,
    date: message.date,
    subject: message.subject,
    ...(message.rfc_message_id === undefined ? {} : { rfc_message_id: message.rfc_message_id }),
    body: body.body,
    body_truncated: body.truncated,
    body_length: body.length,
    body_omitted: body.length - body.kept,
    body_ref: encodeBodyRef({ thread_id: threadId, message_id: message.id }),
    unread: message.unread,
    attachments: message.attachments.map((attachment) => ({
      filename: attachment.filename,
      mime_type: attachment.mime_type,
      size_bytes: attachment.size_bytes,
      inline: attachment.inline,
      attachment_ref: encodeAttachmentRef({
        message_id: message.id,
        attachment_id: attachment.id,
        mime_type: attachment.mime_type,
        filename: attachment.filename,
        size_bytes: attachment.size_bytes,
      }),
    })),
  };
}

async function getThread(input: unknown, context: ToolContext) {
  const threadId = readStringArg(input, "thread_id");
  if (threadId === null) throw new Error("get_email_thread requires the 'thread_id' argument.");
  const resolved = await resolveOneTarget(input, context);
  const failed = (error: string) => ({ block: { ...resolved.identity, thread_count: 0, error } });
  if (!resolved.ok) return failed(reasonOf(resolved));
  let thread: EmailThread;
  try {
    thread = await resolved.adapter.getThread(threadId);
  } catch (error) {
    return failed(failureMessage(error));
  }
  const messages = thread.messages ?? [];
  // All bodies are allocated in one call because they share an allowance. The result is read by
  // index below, so it must hold one entry per message in the same order.
  const bodies = allocateThreadBodies(messages.map((message) => ({ text: deriveMessageBody(message), date: message.date })));
  const full = messages.map((message, index) => messageEntry(message, thread.id, bodies[index]!));
  // Long recipient lists give way before any message does: the model needs the mail's text more than the 1,500th Cc.
  const crowded = JSON.stringify(thread.participants).length + JSON.stringify(full).length > THREAD_RESULT_CHAR_BUDGET;
  // Participants and every message's recipients are shortened together or not at all. Participants
  // of 20,000 characters and messages of 170,000 make 190,000, over the budget of 180,000, so both
  // are cut.
  const participants = crowded ? shortened(thread.participants, "participants") : { participants: thread.participants };
  const entries = (crowded ? full.map(withShortRecipients) : full).map((entry, index) => ({ entry, date: messages[index]!.date, index }));
  // The participants are paid for first: if they take 2,000 characters, the messages get 178,000.
  const kept = newestWithin(entries, THREAD_RESULT_CHAR_BUDGET - JSON.stringify(participants).length);
  return {
    block: {
      ...resolved.identity,
      thread_count: 1,
      thread: {
        thread_id: thread.id,
        subject: thread.subject,
        ...participants,
        omitted_older_messages: entries.length - kept.length,
        messages: kept,
      },
    },
  };
}

/** How many addresses of a list a crowded thread keeps, the rest counted in `<list>_omitted`. */
export const RECIPIENTS_KEPT = 20;

type Shortened<K extends string> = Record<K, EmailAddress[]> & Partial<Record<`${K}_omitted`, number>>;

/**
 * With 25 addresses the first 20 stay and the omitted count is 5; with exactly 20 the count key is
 * absent. The cast is needed because computed keys lose their literal type.
 */
function shortened<K extends string>(addresses: readonly EmailAddress[], key: K): Shortened<K> {
  const kept = { [key]: addresses.slice(0, RECIPIENTS_KEPT) };
  return (addresses.length <= RECIPIENTS_KEPT ? kept : { ...kept, [`${key}_omitted`]: addresses.length - RECIPIENTS_KEPT }) as Shortened<K>;
}

function withShortRecipients<T extends { to: EmailAddress[]; cc: EmailAddress[] }>(entry: T): T {
  const { to, cc, ...rest } = entry;
  return { ...rest, ...shortened(to, "to"), ...shortened(cc, "cc") } as unknown as T;
}

/** What one thread's messages may fill of a tool result, leaving room for the rest of it under the result cap. */
export const THREAD_RESULT_CHAR_BUDGET = 180_000;

/**
 * The newest messages whose entries fit the budget, in the thread's order: a long thread loses its
 * oldest messages whole, never the newest, which carry the bodies. The newest is kept even alone over it.
 */
function newestWithin<T>(entries: ReadonlyArray<{ entry: T; date: number; index: number }>, budget: number): T[] {
  // Sorts a copy, since the thread's own order is needed again at the end. Among equal dates the
  // message later in the thread counts as newer.
  const newestFirst = [...entries].sort((a, b) => b.date - a.date || b.index - a.index);
  const kept = new Set<number>();
  let used = 0;
  for (const candidate of newestFirst) {
    const size = JSON.stringify(candidate.entry).length + 1;
    // Stops at the first message that does not fit instead of trying smaller ones, so no gap opens
    // in the thread. With a budget of 100 and sizes of 60, 50 and 10 from the newest, only the 60
    // is kept.
    if (kept.size > 0 && used + size > budget) break;
    kept.add(candidate.index);
    used += size;
  }
  return entries.filter((candidate) => kept.has(candidate.index)).map((candidate) => candidate.entry);
}

/**
 * Stands in for the block when a bad reference ends the call before any block is resolved.
 */
const EMPTY_IDENTITY: BlockIdentity = { block_id: "", block_label: "", account_id: null, account_email: null };

/**
 * A null next_offset and zero remaining_chars tell the model there is no further page to ask for.
 */
function messageBodyNotFound(identity: BlockIdentity, error: string) {
  return { ...identity, status: "not_found", body: "", offset: 0, next_offset: null, remaining_chars: 0, body_length: 0, error };
}

/**
 * Keeps nothing between pages: each call fetches the thread again and cuts the page at the given
 * offset. The reference is checked before the block, so a bad one is reported even on a page
 * without email blocks.
 */
async function getMessageBody(input: unknown, context: ToolContext) {
  if (readStringArg(input, "body_ref") === null) return messageBodyNotFound(EMPTY_IDENTITY, "get_email_message_body requires 'body_ref'.");
  const ref = decodeBodyRef(readStringArg(input, "body_ref"));
  if (ref === null) return messageBodyNotFound(EMPTY_IDENTITY, "invalid body_ref");
  const offset = readOffsetArg(input);
  const resolved = await resolveOneTarget(input, context);
  if (!resolved.ok) return messageBodyNotFound(resolved.identity, reasonOf(resolved));
  let thread: EmailThread;
  try {
    thread = await resolved.adapter.getThread(ref.thread_id);
  } catch (error) {
    return messageBodyNotFound(resolved.identity, failureMessage(error));
  }
  // The thread is fetched anew, so a message can have left it since the reference was issued.
  const message = thread.messages?.find((candidate) => candidate.id === ref.message_id);
  if (message === undefined) return messageBodyNotFound(resolved.identity, `message ${ref.message_id} is no longer in thread ${ref.thread_id}`);
  // Uses the same derivation as getThread, so offsets count in the same text that body_length
  // measured there.
  return { ...resolved.identity, status: "ok", ...pageBody(deriveMessageBody(message), offset) };
}

/**
 * Passes the download as a function, so nothing is fetched until attachmentContentAnswer calls it.
 */
async function getAttachmentContent(input: unknown, context: ToolContext) {
  if (readStringArg(input, "attachment_ref") === null) return attachmentNotFound(EMPTY_IDENTITY, "get_email_attachment_content requires 'attachment_ref'.");
  const ref = decodeAttachmentRef(readStringArg(input, "attachment_ref"));
  if (ref === null) return attachmentNotFound(EMPTY_IDENTITY, "invalid attachment_ref");
  const resolved = await resolveOneTarget(input, context);
  if (!resolved.ok) return attachmentNotFound(resolved.identity, reasonOf(resolved));
  return attachmentContentAnswer(
    resolved.identity,
    { filename: ref.filename, mime_type: ref.mime_type, size_bytes: ref.size_bytes },
    `attachment is ${ref.size_bytes} bytes; the ${MAX_ATTACHMENT_BYTES}-byte cap was not exceeded by fetching it. Ask the user to open and excerpt the relevant section instead.`,
    () => resolved.adapter.fetchAttachmentBytes(ref.message_id, ref.attachment_id),
    failureMessage,
  );
}

export const emailReadToolModule: AgentToolModule = {
  target_block_types: ["email_client"],
  definitions: READ_TOOL_DEFINITIONS,
  handlers: {
    // The query is fixed to undefined, so one sent to this tool by mistake is ignored.
    list_email_threads: (input, context) => listThreads(input, context, undefined),
    search_email: (input, context) => {
      const query = readStringArg(input, "query");
      // Without this check a missing query would turn the search into a plain listing.
      if (query === null) throw new Error("search_email requires the 'query' argument.");
      return listThreads(input, context, query);
    },
    get_email_attachment_content: getAttachmentContent,
    get_email_thread: getThread,
    get_email_message_body: getMessageBody,
  },
};
