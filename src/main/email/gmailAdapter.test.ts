/*
 * Drives the Gmail adapter against a fake Google whose mailbox and OAuth state the tests set up
 * and then inspect. A typical test stores a token bundle, queues messages or failures, calls the
 * adapter, and checks the result along with the requests the fake received or the tokens left in
 * the store. The fake's state outlives a test, so it is reset before the next one, while the
 * temporary directory, settings database, token store and account are made anew. Failures are
 * judged by what callers rely on: the message, the transient kind, the wait asked for, and whether
 * a send may have gone through.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { simpleParser } from "mailparser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockStopped } from "../testing/stoppedClock";
import { deliver, FAKE_CLIENT, type FakeGoogle } from "../../../tests/fakes/google";
import { useFakeGoogle } from "../../../tests/fakes/google/hooks";
import { issueAccessToken } from "../../../tests/fakes/google/oauth";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { FEATURE_SCOPES } from "../google/scopes";
import { TOKEN_REFRESH_TIMEOUT_MS } from "../google/accessTokens";
import { GOOGLE_REQUEST_TIMEOUT_MS } from "../google/googleFetch";
import { shortenTimeLimit } from "../testing/shortenTimeLimit";
import { LoopbackGoogleOAuthFlow, NoninteractiveGoogleOAuthFlow, type GoogleOAuthFlow } from "../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore, type GoogleTokenBundle } from "../google/tokenStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { makeTempDir } from "../testing/tempDir";
import { base64UrlEncode } from "./base64url";
import { createEmailAdapter, type EmailAdapter } from "./gmailAdapter";
import { foldHistory } from "./historyFold";
import { googleFailureKind } from "../google/failureKind";
import { SendOutcomeUnknownError } from "../sync/sendOutcome";
import { askedRetryMs } from "../sync/keyedPoller";

let google: FakeGoogle;
let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let tokens: SafeStorageEmailTokenStore;
let account: GoogleAccountRecord;

/**
 * Whole seconds, the unit in which access_expiry is stored.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Registers the refresh token with the fake so that a refresh succeeds. Overriding refresh_token
 * afterwards stores one the fake does not know, which is how the tests get a refused refresh;
 * secondsLeft of 0 forces a refresh on the next call.
 */
async function storeBundle(secondsLeft = 3600, overrides: Partial<GoogleTokenBundle> = {}): Promise<GoogleTokenBundle> {
  const refresh = `refresh-${randomUUID()}`;
  google.oauth.refreshTokens.add(refresh);
  const bundle = { refresh_token: refresh, access_token: issueAccessToken(google.oauth), access_expiry: now() + secondsLeft, client_secret: FAKE_CLIENT.clientSecret, ...overrides };
  await tokens.setTokens(account, bundle);
  return bundle;
}

/**
 * Each call builds a new adapter over the same account and token store, so two of them can compete
 * for one refresh.
 */
const adapter = (flow: GoogleOAuthFlow = new NoninteractiveGoogleOAuthFlow()): EmailAdapter => createEmailAdapter({ account, tokenStore: tokens, oauthFlow: flow });

const header = (name: string, value: string) => ({ name, value });

/**
 * The attachment's size of 3 matches the three bytes the download test serves for it.
 */
function message(id: string, threadId: string, labels: string[], extra: { text?: string; attachment?: string } = {}) {
  return {
    id,
    threadId,
    labelIds: labels,
    internalDate: "1700000000000",
    snippet: `snippet ${id}`,
    payload: {
      mimeType: "multipart/mixed",
      headers: [header("From", "Ann <ann@x.org>"), header("To", "me@example.com"), header("Subject", `About ${threadId}`)],
      parts: [
        { mimeType: "text/plain", body: { data: base64UrlEncode(extra.text ?? `body ${id}`), size: 6 } },
        ...(extra.attachment ? [{ mimeType: "application/pdf", filename: "a.pdf", body: { attachmentId: extra.attachment, size: 3 } }] : []),
      ],
    },
  };
}

