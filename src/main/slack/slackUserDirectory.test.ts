import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acmeWorkspace, issueGrant, type FakeSlack } from "../../../tests/fakes/slack";
import { useFakeSlack } from "../../../tests/fakes/slack/hooks";
import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { createSafeStorageSecretStore, type SecretStore } from "../secrets/safeStorageSecretStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { syncRetryOf } from "../sync/keyedPoller";
import { createSlackAdapter } from "./slackAdapter";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "./slackTokens";
import { createSlackUserDirectory, USER_LIST_REFRESH_MS } from "./slackUserDirectory";
import { ListingStepEndedError } from "../sync/pager";

let slack: FakeSlack;
let dir: string;
let settings: SettingsDb;
let secrets: SecretStore;
let workspace: SlackWorkspaceRecord;

useFakeSlack((started) => (slack = started));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-people-"));
  settings = new SettingsDb(dir);
  secrets = createSafeStorageSecretStore(settings, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
  workspace = acmeWorkspace(slack.state.clientId);
  writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
  Object.assign(slack.state, { calls: [], serverErrors: [], members: [{ id: "U1", name: "ann" }, { id: "U2", name: "bo" }] });
  slack.state.history = new Map([
    [
      "C1",
      [
        { ts: "2.0", user: "U2", text: "hey <@U1>" },
        { ts: "1.0", user: "U1", text: "hi" },
      ],
    ],
  ]);
});

