/*
 * Runs the email request channels end to end against a fake Google that answers both the sign-in
 * and the mailbox calls. Before each test a fresh harness gets a notebook, a token store, a
 * sign-in flow and a sync engine, with the handlers registered over the same objects, so tokens
 * saved by one request are found by the next. Tests steer the fake by assigning the module
 * variables or the fake's own fields, then send requests through the harness and compare answers,
 * stored rows, window events and the calls the mailbox received. Most start with addAccount,
 * because the mail channels need a signed-in account.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerConsent, FAKE_CLIENT, type FakeGoogle } from "../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../tests/fakes/google/hooks";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { EmailAccountWithStatus } from "../../../shared/schemas/email";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import { EmailSyncEngine } from "../../email/EmailSyncEngine";
import { createEmailAdapter } from "../../email/gmailAdapter";
import { readEmailAccount } from "../../google/accountRecords";
import { FEATURE_SCOPES, GOOGLE_IDENTITY_SCOPES } from "../../google/scopes";
import { LoopbackGoogleOAuthFlow } from "../../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../../google/tokenStore";
import { recordingWindow } from "../../mqtt/testSupport";
import type { SaveDialogResult } from "../../shell/dialogs";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerEmailHandlers } from "./emailHandlers";
import { createAttachment } from "../../db/repositories/attachments";
import { loadNotebook } from "../../db/repositories/notebooks";
import { readPageBlocks } from "../../db/repositories/blocks";
import { createPage } from "../../db/repositories/pages";
import { createSection } from "../../db/repositories/sections";
import { fileSendAttempts } from "../../sync/sendAttempts";
import { classifyPlaceableAttachment } from "../../email/attachmentPlacement";
import { simpleParser } from "mailparser";
import { wholeJpeg, wholePng } from "../../testing/wholePictures";

let google: FakeGoogle;
let h: HandlerHarness;
let notebook: string;
/**
 * Read at the moment a consent address is opened, so a test may change it between two sign-ins of
 * the same account.
 */
let consent: "allow" | "deny";
/** The "scope" of every consent address the sign-in opened, in order. */
let consentScopes: string[];
/**
 * The save dialog stub reads this at each call; beforeEach sets it to a cancelled dialog, so a
 * test that wants a file written must assign a path first.
 */
let dialogAnswer: SaveDialogResult;
let engine: EmailSyncEngine;
let keychain: ReturnType<typeof connectionHarnessParts>;

