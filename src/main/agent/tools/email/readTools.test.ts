/*
 * Calls the five mail reading tools through the harness against its fake mailbox and checks what
 * the model would receive. A test creates accounts and email blocks, delivers messages or
 * attachments, and then makes its calls. The mailbox also holds queued failures and a log of
 * requests, which lets a test prove that something was not fetched. Much of what is pinned down is
 * where a problem surfaces: some come back inside the result, as with a broken block or a bad
 * reference, while others reject the call.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { letterPdf, scannedPdf, storedZip, wordDocumentOfRuns } from "../../../../../tests/fixtures/documents";
import { DOCX_MIME, PDF_MIME } from "../attachments";
import { encodeToolResult } from "../../toolLoop/toolResults";
import { FORMATTING_UNAVAILABLE_NOTE, RECIPIENTS_KEPT } from "./readTools";
import { encodeAttachmentRef, encodeBodyRef } from "./references";
import { gmailMessage, useMailHarness } from "./testing/mailHarness";
import { setConnectionsChangedSink } from "../../../connections/connectionsChanged";

const { state, addAccount, emailBlock } = useMailHarness("mail-read");
/**
 * Each call opens a turn of its own, so calls in one test share only the notebook and the mailbox.
 */
const call = (name: string, input: unknown) => state.harness.turn().call(name, input) as Promise<any>;
const deliver = (...messages: Parameters<typeof gmailMessage>[0][]) => state.google.mailbox.messages.push(...messages.map(gmailMessage));
/**
 * One message to a thread, so the number of messages is also the number of threads.
 */
const fillThreads = (count: number) => {
  for (let i = 0; i < count; i++) deliver({ id: `m${i}`, threadId: `t${i}`, date: 1_700_000_000 + i, text: `hello ${i}` });
};

describe("listing and searching", () => {
  // A limit of 0 is raised to 1 and 2.9 is cut to 2. The string "10" does not count as a number,
  // so the default of 20 applies.
  it.each([
    { limit: 0, listed: 1 },
    { limit: 120, listed: 50 },
    { limit: "10", listed: 20 },
    { limit: 2.9, listed: 2 },
  ])("lists $listed threads per block for limit $limit", async ({ limit, listed }) => {
    emailBlock((await addAccount()).id);
    // Must exceed 50, or the row with limit 120 could not show the hard maximum at work.
    fillThreads(55);
    const result = await call("list_email_threads", { limit });
    expect(result.blocks[0].thread_count).toBe(listed);
    expect(result.total_thread_count).toBe(listed);
  });

  it("groups per block in z order, reporting a broken block in its group", async () => {
    const account = await addAccount();
    const signedOut = await addAccount({ email: "out@example.com", signedIn: false });
    // The order in which the blocks are created is the order expected of the groups below.
    const inbox = emailBlock(account.id, { label: "Inbox" });
    const unbound = emailBlock(null);
    const out = emailBlock(signedOut.id);
    // A well-formed id that no account record has, which must be told apart from a block with no
    // account at all.
    const gone = emailBlock("00000000-0000-4000-8000-00000000dead");
    deliver({ id: "m1", threadId: "t1", date: 1_700_000_000, subject: "Lunch", text: "Shall we?" });
    const result = await call("list_email_threads", {});
    // The signed-out account still shows its address because its record exists; the unbound and
    // deleted ones have none to show.
    expect(result.blocks).toEqual([
      {
        block_id: inbox,
        block_label: "Inbox",
        account_id: account.id,
        account_email: "me@example.com",
        thread_count: 1,
        threads: [
          {
            thread_id: "t1",
            subject: "Lunch",
            participants: [{ name: "Ann", email: "ann@example.org" }, { email: "me@example.com" }],
            snippet: "Shall we?",
            unread: false,
            last_message_at: 1_700_000_000,
            message_count: 1,
          },
        ],
      },
      { block_id: unbound, block_label: "", account_id: null, account_email: null, thread_count: 0, threads: [], error: "no account assigned" },
      { block_id: out, block_label: "", account_id: signedOut.id, account_email: "out@example.com", thread_count: 0, threads: [], error: "needs re-auth" },
      { block_id: gone, block_label: "", account_id: "00000000-0000-4000-8000-00000000dead", account_email: null, thread_count: 0, threads: [], error: "account record not found (deleted)" },
    ]);
    expect(result.total_thread_count).toBe(1);
  });

  it("scopes by label case-insensitively, by id over label, and leaves hidden blocks out", async () => {
    const account = await addAccount();
    const inbox = emailBlock(account.id, { label: "Inbox" });
    const other = emailBlock(account.id, { label: "Other" });
    // Differs from the first label only in case, so it would turn up in the first result if hidden
    // blocks took part.
    emailBlock(account.id, { label: "inbox", hidden: true });
    const ids = async (input: object) => (await call("list_email_threads", input)).blocks.map((group: { block_id: string }) => group.block_id);
    expect(await ids({ block_label: "INBOX" })).toEqual([inbox]);
    // The label and the id point at different blocks. The id wins outright; the two are not
    // combined, which would match nothing.
    expect(await ids({ block_label: "INBOX", block_id: other })).toEqual([other]);
    // A block_id that is not a string is ignored, so both visible blocks come back.
    expect(await ids({ block_id: 7 })).toEqual([inbox, other]);
    expect(await ids({ block_label: "none" })).toEqual([]);
  });

  it("passes the query and label to Gmail, reports its failure in the group, and needs a query to search", async () => {
    emailBlock((await addAccount()).id);
    await call("search_email", { query: "from:ann has:attachment", label: "INBOX" });
    // The label travels as its own parameter and is not folded into the query, and maxResults
    // carries the default limit.
    expect(state.google.mailbox.requests).toContain("GET /threads?maxResults=20&labelIds=INBOX&q=from%3Aann%20has%3Aattachment");
    // A queued failure is used up by a following request, so it has to be in place before the
    // call.
    state.google.mailbox.failures.push({ status: 500 });
    const failed = await call("search_email", { query: "x" });
    expect(failed.blocks[0]).toMatchObject({ thread_count: 0, threads: [], error: expect.stringContaining("HTTP 500") });
    // An empty query rejects the call, whereas Gmail's own failure above stays within the block's
    // group.
    await expect(call("search_email", { query: "" })).rejects.toThrow("search_email requires the 'query' argument.");
    // A scope that matches no block is an empty result and not an error.
    expect(await call("list_email_threads", { block_id: "nothing" })).toEqual({ blocks: [], total_thread_count: 0 });
  });
});

