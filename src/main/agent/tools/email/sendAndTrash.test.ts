/*
 * Drives send_email and trash_email_thread through simulated agent turns against a fake Gmail
 * mailbox. A typical test binds an account to an email block, calls the tool, then compares its
 * answer with the turn's pendingActions and with what reached the mailbox. Failures are set up by
 * pushing them onto the mailbox before the call. The group on lost pages also follows the attempt
 * rows in the notebook database, from the moment a send starts until its entry is in the page's
 * audit log.
 */
import { simpleParser } from "mailparser";
import { describe, expect, it, vi } from "vitest";
import { listRowsWithPrefix } from "../../../connections/appSettingsRows";
import { readPageBlocks } from "../../../db/repositories/blocks";
import { fileSendAttempts, SEND_ATTEMPT_PREFIX } from "../../../sync/sendAttempts";
import { letterPdf } from "../../../../../tests/fixtures/documents";
import { parsePendingAction } from "../../../../shared/agent/pendingActions";
import { createAttachment } from "../../../db/repositories/attachments";
import { PDF_MIME } from "../attachments";
import { gmailMessage, useMailHarness } from "./testing/mailHarness";

const { state, addAccount, emailBlock } = useMailHarness("mail-send");
/**
 * The helpers look up state.harness when they are called, not when the file loads.
 */
const turn = (builder = false) => state.harness.turn({ builder });
/**
 * Builds a distinct id in UUID form from a small number, written in hex in the last group: U(9)
 * ends in 000000000009 and U(10) in 00000000000a.
 */
const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const store = (id: string, name: string, data: Buffer, mime = PDF_MIME) =>
  createAttachment(state.harness.notebook.db, { id, notebook_id: "notebook", mime_type: mime, original_filename: name, data, now: 1 });
const block = (spec: Parameters<typeof state.harness.notebook.block>[1]) => state.harness.notebook.block(state.harness.pageId, spec);
/**
 * A complete message that would be accepted. Tests spread it and override one field, so a refusal
 * has one possible cause.
 */
const NEW_MAIL = { to: ["bob@example.org"], subject: "Hi", body: "Hello Bob" };