// Must stand above the beforeEach below, which already uses google to reset the granted scopes and
// the mailbox.
useFakeGoogle((started) => (google = started));

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  h = startHarness();
  keychain = connectionHarnessParts(h);
  const tokenStore = new SafeStorageEmailTokenStore(h.settingsDb, keychain.encryption);
  consent = "allow";
  consentScopes = [];
  // Grants exactly what is asked. Some tests replace this function to grant more or less, so it is
  // put back before each test.
  google.oauth.grantScope = (requested) => requested;
  dialogAnswer = { canceled: true };
  const oauthFlow = new LoopbackGoogleOAuthFlow(async (url) => {
    consentScopes.push(new URL(url).searchParams.get("scope") ?? "");
    // Not awaited, so opening the address returns to the sign-in flow without waiting for the
    // consent answer to finish.
    void answerConsent(url, consent);
  });
  // The engine reads accounts through the harness's open notebooks and shares the token store with
  // the handlers, so a sign-in made through a channel is visible to its polling.
  engine = new EmailSyncEngine({ tokenStore, oauthFlow, accounts: { read: (p, id) => readEmailAccount(h.dbm, p, id) } });
  h.own(
    registerEmailHandlers({
      dbm: h.dbm,
      tokenStore,
      known: knownNotebooksOf(h.dbm, h.settingsDb),
      syncEngine: engine,
      // Builds a new adapter for each call over the shared token store and flow; no adapter state
      // carries over between requests.
      adapterFor: (account) => createEmailAdapter({ account, tokenStore, oauthFlow }),
      showSaveDialog: async () => dialogAnswer,
    }),
  );
  notebook = await keychain.openNotebook("Mail.db");
  // Empties these three lists on the existing mailbox object. The sent mails and the attachments
  // are not reset here, so the sending test reads the last sent entry and compares lengths with a
  // count taken beforehand.
  Object.assign(google.mailbox, { messages: [], requests: [], failures: [] });
});
afterEach(() => {
  // The engine stops first, since its account reader goes through the notebooks that belong to the
  // harness.
  engine.disposeAll();
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Signs in with whatever consent and grantScope hold at the time, so set those before calling it.
 * With consent denied the request fails, and so does the test, because h.ok expects a success.
 */
const addAccount = () =>
  h.ok(C.EmailAddAccount, { notebookPath: notebook, client_id: FAKE_CLIENT.clientId, client_secret: FAKE_CLIENT.clientSecret, display_name: "Work" });

/**
 * Appends one inbox message per thread, each in a thread of its own and one millisecond newer than
 * the one before: fillMailbox(30) adds m0 in t0 up to m29 in t29. Calling it twice in one test
 * would repeat the ids.
 */
function fillMailbox(threads: number): void {
  for (let i = 0; i < threads; i++) {
    google.mailbox.messages.push({
      id: `m${i}`,
      threadId: `t${i}`,
      labelIds: ["INBOX"],
      internalDate: String(1_700_000_000_000 + i),
      payload: { headers: [{ name: "Subject", value: `Thread ${i}` }, { name: "From", value: "a@x.org" }] },
    });
  }
}

describe("accounts", () => {
  it("signs a new account in and lists it with its mail feature and no secret", async () => {
    const { account } = await addAccount();
    expect(account).toMatchObject({ email_address: "me@example.com", display_name: "Work", features: ["mail"], needs_reauth: false, has_client_secret: true });
    const { accounts } = await h.ok(C.EmailListAccounts, { notebookPath: notebook });
    expect(accounts.map((listed: EmailAccountWithStatus) => listed.id)).toEqual([account.id]);
    // A notebook that was not opened lists no accounts instead of failing the request.
    expect(await h.ok(C.EmailListAccounts, { notebookPath: h.notebookPath("Closed.db") })).toEqual({ accounts: [] });

    // The spread keeps insertion order, so the last entry is the refresh token issued by the
    // sign-in above.
    const refresh = [...google.oauth.refreshTokens].at(-1)!;
    for (const file of [notebook, path.join(h.dir, "settings.db")]) {
      // SQLite may keep recent writes in the -wal file beside the database, so searching the main
      // file alone could miss a secret that was just written. That file need not exist, hence the
      // check below.
      for (const candidate of [file, `${file}-wal`]) {
        if (!fs.existsSync(candidate)) continue;
        // latin1 turns each byte into exactly one character, so plain text inside the binary file
        // stays searchable and no byte sequence is lost to decoding.
        const bytes = fs.readFileSync(candidate).toString("latin1");
        expect(bytes).not.toContain(refresh);
        expect(bytes).not.toContain(FAKE_CLIENT.clientSecret);
      }
    }
  });

  it("leaves nothing behind when the first sign-in is denied", async () => {
    consent = "deny";
    const failure = await h.fails(C.EmailAddAccount, { notebookPath: notebook, client_id: FAKE_CLIENT.clientId, client_secret: FAKE_CLIENT.clientSecret });
    expect(failure).toMatchObject({ code: "INTERNAL", message: "OAuth consent denied or failed (access_denied)." });
    expect(await h.ok(C.EmailListAccounts, { notebookPath: notebook })).toEqual({ accounts: [] });
    // Opens the settings file through a second, read-only connection and looks at the rows
    // themselves, since an empty account list alone would not show that tokens or a secret
    // destination were left over.
    const settings = new Database(path.join(h.dir, "settings.db"), { readonly: true });
    const rows = settings.prepare("SELECT key FROM app_settings WHERE key LIKE 'email_tokens:%' OR key LIKE 'secret_destination:%'").all();
    settings.close();
    expect(rows).toEqual([]);
  });

  it("asks for the client secret where this computer has none, then keeps the one given even when sign-in fails", async () => {
    const { account } = await addAccount();
    // Overwrites this account's stored entry while the notebook keeps the account itself, as when
    // a notebook is opened on a computer where nobody has signed in.
    h.settingsDb.setValue(`email_tokens:${account.id}`, "");
    expect(await h.fails(C.EmailReauthAccount, { notebookPath: notebook, account_id: account.id })).toMatchObject({
      code: "CLIENT_SECRET_REQUIRED",
      message: "This machine has no stored OAuth client secret for me@example.com. Re-enter it to reconnect this account.",
    });
    // The secret is handed over but consent is denied. The listing then shows both halves: the
    // account still needs signing in, yet its secret is kept.
    consent = "deny";
    await h.fails(C.EmailReauthAccount, { notebookPath: notebook, account_id: account.id, client_secret: FAKE_CLIENT.clientSecret });
    const { accounts } = await h.ok(C.EmailListAccounts, { notebookPath: notebook });
    expect(accounts[0]).toMatchObject({ needs_reauth: true, has_client_secret: true });
    consent = "allow";
    // No secret is passed this time, so success proves that the one given with the denied attempt
    // was stored and used.
    expect((await h.ok(C.EmailReauthAccount, { notebookPath: notebook, account_id: account.id })).account.needs_reauth).toBe(false);
  });

  it("keeps polling through a request Gmail refuses, saying why it waits", async () => {
    const { account } = await addAccount();
    // Queues a single refusal, which the engine's first poll runs into. The event must carry a
    // retrying part with the status and reason, as that is what separates waiting from having
    // stopped.
    google.mailbox.failures.push({ status: 400, reason: "invalidArgument" });
    const window = recordingWindow();
    await engine.subscribe(notebook, account.id, randomUUID(), window);
    expect(window.of("email:sync_event")).toEqual([
      { account_id: account.id, full_resync: false, changes: [], retrying: expect.objectContaining({ cause: "refused", detail: "HTTP 400, invalidArgument" }) },
    ]);
  });

  it("goes on polling an account whose polling a refused sign-in stopped, once it is signed in again", async () => {
    const { account } = await addAccount();
    // Takes both ways in from the account: the next mailbox call is answered as unauthorized, and
    // the refresh that would normally follow finds its token no longer accepted.
    google.oauth.refreshTokens.clear();
    google.mailbox.unauthorizedOnce = true;
    const window = recordingWindow();
    await engine.subscribe(notebook, account.id, randomUUID(), window);
    // No retrying part in the event means polling has ended, unlike the refused request in the
    // test before.
    expect(window.of("email:sync_event")).toEqual([{ account_id: account.id, full_resync: false, changes: [] }]);
    // Only requests after this point count, so the profile call that is waited for must come from
    // polling that began again after the new sign-in.
    const before = google.mailbox.requests.length;
    await h.ok(C.EmailReauthAccount, { notebookPath: notebook, account_id: account.id });
    // The answer to the sign-in request does not promise that a poll has already run, so the test
    // waits for it.
    await vi.waitFor(() => expect(google.mailbox.requests.slice(before)).toContain("GET /profile"));
  });

  // The first case grants calendar on top of what was asked, so the account holds two features and
  // the next consent must name both. The second grants the identity scopes alone, and signing in
  // anew then falls back to asking for mail.
  it.each([
    ["mail and calendar", (requested: string) => `${requested} ${FEATURE_SCOPES.calendar.join(" ")}`, [...FEATURE_SCOPES.mail, ...FEATURE_SCOPES.calendar]],
    ["no feature", () => GOOGLE_IDENTITY_SCOPES.join(" "), FEATURE_SCOPES.mail],
  ])("asks again for the features the account has (%s) when it signs in anew", async (_name, granted, expected) => {
    google.oauth.grantScope = granted;
    const { account } = await addAccount();
    // Back to granting what is asked, so only the first sign-in has the unusual grant.
    google.oauth.grantScope = (requested) => requested;
    await h.ok(C.EmailReauthAccount, { notebookPath: notebook, account_id: account.id });
    // The comparison is exact, order included: identity scopes first, then mail, then calendar
    // where the account has it.
    expect(consentScopes.at(-1)!.split(" ")).toEqual([...GOOGLE_IDENTITY_SCOPES, ...expected]);
  });

  it("sets the flags it is given and leaves the others", async () => {
    const { account } = await addAccount();
    // Only the calendar flag is sent. The mail flag must come back as false, the value it had, and
    // not as missing.
    const { account: flagged } = await h.ok(C.EmailSetAccountFlags, { notebookPath: notebook, account_id: account.id, autonomous_calendar: true });
    expect([flagged.autonomous_mail, flagged.autonomous_calendar]).toEqual([false, true]);
  });
});

describe("an agent's approved trash whose page goes before the answer", () => {
  // What counts is whether Gmail may have acted. A success did and a cut connection leaves it
  // unknown, so both are filed; a 404 is a definite refusal, so nothing is.
  it.each([
    { answer: "Gmail's answer", failure: null, filed: true },
    { answer: "no answer (the connection cut)", failure: { status: "cut" as const }, filed: true },
    { answer: "Gmail's refusal", failure: { status: 404 }, filed: false },
  ])("with $answer: the next load of the agent's page files what Gmail may have done, there and once", async ({ failure, filed }) => {
    const { account } = await addAccount();
    fillMailbox(1);
    const db = h.dbm.getConnection(notebook);
    const notebookId = loadNotebook(db)!.id;
    const sectionId = randomUUID();
    const pageId = randomUUID();
    createSection(db, { id: sectionId, notebook_id: notebookId, name: "Plans", position: 0, now: 1 });
    createPage(db, { id: pageId, section_id: sectionId, parent_page_id: null, title: "Plans", position: 0, now: 1 });
    // The path ties the failure to the trash call, so no other request can use it up.
    if (failure !== null) google.mailbox.failures.push({ ...failure, path: "/threads/t1/trash" });
    const entry = { action: "trashed" as const, account_id: account.id, account_email: "me@example.com", thread_id: "t1", thread_subject: "Old news", trashed_at: 5, mode: "confirmed" as const };
    // The attempt id is made here so the filed entry can be matched to this very request.
    const audit = { attempt_id: randomUUID(), page_id: pageId, agent_block_id: randomUUID(), entry };
    const asked = { notebookPath: notebook, accountId: account.id, threadId: "t1", audit };
    if (failure === null) await h.ok(C.EmailTrashThread, asked);
    else await h.fails(C.EmailTrashThread, asked);
    // Loads the page's attempts twice, at times 9 and 10. The second call must add nothing, or the
    // entry would appear twice below.
    fileSendAttempts(db, pageId, 9);
    fileSendAttempts(db, pageId, 10);
    // Collects the entries of all audit blocks on the page, so a duplicate shows up whether it
    // lands in the same block or in a second one.
    const entries = readPageBlocks(db, pageId)
      .blocks.filter((block) => block.block_type === "email_audit_log")
      .flatMap((block) => (block.content as { entries: unknown[] }).entries);
    expect(entries).toEqual(filed ? [expect.objectContaining({ action: "trashed", thread_id: "t1", attempt_id: audit.attempt_id })] : []);
  });
});

describe("mail", () => {
  it("lists 25 threads by default and refuses a limit of 101 and a snake-case trash", async () => {
    const { account } = await addAccount();
    fillMailbox(30);
    const { threads } = await h.ok(C.EmailListThreads, { notebookPath: notebook, account_id: account.id });
    expect(threads).toHaveLength(25);
    // 100 is the largest limit the test leaves room for, as 101 is already refused as invalid
    // input.
    expect((await h.fails(C.EmailListThreads, { notebookPath: notebook, account_id: account.id, limit: 101 })).code).toBe("INVALID_INPUT");
    // Trashing takes accountId and threadId, unlike the neighbouring channels with their
    // account_id and thread_id; the wrong spelling is refused before any mail is touched.
    expect((await h.fails(C.EmailTrashThread, { notebookPath: notebook, account_id: account.id, thread_id: "t1" })).code).toBe("INVALID_INPUT");
    expect(await h.ok(C.EmailTrashThread, { notebookPath: notebook, accountId: account.id, threadId: "t1" })).toEqual({ success: true });
    expect(await h.fails(C.EmailGetThread, { notebookPath: notebook, account_id: account.id, thread_id: "gone" })).toEqual({
      code: "INTERNAL",
      message: "Gmail API /threads/gone?format=full failed (HTTP 404).",
    });
  });

  it("asks nothing of Gmail when the save dialog is cancelled", async () => {
    const { account } = await addAccount();
    const request = { notebookPath: notebook, account_id: account.id, message_id: "m1", attachment_id: "a1" };
    expect(await h.ok(C.EmailDownloadAttachment, request)).toEqual({ destPath: null });
    // Signing in made no mailbox request either, so the list is still completely empty after the
    // cancelled save.
    expect(google.mailbox.requests).toEqual([]);
    // The fake keys attachments by message and attachment id and holds them as base64url, so the
    // written file also proves that the content was decoded.
    google.mailbox.attachments.set("m1/a1", Buffer.from("report").toString("base64url"));
    dialogAnswer = { canceled: false, filePath: path.join(h.dir, "report.txt") };
    expect(await h.ok(C.EmailDownloadAttachment, request)).toEqual({ destPath: path.join(h.dir, "report.txt") });
    expect(fs.readFileSync(path.join(h.dir, "report.txt"), "utf8")).toBe("report");
  });

  it("names an account the notebook lacks in a terminal sync event, not an error", async () => {
    const window = recordingWindow();
    const { account } = await addAccount();
    const missing = "0b5f1f8e-7d3a-4c1e-9a56-2f7a0c0d9e11";
    const blockId = "8a4f3c2e-1b5d-4e6f-8a9b-0c1d2e3f4a5b";
    // The first subscription succeeds and reports a full resync of the empty mailbox, which gives
    // the missing account's event something to differ from.
    await engine.subscribe(notebook, account.id, blockId, window);
    // The promise must resolve here; the failure is told only through the event, with no changes
    // and no retrying part.
    await engine.subscribe(notebook, missing, blockId, window);
    expect(window.of(IpcEvents.EmailSyncEvent)).toEqual([
      { account_id: account.id, full_resync: true, changes: [] },
      { account_id: missing, full_resync: false, changes: [] },
    ]);
  });
});

describe("sending and placing attachments", () => {
  const MiB = 1_048_576;

  // Ten MiB exactly is still accepted, so the limit is inclusive, and the type is matched without
  // regard to case or parameters. 12,897,484 bytes divided by 1,048,576 is just under 12.3 and is
  // shown rounded to one decimal.
  it.each([
    ["IMAGE/PNG; name=a.png", 10 * MiB, { ok: true, kind: "image", mime: "image/png" }],
    ["image/png", 12_897_484, { ok: false, reason: "This image is 12.3 MB, over the 10 MB limit for placing images on the canvas." }],
    ["application/pdf", 30 * MiB, { ok: false, reason: "This PDF is 30.0 MB, over the 25 MB limit for placing PDFs on the canvas." }],
    ["", 1, { ok: false, reason: expect.stringContaining('type "(unknown)"') }],
  ])("classifies %j of %d bytes", (mime, size, expected) => {
    expect(classifyPlaceableAttachment(mime, size)).toEqual(expected);
  });

  it("sends the notebook's stored files under their stored names, and refuses a reference that is gone", async () => {
    const { account } = await addAccount();
    const db = h.dbm.getConnection(notebook);
    const attachmentId = "5d2c3f4e-6a7b-4c8d-9e0f-1a2b3c4d5e6f";
    createAttachment(db, { id: attachmentId, notebook_id: loadNotebook(db)!.id, mime_type: "text/csv", original_filename: "data.csv", data: Buffer.from("a,b\n1,2\n"), now: 1 });
    // The reference deliberately disagrees with the stored row in name and type. The parsed mail
    // must show data.csv and text/csv, so what the page claims about a file does not reach the
    // recipient.
    const message = { to: [{ email: "ann@x.org" }], subject: "Data", body_text: "See attached", attachments: [{ attachment_id: attachmentId, filename: "renamed.txt", mime_type: "text/plain", size_bytes: 8 }] };
    await h.ok(C.EmailSendMessage, { notebookPath: notebook, account_id: account.id, message });
    const mail = await simpleParser(Buffer.from(google.mailbox.sent.at(-1)!.raw, "base64url"));
    expect(mail.attachments.map((file) => [file.filename, file.contentType, file.content.toString()])).toEqual([["data.csv", "text/csv", "a,b\n1,2\n"]]);

    // Same message with an id that has no row. The error can only use the name from the reference,
    // and the unchanged count below shows that the mail did not go out without its file.
    const gone = { ...message, attachments: [{ ...message.attachments[0]!, attachment_id: "6d2c3f4e-6a7b-4c8d-9e0f-1a2b3c4d5e6f" }] };
    const before = google.mailbox.sent.length;
    expect((await h.fails(C.EmailSendMessage, { notebookPath: notebook, account_id: account.id, message: gone })).message).toBe(
      'Attachment "renamed.txt" is no longer present (id=6d2c3f4e-6a7b-4c8d-9e0f-1a2b3c4d5e6f).',
    );
    expect(google.mailbox.sent).toHaveLength(before);
  });

  it("stores a picture under the type its bytes show, answers a PDF as base64, and refuses what is no picture, a damaged one or one too large", async () => {
    const { account } = await addAccount();
    const pngBytes = wholePng(3, 2);
    const jpegBytes = wholeJpeg();
    const attach = (id: string, bytes: Buffer) => google.mailbox.attachments.set(`m1/${id}`, bytes.toString("base64url"));
    attach("png", pngBytes);
    attach("pdf", Buffer.from("%PDF-1.4 tiny"));
    attach("fake", Buffer.from("not a picture at all"));
    // Keeps the first half of a real JPEG, with the length halved to a whole number: its start
    // still identifies it as a JPEG, but the end is missing.
    attach("half", jpegBytes.subarray(0, jpegBytes.length >> 1));
    // A real picture followed by 12 MiB of zeros comes to slightly over 12 MiB, reported as 12.0
    // MB. The size answer shows that the limit is checked before the picture is examined.
    attach("big", Buffer.concat([pngBytes, Buffer.alloc(12 * MiB)]));
    const fetchBytes = (attachment_id: string, mime_type: string) => ({ notebookPath: notebook, account_id: account.id, message_id: "m1", attachment_id, mime_type });
    // Counts stored pictures directly in the notebook, so a refused attachment that still left a
    // row would be noticed.
    const images = () => (h.dbm.getConnection(notebook).prepare("SELECT count(*) AS n FROM images").get() as { n: number }).n;

    // The request claims JPEG while the bytes are PNG; the answer and its 3 by 2 size come from
    // the bytes.
    expect(await h.ok(C.EmailFetchAttachmentBytes, fetchBytes("png", "image/jpeg"))).toMatchObject({ kind: "image", mimeType: "image/png", widthPx: 3, heightPx: 2 });
    expect(images()).toBe(1);
    expect(await h.ok(C.EmailFetchAttachmentBytes, fetchBytes("pdf", "application/pdf"))).toEqual({ kind: "pdf", dataBase64: Buffer.from("%PDF-1.4 tiny").toString("base64") });
    expect((await h.fails(C.EmailFetchAttachmentBytes, fetchBytes("fake", "image/png"))).code).toBe("INVALID_INPUT");
    expect(await h.fails(C.EmailFetchAttachmentBytes, fetchBytes("big", "image/png"))).toMatchObject({ code: "INVALID_INPUT", message: expect.stringMatching(/^This image is 12\.0 MB, over the 10 MB limit/) });
    expect(await h.fails(C.EmailFetchAttachmentBytes, fetchBytes("half", "image/jpeg"))).toMatchObject({
      code: "INVALID_INPUT",
      message: "The attachment is a damaged JPEG picture: it stops before its end. Nothing was placed.",
    });
    // Still one: the PDF was only returned, and the three refused attachments stored nothing.
    expect(images()).toBe(1);
  });
});