// Registered ahead of the beforeEach below, which already needs google to be set.
useFakeGoogle((started) => (google = started));
beforeEach(async () => {
  temp = makeTempDir("gmail");
  settings = new SettingsDb(temp.dir);
  tokens = new SafeStorageEmailTokenStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
  account = { id: randomUUID(), provider: "google", email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...FEATURE_SCOPES.mail], autonomous_mail: false, autonomous_calendar: false };
  // Clears what an earlier test may have left, such as a queued failure that would otherwise hit
  // this test's requests. The mailbox's historyId is not reset, so tests compare cursors with its
  // current value and not with a fixed number.
  Object.assign(google.mailbox, { messages: [], history: [], sent: [], requests: [], failures: [], unauthorizedOnce: false, oldestHistoryId: 1, historyPageSize: 100 });
  google.mailbox.unreadableThreads.clear();
  google.mailbox.attachments.clear();
  google.oauth.tokenRequests.length = 0;
  google.oauth.rotateRefreshTokens = false;
});
afterEach(() => {
  // The database is closed before its directory is removed, because Windows does not delete files
  // that are still open.
  settings.close();
  temp.cleanup();
});

describe("reading mail", () => {
  it("lists threads one metadata request after another, leaving out those wholly in Trash and Spam", async () => {
    await storeBundle();
    // t-junk has no message outside Trash and Spam, whereas t-half has one in the inbox. That one
    // is enough to keep the thread, and its UNREAD label makes the thread unread; the count of 2
    // includes the trashed message.
    google.mailbox.messages.push(
      message("m1", "t-junk", ["TRASH"]),
      message("m2", "t-junk", ["SPAM"]),
      message("m3", "t-half", ["TRASH"]),
      message("m4", "t-half", ["INBOX", "UNREAD"]),
      message("m5", "t/odd", ["INBOX"]),
    );
    const page = await adapter().listThreads({ limit: 2, labelOrFolder: "INBOX" });
    expect(page.threads.map((thread) => [thread.id, thread.message_count, thread.unread])).toEqual([
      ["t/odd", 1, false],
      ["t-half", 2, true],
    ]);
    // Metadata answers carry no bodies, so the text is left undefined and not given as an empty
    // string.
    expect(page.threads[0]!.messages![0]!.body_text).toBeUndefined();
    // The slash in "t/odd" has to arrive as %2F, or it would split the path into another resource.
    // The exact list also shows that t-junk was never fetched.
    expect(google.mailbox.requests).toEqual([
      "GET /threads?maxResults=2&labelIds=INBOX",
      "GET /threads/t%2Fodd?format=metadata",
      "GET /threads/t-half?format=metadata",
    ]);
  });

  it("reads a full thread, its attachments and their bytes, and downloads over an existing file", async () => {
    await storeBundle();
    google.mailbox.messages.push(message("m1", "t1", ["INBOX"], { text: "Grüße", attachment: "att-1" }));
    // The fake looks attachments up by message id and attachment id together.
    google.mailbox.attachments.set("m1/att-1", Buffer.from([1, 2, 3]).toString("base64url"));
    const gmail = adapter();
    expect((await gmail.getThread("t1")).messages![0]!.body_text).toBe("Grüße");
    expect(await gmail.listAttachments("m1")).toEqual([{ id: "att-1", filename: "a.pdf", mime_type: "application/pdf", size_bytes: 3, inline: false }]);
    expect([...(await gmail.fetchAttachmentBytes("m1", "att-1"))]).toEqual([1, 2, 3]);
    const target = path.join(temp.dir, "a.pdf");
    // The old file has 14 bytes and the new content 3, so writing over it without truncating would
    // leave 11 old bytes at the end.
    fs.writeFileSync(target, "old and longer");
    await gmail.downloadAttachment("m1", "att-1", target);
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    // No temporary file may be left beside the target once the download is done.
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    await expect(gmail.getThread("missing")).rejects.toThrow("Gmail API /threads/missing?format=full failed (HTTP 404).");
  });

  it("sends the serialised message with the thread it replies in, and trashes threads", async () => {
    await storeBundle();
    google.mailbox.messages.push(message("m1", "t1", ["INBOX"]));
    const gmail = adapter();
    // The message id is given without angle brackets; the In-Reply-To header checked below must
    // have them.
    const sent = await gmail.sendMessage({ to: [{ email: "ann@x.org" }], subject: "Re: hi", body_text: "Yes", reply_to_thread_id: "t1", reply_to_message_id: "x@y" });
    expect(sent).toEqual({ id: "sent-1", thread_id: "t1" });
    // The raw message is parsed by a separate mail library, so the test depends on what a
    // recipient would read and not on the exact serialised text.
    const mail = await simpleParser(Buffer.from(google.mailbox.sent[0]!.raw, "base64url"));
    expect([mail.subject, mail.text, mail.inReplyTo]).toEqual(["Re: hi", "Yes", "<x@y>"]);
    await gmail.trashThread("t1");
    expect(google.mailbox.messages[0]!.labelIds).toContain("TRASH");
  });
});

