import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCalendar, deliver, FAKE_CLIENT, type FakeGoogle } from "../fakes/google";
import { useFakeGoogle } from "../fakes/google/hooks";
import { issueAccessToken } from "../fakes/google/oauth";
import { issueGrant, type FakeSlack } from "../fakes/slack";
import { useFakeSlack } from "../fakes/slack/hooks";
import { PAGER_FAULTS, type PagerFault } from "../fakes/pager";
import { createCalendarAdapter } from "../../src/main/calendar/calendarAdapter";
import { createEmailAdapter } from "../../src/main/email/gmailAdapter";
import { googleFailureKind } from "../../src/main/google/failureKind";
import { FEATURE_SCOPES } from "../../src/main/google/scopes";
import { NoninteractiveGoogleOAuthFlow } from "../../src/main/google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../../src/main/google/tokenStore";
import { createSafeStorageSecretStore, type SecretStore } from "../../src/main/secrets/safeStorageSecretStore";
import { SettingsDb } from "../../src/main/settings/SettingsDb";
import { createSafeStorage } from "../../src/main/shell/safeStorage";
import { createSlackAdapter } from "../../src/main/slack/slackAdapter";
import { slackFailureKind } from "../../src/main/slack/slackErrors";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "../../src/main/slack/slackTokens";
import { createSlackUserDirectory } from "../../src/main/slack/slackUserDirectory";
import { syncRetryOf } from "../../src/main/sync/keyedPoller";
import { normalizeProviderError } from "../../src/main/ipc/providerErrors";
import { loadRetryOf } from "../../src/renderer/components/syncRetry/loadRetry";
import { MAX_PAGES } from "../../src/main/sync/pager";
import type { FailureKind } from "../../src/main/sync/failureKinds";
import { makeTempDir } from "../../src/main/testing/tempDir";

let google: FakeGoogle;
let slack: FakeSlack;
let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;

useFakeGoogle((started) => (google = started));
useFakeSlack((started) => (slack = started));

beforeEach(() => {
  temp = makeTempDir("listings");
  settings = new SettingsDb(temp.dir);
});
afterEach(() => {
  google.mailbox.pagerFault = null;
  google.calendar.pagerFault = null;
  slack.state.pagerFault = null;
  settings.close();
  temp.cleanup();
});

const safeStorage = () => createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });

async function googleAdapters() {
  const tokens = new SafeStorageEmailTokenStore(settings, safeStorage());
  const account = { id: randomUUID(), provider: "google" as const, email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...FEATURE_SCOPES.mail, ...FEATURE_SCOPES.calendar], autonomous_mail: false, autonomous_calendar: false };
  const refresh = `refresh-${randomUUID()}`;
  google.oauth.refreshTokens.add(refresh);
  await tokens.setTokens(account, { refresh_token: refresh, access_token: issueAccessToken(google.oauth), access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: FAKE_CLIENT.clientSecret });
  const deps = { account, tokenStore: tokens, oauthFlow: new NoninteractiveGoogleOAuthFlow() };
  return { mail: createEmailAdapter(deps), calendar: createCalendarAdapter(deps) };
}

function slackAdapter() {
  const values = new Map<string, string>();
  const store = { getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => void values.set(key, value), keysWithPrefix: (prefix: string) => [...values.keys()].filter((key) => key.startsWith(prefix)) };
  const secrets: SecretStore = createSafeStorageSecretStore(store, SLACK_SECRET_PREFIX, safeStorage());
  const workspace = { id: randomUUID(), team_id: "T0ACME", team_name: "Acme", authed_user_id: "U0ADA", authed_user_name: "ada", granted_scopes: [], client_id: slack.state.clientId, bound_channel_ids: [], trigger_keywords: [], agent_requires_confirmation: true };
  writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
  return createSlackAdapter({ workspace, secretStore: secrets, users: createSlackUserDirectory() });
}

type Row = {
  call: string;
  service: "gmail" | "calendar" | "slack";
  /** Fills the double so the listing has a row, and names the listing that pages without end. */
  listing: string;
  read(): Promise<unknown>;
};