describe("a refresh Google refuses during a tool call", () => {
  // The sink is set for the whole module, so leaving it in place would send later tests' notices
  // to this test's list.
  afterEach(() => setConnectionsChangedSink(null));

  it.each([
    ["list_email_threads", {}],
    ["search_email", { query: "lunch" }],
    ["get_email_thread", { thread_id: "t1" }],
  ])("%s tells every list and block of the account once, and another failure tells no one", async (tool, input) => {
    const account = await addAccount();
    emailBlock(account.id);
    // With a second block on the same account, a notice sent per block would show up twice.
    emailBlock(account.id, { label: "Second" });
    deliver({ id: "m1", threadId: "t1", date: 1_700_000_000, text: "lunch?" });
    const changed: unknown[] = [];
    setConnectionsChangedSink((notice) => changed.push(notice));

    // Two failures, because listing and searching make a request for each of the two blocks. A
    // plain 400 says nothing about the connection, so no notice may follow.
    state.google.mailbox.failures.push({ status: 400 }, { status: 400 });
    // Whether the tool rejects or reports the failure is beside the point here; only the notices
    // count.
    await call(tool, input).catch(() => undefined);
    expect(changed).toEqual([]);

    // get_email_thread reads through one block and may leave a failure unused, which would
    // otherwise answer the next call in place of the refused refresh.
    state.google.mailbox.failures.length = 0;
    // Both kinds of token have to go: with a refresh token still accepted, the account could get a
    // new access token and nothing would have changed.
    state.google.oauth.refreshTokens.clear();
    state.google.oauth.accessTokens.clear();
    await call(tool, input).catch(() => undefined);
    expect(changed).toEqual([{ family: "google", notebook_path: path.resolve(state.harness.notebook.path) }]);
  });
});