describe("a listed thread that can't be read", () => {
  // This and the permission answer are scripted for t-bad alone, yet they concern the account: the
  // other threads would meet the same limit or missing scope. The whole list must therefore fail
  // instead of skipping one thread.
  const rateLimit = { status: 429, retryAfter: "30", path: "/threads/t-bad" };
  const permission = { status: 403, reason: "insufficientPermissions", path: "/threads/t-bad" };
  // The connection goes after the first thread is read: no later read answers, so nothing says the threads are at fault.
  const cutAfterFirst = [{ status: "cut" as const, path: "/threads/t-bad" }, { status: "cut" as const, path: "/threads/t-old" }, { status: "cut" as const, path: "/profile" }];
  // A value in bad is the answer one thread keeps giving, while scripted holds failures queued by
  // path. A null in shown means the list must be rejected.
  type Case = { answer: string; bad: number | "hang" | null; badThread?: string; scripted: Array<typeof rateLimit | typeof permission | (typeof cutAfterFirst)[number]> | null; shown: string[] | null; unreadable: number };
  // A hang on the last thread listed is a case of its own, because no later thread can be read to
  // show that the connection still works.
  it.each<Case>([
    { answer: "404", bad: 404, scripted: null, shown: ["t-new", "t-old"], unreadable: 1 },
    { answer: "403", bad: 403, scripted: null, shown: ["t-new", "t-old"], unreadable: 1 },
    { answer: "500", bad: 500, scripted: null, shown: ["t-new", "t-old"], unreadable: 1 },
    { answer: "no answer in time", bad: "hang", scripted: null, shown: ["t-new", "t-old"], unreadable: 1 },
    { answer: "no answer in time, the last one listed", bad: "hang", badThread: "t-old", scripted: null, shown: ["t-new", "t-bad"], unreadable: 1 },
    { answer: "429 with a wait", bad: null, scripted: [rateLimit], shown: null, unreadable: 0 },
    { answer: "403 for a permission to grant", bad: null, scripted: [permission], shown: null, unreadable: 0 },
    { answer: "no answer, the connection gone for every thread after the first", bad: null, scripted: cutAfterFirst, shown: null, unreadable: 0 },
  ])("answering $answer leaves it out and shows the rest, unless the failure is the account's", async ({ bad, badThread = "t-bad", scripted, shown, unreadable }) => {
    // Only a thread that never answers needs the short limit: under it, a loaded machine's honest reads would fail too.
    if (bad === "hang") shortenTimeLimit(GOOGLE_REQUEST_TIMEOUT_MS);
    await storeBundle();
    // The fake lists the latest pushed first, so the order is t-new, t-bad, t-old and the default
    // bad thread has a readable one on either side.
    google.mailbox.messages.push(message("m1", "t-old", ["INBOX"]), message("m2", "t-bad", ["INBOX"]), message("m3", "t-new", ["INBOX"]));
    if (bad !== null) google.mailbox.unreadableThreads.set(badThread, bad);
    if (scripted !== null) google.mailbox.failures.push(...scripted);
    // Catching the error turns both outcomes into a value, so one test body serves rows that
    // expect a page and rows that expect a failure.
    const read = await adapter()
      .listThreads({ limit: 25 })
      .catch((caught: unknown) => caught);
    if (shown === null) {
      expect(read).toBeInstanceOf(Error);
      return;
    }
    const page = read as Awaited<ReturnType<EmailAdapter["listThreads"]>>;
    expect(page.threads.map((thread) => thread.id)).toEqual(shown);
    // The count tells the caller that the page is incomplete, which the list of threads alone
    // would not show.
    expect(page.unreadable_threads).toBe(unreadable);
  });

  // Skipping both threads would give an empty page, which looks just like an empty mailbox, so the
  // read error has to come through.
  it("fails the list when not one listed thread could be read", async () => {
    await storeBundle();
    google.mailbox.messages.push(message("m1", "t-a", ["INBOX"]), message("m2", "t-b", ["INBOX"]));
    google.mailbox.unreadableThreads.set("t-a", 500).set("t-b", 500);
    await expect(adapter().listThreads({ limit: 25 })).rejects.toThrow(/HTTP 500/);
  });
});

