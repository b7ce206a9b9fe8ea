import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { createSlackUserDirectory, MOST_LOOKUPS_PER_READ, USER_LIST_STEP_MS } from "../../src/main/slack/slackUserDirectory";
import { syncRetryOf } from "../../src/main/sync/keyedPoller";
import { normalizeProviderError } from "../../src/main/ipc/providerErrors";
import { loadRetryOf } from "../../src/renderer/components/syncRetry/loadRetry";
import { EndlessListingError, forgetListingProgress, ListingStepEndedError, STEP_MS } from "../../src/main/sync/pager";
import type { FailureKind } from "../../src/main/sync/failureKinds";
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from "../../src/shared/util/retryDelay";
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
  forgetListingProgress();
  google.mailbox.requests.length = 0;
  google.calendar.requests.length = 0;
  slack.state.calls.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  google.mailbox.pagerFault = null;
  google.calendar.pagerFault = null;
  slack.state.pagerFault = null;
  google.mailbox.historyPageSize = 100;
  google.calendar.eventsPageSize = 2500;
  google.calendar.calendarListPageSize = 100;
  slack.state.mostPerPage = Number.POSITIVE_INFINITY;
  slack.state.pageSize = 2;
  settings.close();
  temp.cleanup();
});

const safeStorage = () => createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });

/** One account's adapters, made once per case so a read tried again is the same read of the same account. */
async function googleAdapters() {
  const tokens = new SafeStorageEmailTokenStore(settings, safeStorage());
  const account = { id: randomUUID(), provider: "google" as const, email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...FEATURE_SCOPES.mail, ...FEATURE_SCOPES.calendar], autonomous_mail: false, autonomous_calendar: false };
  const refresh = `refresh-${randomUUID()}`;
  google.oauth.refreshTokens.add(refresh);
  await tokens.setTokens(account, { refresh_token: refresh, access_token: issueAccessToken(google.oauth), access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: FAKE_CLIENT.clientSecret });
  const deps = { account, tokenStore: tokens, oauthFlow: new NoninteractiveGoogleOAuthFlow() };
  return { mail: createEmailAdapter(deps), calendar: createCalendarAdapter(deps), deps };
}

/** The Slack directory's clock: it waits out a failing listing on the back-off, which a try again comes after. */
let peopleClock = 0;

function slackWorkspace() {
  const values = new Map<string, string>();
  const store = { getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => void values.set(key, value), keysWithPrefix: (prefix: string) => [...values.keys()].filter((key) => key.startsWith(prefix)) };
  const secrets: SecretStore = createSafeStorageSecretStore(store, SLACK_SECRET_PREFIX, safeStorage());
  const workspace = { id: randomUUID(), team_id: "T0ACME", team_name: "Acme", authed_user_id: "U0ADA", authed_user_name: "ada", granted_scopes: [], client_id: slack.state.clientId, bound_channel_ids: [], trigger_keywords: [], agent_requires_confirmation: true };
  writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
  const users = createSlackUserDirectory(() => peopleClock);
  // A sign-in again may speak for another of the team's people: `as` is the workspace after it.
  return (as: Partial<typeof workspace> = {}) => createSlackAdapter({ workspace: { ...workspace, ...as }, secretStore: secrets, users });
}

/** How a read of the listing is made, once its adapters are made for the case. */
type Reader = () => Promise<unknown>;

type Row = {
  call: string;
  service: "gmail" | "calendar" | "slack";
  /** The listing as the doubles name it, for a fault and for counting its requests. */
  listing: string;
  /** Fills the double with a listing of `pages` honest pages (one row each), and answers how a read is made. */
  make(pages: number): Promise<Reader>;
  /** The rows a read answered, to check an honest listing came whole and in order. */
  rowsOf(answer: unknown): string[];
};

const many = (count: number, make: (at: number) => string) => Array.from({ length: count }, (_, at) => make(at));
const day = (at: number) => new Date(Date.UTC(2025, 0, 1) + at * 60_000).toISOString();