describe("get_email_thread", () => {
  it("answers bodies by the budget, with references, ids and attachment entries", async () => {
    const account = await addAccount();
    const block = emailBlock(account.id);
    // The array order and the dates disagree on purpose: m5 is delivered last but is by far the
    // oldest, so it stays last in the answer yet is the last to get a share of the budget.
    deliver(
      ...[1, 2, 3, 4].map((n) => ({ id: `m${n}`, threadId: "t", date: 1_700_000_000 + n, text: "x".repeat(20_000), messageId: `<id${n}@example.org>` })),
      { id: "m5", threadId: "t", date: 1_600_000_000, html: "<p>Fish &amp; chips</p>", attachments: [{ id: "att1", filename: "menu.pdf", mimeType: PDF_MIME, size: 100 }] },
    );
    const { block: answer } = await call("get_email_thread", { thread_id: "t" });
    expect(answer).toMatchObject({ block_id: block, account_id: account.id, account_email: "me@example.com", thread_count: 1, thread: { thread_id: "t" } });
    const rows = answer.thread.messages.map((message: any) => [message.body.length, message.body_truncated, message.body_omitted, message.rfc_message_id]);
    // The budget of 48,000 goes to m4, m3 and m2 at 16,000 each, leaving nothing for m1 and m5.
    // Each 16,000 includes the 22-character marker, so 15,978 characters of text are kept and
    // 4,022 omitted. The 12 omitted from m5 are the length of "Fish & chips", counted after
    // conversion from HTML.
    expect(rows).toEqual([
      [0, true, 20_000, "id1@example.org"],
      [16_000, true, 4_022, "id2@example.org"],
      [16_000, true, 4_022, "id3@example.org"],
      [16_000, true, 4_022, "id4@example.org"],
      [0, true, 12, undefined],
    ]);
    expect(answer.thread.messages[4].attachments).toEqual([
      { filename: "menu.pdf", mime_type: PDF_MIME, size_bytes: 100, inline: false, attachment_ref: encodeAttachmentRef({ message_id: "m5", attachment_id: "att1", mime_type: PDF_MIME, filename: "menu.pdf", size_bytes: 100 }) },
    ]);
    const oldest = answer.thread.messages[0];
    const page = await call("get_email_message_body", { body_ref: oldest.body_ref, offset: 0 });
    // A page carries no marker, so it holds a full 16,000 characters of text and leaves 4,000, not
    // the 4,022 of a cut body in the thread answer.
    expect(page).toMatchObject({ status: "ok", offset: 0, next_offset: 16_000, remaining_chars: 4_000, body_length: 20_000 });
    const html = await call("get_email_message_body", { body_ref: answer.thread.messages[4].body_ref });
    expect(html.body).toBe("Fish & chips");
  });

  it("leaves out the oldest messages of a long thread whole, counting them, and keeps the newest with their bodies", async () => {
    emailBlock((await addAccount()).id);
    // Each text is 600 to 720 characters, far below the cap for one body, so it is the number of
    // messages that makes the answer too big.
    deliver(...Array.from({ length: 500 }, (_, n) => ({ id: `m${n}`, threadId: "long", date: 1_700_000_000 + n, text: `message ${n} `.repeat(60), messageId: `<id${n}@example.org>` })));
    const result = await call("get_email_thread", { thread_id: "long" });
    const { content } = encodeToolResult("get_email_thread", result);
    // Equality shows that the tool itself made the result small enough: the encoder had nothing to
    // cut, and the content is still valid JSON.
    expect(JSON.parse(content)).toEqual(result);
    const { omitted_older_messages: omitted, messages } = result.block.thread;
    // How many are left out depends on the size limit, so the test fixes only that some are and
    // that the two counts add up to 500.
    expect(omitted).toBeGreaterThan(0);
    expect(omitted + messages.length).toBe(500);
    // The ids must run without a gap up to the newest: with 400 omitted, the first one kept would
    // be id400.
    expect(messages.map((message: { rfc_message_id: string }) => message.rfc_message_id)).toEqual(Array.from({ length: messages.length }, (_, n) => `id${omitted + n}@example.org`));
    expect(messages.at(-1).body).toContain("message 499");
  });

  it("shortens a huge Cc before it drops a message, counting the addresses left out, and keeps every message's text", async () => {
    emailBlock((await addAccount()).id);
    const cc = Array.from({ length: 1_500 }, (_, n) => `Person ${n} <person${n}@example.org>`).join(", ");
    deliver(...[1, 2, 3].map((n) => ({ id: `m${n}`, threadId: "crowd", date: 1_700_000_000 + n, text: `note ${n}`, cc })));
    const result = await call("get_email_thread", { thread_id: "crowd" });
    const { content } = encodeToolResult("get_email_thread", result);
    expect(JSON.parse(content)).toEqual(result);
    const { thread } = result.block;
    expect(thread.messages.map((message: { body: string }) => message.body)).toEqual(["note 1", "note 2", "note 3"]);
    expect(thread.messages.map((message: { cc: unknown[]; cc_omitted: number }) => [message.cc.length, message.cc_omitted])).toEqual([
      [RECIPIENTS_KEPT, 1_500 - RECIPIENTS_KEPT],
      [RECIPIENTS_KEPT, 1_500 - RECIPIENTS_KEPT],
      [RECIPIENTS_KEPT, 1_500 - RECIPIENTS_KEPT],
    ]);
    // The thread's participants are the 1,500 copied addresses plus the sender and the recipient,
    // each counted once although all three messages repeat them.
    expect([thread.participants.length, thread.participants_omitted]).toEqual([RECIPIENTS_KEPT, 1_502 - RECIPIENTS_KEPT]);
    // Shortening the lists was enough, so no message had to go.
    expect(thread.omitted_older_messages).toBe(0);
  });

  // The setups are functions so that accounts and blocks are created when a row's test runs, not
  // while the table is being built.
  it.each([
    { case: "two accounts", setup: async () => [emailBlock((await addAccount()).id), emailBlock((await addAccount({ email: "b@example.com" })).id)], fails: "Multiple in-scope email accounts on the page. Pass block_id or block_label to disambiguate which account to read from." },
    { case: "no email block", setup: async () => [], fails: "No email_client blocks on the current page; nothing to read from." },
  ])("fails with $case", async ({ setup, fails }) => {
    await setup();
    await expect(call("get_email_thread", { thread_id: "t" })).rejects.toThrow(fails);
    // This reference decodes properly, so the rejection can come only from the choice of block.
    await expect(call("get_email_message_body", { body_ref: encodeBodyRef({ thread_id: "t", message_id: "m" }) })).rejects.toThrow(fails);
  });

  it("reads through the lowest block even when it is unbound, and reports Gmail's failure in the block", async () => {
    // Created before the bound block, so it lies lowest and is the one chosen when the input names
    // no block.
    const unbound = emailBlock(null);
    const account = await addAccount();
    const bound = emailBlock(account.id);
    expect(await call("get_email_thread", { thread_id: "t" })).toEqual({ block: { block_id: unbound, block_label: "", account_id: null, account_email: null, thread_count: 0, error: "no account assigned" } });
    // Naming the bound block gets past the lower, unbound one, and the unknown thread then brings
    // Gmail's 404.
    const failed = await call("get_email_thread", { thread_id: "missing", block_id: bound });
    expect(failed.block).toMatchObject({ thread_count: 0, error: expect.stringContaining("HTTP 404") });
    await expect(call("get_email_thread", { thread_id: 5 })).rejects.toThrow("get_email_thread requires the 'thread_id' argument.");
  });
});