describe("send_email refusals", () => {
  // An empty input lacks every argument, yet send_email names the missing block. Trash works the
  // other way round: with no thread id it asks for that first, even though the page has no email
  // block either.
  it("answers no_email_block before looking at any argument, and trash asks for its thread id first", async () => {
    const t = turn();
    expect(await t.call("send_email", {})).toEqual({ status: "error", reason: "no_email_block", message: "No email_client block on the current page; nothing to send from." });
    expect(await t.call("trash_email_thread", { thread_id: "t" })).toEqual({ status: "error", reason: "no_email_block", message: "No email_client block on the current page; nothing to trash from." });
    expect(await t.call("trash_email_thread", {})).toEqual({ status: "error", reason: "missing_thread_id", message: "trash_email_thread requires the 'thread_id' argument." });
    // The same turn served all the calls above, so this covers each of them.
    expect(t.context.pendingActions).toEqual([]);
  });

  // Each row breaks one thing in a valid mail. Recipients made only of blanks count as none, and a
  // bare string is not accepted in place of a list. Rows with a message pin its exact words, the
  // others only the reason.
  it.each([
    { case: "blank recipients", input: { ...NEW_MAIL, to: ["  ", ""] }, reason: "missing_to" },
    { case: "recipients not a list", input: { ...NEW_MAIL, to: "bob@example.org" }, reason: "missing_to" },
    { case: "an empty body", input: { ...NEW_MAIL, body: "" }, reason: "missing_body" },
    { case: "no subject on a new mail", input: { ...NEW_MAIL, subject: "" }, reason: "missing_subject" },
    { case: "a text block as attachment", input: { ...NEW_MAIL, attachments: ["TEXT"] }, reason: "bad_attachment", message: "Block TEXT is a text, not an attachment block." },
    { case: "a hidden attachment block", input: { ...NEW_MAIL, attachments: ["HIDDEN"] }, reason: "bad_attachment", message: "No attachment block HIDDEN on the current page." },
    { case: "an unknown raw id", input: { ...NEW_MAIL, attachment_ids: [U(9)] }, reason: "bad_attachment", message: `Attachment ${U(9)} is not present in the notebook (was it deleted, or is the id from a different notebook?).` },
  ])("refuses $case and queues nothing", async ({ input, reason, message }) => {
    // Every row gets the same page with a signed-in account, so the refusal can only come from the
    // input. TEXT and HIDDEN exist for the rows that name them, while U(9) is never stored.
    emailBlock((await addAccount()).id);
    block({ id: "TEXT", type: "text" });
    block({ id: "HIDDEN", type: "attachment_link", hidden: true, content: { attachment_id: U(1) } });
    store(U(1), "a.pdf", Buffer.from("x"));
    // A Builder's turn sends without asking, so the empty mailbox below shows that the refusal
    // stopped a real send and not just a proposal.
    const t = turn(true);
    const answer = await t.call("send_email", input);
    // The message key is spread in only when the row has one, because toMatchObject would
    // otherwise demand that the answer's message be undefined.
    expect(answer).toMatchObject({ status: "error", reason, ...(message === undefined ? {} : { message }) });
    expect(t.context.pendingActions).toEqual([]);
    expect(state.google.mailbox.sent).toEqual([]);
  });

  it.each([
    { case: "no account bound", bind: "none", reason: "no_account", message: "The selected email_client block has no account assigned. Ask the user to assign one before sending." },
    { case: "a deleted account", bind: "deleted", reason: "account_deleted", message: "The block's email account record is gone (deleted between mounts). Ask the user to re-bind the block to a current account." },
    { case: "a signed-out account", bind: "signedOut", reason: "needs_reauth", message: 'The "me@example.com" account needs re-auth. Ask the user to open the Email Accounts modal and click the refresh icon — no email will be sent until they do.' },
  ])("refuses $case", async ({ bind, reason, message }) => {
    // U(7) belongs to no account row, which is how a deleted account looks to the block. The
    // signed-out case needs a real account without usable tokens.
    const accountId = bind === "none" ? null : bind === "deleted" ? U(7) : (await addAccount({ signedIn: false })).id;
    emailBlock(accountId);
    expect(await turn().call("send_email", NEW_MAIL)).toEqual({ status: "error", reason, message });
  });

  // Two distinct accounts make the choice ambiguous until a label narrows it. The lower-case "b"
  // finds the block labelled "B" because labels match regardless of case.
  it("names the account to pick when two are bound", async () => {
    emailBlock((await addAccount()).id);
    emailBlock((await addAccount({ email: "b@example.com" })).id, { label: "B" });
    expect(await turn().call("send_email", NEW_MAIL)).toMatchObject({ reason: "ambiguous_account", message: "Multiple in-scope email accounts on the page. Pass block_id or block_label to disambiguate which account to send from." });
    expect(await turn().call("send_email", { ...NEW_MAIL, block_label: "b" })).toMatchObject({ status: "awaiting_confirmation", account_email: "b@example.com" });
  });
});