const ROWS: Row[] = [
  {
    call: "Gmail history.list",
    service: "gmail",
    listing: "history",
    make: async (pages) => {
      google.mailbox.historyPageSize = 1;
      const from = google.mailbox.historyId;
      for (let at = 0; at < pages; at += 1) deliver(google.mailbox, { id: `m${at}`, threadId: `t${at}`, labelIds: ["INBOX"] });
      const { mail } = await googleAdapters();
      return () => mail.listChanges({ value: String(from) });
    },
    rowsOf: (answer) => (answer as { changes: Array<{ thread_id: string }> }).changes.map((change) => change.thread_id),
  },
  {
    call: "Calendar calendarList.list",
    service: "calendar",
    listing: "calendarList",
    make: async (pages) => {
      google.calendar.calendars = [];
      google.calendar.calendarListPageSize = 1;
      for (let at = 0; at < pages; at += 1) addCalendar(google.calendar, { id: `cal${at}`, summary: `Calendar ${at}`, accessRole: "owner" });
      const { calendar } = await googleAdapters();
      return () => calendar.listCalendars();
    },
    rowsOf: (answer) => (answer as Array<{ id: string }>).map((row) => row.id),
  },
  ...(["window", "search"] as const).map(
    (kind): Row => ({
      call: `Calendar events.list of a ${kind}`,
      service: "calendar",
      listing: "events",
      make: async (pages) => {
        google.calendar.calendars = [];
        google.calendar.eventsPageSize = 1;
        const events = many(pages, (at) => `e${at}`).map((id, at) => ({ id, summary: "Standup", status: "confirmed", start: { dateTime: day(at) }, end: { dateTime: day(at + 1) } }));
        addCalendar(google.calendar, { id: "primary", summary: "Me", accessRole: "owner" }, events);
        const { calendar } = await googleAdapters();
        return kind === "window"
          ? () => calendar.listEvents({ calendar_id: "primary", time_min: "2025-01-01T00:00:00Z", time_max: "2025-02-01T00:00:00Z" })
          : () => calendar.searchEvents({ query: "Standup", calendar_ids: ["primary"] });
      },
      rowsOf: (answer) => (answer as Array<{ id: string }>).map((row) => row.id),
    }),
  ),
  {
    call: "Slack conversations.list",
    service: "slack",
    listing: "conversations.list",
    make: async (pages) => {
      slack.state.mostPerPage = 1;
      slack.state.channels = many(pages, (at) => `C${at}`).map((id) => ({ id, name: id.toLowerCase(), is_member: true }));
      const adapter = slackWorkspace();
      return () => adapter().listChannels();
    },
    rowsOf: (answer) => (answer as Array<{ id: string }>).map((row) => row.id),
  },
  {
    call: "Slack conversations.history",
    service: "slack",
    listing: "conversations.history",
    make: async (pages) => {
      slack.state.mostPerPage = 1;
      slack.state.members = [{ id: "U0BOB", name: "bob" }];
      slack.state.history = new Map([["C1", many(pages, (at) => `${at + 1}.0`).map((ts) => ({ type: "message", user: "U0BOB", text: ts, ts }))]]);
      const adapter = slackWorkspace();
      return () => adapter().listChannelActivity({ channel_ids: ["C1"], limit: 100_000 });
    },
    rowsOf: (answer) => (answer as Array<{ id: string }>).map((row) => row.id),
  },
  {
    call: "Slack conversations.replies",
    service: "slack",
    listing: "conversations.replies",
    make: async (pages) => {
      slack.state.pageSize = 1;
      slack.state.members = [{ id: "U0BOB", name: "bob" }];
      slack.state.replies = new Map([["C1:1.0", many(pages, (at) => `1.${at}`).map((ts) => ({ type: "message", user: "U0BOB", text: ts, ts }))]]);
      const adapter = slackWorkspace();
      return () => adapter().getThread("C1", "1.0");
    },
    rowsOf: (answer) => ((answer as { messages: Array<{ id: string }> }).messages ?? []).map((row) => row.id),
  },
];

/** Requests the case's listing has had from the doubles. */
const requestsTo = (row: Pick<Row, "service" | "listing">): number => {
  if (row.service === "gmail") return google.mailbox.requests.filter((request) => request.startsWith("GET /history")).length;
  if (row.service === "calendar") return google.calendar.requests.filter((request) => request.includes(row.listing === "events" ? "/events" : "/calendarList")).length;
  return slack.state.calls.filter((call) => call.method === row.listing).length;
};

/**
 * The step's clock, run by the listing itself: each request to it takes a second, so a step holds
 * the same number of pages however loaded the machine is.
 */
const SECOND_PER_REQUEST = 1000;
const PAGES_PER_STEP = STEP_MS / SECOND_PER_REQUEST;
function clockedByRequestsTo(row: Pick<Row, "service" | "listing">): void {
  vi.spyOn(performance, "now").mockImplementation(() => requestsTo(row) * SECOND_PER_REQUEST);
}

/** Tries a read again as a block does after a failure it is told to wait out, until it answers. */
async function readUntilAnswered(read: Reader, mostTries: number): Promise<{ answer: unknown; tries: number; waits: unknown[] }> {
  const waits: unknown[] = [];
  for (let tries = 1; tries <= mostTries; tries += 1) {
    try {
      return { answer: await read(), tries, waits };
    } catch (error) {
      if (!(error instanceof ListingStepEndedError)) throw error;
      waits.push(error);
    }
  }
  throw new Error(`no answer in ${mostTries} tries`);
}