describe("get_email_message_body", () => {
  // All three answers have a null next_offset, so a caller that pages until null stops at once.
  // The last row's reference is well formed, but the thread holds only m1.
  it.each([
    { case: "no ref", input: {}, error: "get_email_message_body requires 'body_ref'." },
    { case: "a broken ref", input: { body_ref: "!!" }, error: "invalid body_ref" },
    { case: "a message gone from its thread", input: { body_ref: encodeBodyRef({ thread_id: "t", message_id: "gone" }) }, error: "message gone is no longer in thread t" },
  ])("answers not_found for $case", async ({ input, error }) => {
    emailBlock((await addAccount()).id);
    deliver({ id: "m1", threadId: "t", date: 1, text: "hi" });
    const page = await call("get_email_message_body", input);
    expect(page).toMatchObject({ status: "not_found", body: "", offset: 0, next_offset: null, remaining_chars: 0, body_length: 0, error });
  });

  // Offsets are brought into the range 0 to 5, the length of "hello", and fractions are cut off.
  // Starting at 99 therefore gives an empty page with status ok, not an error.
  it.each([
    { offset: -5, start: 0 },
    { offset: 2.9, start: 2 },
    { offset: 99, start: 5 },
  ])("starts offset $offset at $start", async ({ offset, start }) => {
    emailBlock((await addAccount()).id);
    deliver({ id: "m1", threadId: "t", date: 1, text: "hello" });
    const page = await call("get_email_message_body", { body_ref: encodeBodyRef({ thread_id: "t", message_id: "m1" }), offset });
    expect(page).toMatchObject({ status: "ok", offset: start, body: "hello".slice(start), next_offset: null, remaining_chars: 0, body_length: 5 });
  });
});