describe("send_email", () => {
  // Either an autonomous account or a Builder is enough to send at once. approved_by appears only
  // when the Builder alone made the difference; an autonomous account needs no approval, so with
  // both set it stays undefined.
  it.each([
    { autonomous: false, builder: false, status: "awaiting_confirmation" },
    { autonomous: true, builder: false, status: "sent" },
    { autonomous: false, builder: true, status: "sent", approvedBy: "builder" },
    { autonomous: true, builder: true, status: "sent" },
  ])("answers $status for autonomous $autonomous and Builder $builder", async ({ autonomous, builder, status, approvedBy }) => {
    const account = await addAccount({ autonomous });
    emailBlock(account.id);
    const t = turn(builder);
    const answer = (await t.call("send_email", NEW_MAIL)) as Record<string, unknown>;
    expect(answer.status).toBe(status);
    expect(answer.approved_by).toBe(approvedBy);
    const [action] = t.context.pendingActions;
    // Whatever is queued must pass the shared schema, whether it is a confirmation or an audit
    // entry.
    expect(() => parsePendingAction(action)).not.toThrow();
    if (status === "awaiting_confirmation") {
      expect(answer.message).toBe('Asked the user to confirm sending this message from "me@example.com". The user will see an Approve / Reject prompt below this message. Wait for the user\'s next message before assuming anything was sent.');
      expect(action).toMatchObject({ type: "send_email_confirmation", account_id: account.id, to: ["bob@example.org"], cc: [], bcc: [], confirm_reason: "default", attachments: [] });
      // Asking for confirmation must not let anything out.
      expect(state.google.mailbox.sent).toEqual([]);
      return;
    }
    const sentence = 'Sent autonomously from "me@example.com" — message id sent-1. The audit-log block on this page now has a new entry.';
    expect(answer).toMatchObject({ message_id: "sent-1", thread_id: "sent-1", message: approvedBy ? `${sentence} Auto-approved: this persona is a Builder.` : sentence });
    // After a direct send the queued action is an audit entry instead of a confirmation, and it
    // holds the body as it was sent.
    expect(action).toMatchObject({ type: "append_email_audit_entry", mode: "autonomous", message_id: "sent-1", to: ["bob@example.org"], body_snapshot: "Hello Bob", attachments: [] });
  });

  // Checks the raw message by parsing it with mailparser, so headers and attachments are judged as
  // a mail program would read them.
  it("sends what the double reads back as the mail: parsed names, the reply headers and one copy of each file", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    const pdf = letterPdf(["Quarterly"]);
    store(U(1), "report.pdf", pdf);
    // Two page blocks and the raw id below all point at U(1): three references that must end up as
    // one attached file.
    const page0 = block({ type: "pdf_page", content: { attachment_id: U(1), page_index: 0 } });
    const page1 = block({ type: "pdf_page", content: { attachment_id: U(1), page_index: 1 } });
    const t = turn();
    // There is no subject, which is allowed here because the mail is a reply; the answer reports
    // it as empty text. The comma inside the quoted name must not split the recipient in two, and
    // the blanks around the second address must go.
    const answer = await t.call("send_email", {
      to: ['"Bob, the Builder" <bob@example.org>', " carol@example.org "],
      cc: ["Dan <dan@example.org>"],
      body: "Please see attached.",
      reply_to_thread_id: "t1",
      reply_to_message_id: "orig@example.org",
      attachments: [page0, page1],
      attachment_ids: [U(1)],
    });
    expect(answer).toMatchObject({ status: "sent", subject: "" });
    const [sent] = state.google.mailbox.sent;
    expect(sent!.threadId).toBe("t1");
    // The Gmail API carries the message as base64url, so it is decoded before parsing.
    const mail = await simpleParser(Buffer.from(sent!.raw, "base64url"));
    expect(mail.to).toMatchObject({ value: [{ name: "Bob, the Builder", address: "bob@example.org" }, { name: "", address: "carol@example.org" }] });
    expect(mail.cc).toMatchObject({ value: [{ name: "Dan", address: "dan@example.org" }] });
    // The message id was given without angle brackets; the header must have them.
    expect(mail.inReplyTo).toBe("<orig@example.org>");
    expect(mail.text?.trim()).toBe("Please see attached.");
    expect(mail.attachments.map((file) => [file.filename, file.size])).toEqual([["report.pdf", pdf.byteLength]]);
    // The audit entry keeps each recipient as the text that was given, trimmed but not split into
    // name and address.
    expect(t.context.pendingActions[0]).toMatchObject({ attachments: [{ filename: "report.pdf", size_bytes: pdf.byteLength }], to: ['"Bob, the Builder" <bob@example.org>', "carol@example.org"] });
  });

  // The case at the limit really sends 25 MB through the Gmail client and the fake, as base64 in a
  // JSON body: real work that a busy machine stretches past a unit test's usual five seconds.
  const SENDS_25_MB_MS = 30_000;
  // Two files of 13,107,200 bytes make 26,214,400, exactly 25 × 1024 × 1024, and go out. One byte
  // more is refused, so the limit itself is still allowed.
  it.each([
    { extra: 1, sent: false },
    { extra: 0, sent: true },
  ])("checks the 25 MB total on stored lengths ($extra byte over)", async ({ extra, sent }) => {
    emailBlock((await addAccount({ autonomous: true })).id);
    store(U(1), "one.bin", Buffer.alloc(13_107_200), "application/octet-stream");
    store(U(2), "two.bin", Buffer.alloc(13_107_200 + extra), "application/octet-stream");
    const t = turn();
    const answer = await t.call("send_email", { ...NEW_MAIL, attachment_ids: [U(1), U(2)] });
    if (sent) {
      expect(answer).toMatchObject({ status: "sent" });
      return;
    }
    expect(answer).toEqual({ status: "error", reason: "attachment_error", message: "Attachments exceed the 26214400-byte total limit (25 MB — Gmail's outbound cap)." });
    expect(t.context.pendingActions).toEqual([]);
    expect(state.google.mailbox.sent).toEqual([]);
    // On an account that asks first, the same pair one byte over still yields a confirmation
    // request. The label is needed because the page now holds two accounts.
    const confirmed = turn();
    emailBlock((await addAccount({ email: "slow@example.com" })).id, { label: "slow" });
    expect(await confirmed.call("send_email", { ...NEW_MAIL, attachment_ids: [U(1), U(2)], block_label: "slow" })).toMatchObject({ status: "awaiting_confirmation" });
  }, SENDS_25_MB_MS);

  // Gmail answered with a refusal, so it is certain that nothing was sent and there is nothing to
  // audit.
  it("reports Gmail's refusal and queues no audit entry", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    state.google.mailbox.failures.push({ status: 400 });
    const t = turn();
    expect(await t.call("send_email", NEW_MAIL)).toMatchObject({ status: "error", reason: "provider_error", message: expect.stringContaining("HTTP 400") });
    expect(t.context.pendingActions).toEqual([]);
  });

  // Here the connection drops during the send, so nobody knows whether the mail went out. The
  // answer is "unconfirmed" instead of an error, because a retry could deliver it twice, and the
  // audit entry has an empty message id since none was received.
  it("tells the model a send Gmail never answered may have gone out, and audits the attempt without a message id", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    state.google.mailbox.failures.push({ status: "cut", path: "/messages/send" });
    const t = turn();
    const answer = await t.call("send_email", NEW_MAIL);
    expect(answer).toMatchObject({ status: "unconfirmed", message: expect.stringMatching(/may have been sent\..*Do not send it again/) });
    expect(t.context.pendingActions).toEqual([expect.objectContaining({ type: "append_email_audit_entry", message_id: "", body_snapshot: "Hello Bob" })]);
  });
});

