import type { Logger, WebAPICallResult, WebClient } from "@slack/web-api";
import type { SlackChannel, SlackMessage, SlackThread, SlackUser, SlackWorkspaceRecord } from "../../shared/schemas/slack";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { fetchSlackFile } from "./fileDownload";
import { normalizeMessage, userIndexOf, userOfMember, resolveUser, userIdsOf, type SlackWireMember, type SlackWireMessage, type UserIndex } from "./slackMessages";
import { failureOfClient, postMayHaveGoneOut, rateLimitedFetch } from "./slackClientFetch";
import { REVOKED_TOKEN_CODES, SlackApiError } from "./slackErrors";
import { slackEndpoints } from "./slackEndpoints";
import { slackLibrary } from "./slackLibrary";
import { channelKind, deriveChannelDisplayName, escapeSlackText, parseScopeHeader } from "./slackText";
import { sessionUserDirectory, USER_LIST_STEP_MS, type SlackUserDirectory, type UserDirectoryReads } from "./slackUserDirectory";
import { expireSignInFor, renewExpiredToken, userTokenFor } from "./tokenRefresh";
import { unsureSend } from "../sync/sendOutcome";
import { readAllPages } from "../sync/pager";
import type { PollRetry } from "../sync/keyedPoller";

/** Slack's answers to a lookup that tell of the person: there is none this sign-in may see. */
const NO_SUCH_PERSON: ReadonlySet<string> = new Set(["user_not_found", "user_not_visible"]);

export const LIST_PAGE_SIZE = 200;

export type SlackIdentity = {
  team_id: string;
  team_name: string;
  authed_user_id: string;
  authed_user_name: string;
  granted_scopes: string[];
};

export interface SlackAdapter {
  verifyCredentials(): Promise<SlackIdentity>;
  listChannels(): Promise<SlackChannel[]>;
  /** `people_now`: the user asked to try now, so Slack is asked of the people even while its failure is waited out. */
  listChannelActivity(request: { channel_ids: string[]; limit: number; people_now?: boolean }): Promise<SlackMessage[]>;
  /** `newest_first` asks Slack to sort by time, newest first; otherwise matches come in Slack's default order. */
  searchMessages(request: { query: string; limit: number; newest_first?: boolean }): Promise<SlackMessage[]>;
  getThread(channelId: string, threadTs: string): Promise<SlackThread>;
  /** `text` is what was typed; it reaches Slack escaped, so it reads back as typed. */
  postMessage(request: { channel_id: string; text: string; thread_ts?: string }): Promise<{ ts: string }>;
  fetchAttachmentBytes(fileId: string): Promise<Buffer>;
  /**
   * After a read of messages or conversations: the wait before Slack is asked again of the people it
   * named that are shown by id because Slack failed to tell of them, or null when none is.
   */
  namesRetry(): PollRetry | null;
}

const SILENT: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  setLevel: () => undefined,
  // The library's LogLevel.ERROR, whose enum is not loaded until the library is.
  getLevel: () => "error" as ReturnType<Logger["getLevel"]>,
  setName: () => undefined,
};

type Reply = WebAPICallResult & Record<string, unknown>;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

type SlackWireConversation = { id?: string; name?: string; user?: string; is_im?: boolean; is_mpim?: boolean; is_private?: boolean; is_member?: boolean; unread_count?: number };

/**
 * One workspace, acting as the person who signed in; made per request and dropped after it. The
 * workspace's people come from `users`, which outlives it.
 */