describe("get_email_attachment_content", () => {
  // The size in the reference is only what it claims; the bytes served are set separately, so a
  // test can make the two disagree.
  const ref = (attachmentId: string, mime: string, size: number) => encodeAttachmentRef({ message_id: "m1", attachment_id: attachmentId, mime_type: mime, filename: `${attachmentId}.bin`, size_bytes: size });
  // The key repeats the m1 of the references above; with any other message id the bytes would not
  // be found.
  const serve = (attachmentId: string, bytes: Buffer) => state.google.mailbox.attachments.set(`m1/${attachmentId}`, bytes.toString("base64url"));

  it("reads a PDF behind the note, a Word file with its markers, and refuses a ZIP as unsupported", async () => {
    emailBlock((await addAccount()).id);
    serve("pdf", letterPdf(["Revenue grew"]));
    serve("scan", scannedPdf());
    serve("docx", wordDocumentOfRuns([[{ text: "Keep " }, { text: "this", highlight: "yellow" }]]));
    serve("zip", storedZip([{ name: "a.txt", data: "a" }]));
    const read = (id: string, mime: string) => call("get_email_attachment_content", { attachment_ref: ref(id, mime, 100) });
    expect(await read("pdf", PDF_MIME)).toMatchObject({ extraction_status: "ok", text: `${FORMATTING_UNAVAILABLE_NOTE}Revenue grew`, truncated: false, attachment: { filename: "pdf.bin", mime_type: PDF_MIME, size_bytes: 100 } });
    // The note comes first even when the PDF yields no text.
    expect(await read("scan", PDF_MIME)).toMatchObject({ extraction_status: "no_text_layer", text: `${FORMATTING_UNAVAILABLE_NOTE}No text layer found — OCR required.` });
    expect((await read("docx", DOCX_MIME)).text).toBe("Keep [[HL:yellow]]this[[/HL]]");
    // The archive's bytes are available, so the refusal rests on its type and not on a failed
    // fetch.
    expect(await read("zip", "application/zip")).toMatchObject({ extraction_status: "unsupported", text: "" });
  });

  it("refuses an attachment reported too large without fetching it, and one that arrives too large with its real size", async () => {
    emailBlock((await addAccount()).id);
    // 11 × 1,048,576 is 11,534,336 bytes, one MB over the cap of 10,485,760.
    serve("big", Buffer.alloc(11 * 1024 * 1024));
    const before = await call("get_email_attachment_content", { attachment_ref: ref("big", PDF_MIME, 11 * 1024 * 1024) });
    expect(before).toMatchObject({ extraction_status: "too_large", error: "attachment is 11534336 bytes; the 10485760-byte cap was not exceeded by fetching it. Ask the user to open and excerpt the relevant section instead." });
    expect(state.google.mailbox.requests.some((request) => request.includes("/attachments/"))).toBe(false);
    // A claimed 9 MB passes the check made before fetching, so the decoded bytes have to be
    // measured again, and the answer gives their size in place of the claimed one.
    const after = await call("get_email_attachment_content", { attachment_ref: ref("big", PDF_MIME, 9 * 1024 * 1024) });
    expect(after).toMatchObject({ extraction_status: "too_large", attachment: { size_bytes: 11534336 }, error: "decoded attachment is 11534336 bytes (cap 10485760)." });
  });

  it("answers not_found for missing and broken refs and a failed fetch, and fails the call on a damaged PDF", async () => {
    emailBlock((await addAccount()).id);
    // The block fields are blank even though the page has an email block, because the missing
    // reference is reported without naming one.
    expect(await call("get_email_attachment_content", {})).toEqual({ block_id: "", block_label: "", account_id: null, account_email: null, extraction_status: "not_found", text: "", truncated: false, error: "get_email_attachment_content requires 'attachment_ref'." });
    // Encoded by hand because the size has to be a string here; such a reference is turned down as
    // invalid instead of having its size converted.
    const stringSize = Buffer.from(JSON.stringify({ message_id: "m", attachment_id: "a", mime_type: PDF_MIME, filename: "", size_bytes: "1" })).toString("base64url");
    expect(await call("get_email_attachment_content", { attachment_ref: stringSize })).toMatchObject({ extraction_status: "not_found", error: "invalid attachment_ref" });
    expect(await call("get_email_attachment_content", { attachment_ref: ref("absent", PDF_MIME, 1) })).toMatchObject({ extraction_status: "not_found", error: expect.stringContaining("HTTP 404") });
    // The bytes arrive but cannot be read as a PDF. That rejects the call, unlike the failed fetch
    // just above, which is reported as not_found.
    serve("damaged", Buffer.from("%PDF-1.4 not really"));
    await expect(call("get_email_attachment_content", { attachment_ref: ref("damaged", PDF_MIME, 10) })).rejects.toThrow();
  });
});