describe("a send whose page goes before its answer", () => {
  // Reads the attempt rows straight from the notebook database, where they outlive the turn.
  const attempts = () => listRowsWithPrefix(state.harness.notebook.db, SEND_ATTEMPT_PREFIX).map((row) => JSON.parse(row.value) as { state: string; entry: { message_id: string } });
  const auditLogs = () => readPageBlocks(state.harness.notebook.db, state.harness.pageId).blocks.filter((candidate) => candidate.block_type === "email_audit_log");

  it("is recorded before it leaves, completed by the answer, and filed in the page's audit log at its next load", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    let answer: () => void = () => undefined;
    // The fake holds back its answer until this promise resolves. The executor runs at once, so
    // `answer` is already the real resolver on the next line.
    state.google.mailbox.sendAnswerHeld = new Promise((resolve) => (answer = resolve));
    const t = turn();
    // Not awaited on purpose: the call cannot finish while the answer is held.
    const sending = t.call("send_email", NEW_MAIL);
    // Waits until the fake has the mail, which places the checks below between the send and its
    // answer.
    await vi.waitFor(() => expect(state.google.mailbox.sent).toHaveLength(1));
    expect(attempts()).toEqual([expect.objectContaining({ state: "sending", entry: expect.objectContaining({ message_id: "", body_snapshot: "Hello Bob" }) })]);
    // A load of the page while the answer is awaited leaves the attempt to its answer.
    fileSendAttempts(state.harness.notebook.db, state.harness.pageId, 1);
    // Filing the attempt now would log it without its message id.
    expect(auditLogs()).toEqual([]);
    answer();
    await sending;
    // Clears the hold so that it cannot affect a later send.
    state.google.mailbox.sendAnswerHeld = null;
    // The answer updates the existing row instead of adding another: still one attempt, now with
    // its message id.
    expect(attempts()).toEqual([expect.objectContaining({ state: "answered", entry: expect.objectContaining({ message_id: "sent-1" }) })]);
    // The page that would have appended the turn's audit entry is gone: the next load files it, once.
    fileSendAttempts(state.harness.notebook.db, state.harness.pageId, 2);
    // The second load must find nothing left to file, which the single entry and the empty attempt
    // list confirm.
    fileSendAttempts(state.harness.notebook.db, state.harness.pageId, 3);
    const [log] = auditLogs();
    expect((log!.content as { entries: unknown[] }).entries).toEqual([expect.objectContaining({ action: "sent", mode: "autonomous", message_id: "sent-1", subject: "Hi" })]);
    expect(attempts()).toEqual([]);
  });

  // With a log block already on the page, the send writes its own entry and removes the attempt
  // row, so fileSendAttempts is not called here at all.
  it("goes into the page's audit log as soon as Gmail answers when the page has one, with no page loaded", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    block({ type: "email_audit_log", content: { entries: [{ action: "sent", message_id: "earlier" }], label: "", theme: "none" } });
    const t = turn();
    await t.call("send_email", NEW_MAIL);
    const [log] = auditLogs();
    // The new entry goes after the earlier one, which stays untouched. It shares its attempt_id
    // with the queued action, so both can be recognised as the same send.
    expect((log!.content as { entries: unknown[] }).entries).toEqual([
      { action: "sent", message_id: "earlier" },
      expect.objectContaining({ action: "sent", mode: "autonomous", message_id: "sent-1", attempt_id: (t.context.pendingActions[0] as { attempt_id: string }).attempt_id }),
    ]);
    expect(attempts()).toEqual([]);
  });

  it("is not filed again by a load when the page's own entry holds it", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    const t = turn();
    await t.call("send_email", NEW_MAIL);
    const [action] = t.context.pendingActions as Array<{ attempt_id: string }>;
    // Plays the page that has already appended the entry from its pending action. The log is
    // created after the send, so the attempt row is still waiting when the load runs.
    block({ type: "email_audit_log", content: { entries: [{ action: "sent", message_id: "sent-1", attempt_id: action!.attempt_id }], label: "", theme: "none" } });
    fileSendAttempts(state.harness.notebook.db, state.harness.pageId, 2);
    // The load matches the waiting attempt to the entry already there, so it adds no second one
    // and still clears the row.
    expect((auditLogs()[0]!.content as { entries: unknown[] }).entries).toHaveLength(1);
    expect(attempts()).toEqual([]);
  });

  // The attempt is recorded before the request leaves, so a refusal has to remove it again;
  // otherwise a later load could log a mail that was never sent.
  it("refused by Gmail leaves no record to file", async () => {
    emailBlock((await addAccount({ autonomous: true })).id);
    state.google.mailbox.failures.push({ status: 400, path: "/messages/send" });
    await turn().call("send_email", NEW_MAIL);
    expect(attempts()).toEqual([]);
  });
});

