/*
 * Drives the Slack request channels end to end over a fake Slack, a real adapter and sync engine,
 * and a secret store whose keychain a test can switch off. Each test gets a new harness with one
 * open notebook, Slack.db, and an empty Slack state apart from one message in channel C1. Only the
 * browser sign-in is replaced, by a function that a test may swap before its request. Most tests
 * connect a workspace first and then check the answer together with what was stored, sent to Slack
 * or pushed to a window.
 */
import path from "node:path";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { issueGrant, type FakeSlack } from "../../../../tests/fakes/slack";
import { useFakeSlack } from "../../../../tests/fakes/slack/hooks";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import { recordingWindow } from "../../mqtt/testSupport";
import { createSafeStorageSecretStore, type SecretStore } from "../../secrets/safeStorageSecretStore";
import { dispatchRequest } from "../../shell/messaging";
import type { SlackSignInResult } from "../../slack/signIn/oauthFlow";
import { createSlackAdapter } from "../../slack/slackAdapter";
import { readSlackTokens, SLACK_SECRET_PREFIX, writeSlackTokens } from "../../slack/slackTokens";
import { SlackSyncEngine } from "../../slack/SlackSyncEngine";
import { readSlackWorkspace, writeSlackWorkspace } from "../../slack/workspaceRecords";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerSlackHandlers } from "./slackHandlers";

let slack: FakeSlack;
let h: HandlerHarness;
let keychain: ReturnType<typeof connectionHarnessParts>;
let secrets: SecretStore;
let engine: SlackSyncEngine;
let notebook: string;
/** What the next sign-in answers; the real browser flow is tested on its fixed port in its own file. */
let nextSignIn: () => Promise<SlackSignInResult>;

/**
 * Each call issues a new grant, so two sign-ins carry different tokens; the reconnect test relies
 * on that to see the bundle change. The overrides come last and win over the defaults.
 */
const signedIn = (overrides: Partial<SlackSignInResult> = {}): SlackSignInResult => ({
  user_token: issueGrant(slack.state, false).access_token,
  team_id: "T0ACME",
  team_name: "Acme",
  authed_user_id: "U0ADA",
  authed_user_name: "ada",
  granted_scopes: ["chat:write"],
  ...overrides,
});

// Has to stand ahead of the beforeEach below, which already writes to slack.state.
useFakeSlack((started) => (slack = started));

beforeEach(async () => {
  // Some tests provoke failures on purpose, so what is logged about them is kept out of the test
  // output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  h = startHarness();
  keychain = connectionHarnessParts(h);
  secrets = createSafeStorageSecretStore(h.settingsDb, SLACK_SECRET_PREFIX, keychain.encryption);
  // The engine reads workspace records through the same database manager as the handlers, so it
  // finds a workspace as soon as a request has stored it.
  engine = new SlackSyncEngine(secrets, { read: (p, id) => readSlackWorkspace(h.dbm, p, id) });
  nextSignIn = async () => signedIn();
  // The harness takes over the registrations. The sign-in and the storage path are passed as
  // functions that look up their value when called, which lets a test change nextSignIn or
  // h.storage.path after this setup.
  h.own(
    registerSlackHandlers({
      dbm: h.dbm,
      secrets,
      known: knownNotebooksOf(h.dbm, h.settingsDb),
      syncEngine: engine,
      signIn: { run: () => nextSignIn() },
      adapterFor: (workspace) => createSlackAdapter({ workspace, secretStore: secrets }),
      notebookStoragePath: () => h.storage.path,
    }),
  );
  notebook = await keychain.openNotebook("Slack.db");
  // Empties what the fake has recorded and what it offers, so that a test sees only its own calls
  // and posts.
  Object.assign(slack.state, { calls: [], posted: [], matches: [], members: [], channels: [] });
  slack.state.history = new Map([["C1", [{ ts: "1700000000.000100", user: "U0ADA", text: "hello" }]]]);
});