const ROWS: Row[] = [
  {
    call: "Gmail history.list",
    service: "gmail",
    listing: "history",
    read: async () => {
      deliver(google.mailbox, { id: "m1", threadId: "t1", labelIds: ["INBOX"] });
      return (await googleAdapters()).mail.listChanges({ value: String(google.mailbox.historyId - 1) });
    },
  },
  {
    call: "Calendar calendarList.list",
    service: "calendar",
    listing: "calendarList",
    read: async () => (await googleAdapters()).calendar.listCalendars(),
  },
  {
    call: "Calendar events.list of a window",
    service: "calendar",
    listing: "events",
    read: async () => (await googleAdapters()).calendar.listEvents({ calendar_id: "primary", time_min: "2025-01-01T00:00:00Z", time_max: "2025-02-01T00:00:00Z" }),
  },
  {
    call: "Calendar events.list of a search",
    service: "calendar",
    listing: "events",
    read: async () => (await googleAdapters()).calendar.searchEvents({ query: "Standup", calendar_ids: ["primary"] }),
  },
  { call: "Slack conversations.list", service: "slack", listing: "conversations.list", read: () => slackAdapter().listChannels() },
  { call: "Slack conversations.history", service: "slack", listing: "conversations.history", read: () => slackAdapter().listChannelActivity({ channel_ids: ["C1"], limit: 1000 }) },
  { call: "Slack conversations.replies", service: "slack", listing: "conversations.replies", read: () => slackAdapter().getThread("C1", "1.0") },
  { call: "Slack users.list", service: "slack", listing: "users.list", read: () => slackAdapter().listChannels() },
];

function fillDoubles(): void {
  google.calendar.calendars = [];
  addCalendar(google.calendar, { id: "primary", summary: "Me", accessRole: "owner" }, [
    { id: "e1", summary: "Standup", status: "confirmed", start: { dateTime: "2025-01-06T09:00:00Z" }, end: { dateTime: "2025-01-06T10:00:00Z" } },
  ]);
  const message = { type: "message", user: "U0BOB", text: "hi", ts: "1.0" };
  slack.state.channels = [{ id: "D1", is_im: true, user: "U0BOB" }];
  slack.state.members = [{ id: "U0BOB", name: "bob" }];
  slack.state.history = new Map([["C1", [message]]]);
  slack.state.replies = new Map([["C1:1.0", [message]]]);
}

/** The most requests a listing may make before its read fails: a repeat is seen on the page that names it. */
const mostRequests = (fault: PagerFault) => (fault === "repeated_token" ? 2 : fault === "cycle_of_two" ? 3 : MAX_PAGES);

const requestsTo = (row: Row): number => {
  if (row.service === "gmail") return google.mailbox.requests.filter((request) => request.startsWith("GET /history")).length;
  if (row.service === "calendar") return google.calendar.requests.filter((request) => request.includes(row.listing === "events" ? "/events" : "/calendarList")).length;
  return slack.state.calls.filter((call) => call.method === row.listing).length;
};

describe("a listing that pages without end", () => {
  const cases = ROWS.flatMap((row) => PAGER_FAULTS.map((fault) => ({ ...row, fault })));

  it.each(cases)("$call answering $fault fails its read after a bounded number of requests, and the block is told why", async (row) => {
    fillDoubles();
    google.mailbox.requests.length = 0;
    google.calendar.requests.length = 0;
    slack.state.calls.length = 0;
    const fault = { listing: row.listing, fault: row.fault };
    if (row.service === "gmail") google.mailbox.pagerFault = fault;
    else if (row.service === "calendar") google.calendar.pagerFault = fault;
    else slack.state.pagerFault = fault;

    const failure = await row.read().then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(Error);
    const kind: FailureKind = row.service === "slack" ? slackFailureKind(failure) : googleFailureKind(failure);
    expect(kind).toBe("transient");
    // The strip says why, whether the poller retries the read or the block's own read failed over a channel.
    const why = row.fault === "repeated_token" || row.fault === "cycle_of_two" ? /repeats its pages/ : /more than \d+ pages/;
    for (const shown of [syncRetryOf({ delayMs: 3000, error: failure, asked: false }), loadRetryOf(normalizeProviderError(failure), 1, 0)]) {
      expect(shown.cause).toBe("failed");
      expect(shown.detail).toMatch(why);
    }
    expect(requestsTo(row)).toBeLessThanOrEqual(mostRequests(row.fault));
    expect(requestsTo(row)).toBeGreaterThan(0);
  });

  it("reads a listing of many honest pages to its end", async () => {
    fillDoubles();
    const thread = Array.from({ length: 7 }, (_, at) => ({ type: "message", user: "U0BOB", text: `reply ${at}`, ts: `1.${at}` }));
    slack.state.replies = new Map([["C1:1.0", thread]]);
    slack.state.calls.length = 0;
    const read = await slackAdapter().getThread("C1", "1.0");
    expect((read.messages ?? []).map((message) => message.text)).toEqual(thread.map((message) => message.text));
    expect(slack.state.calls.filter((call) => call.method === "conversations.replies")).toHaveLength(4);
  });
});