// Trashing has no direct route: the account here is autonomous and one row is a Builder, yet both
// end in a confirmation.
describe("trash_email_thread", () => {
  it.each([
    { builder: false, marked: undefined },
    { builder: true, marked: "builder" },
  ])("always asks first, marked for a Builder: $builder", async ({ builder, marked }) => {
    const account = await addAccount({ autonomous: true });
    const blockId = emailBlock(account.id);
    // The thread must exist in the fake because the tool reads its subject for the prompt.
    state.google.mailbox.messages.push(gmailMessage({ id: "m1", threadId: "t1", date: 1, subject: "Old news", text: "x" }));
    const t = turn(builder);
    const answer = (await t.call("trash_email_thread", { thread_id: "t1" })) as Record<string, unknown>;
    expect(answer).toMatchObject({
      status: "awaiting_confirmation",
      thread_subject: "Old news",
      message: 'Asked the user to confirm moving thread "Old news" to Trash from "me@example.com". The user will see an Approve / Reject prompt below this message. Nothing is trashed unless they Approve — wait for the user\'s next message before assuming anything was removed.',
    });
    expect(answer.auto_approve).toBe(marked);
    // The extra note comes only with a Builder's turn.
    expect(answer.note === undefined).toBe(!builder);
    // toEqual compares the whole action, so for an ordinary turn the auto_approve key must be
    // absent.
    expect(t.context.pendingActions).toEqual([
      { type: "trash_email_confirmation", ...(marked ? { auto_approve: marked } : {}), account_id: account.id, account_email: "me@example.com", block_id: blockId, thread_id: "t1", thread_subject: "Old news" },
    ]);
    // Looks at the requests themselves: the thread was read, but no trash request was made.
    expect(state.google.mailbox.requests.filter((request) => request.includes("/trash"))).toEqual([]);
  });

  // No thread "missing" is in the mailbox, so reading it fails before a confirmation can be built.
  it("reports a thread Gmail cannot read, and a signed-out account, without proposing anything", async () => {
    emailBlock((await addAccount()).id);
    const t = turn();
    expect(await t.call("trash_email_thread", { thread_id: "missing" })).toMatchObject({ status: "error", reason: "provider_error" });
    // The second block is added to the page mid-turn, and the label selects it over the signed-in
    // one.
    emailBlock((await addAccount({ email: "out@example.com", signedIn: false })).id, { label: "out" });
    expect(await t.call("trash_email_thread", { thread_id: "t", block_label: "out" })).toMatchObject({
      reason: "needs_reauth",
      message: 'The "out@example.com" account needs re-auth. Ask the user to open the Email Accounts modal and click the refresh icon — nothing will be trashed until they do.',
    });
    // Neither failure may leave a proposal behind for the user to approve.
    expect(t.context.pendingActions).toEqual([]);
  });
});