export function createSlackAdapter({
  workspace,
  secretStore,
  users = sessionUserDirectory,
}: {
  workspace: SlackWorkspaceRecord;
  secretStore: SecretStore;
  users?: SlackUserDirectory;
}): SlackAdapter {
  let client: { token: string; web: WebClient } | null = null;

  /** A client made with the token sends it once, in the header; one given per call would go in the form body too. */
  function clientFor(token: string, library: typeof import("@slack/web-api")): WebClient {
    if (client?.token !== token) {
      const web = new library.WebClient(token, {
        slackApiUrl: `${slackEndpoints().apiBase}/`,
        retryConfig: { retries: 0 },
        rejectRateLimitedCalls: true,
        logger: SILENT,
        fetch: rateLimitedFetch,
      });
      client = { token, web };
    }
    return client.web;
  }

  /** `mayHaveActed`: whether the failed call may have done its work all the same, for a call that posts. */
  async function send(token: string, method: string, params: Record<string, unknown>): Promise<{ reply: Reply } | { failure: unknown; mayHaveActed: boolean }> {
    const library = await slackLibrary();
    try {
      return { reply: (await clientFor(token, library).apiCall(method, params)) as Reply };
    } catch (error) {
      return { failure: failureOfClient(method, error, library.ErrorCode), mayHaveActed: postMayHaveGoneOut(error, library.ErrorCode) };
    }
  }

  /**
   * `posts`: the call posts a message, so one that got no readable answer may have posted it
   * all the same, and fails saying so.
   */
  async function call(method: string, params: Record<string, unknown> = {}, { posts = false }: { posts?: boolean } = {}): Promise<Reply> {
    const token = await userTokenFor(workspace, secretStore);
    const sendOnce = async (bearer: string) => {
      const sent = await send(bearer, method, params);
      if (!posts || "reply" in sent) return sent;
      return sent.mayHaveActed ? { failure: unsureSend("Slack", "didn't confirm the post"), mayHaveActed: true } : sent;
    };
    let bearer = token;
    let sent = await sendOnce(bearer);
    // Slack's word that the token expired outranks the expiry stored with it: renewed at once, and the call sent once more.
    if ("failure" in sent && sent.failure instanceof SlackApiError && sent.failure.code === "token_expired") {
      bearer = await renewExpiredToken(workspace, secretStore, bearer);
      sent = await sendOnce(bearer);
    }
    if ("reply" in sent) return sent.reply;
    let { failure } = sent;
    // A token without rotation (Slack's default) that was revoked fails this way on every call: the
    // workspace is signed out, as after a refused refresh, so it asks for a sign-in everywhere. A
    // reconnect made while the call waited is not ended by it: the call goes once more with its token.
    if (failure instanceof SlackApiError && REVOKED_TOKEN_CODES.has(failure.code)) {
      const verdict = expireSignInFor(workspace, secretStore, bearer, `Sign-in expired: ${failure.message} Reconnect the workspace.`);
      if ("failure" in verdict) throw verdict.failure;
      const again = await sendOnce(verdict.retryWith);
      if ("reply" in again) return again.reply;
      failure = again.failure;
      if (failure instanceof SlackApiError && REVOKED_TOKEN_CODES.has(failure.code)) {
        const second = expireSignInFor(workspace, secretStore, verdict.retryWith, `Sign-in expired: ${failure.message} Reconnect the workspace.`);
        if ("failure" in second) throw second.failure;
      }
    }
    throw failure;
  }

  /**
   * Pages one after another, never in parallel; with a cap it stops as soon as enough rows are in.
   * `keep` turns each of Slack's rows into what is kept of it while the rest is read.
   */
  async function collectCursor<Row, Kept = Row>(
    method: string,
    params: Record<string, unknown>,
    rowsKey: string,
    { cap, stepMs, keep = (row) => row as unknown as Kept }: { cap?: number; stepMs?: number; keep?: (row: Row) => Kept } = {},
  ): Promise<Kept[]> {
    return readAllPages<Kept>({
      listing: `Slack ${method}`,
      key: JSON.stringify(["slack", workspace.id, workspace.authed_user_id, method, params, cap ?? null]),
      ...(cap === undefined ? {} : { cap }),
      ...(stepMs === undefined ? {} : { stepMs }),
      readPage: async (cursor) => {
        const reply = await call(method, cursor === undefined ? params : { ...params, cursor });
        // A list Slack answered without its rows says nothing of them: an empty list would read as no messages.
        if (!Array.isArray(reply[rowsKey])) throw new SlackApiError("provider_error", `Slack answered ${method} without its ${rowsKey}.`, undefined, "unreadable answer");
        return { rows: (reply[rowsKey] as Row[]).map(keep), next: text(reply.response_metadata?.next_cursor) };
      },
    });
  }

  const directoryReads: UserDirectoryReads = {
    // Only a person's name is kept while a long directory is read, not Slack's whole profile.
    readAll: async () => userIndexOf(await collectCursor<SlackWireMember, SlackUser>("users.list", { limit: LIST_PAGE_SIZE }, "members", { stepMs: USER_LIST_STEP_MS, keep: userOfMember })),
    readOne: async (id) => {
      const reply = await call("users.info", { user: id }).catch((error: unknown) => {
        if (error instanceof SlackApiError && NO_SUCH_PERSON.has(error.detail ?? "")) return null;
        throw error;
      });
      if (reply === null) return null;
      const member = reply.user as SlackWireMember | undefined;
      if (typeof member !== "object" || member === null || member.id !== id) return null;
      return userOfMember(member);
    },
  };
  let namesRetry: PollRetry | null = null;
  const getUserIndex = async (wanted: Iterable<string>, askNow = false): Promise<UserIndex> => {
    const answer = await users.indexFor(workspace.id, wanted, directoryReads, askNow);
    namesRetry = answer.namesRetry ?? null;
    return answer;
  };

  return {
    async verifyCredentials() {
      const reply = await call("auth.test");
      return {
        team_id: text(reply.team_id),
        team_name: text(reply.team),
        authed_user_id: text(reply.user_id),
        authed_user_name: text(reply.user),
        granted_scopes: parseScopeHeader(reply.response_metadata?.scopes?.join(",")),
      };
    },

    async listChannels() {
      const conversations = await collectCursor<SlackWireConversation>(
        "conversations.list",
        { types: "public_channel,private_channel,im,mpim", limit: LIST_PAGE_SIZE },
        "channels",
      );
      const dmUsers = conversations.filter((c) => channelKind(c) === "dm").map((c) => text(c.user));
      const index = dmUsers.length > 0 ? await getUserIndex(dmUsers) : null;
      return conversations.map((conversation) => {
        const kind = channelKind(conversation);
        const name = text(conversation.name);
        const user = text(conversation.user);
        const handle = kind === "dm" && user !== "" ? `@${index?.names.get(user) ?? user}` : "";
        const channel: SlackChannel = {
          id: text(conversation.id),
          name,
          display_name: deriveChannelDisplayName(kind, name, handle),
          kind,
          is_member: kind === "dm" || kind === "group_dm" ? true : conversation.is_member === true,
          raw: conversation,
        };
        if (typeof conversation.unread_count === "number" && Number.isInteger(conversation.unread_count) && conversation.unread_count >= 0) {
          channel.unread_count = conversation.unread_count;
        }
        return channel;
      });
    },

    async listChannelActivity({ channel_ids, limit, people_now = false }) {
      const histories: Array<{ channel: string; history: SlackWireMessage[] }> = [];
      for (const channel of channel_ids) {
        histories.push({ channel, history: await collectCursor<SlackWireMessage>("conversations.history", { channel, limit }, "messages", { cap: limit }) });
      }
      const index = await getUserIndex(userIdsOf(histories.flatMap(({ history }) => history)), people_now);
      return histories.flatMap(({ channel, history }) => history.map((message) => normalizeMessage(message, channel, index)));
    },

    async searchMessages({ query, limit, newest_first }) {
      const order = newest_first === true ? { sort: "timestamp", sort_dir: "desc" } : {};
      const reply = await call("search.messages", { query, count: limit, ...order });
      const found = (reply.messages as { matches?: SlackWireMessage[] } | undefined)?.matches;
      // A search Slack answered without its matches found nothing it can tell: an empty list would read as no mentions.
      if (!Array.isArray(found)) throw new SlackApiError("provider_error", "Slack answered the search without its matches.", undefined, "unreadable answer");
      if (found.length === 0) return [];
      const index = await getUserIndex(userIdsOf(found.slice(0, limit)));
      return found.slice(0, limit).map((match) => ({ ...normalizeMessage(match, text(match.channel?.id), index), reply_count: 0 }));
    },

    async getThread(channelId, threadTs) {
      const replies = await collectCursor<SlackWireMessage>("conversations.replies", { channel: channelId, ts: threadTs }, "messages");
      const index = await getUserIndex(userIdsOf(replies));
      const messages = replies.map((message) => normalizeMessage(message, channelId, index));
      const participants: SlackUser[] = [];
      const seen = new Set<string>();
      for (const message of messages) {
        if (seen.has(message.user.id)) continue;
        seen.add(message.user.id);
        participants.push(message.user.id === "" ? resolveUser(index, "") : message.user);
      }
      const parent = replies[0];
      const thread: SlackThread = {
        channel_id: channelId,
        thread_ts: threadTs,
        participants,
        reply_count: typeof parent?.reply_count === "number" ? messages[0].reply_count : Math.max(0, messages.length - 1),
        last_message_at: messages.reduce((latest, message) => Math.max(latest, message.posted_at), 0),
        messages,
      };
      if (parent !== undefined) thread.raw = parent;
      return thread;
    },

    async postMessage({ channel_id, text: typed, thread_ts }) {
      const body = escapeSlackText(typed);
      const reply = await call("chat.postMessage", thread_ts === undefined ? { channel: channel_id, text: body } : { channel: channel_id, text: body, thread_ts }, { posts: true });
      if (typeof reply.ts !== "string" || reply.ts === "") throw unsureSend("Slack", "answered the post without its message timestamp");
      return { ts: reply.ts };
    },

    async fetchAttachmentBytes(fileId) {
      const reply = await call("files.info", { file: fileId });
      const address = text((reply.file as { url_private?: unknown } | undefined)?.url_private);
      if (address === "") throw new SlackApiError("provider_error", "Slack files.info returned no url_private for the file.");
      return fetchSlackFile(address, await userTokenFor(workspace, secretStore));
    },

    namesRetry: () => namesRetry,
  };
}