// Each row is hundreds of real requests to the doubles, which a loaded machine takes longer than the default limit to make.
describe("a long listing the service really holds", { timeout: 60_000 }, () => {
  const sizes = [1, 3 * PAGES_PER_STEP, 30 * PAGES_PER_STEP];
  const cases = ROWS.flatMap((row) => sizes.map((pages) => ({ ...row, pages })));

  it.each(cases)("$call of $pages pages is read to its end, each try one bounded step, no page read twice", async (row) => {
    const read = await row.make(row.pages);
    clockedByRequestsTo(row);
    const steps = Math.ceil(row.pages / PAGES_PER_STEP) + 1;
    const { answer, tries, waits } = await readUntilAnswered(read, steps);
    if (row.service === "gmail" && row.pages > PAGES_PER_STEP) {
      // Gmail's cheaper road across a long gap: the mailbox is listed afresh, from a cursor of now.
      expect(answer).toMatchObject({ changes: [], full_resync_required: true, nextCursor: { value: String(google.mailbox.historyId) } });
      expect(tries).toBe(1);
      expect(requestsTo(row)).toBeLessThanOrEqual(PAGES_PER_STEP + 1);
      return;
    }
    expect(row.rowsOf(answer)).toHaveLength(row.pages);
    expect(new Set(row.rowsOf(answer)).size).toBe(row.pages);
    expect(requestsTo(row)).toBe(row.pages);
    expect(tries).toBeLessThanOrEqual(steps);
    for (const wait of waits) {
      // Told as a wait the block retries, and why.
      expect(googleFailureKind(wait)).toBe("transient");
      expect(slackFailureKind(wait)).toBe("transient");
      // A read still going on is told as such, never as the service's failure.
      expect(syncRetryOf({ delayMs: 3000, error: wait, asked: false })).toMatchObject({ cause: "reading", detail: expect.stringMatching(/^\d+ so far$/) });
      expect(loadRetryOf(normalizeProviderError(wait), 1, 0)).toMatchObject({ cause: "reading", detail: expect.stringMatching(/^\d+ so far$/) });
      // A step that brought rows is no failure of the service: the next comes on the first wait, however many came before.
      expect(loadRetryOf(normalizeProviderError(wait), 10, 0, () => 0.5).delay_ms).toBe(FIRST_RETRY_MS);
    }
  });

  it.each([1, 3 * PAGES_PER_STEP, 30 * PAGES_PER_STEP])("Slack users.list of %i pages never holds back a channel's messages: their authors are named at once", async (pages) => {
    slack.state.mostPerPage = 1;
    slack.state.members = many(pages, (at) => `U${at}`).map((id) => ({ id, name: `name-${id}` }));
    const authors = [`U${pages - 1}`, "U0"];
    slack.state.history = new Map([["C1", authors.map((user, at) => ({ type: "message", user, text: "hi", ts: `${at + 1}.0` }))]]);
    const adapter = slackWorkspace();
    const listing = { service: "slack" as const, listing: "users.list" };
    clockedByRequestsTo(listing);
    const perRead = USER_LIST_STEP_MS / SECOND_PER_REQUEST;
    let before = 0;
    for (let read = 0; read < Math.ceil(pages / perRead) + 2; read += 1) {
      const messages = await adapter().listChannelActivity({ channel_ids: ["C1"], limit: 10 });
      expect(messages.map((message) => message.author_name)).toEqual(authors.map((id) => `name-${id}`));
      expect(requestsTo(listing) - before).toBeLessThanOrEqual(perRead);
      before = requestsTo(listing);
    }
    // The directory came whole over the reads, each page once, and now names everyone without asking.
    expect(requestsTo(listing)).toBe(pages);
    const lookups = slack.state.calls.filter((call) => call.method === "users.info").length;
    await adapter().listChannelActivity({ channel_ids: ["C1"], limit: 10 });
    expect(slack.state.calls.filter((call) => call.method === "users.info")).toHaveLength(lookups);
    expect(lookups).toBeLessThanOrEqual(MOST_LOOKUPS_PER_READ * Math.ceil(pages / perRead));
  });
});

