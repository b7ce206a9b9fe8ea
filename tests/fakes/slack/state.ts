import type {
  ConversationsHistoryResponse,
  ConversationsListResponse,
  SearchMessagesResponse,
  UsersListResponse,
} from "@slack/web-api";
import type { ListingFault } from "../pager";

export type FakeConversation = NonNullable<ConversationsListResponse["channels"]>[number];
export type FakeMessage = NonNullable<ConversationsHistoryResponse["messages"]>[number];
export type FakeMember = NonNullable<UsersListResponse["members"]>[number];
export type FakeMatch = NonNullable<NonNullable<SearchMessagesResponse["messages"]>["matches"]>[number];
export type FakeFile = { bytes: Buffer; mimetype: string; name: string };

export type FakeGrant = { access_token: string; refresh_token?: string; expires_in?: number };

/** `bearer` from the Authorization header, `form_token` from the query or form, where Slack also takes it. */
export type RecordedCall = { method: string; params: Record<string, string>; bearer: string | null; form_token: string | null };

/** Everything the double knows; tests read and change it between requests. */
export type FakeSlackState = {
  clientId: string;
  team: { id: string; name: string };
  user: { id: string; name: string };
  scopes: string;
  /** Tokens the Web API accepts. */
  validTokens: Set<string>;
  /** Refresh tokens oauth.v2.access takes, each once. */
  refreshTokens: Set<string>;
  /** Tokens the Web API now refuses with this error ("token_revoked", "account_inactive"), as after a revocation. */
  revokedTokens: Map<string, string>;
  /** How a code or a refresh is answered: rotating (refresh token and expiry), or a token that never expires. */
  grantStyle: "rotating" | "rotating_without_new_refresh" | "plain";
  issued: number;
  /** The lifetime of a rotating grant's token, in seconds. */
  expiresIn: number;
  /** How a refresh names that lifetime in place of its number (a string of digits, as some answers do; undefined leaves it out), or null for the number. */
  lifetimeNamed: ((seconds: number) => unknown) | null;
  pendingCodes: Map<string, { challenge: string; redirectUri: string }>;
  channels: FakeConversation[];
  history: Map<string, FakeMessage[]>;
  replies: Map<string, FakeMessage[]>;
  members: FakeMember[];
  matches: FakeMatch[];
  files: Map<string, FakeFile>;
  posted: Array<{ channel: string; text: string; thread_ts?: string; ts: string }>;
  /** Retry-After values (null: no header) of 429s to answer before the next requests. */
  rateLimits: Array<string | null>;
  /**
   * Answers given instead, one per request, to the next Web API and token requests named here (any when
   * no method): a status (5xx, or a 429 with its Retry-After) with a plain text body unless `body` and
   * `contentType` are given, "hang" for no answer at all, or "cut" for a connection closed before any.
   */
  serverErrors: Array<{ status: number | "hang" | "cut"; method?: string; retryAfter?: string; body?: string; contentType?: string }>;
  pageSize: number;
  /** The most rows one page of any listing holds, whatever its limit asks: Slack may answer fewer. */
  mostPerPage: number;
  /** While set, a refresh is taken at once but answered only when this settles, as things then stand. */
  refreshAnswerHeld: Promise<void> | null;
  /** Refreshes oauth.v2.access has been asked for. */
  refreshesAsked: number;
  /** A listing method ("conversations.list") that pages without end. */
  pagerFault: ListingFault | null;
  calls: RecordedCall[];
};

export function createSlackState(): FakeSlackState {
  return {
    clientId: "1111.2222",
    team: { id: "T0ACME", name: "Acme" },
    user: { id: "U0ADA", name: "ada" },
    scopes: "chat:write,search:read,,channels:read",
    validTokens: new Set(),
    refreshTokens: new Set(),
    revokedTokens: new Map(),
    grantStyle: "plain",
    issued: 0,
    expiresIn: 43_200,
    lifetimeNamed: null,
    pendingCodes: new Map(),
    channels: [],
    history: new Map(),
    replies: new Map(),
    members: [],
    matches: [],
    files: new Map(),
    posted: [],
    rateLimits: [],
    serverErrors: [],
    pageSize: 2,
    mostPerPage: Number.POSITIVE_INFINITY,
    pagerFault: null,
    refreshAnswerHeld: null,
    refreshesAsked: 0,
    calls: [],
  };
}

/** A new user token (and, for rotating grants, a refresh token), registered as valid. */
export function issueGrant(state: FakeSlackState, rotateRefresh: boolean): FakeGrant {
  state.issued += 1;
  const access_token = `xoxp-fake-${state.issued}`;
  state.validTokens.add(access_token);
  if (state.grantStyle === "plain") return { access_token };
  const grant: FakeGrant = { access_token, expires_in: state.expiresIn };
  if (rotateRefresh) {
    grant.refresh_token = `xoxe-refresh-${state.issued}`;
    state.refreshTokens.add(grant.refresh_token);
  }
  return grant;
}