describe("a request Gmail never answers", () => {
  it("is named in the network's words, without the request's address", async () => {
    await storeBundle();
    google.mailbox.failures.push({ status: "cut" });
    const error = await adapter()
      .listThreads({ limit: 25 })
      .catch((caught: unknown) => caught);
    // Anchored at both ends so that no address can slip into the message. Two wordings are
    // accepted because Node may report a dropped connection either way.
    expect((error as Error).message).toMatch(/^Gmail API could not be reached \((socket hang up|ECONNRESET)\)\.$/);
    expect(googleFailureKind(error)).toBe("transient");
  });
});

describe("a send no answer confirms", () => {
  const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body), contentType: "application/json" });
  // What matters is whether Gmail may have accepted the message. After a cut connection, an
  // unusable 200 or a gateway's 502 that can't be ruled out; a 429 or 400 is a refusal, so nothing
  // was sent and trying again can't produce a duplicate.
  it.each([
    { answer: "a connection cut after the request", given: { status: "cut" as const }, unsure: true },
    { answer: "200 without a message id", given: json({ labelIds: ["SENT"] }), unsure: true },
    { answer: "200 with a portal's page", given: { status: 200, body: "<!doctype html><p>Sign in to the network</p>" }, unsure: true },
    { answer: "502 from a gateway", given: { status: 502 }, unsure: true },
    { answer: "429", given: { status: 429 }, unsure: false },
    { answer: "400", given: { status: 400, reason: "invalidArgument" }, unsure: false },
  ])("$answer: may have been sent is $unsure", async ({ given, unsure }) => {
    await storeBundle();
    // Tied to the send path, so a request to another path does not use the failure up.
    google.mailbox.failures.push({ ...given, path: "/messages/send" });
    const error = await adapter()
      .sendMessage({ to: [{ email: "ann@x.org" }], subject: "Hi", body_text: "Yes" })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof SendOutcomeUnknownError).toBe(unsure);
    if (unsure) expect((error as Error).message).toMatch(/^Gmail .*, so the message may have been sent\. Check before sending it again\.$/);
  });

  it("a refresh that fails before the send sent nothing", async () => {
    // Ten seconds left is too little to use the token, so a refresh comes first and meets the 503.
    // The send request is never made, and the error must not suggest that the message may have
    // gone out.
    await storeBundle(10);
    google.oauth.failNext.token = { status: 503 };
    const error = await adapter()
      .sendMessage({ to: [{ email: "ann@x.org" }], subject: "Hi", body_text: "Yes" })
      .catch((caught: unknown) => caught);
    expect(error instanceof SendOutcomeUnknownError).toBe(false);
  });
});