afterEach(() => {
  // The engine is stopped before the harness goes, as it reads its records through the harness's
  // database.
  engine.disposeAll();
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Connects the default team, T0ACME, and returns the new record's id. A second call in the same
 * notebook would be refused as a duplicate.
 */
async function connect(): Promise<string> {
  const { workspace } = await h.ok(C.SlackBeginOAuth, { notebookPath: notebook, client_id: "1111.2222" });
  return workspace.id;
}

describe("workspace channels", () => {
  it("connects a workspace, storing the bundle and answering only has_credentials", async () => {
    const answer = await h.ok(C.SlackBeginOAuth, { notebookPath: notebook, client_id: "1111.2222" });
    expect(answer.workspace).toMatchObject({ team_id: "T0ACME", client_id: "1111.2222", agent_requires_confirmation: true, has_credentials: true });
    // The fake's user tokens begin with this prefix, so its absence from the whole answer shows
    // that no token reaches the page.
    expect(JSON.stringify(answer)).not.toContain("xoxp-");
    const listed = await h.ok(C.SlackListWorkspaces, { notebookPath: notebook });
    expect(listed.workspaces.map((workspace) => workspace.id)).toEqual([answer.workspace.id]);
    // Listing for a notebook that is not open gives an empty list and no error.
    expect(await h.ok(C.SlackListWorkspaces, { notebookPath: "/not/open.db" })).toEqual({ workspaces: [] });
  });

  it("refuses a team the notebook already holds after the browser step, keeping nothing", async () => {
    // The default sign-in answers T0ACME both times, so the second request gets through the
    // sign-in and fails only at the check for an existing team.
    await connect();
    expect(await h.fails(C.SlackBeginOAuth, { notebookPath: notebook, client_id: "1111.2222" })).toMatchObject({
      code: "INVALID_INPUT",
      message: 'This notebook is already connected to the "Acme" Slack workspace. Remove the existing connection first to re-add it.',
    });
    expect((await h.ok(C.SlackListWorkspaces, { notebookPath: notebook })).workspaces).toHaveLength(1);
  });

  it.each([
    ["the sign-in fails", () => void (nextSignIn = async () => Promise.reject(new Error("Sign-in was cancelled or denied."))), "INTERNAL", "Sign-in was cancelled or denied."],
    ["the keychain is gone", () => keychain.setKeychainDisabled(true), "INTERNAL", "OS keychain is unavailable, so Slack credentials cannot be stored securely. Resolve the keychain and try again."],
  ])("fails to connect when %s", async (_name, breakIt, code, message) => {
    // The two cases stop at different steps: a missing keychain is noticed before the sign-in is
    // run, a rejected sign-in after it. Both reach the page as INTERNAL with their own message.
    breakIt();
    expect(await h.fails(C.SlackBeginOAuth, { notebookPath: notebook, client_id: "1.2" })).toMatchObject({ code, message });
  });

  it("reconnects only the same team, keeping the flags", async () => {
    const id = await connect();
    // New workspaces start with confirmation required, so false is a value that only survives if
    // the reconnect carries the old record over.
    await h.ok(C.SlackSetWorkspaceFlags, { notebookPath: notebook, id, agent_requires_confirmation: false });
    // Kept for two comparisons: a sign-in for another team must leave the bundle equal to this, a
    // successful reconnect must not.
    const before = readSlackTokens(secrets, id);
    nextSignIn = async () => signedIn({ team_id: "T0OTHER", team_name: "Other" });
    expect(await h.fails(C.SlackReconnectWorkspace, { notebookPath: notebook, id, client_id: "9.9" })).toMatchObject({
      code: "INVALID_INPUT",
      message: 'That sign-in is for a different Slack workspace ("Other"). Reconnect "Acme", or remove this connection and add the other workspace.',
    });
    expect(readSlackTokens(secrets, id)).toEqual(before);
    nextSignIn = async () => signedIn({ authed_user_name: "ada2" });
    const { workspace } = await h.ok(C.SlackReconnectWorkspace, { notebookPath: notebook, id, client_id: "9.9" });
    expect(workspace).toMatchObject({ id, client_id: "9.9", authed_user_name: "ada2", agent_requires_confirmation: false });
    expect(readSlackTokens(secrets, id)).not.toEqual(before);
  });

  it("removes a record, and an id without one, answering ok and clearing its bundle", async () => {
    const id = await connect();
    expect(await h.ok(C.SlackRemoveWorkspace, { notebookPath: notebook, id })).toEqual({ ok: true });
    expect(readSlackTokens(secrets, id)).toBeNull();
    // This id has tokens but no workspace record. Removal still has to clear the tokens and answer
    // ok, or they would stay behind with nothing in the notebook pointing to them.
    const stray = randomUUID();
    writeSlackTokens(secrets, stray, { user_token: "xoxp-stray" });
    expect(await h.ok(C.SlackRemoveWorkspace, { notebookPath: notebook, id: stray })).toEqual({ ok: true });
    expect(readSlackTokens(secrets, stray)).toBeNull();
  });

  it("imports from another notebook, refusing a duplicate and a closed destination", async () => {
    const id = await connect();
    const other = await keychain.openNotebook("Other.db");
    // The listing searches a storage folder, which the test points at the harness's own folder.
    h.storage.path = h.dir;
    const listing = await h.ok(C.SlackListImportableWorkspaces, { notebookPath: other });
    // One notebook with one workspace: Slack.db is found, while Other.db, which asked, is not
    // offered to itself.
    expect(listing.notebooks.map((entry) => entry.workspaces.map((workspace) => workspace.id))).toEqual([[id]]);
    const request = { srcNotebookPath: notebook, srcWorkspaceId: id, destNotebookPath: other };
    expect((await h.ok(C.SlackImportWorkspace, request)).workspace).toMatchObject({ team_id: "T0ACME", has_credentials: true });
    // The very same request again: the first import put T0ACME into Other.db, so this one finds
    // the team there.
    expect(await h.fails(C.SlackImportWorkspace, request)).toMatchObject({
      code: "INVALID_INPUT",
      message: 'This notebook is already connected to the "Acme" Slack workspace. You already have that one.',
    });
    expect(await h.fails(C.SlackImportWorkspace, { ...request, destNotebookPath: "/closed.db" })).toMatchObject({
      code: "NOT_FOUND",
      message: "Destination notebook is not open.",
    });
    // Without a storage folder there is nowhere to look, which gives an empty list and no failure.
    h.storage.path = null;
    expect(await h.ok(C.SlackListImportableWorkspaces, { notebookPath: other })).toEqual({ notebooks: [] });
  });
});

describe("data channels", () => {
  it("lists activity (30 a channel unless asked), reads a thread and posts into it", async () => {
    const workspace_id = await connect();
    const { messages } = await h.ok(C.SlackListChannelActivity, { notebookPath: notebook, workspace_id, channel_ids: ["C1"] });
    expect(messages.map((message) => message.text)).toEqual(["hello"]);
    // The request leaves the limit out, so the 30 is the default, and it is compared as text
    // because that is how the fake records the parameter.
    expect(slack.state.calls.find((call) => call.method === "conversations.history")?.params.limit).toBe("30");
    // The reply list holds only the parent message, the one whose ts names the thread, so the
    // thread counts 0 replies.
    slack.state.replies.set("C1:1700000000.000100", [{ ts: "1700000000.000100", user: "U0ADA", text: "hello" }]);
    const { thread } = await h.ok(C.SlackGetThread, { notebookPath: notebook, workspace_id, channel_id: "C1", thread_ts: "1700000000.000100" });
    expect(thread).toMatchObject({ thread_ts: "1700000000.000100", reply_count: 0 });
    const { ts } = await h.ok(C.SlackPostMessage, { notebookPath: notebook, workspace_id, channel_id: "C1", text: "hi", thread_ts: thread.thread_ts });
    // The ts answered to the page must be that of the message the fake recorded, since a caller
    // uses it to refer to the post later.
    expect(slack.state.posted).toEqual([{ channel: "C1", text: "hi", thread_ts: "1700000000.000100", ts }]);
  });

  it("answers a channel's messages with their authors by id while Slack fails to tell of its people, and says why and for how long", async () => {
    const workspace_id = await connect();
    // The fake uses up an entry when the named method is called. Failing both methods leaves no
    // source for names, so the author falls back to the id U0ADA.
    slack.state.serverErrors = [
      { status: 503, method: "users.list" },
      { status: 503, method: "users.info" },
    ];
    const answer = await h.ok(C.SlackListChannelActivity, { notebookPath: notebook, workspace_id, channel_ids: ["C1"] });
    expect(answer.messages.map((message) => message.author_name)).toEqual(["U0ADA"]);
    expect(answer.names_retry).toMatchObject({ reason: "Slack API users.list failed (HTTP 503).", cause: "failed", detail: "HTTP 503", delay_ms: expect.any(Number) });
    // An empty list proves that both failing methods were really called.
    expect(slack.state.serverErrors).toEqual([]);

    // During the wait a read asks Slack nothing of its people; the user's Try now does.
    const again = [
      { status: 503, method: "users.list" },
      { status: 503, method: "users.info" },
    ];
    // A copy, because the fake takes entries out of its list and the next check compares against
    // the untouched original.
    slack.state.serverErrors = [...again];
    await h.ok(C.SlackListChannelActivity, { notebookPath: notebook, workspace_id, channel_ids: ["C1"] });
    // Both failures are still waiting, so the read during the wait called neither method.
    expect(slack.state.serverErrors).toEqual(again);
    const tried = await h.ok(C.SlackListChannelActivity, { notebookPath: notebook, workspace_id, channel_ids: ["C1"], people_now: true });
    // With people_now the wait is skipped: both methods were called again and used up their
    // failures.
    expect(slack.state.serverErrors).toEqual([]);
    expect(tried.messages.map((message) => message.author_name)).toEqual(["U0ADA"]);
    // Failing again, the wait told is the next, longer one.
    expect(tried.names_retry!.delay_ms).toBeGreaterThan(answer.names_retry!.delay_ms);
  });

  it.each([
    ["a limit of 0", { channel_ids: ["C1"], limit: 0 }],
    ["a limit of 101", { channel_ids: ["C1"], limit: 101 }],
    ["a limit of 2.5", { channel_ids: ["C1"], limit: 2.5 }],
    ["no channel", { channel_ids: [] }],
  ])("refuses %s", async (_name, fields) => {
    // The workspace id has no record, so NOT_FOUND would be the answer if the lookup came first.
    // INVALID_INPUT shows that the request's fields are checked before that: limits of 0 and 101
    // fall outside the range and 2.5 is no whole number.
    expect((await h.fails(C.SlackListChannelActivity, { notebookPath: notebook, workspace_id: randomUUID(), ...fields })).code).toBe("INVALID_INPUT");
  });

  it("answers a missing record with NOT_FOUND and Slack's errors in the adapter's words", async () => {
    const missing = randomUUID();
    expect(await h.fails(C.SlackListChannels, { notebookPath: notebook, workspace_id: missing })).toMatchObject({
      code: "NOT_FOUND",
      message: `Slack workspace not found: ${missing}`,
    });
    const workspace_id = await connect();
    // From here on the fake knows no valid token, so the stored one is refused at its next use.
    slack.state.validTokens.clear();
    const changed: unknown[] = [];
    setConnectionsChangedSink((notice) => changed.push(notice));
    const failure = await h.fails(C.SlackPostMessage, { notebookPath: notebook, workspace_id, channel_id: "C1", text: "hi" });
    // The sink is shared by the whole module, so it is taken out again before the checks, which
    // could throw and leave it in place.
    setConnectionsChangedSink(null);
    expect(failure).toMatchObject({ code: "INTERNAL", message: "Sign-in expired: The Slack token is invalid. Reconnect the workspace." });
    // Exactly one notice for the failed post, carrying the resolved notebook path.
    expect(changed).toEqual([{ family: "slack", notebook_path: path.resolve(notebook) }]);
    // The record stays in the list after the sign-in dies; only its status changes, which is what
    // lets the page offer a reconnect.
    expect((await h.ok(C.SlackListWorkspaces, { notebookPath: notebook })).workspaces).toEqual([expect.objectContaining({ has_credentials: false, sign_in_expired: true })]);
  });

  it("pushes mentions to the subscribing window, and unsubscribes without a notebook path", async () => {
    const workspace_id = await connect();
    // A ts one minute old in Slack's form of seconds and a six-digit part: a clock at
    // 1700000060500 ms gives 1700000060 - 60, so "1700000000.000200".
    const recent = `${Math.floor(Date.now() / 1000) - 60}.000200`;
    slack.state.matches = [{ ts: recent, user: "U0ADA", text: "<@U0ADA> look", channel: { id: "C1" } } as never];
    const window = recordingWindow();
    const block_id = randomUUID();
    // Sent through dispatchRequest with its own window, because the test has to see which events
    // that window receives.
    expect(await dispatchRequest(window, C.SlackSyncSubscribe, { notebookPath: notebook, workspace_id, block_id })).toEqual({ ok: true, data: null });
    expect(window.of(IpcEvents.SlackSyncEvent)).toEqual([{ workspace_id, mentions: [expect.objectContaining({ id: recent, text: "@U0ADA look" })], terminal: false }]);
    expect(await h.ok(C.SlackSyncUnsubscribe, { workspace_id, block_id })).toBeNull();
    // Unsubscribing a block that is already gone is harmless, and the count stays at 0 instead of
    // going below it.
    expect(await h.ok(C.SlackSyncUnsubscribe, { workspace_id, block_id })).toBeNull();
    expect(engine.refCount(workspace_id)).toBe(0);
  });
});

describe("a stored record", () => {
  it("lists without credentials when another computer made it", async () => {
    const record = {
      id: randomUUID(),
      team_id: "T9",
      team_name: "Far",
      authed_user_id: "U9",
      authed_user_name: "",
      granted_scopes: [],
      client_id: "",
      bound_channel_ids: [],
      trigger_keywords: [],
      agent_requires_confirmation: true,
    };
    // Written straight into the notebook with no tokens stored, which is how a notebook looks on a
    // computer that never signed in.
    writeSlackWorkspace(h.dbm, notebook, record);
    // Having no credentials is told apart from an expired sign-in: both flags are false here,
    // while a refused token sets sign_in_expired.
    expect((await h.ok(C.SlackListWorkspaces, { notebookPath: notebook })).workspaces).toEqual([{ ...record, has_credentials: false, sign_in_expired: false }]);
  });
});