afterEach(() => {
  slack.state.serverErrors = [];
  settings.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Slack failing every call of these methods, as many times as it is asked; counts the calls it failed. */
function failing(methods: string[]) {
  const scripted = methods.flatMap((method) => Array.from({ length: 50 }, () => ({ status: 503, method })));
  slack.state.serverErrors = [...scripted];
  return (method: string) => scripted.filter((failure) => failure.method === method).length - slack.state.serverErrors.filter((failure) => failure.method === method).length;
}

describe("the workspace's people while Slack fails to tell of them", () => {
  it("waits out a failing users.list and users.info on the back-off, shows the ids the messages hold, and tells the block why and for how long", async () => {
    let clock = 1_000_000;
    const users = createSlackUserDirectory(() => clock, { firstMs: 2_000, longestMs: 300_000, random: () => 0.5 });
    const failed = failing(["users.list", "users.info"]);
    const read = async () => {
      const adapter = createSlackAdapter({ workspace, secretStore: secrets, users });
      const messages = await adapter.listChannelActivity({ channel_ids: ["C1"], limit: 10 });
      const retry = adapter.namesRetry();
      return { shown: messages.map((message) => `${message.author_name}: ${message.text}`), retry: retry === null ? null : syncRetryOf(retry) };
    };
    const byId = ["U2: hey @U1", "U1: hi"];
    const told = (delay_ms: number) => ({ delay_ms, reason: "Slack API users.list failed (HTTP 503).", cause: "failed", detail: "HTTP 503" });

    // Each row: the time since the last read, what the read shows and tells, and Slack's failed calls so far.
    const table: Array<{ later: number; shown: string[]; retry: ReturnType<typeof told> | null; lists: number; lookups: number }> = [
      // The first failure of the listing is followed by one lookup, which fails too: no more are sent.
      { later: 0, shown: byId, retry: told(2_000), lists: 1, lookups: 1 },
      // During the wait nothing is asked of Slack for its people, however many reads come.
      { later: 0, shown: byId, retry: told(2_000), lists: 1, lookups: 1 },
      { later: 1_500, shown: byId, retry: told(500), lists: 1, lookups: 1 },
      // The wait over, Slack is asked again, a listing and one lookup; failing again, the next wait is longer.
      { later: 500, shown: byId, retry: told(4_000), lists: 2, lookups: 2 },
      { later: 3_999, shown: byId, retry: told(1), lists: 2, lookups: 2 },
    ];
    for (const row of table) {
      clock += row.later;
      expect(await read()).toMatchObject({ shown: row.shown, retry: row.retry });
      expect([failed("users.list"), failed("users.info")]).toEqual([row.lists, row.lookups]);
    }

    slack.state.serverErrors = [];
    clock += 1;
    expect(await read()).toEqual({ shown: ["bo: hey @ann", "ann: hi"], retry: null });
  });

  it.each([
    { case: "users.list fails but each person is looked up", fails: ["users.list"], members: ["U1", "U2"], shown: ["bo: hey @ann", "ann: hi"] },
    { case: "users.list fails and Slack knows no such person", fails: ["users.list"], members: [], shown: ["U2: hey @U1", "U1: hi"] },
  ])("tells the block nothing when $case", async ({ fails, members, shown }) => {
    const users = createSlackUserDirectory(() => 0);
    slack.state.members = slack.state.members.filter((member) => members.includes(member.id!));
    failing(fails);
    const adapter = createSlackAdapter({ workspace, secretStore: secrets, users });
    const messages = await adapter.listChannelActivity({ channel_ids: ["C1"], limit: 10 });
    expect(messages.map((message) => `${message.author_name}: ${message.text}`)).toEqual(shown);
    expect(adapter.namesRetry()).toBeNull();
  });
});

describe("the people of a read once Slack answers again", () => {
  const person = (id: string) => ({ id, display_name: `name of ${id}`, is_bot: false });
  const ids = (count: number) => Array.from({ length: count }, (_, at) => `U${at + 1}`);

  /** A directory over scripted reads: `listing` and `lookups` answer each call in turn, the last answer standing for the rest. */
  function scripted(listing: Array<"whole" | "unfinished" | "fails">, lookups: Array<"answers" | "fails">) {
    let clock = 0;
    const asked = { lists: 0, lookups: 0 };
    const users = createSlackUserDirectory(() => clock, { firstMs: 2_000, longestMs: 300_000, random: () => 0.5 });
    const reads = {
      readAll: async () => {
        const answer = listing[Math.min(asked.lists, listing.length - 1)];
        asked.lists += 1;
        if (answer === "unfinished") throw new ListingStepEndedError("users.list", 200);
        if (answer === "fails") throw new Error("Slack API users.list failed (HTTP 503).");
        return { users: new Map([["U0", person("U0")]]), names: new Map([["U0", "name of U0"]]) };
      },
      readOne: async (id: string) => {
        const answer = lookups[Math.min(asked.lookups, lookups.length - 1)];
        asked.lookups += 1;
        if (answer === "fails") throw new Error("Slack API users.info failed (HTTP 503).");
        return person(id);
      },
    };
    return {
      asked,
      later: (ms: number) => void (clock += ms),
      read: async (wanted: string[], askNow = false) => {
        const answer = await users.indexFor("W", wanted, reads, askNow);
        return { shownById: wanted.filter((id) => !answer.names.has(id)).length, waitMs: answer.namesRetry?.delayMs ?? null };
      },
    };
  }

  // Each row: how Slack answers the listing and the lookups, then reads, each some time after the last:
  // how many of the people it names are shown by id, the wait the block is told (null: none), and what was asked of Slack by then.
  it.each([
    {
      case: "lookups answering after one failed, while a long listing is still being read",
      listing: ["unfinished"] as const,
      lookups: ["fails", "answers"] as const,
      reads: [
        { later: 0, wanted: ids(25), shownById: 25, waitMs: 2_000, lists: 1, lookups: 1 },
        // The wait over, Slack answers: the people past this read's lookups are shown by id with no failure told.
        { later: 2_000, wanted: ids(25), shownById: 5, waitMs: null, lists: 2, lookups: 21 },
        { later: 0, wanted: ids(25), shownById: 0, waitMs: null, lists: 3, lookups: 26 },
      ],
    },
    {
      case: "lookups answering while a read again of a whole listing fails",
      listing: ["whole", "fails"] as const,
      lookups: ["answers"] as const,
      reads: [
        { later: 0, wanted: ["U0"], shownById: 0, waitMs: null, lists: 1, lookups: 0 },
        { later: USER_LIST_REFRESH_MS, wanted: ["U0", "U7"], shownById: 0, waitMs: null, lists: 2, lookups: 1 },
        // The person looked up is still named at the next read, during the listing's wait.
        { later: 0, wanted: ["U0", "U7"], shownById: 0, waitMs: null, lists: 2, lookups: 1 },
      ],
    },
    {
      case: "lookups and a read again of a whole listing failing",
      listing: ["whole", "fails"] as const,
      lookups: ["fails"] as const,
      reads: [
        { later: 0, wanted: ["U0"], shownById: 0, waitMs: null, lists: 1, lookups: 0 },
        { later: USER_LIST_REFRESH_MS, wanted: ["U0", "U7"], shownById: 1, waitMs: 2_000, lists: 2, lookups: 1 },
        { later: 1_000, wanted: ["U0", "U7"], shownById: 1, waitMs: 1_000, lists: 2, lookups: 1 },
        // The wait over, Slack is asked again, and its failing again is told, with a longer wait.
        { later: 1_000, wanted: ["U0", "U7"], shownById: 1, waitMs: 4_000, lists: 3, lookups: 2 },
      ],
    },
    // Reads made together (blocks of one page drawn at once, a channel and a search): Slack asked as for one.
    {
      case: "three reads together while the listing and the lookups fail",
      listing: ["fails"] as const,
      lookups: ["fails"] as const,
      reads: [{ later: 0, together: 3, wanted: ids(5), shownById: 5, waitMs: 2_000, lists: 1, lookups: 1 }],
    },
    {
      case: "three reads together while the listing fails and the lookups answer",
      listing: ["fails"] as const,
      lookups: ["answers"] as const,
      reads: [
        { later: 0, together: 3, wanted: ids(5), shownById: 0, waitMs: null, lists: 1, lookups: 5 },
        { later: 0, together: 3, wanted: ids(5), shownById: 0, waitMs: null, lists: 1, lookups: 5 },
      ],
    },
    {
      case: "three reads together while a long listing is read and a lookup fails",
      listing: ["unfinished"] as const,
      lookups: ["fails"] as const,
      reads: [
        { later: 0, together: 3, wanted: ids(5), shownById: 5, waitMs: 2_000, lists: 1, lookups: 1 },
        // One failure of Slack's, counted once: the next wait is the second, not the fourth.
        { later: 2_000, together: 1, wanted: ids(5), shownById: 5, waitMs: 4_000, lists: 2, lookups: 2 },
      ],
    },
    // The block's Try now: Slack asked at once, whatever wait is left; failing again, the next wait is longer.
    {
      case: "Try now during the wait, Slack failing and then answering",
      listing: ["fails", "fails", "whole"] as const,
      lookups: ["fails", "fails", "answers"] as const,
      reads: [
        { later: 0, wanted: ["U0", "U7"], shownById: 2, waitMs: 2_000, lists: 1, lookups: 1 },
        { later: 100, tryNow: true, wanted: ["U0", "U7"], shownById: 2, waitMs: 4_000, lists: 2, lookups: 2 },
        // Slack answered the whole listing: one it doesn't name is shown by id with no failure told.
        { later: 100, tryNow: true, wanted: ["U0", "U7"], shownById: 1, waitMs: null, lists: 3, lookups: 2 },
      ],
    },
  ])("with $case", async ({ listing, lookups, reads }) => {
    const directory = scripted([...listing], [...lookups]);
    for (const { later, wanted, together = 1, tryNow = false, ...expected } of reads as Array<(typeof reads)[number] & { together?: number; tryNow?: boolean }>) {
      directory.later(later);
      const answers = await Promise.all(Array.from({ length: together }, () => directory.read(wanted, tryNow)));
      for (const answer of answers) expect({ ...answer, ...directory.asked }).toEqual(expected);
    }
  });
});

describe("the workspace's people while Slack asks to slow down", () => {
  const limited = (method: string, retryAfter: string, times = 1) => Array.from({ length: times }, () => ({ status: 429, method, retryAfter }));
  const json = (method: string, retryAfter: string) => ({ status: 200, method, retryAfter, contentType: "application/json", body: JSON.stringify({ ok: false, error: "ratelimited" }) });

  it.each([
    { case: "users.list limited for 30 s, users.info answering", errors: limited("users.list", "30"), shown: ["bo: hey @ann", "ann: hi"], retry: null },
    {
      case: "both limited for 30 s",
      errors: [...limited("users.list", "30"), ...limited("users.info", "30")],
      shown: ["U2: hey @U1", "U1: hi"],
      retry: { delay_ms: 30_000, asked_to_wait: true },
    },
    {
      case: "both answering ratelimited in their JSON with a wait of 30 s",
      errors: [json("users.list", "30"), json("users.info", "30")],
      shown: ["U2: hey @U1", "U1: hi"],
      retry: { delay_ms: 2_000, asked_to_wait: false },
    },
    // A wait of 0 asked makes nothing come sooner than the back-off.
    {
      case: "both limited with a wait of 0, twice",
      errors: [...limited("users.list", "0", 2), ...limited("users.info", "0", 2)],
      shown: ["U2: hey @U1", "U1: hi"],
      retry: { delay_ms: 2_000, asked_to_wait: false },
    },
  ])("shows the messages with $case", async ({ errors, shown, retry }) => {
    const users = createSlackUserDirectory(() => 0, { firstMs: 2_000, longestMs: 300_000, random: () => 0.5 });
    slack.state.serverErrors = errors;
    const adapter = createSlackAdapter({ workspace, secretStore: secrets, users });
    const messages = await adapter.listChannelActivity({ channel_ids: ["C1"], limit: 10 });
    expect(messages.map((message) => `${message.author_name}: ${message.text}`)).toEqual(shown);
    const told = adapter.namesRetry();
    expect(told === null ? null : syncRetryOf(told)).toEqual(retry === null ? null : expect.objectContaining(retry));
    expect(slack.state.serverErrors).toEqual([]);
  });
});