describe("access tokens", () => {
  // These two rows fix the margin: a token with 61 seconds left is used as it is, one with 60 is
  // refreshed first.
  it.each([
    [61, 0],
    [60, 1],
  ])("with %d seconds left makes %d refresh", async (secondsLeft, refreshes) => {
    // With a running clock, a second passing between storing and checking would turn 61 into 60
    // and change the outcome.
    await withClockStopped(async () => {
      await storeBundle(secondsLeft);
      await adapter().listChanges(null);
    });
    expect(google.oauth.tokenRequests).toHaveLength(refreshes);
  });

  it.each([
    [true, "a new one"],
    [false, "the old one"],
  ])("a refresh that rotates=%s keeps %s", async (rotate) => {
    google.oauth.rotateRefreshTokens = rotate;
    // Zero seconds left makes the next call refresh.
    const before = await storeBundle(0);
    await adapter().listChanges(null);
    const after = (await tokens.getTokens(account))!;
    // When the answer brings no new refresh token the stored one must be kept, since losing it
    // would end the sign-in at the next expiry.
    expect(after.refresh_token === before.refresh_token).toBe(!rotate);
    expect(after.access_token).not.toBe(before.access_token);
    // The client secret has to be carried over into the refreshed bundle.
    expect(after.client_secret).toBe(FAKE_CLIENT.clientSecret);
  });

  it("repeats a call answered 401 once after a refresh, and fails on the second 401 keeping the sign-in Google just refreshed", async () => {
    await storeBundle();
    // The token is still good by its stored expiry, so the refresh here is caused by the 401
    // alone.
    google.mailbox.unauthorizedOnce = true;
    expect((await adapter().listChanges(null)).nextCursor.value).toBe(String(google.mailbox.historyId));
    expect(google.oauth.tokenRequests).toHaveLength(1);

    // The first 401 leads to a refresh and a repeat, the second meets that repeat. The call must
    // then give up, or a lasting 401 would loop.
    google.mailbox.failures.push({ status: 401 }, { status: 401 });
    const kept = (await tokens.getTokens(account))!.refresh_token;
    await expect(adapter().listChanges(null)).rejects.toThrow(/^Gmail API \/profile failed \(HTTP 401\)\.$/);
    // Two in total: one from the recovered call above and one from this failing call.
    expect(google.oauth.tokenRequests).toHaveLength(2);
    // A 401 from the mail API is not a refused refresh, so the sign-in stays, and the next call
    // succeeds with it.
    expect((await tokens.getTokens(account))?.refresh_token).toBe(kept);
    expect((await adapter().listChanges(null)).nextCursor.value).toBe(String(google.mailbox.historyId));
  });

  it.each([
    { answer: "a refusal", refuse: true },
    { answer: "new tokens", refuse: false },
  ])("takes $answer for the grant it refreshed, never for the sign-in made while it waited", async ({ refuse }) => {
    await storeBundle(0);
    let answer: () => void = () => undefined;
    // Holds back the answer to the refresh until answer() is called, leaving time to store a new
    // sign-in while the adapter waits.
    google.oauth.refreshAnswerHeld = new Promise((resolve) => (answer = resolve));
    try {
      const reading = adapter().listChanges(null);
      // The new sign-in may be stored only once the refresh request has arrived; earlier, the
      // adapter could pick up the new bundle and never refresh the old one.
      await vi.waitFor(() => expect(google.oauth.tokenRequests).toHaveLength(1));
      const signedInAgain = await storeBundle(3600);
      // Set before the held answer is released, so that it applies to the old grant's refresh.
      if (refuse) google.oauth.tokenRefusal = { status: 400, body: JSON.stringify({ error: "invalid_grant" }) };
      answer();
      // The read succeeds even when the old grant is refused, because the newer sign-in is there
      // to be used.
      expect((await reading).nextCursor.value).toBe(String(google.mailbox.historyId));
      // Neither outcome may touch the newer bundle: a refusal must not blank it, and tokens from
      // the old grant must not overwrite it.
      expect(await tokens.getTokens(account)).toEqual(signedInAgain);
    } finally {
      // The reset before each test does not cover these two fields, so a leftover would hold up or
      // refuse refreshes in later tests.
      google.oauth.refreshAnswerHeld = null;
      delete google.oauth.tokenRefusal;
    }
  });

  it("refreshes an account once however many calls find its token expired", async () => {
    await storeBundle(0);
    const gmail = adapter();
    // Two calls share an adapter and the third has its own, so a refresh under way must be shared
    // by account and not just within one instance.
    await Promise.all([gmail.listChanges(null), gmail.listChanges(null), adapter().listChanges(null)]);
    expect(google.oauth.tokenRequests).toHaveLength(1);
  });

  // Without a bundle there is nothing to refresh, and the message names the step to take. The
  // "revoked" token is unknown to the fake, which answers invalid_grant.
  it.each([
    ["no bundle", null, /has no stored tokens; run authenticate\(\) first/],
    ["a refused refresh", { refresh_token: "revoked" }, "Sign-in expired: Gmail refused to refresh the access token (HTTP 400, invalid_grant). Reconnect the account."],
  ])("fails with %s", async (_label, overrides, message) => {
    if (overrides) await storeBundle(0, overrides);
    await expect(adapter().listChanges(null)).rejects.toThrow(message);
  });

  it("marks a revoked sign-in as needing a new one, and sends the dead token no more", async () => {
    await storeBundle(0, { refresh_token: "revoked" });
    await expect(adapter().listChanges(null)).rejects.toThrow(/^Sign-in expired/);
    // Both tokens are blanked but the client secret stays, since signing in again needs it.
    expect(await tokens.getTokens(account)).toMatchObject({ refresh_token: "", access_token: "", client_secret: FAKE_CLIENT.clientSecret });
    const requests = google.oauth.tokenRequests.length;
    await expect(adapter().listChanges(null)).rejects.toThrow(/^Sign-in expired/);
    // The second call fails with the same message without asking Google again, as the blank
    // refresh token already says that a new sign-in is needed.
    expect(google.oauth.tokenRequests).toHaveLength(requests);
  });

  // The status alone does not decide: a 400 with temporarily_unavailable keeps the sign-in,
  // whereas a 400 with invalid_grant ends it. Treating an outage as a refusal would force users to
  // reconnect for nothing.
  it.each([
    { answer: "503", failure: { status: 503 } },
    { answer: "400 temporarily_unavailable", failure: { status: 400, body: JSON.stringify({ error: "temporarily_unavailable" }) } },
    { answer: "nothing, past the refresh's own limit", failure: "hang" as const },
  ])("a refresh answered $answer keeps the sign-in, a failure the poller retries", async ({ failure }) => {
    const stored = await storeBundle(0);
    google.oauth.failNext.token = failure;
    // Needed for the row that never answers, which would otherwise wait out the full refresh
    // limit.
    shortenTimeLimit(TOKEN_REFRESH_TIMEOUT_MS);
    const error = await adapter().listChanges(null).catch((caught: unknown) => caught);
    expect(googleFailureKind(error)).toBe("transient");
    expect((await tokens.getTokens(account))?.refresh_token).toBe(stored.refresh_token);
  });

  it("a refresh answered 429 with a Retry-After carries the wait, which the poller keeps when longer than its back-off", async () => {
    await storeBundle(0);
    google.oauth.failNext.token = { status: 429, body: "{}", retryAfter: "120" };
    const error = await adapter().listChanges(null).catch((caught: unknown) => caught);
    expect(googleFailureKind(error)).toBe("transient");
    // Retry-After counts seconds and the poller milliseconds, so "120" becomes 120,000.
    expect(askedRetryMs(error)).toBe(120_000);
  });

  it("signs in with the stored client secret, and refuses to when there is none", async () => {
    const flow = new LoopbackGoogleOAuthFlow(async () => undefined);
    await expect(adapter(flow).authenticate([...FEATURE_SCOPES.mail])).rejects.toThrow("OAuth client_secret is required.");
    // The failed attempt must not leave a partial bundle behind.
    expect(await tokens.getTokens(account)).toBeNull();
  });
});