describe("a listing that pages without end", () => {
  const cases = [...ROWS, { call: "Slack users.list", service: "slack" as const, listing: "users.list", make: ROWS.find((row) => row.listing === "conversations.history")!.make, rowsOf: () => [] }].flatMap((row) =>
    PAGER_FAULTS.map((fault) => ({ ...row, fault })),
  );

  it.each(cases)("$call answering $fault is read one bounded step per try, and the block is told why", async (row) => {
    const read = await row.make(1);
    const fault = { listing: row.listing, fault: row.fault };
    if (row.service === "gmail") google.mailbox.pagerFault = fault;
    else if (row.service === "calendar") google.calendar.pagerFault = fault;
    else slack.state.pagerFault = fault;
    clockedByRequestsTo(row);
    // Only empty pages under fresh tokens can't be told from a long listing; every other fault serves a page again.
    const loops = row.fault !== "empty_pages";

    for (let attempt = 0; attempt < 3; attempt += 1) {
      peopleClock += LONGEST_RETRY_MS;
      const before = requestsTo(row);
      const outcome = await read().then(
        (answer) => ({ answer }),
        (error: unknown) => ({ error }),
      );
      const made = requestsTo(row) - before;
      // A repeat is seen on the page that names it; anything else is cut off by the step's time.
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThanOrEqual(loops ? 4 : PAGES_PER_STEP);
      if (row.listing === "users.list") {
        // A name can wait: the channel's messages come, their author named one by one.
        expect(outcome).toMatchObject({ answer: [expect.objectContaining({ author_name: "bob" })] });
        continue;
      }
      if (row.service === "gmail" && !loops) {
        expect(outcome).toMatchObject({ answer: { full_resync_required: true } });
        continue;
      }
      expect("error" in outcome).toBe(true);
      const failure = (outcome as { error: unknown }).error;
      expect(failure).toBeInstanceOf(loops ? EndlessListingError : ListingStepEndedError);
      const kind: FailureKind = row.service === "slack" ? slackFailureKind(failure) : googleFailureKind(failure);
      expect(kind).toBe("transient");
      // A loop is the service's trouble; empty pages under fresh tokens are a read still going on.
      const told = loops ? { cause: "failed", detail: /repeats its pages/ } : { cause: "reading", detail: /^\d+ so far$/ };
      for (const shown of [syncRetryOf({ delayMs: 3000, error: failure, asked: false }), loadRetryOf(normalizeProviderError(failure), 1, 0)]) {
        expect(shown.cause).toBe(told.cause);
        expect(shown.detail).toMatch(told.detail);
      }
      // A step of nothing but empty pages, like a loop, is waited out longer each time.
      expect(loadRetryOf(normalizeProviderError(failure), 10, 0, () => 0.5).delay_ms).toBe(LONGEST_RETRY_MS);
    }
  });
});

describe("a read's kept progress after a sign-in again as someone else", () => {
  // The same account or workspace in the notebook, signed in again as another Google account or
  // another of the team's people: what the first one could read is no part of the second's listing.
  const cases = [
    {
      call: "Calendar calendarList.list",
      listing: { service: "calendar" as const, listing: "calendarList" },
      make: async () => {
        google.calendar.calendars = [];
        google.calendar.calendarListPageSize = 1;
        for (let at = 0; at < 2 * PAGES_PER_STEP; at += 1) addCalendar(google.calendar, { id: `first${at}`, summary: "First's", accessRole: "owner" });
        const { calendar, deps } = await googleAdapters();
        return { first: () => calendar.listCalendars(), second: () => createCalendarAdapter({ ...deps, account: { ...deps.account, email_address: "other@example.com" } }).listCalendars() };
      },
      becomeSecond: () => {
        google.calendar.calendars = [];
        for (let at = 0; at < 2 * PAGES_PER_STEP; at += 1) addCalendar(google.calendar, { id: `second${at}`, summary: "Second's", accessRole: "owner" });
      },
    },
    {
      call: "Slack conversations.list",
      listing: { service: "slack" as const, listing: "conversations.list" },
      make: async () => {
        slack.state.mostPerPage = 1;
        slack.state.channels = many(2 * PAGES_PER_STEP, (at) => `CFIRST${at}`).map((id) => ({ id, name: id.toLowerCase(), is_member: true }));
        const adapter = slackWorkspace();
        return { first: () => adapter().listChannels(), second: () => adapter({ authed_user_id: "U0BOB", authed_user_name: "bob" }).listChannels() };
      },
      becomeSecond: () => {
        slack.state.channels = many(2 * PAGES_PER_STEP, (at) => `CSECOND${at}`).map((id) => ({ id, name: id.toLowerCase(), is_member: true }));
      },
    },
  ];

  it.each(cases)("$call is read afresh for the second, none of the first's rows in it", async ({ listing, make, becomeSecond }) => {
    const { first, second } = await make();
    clockedByRequestsTo(listing);
    await expect(first()).rejects.toBeInstanceOf(ListingStepEndedError);
    becomeSecond();
    const { answer } = await readUntilAnswered(second, 4);
    const ids = (answer as Array<{ id: string }>).map((row) => row.id);
    expect(ids).toHaveLength(2 * PAGES_PER_STEP);
    expect(ids.filter((id) => id.toLowerCase().includes("first"))).toEqual([]);
  });
});