describe("changes", () => {
  // These helpers build history records in the shape Gmail returns, reduced to the thread id that
  // folding needs.
  const added = (threadId: string) => ({ messagesAdded: [{ message: { threadId } }] });
  const labelled = (threadId: string) => ({ labelsAdded: [{ message: { threadId } }] });
  const deleted = (threadId: string) => ({ messagesDeleted: [{ message: { threadId } }] });

  // An addition absorbs what follows for the same thread, even its deletion, while an update
  // followed by a deletion gives both changes. Within one record additions count before labels,
  // whatever the key order. Unknown history types and records holding just an id give no change.
  it.each([
    ["added then relabelled", [added("a"), labelled("a")], [["a", "added"]]],
    ["relabelled then deleted", [labelled("b"), deleted("b")], [["b", "updated"], ["b", "removed"]]],
    ["added then deleted", [added("c"), deleted("c")], [["c", "added"]]],
    ["in one record, added before labels", [{ ...labelled("d"), ...added("d") }], [["d", "added"]]],
    ["relabelled twice", [labelled("e"), { labelsRemoved: [{ message: { threadId: "e" } }] }], [["e", "updated"]]],
    ["a history type Gmail added later, beside an addition", [{ ...added("f"), messagesArchived: [{ message: { threadId: "g" } }] }, { id: "7" }], [["f", "added"]]],
  ])("%s", (_label, records, changes) => {
    expect(foldHistory(records).map((change) => [change.thread_id, change.kind])).toEqual(changes);
  });

  it("takes a baseline, reads history after it, and asks for a full resync when history no longer reaches back", async () => {
    await storeBundle();
    const gmail = adapter();
    // A null cursor means no starting point yet: the adapter takes the mailbox's current history
    // id, read from the profile, as the place to continue from.
    const baseline = await gmail.listChanges(null);
    deliver(google.mailbox, message("m9", "t9", ["INBOX"]));
    const next = await gmail.listChanges(baseline.nextCursor);
    expect(next).toEqual({ changes: [{ thread_id: "t9", kind: "added" }], nextCursor: { value: String(google.mailbox.historyId) }, full_resync_required: false });
    // The history types are sent as a repeated parameter, one for each kind of change that folding
    // understands.
    expect(google.mailbox.requests.at(-1)).toBe(
      `GET /history?startHistoryId=${baseline.nextCursor.value}&historyTypes=messageAdded&historyTypes=labelAdded&historyTypes=labelRemoved&historyTypes=messageDeleted`,
    );

    // Moves the oldest history the fake still holds past the baseline, so the old cursor no longer
    // reaches it.
    google.mailbox.oldestHistoryId = google.mailbox.historyId;
    const resync = await gmail.listChanges(baseline.nextCursor);
    // The answer already carries a fresh cursor, so the caller can reload everything and then go
    // on from there; the delivery below is found that way.
    expect(resync).toEqual({ changes: [], nextCursor: { value: String(google.mailbox.historyId) }, full_resync_required: true });
    deliver(google.mailbox, message("m10", "t10", ["INBOX"]));
    expect((await gmail.listChanges(resync.nextCursor)).changes).toEqual([{ thread_id: "t10", kind: "added" }]);
  });

  // A Retry-After of "3600" seconds becomes 3,600,000 ms. Without the header the wait stays
  // undefined, not 0, so it can't be taken for a request to retry at once.
  it.each([
    { failure: { status: 500 }, status: 500, retryAfterMs: undefined },
    { failure: { status: 503, retryAfter: "3600" }, status: 503, retryAfterMs: 3_600_000 },
    { failure: { status: 429 }, status: 429, retryAfterMs: undefined },
  ])("a history answer of $failure.status keeps its status and wait for the poller", async ({ failure, status, retryAfterMs }) => {
    await storeBundle();
    const gmail = adapter();
    // The baseline comes before the failure is queued, or its own request would use the failure up
    // and history would answer normally.
    const baseline = await gmail.listChanges(null);
    google.mailbox.failures.push(failure);
    const error = await gmail.listChanges(baseline.nextCursor).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: `Gmail API /history failed (HTTP ${status}).`, status });
    expect((error as { retryAfterMs?: number }).retryAfterMs).toBe(retryAfterMs);
  });

  it("reads every page of a history answer and takes the last page's cursor", async () => {
    await storeBundle();
    const gmail = adapter();
    const baseline = await gmail.listChanges(null);
    // Five messages at two a page make three pages, the first asked for without a page token and
    // the others with "2" and "4".
    google.mailbox.historyPageSize = 2;
    for (const n of [1, 2, 3, 4, 5]) deliver(google.mailbox, message(`m${n}`, `t${n}`, ["INBOX"]));
    const next = await gmail.listChanges(baseline.nextCursor);
    expect(next.changes.map((change) => change.thread_id)).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    expect(next.nextCursor).toEqual({ value: String(google.mailbox.historyId) });
    // slice(4) drops "GET " from the logged request, and the dummy host turns the remaining path
    // into something URL can parse.
    expect(google.mailbox.requests.filter((request) => request.startsWith("GET /history")).map((request) => new URL(`http://x${request.slice(4)}`).searchParams.get("pageToken"))).toEqual([null, "2", "4"]);
  });

  // A 403 can mean several things, and the reason decides. The two rate limits pass if requests
  // slow down, so rateLimited is true for them; a used-up daily quota or a domain's policy does
  // not, so it is false.
  it.each([
    { reason: "userRateLimitExceeded", slowDown: true, message: "Gmail API /history failed (HTTP 403, userRateLimitExceeded)." },
    { reason: "rateLimitExceeded", slowDown: true, message: "Gmail API /history failed (HTTP 403, rateLimitExceeded)." },
    { reason: "dailyLimitExceeded", slowDown: false, message: "Gmail API /history failed (HTTP 403, dailyLimitExceeded)." },
    { reason: "domainPolicy", slowDown: false, message: "Gmail API /history failed (HTTP 403, domainPolicy)." },
  ])("a history 403 of $reason is named with its reason, and asks to slow down: $slowDown", async ({ reason, slowDown, message: text }) => {
    await storeBundle();
    const gmail = adapter();
    const baseline = await gmail.listChanges(null);
    google.mailbox.failures.push({ status: 403, reason });
    const error = await gmail.listChanges(baseline.nextCursor).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: text, status: 403, reason, rateLimited: slowDown });
  });
});
