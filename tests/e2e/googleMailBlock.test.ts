/*
 * Drives an email block in the running app against a fake Google and two local picture servers,
 * and checks what the page shows against what the fakes and the notebook file recorded. The setup
 * fills the mailbox and launches the app; the first test sets the block and account ids that the
 * others read. The tests form one sequence and depend on their order: Plans is opened, answered,
 * forwarded and then moved to Trash. The number of sent mails carries over from test to test in
 * the same way.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { simpleParser } from "mailparser";
import { deliver, FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { approveNewConsent } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mail-block-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Mail.db");

type Content = { account_id: string | null; selected_thread_id: string | null; show_remote_images: boolean };

/** A server of pictures a mail body refers to, recording every request; https with a throwaway certificate made by openssl. */
async function startPictureServer(secure: boolean): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  // The caller gets this same array, so a test sees requests that come in long after the server
  // started. request.url is the path without the host, hence /secure.gif.
  const requests: string[] = [];
  const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
    requests.push(request.url ?? "");
    response.writeHead(200, { "Content-Type": "image/gif" });
    response.end(Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"));
  };
  let server: http.Server;
  if (secure) {
    const key = path.join(home, "pictures.key");
    const cert = path.join(home, "pictures.crt");
    // Needs openssl on the PATH; execFileSync throws on a failure, which ends the setup. No
    // authority vouches for the certificate, so the browser takes it only because of the
    // --ignore-certificate-errors flag given at launch.
    execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"], { stdio: "ignore" });
    server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, answer);
  } else server = http.createServer(answer);
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so this wait has to come first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${secure ? "https" : "http"}://127.0.0.1:${port}`,
    requests,
    // close() calls back only when the open connections have ended, and a browser may hold some
    // open, so they are dropped first.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const data = (text: string) => Buffer.from(text, "utf8").toString("base64url");

/** The newest thread: HTML that tries everything a hostile mail might, with pictures from both servers and one by content id. */
function hostileBody(plainUrl: string, secureUrl: string): string {
  // Each thing that could call out has its own path on the plain server, so an unexpected entry in
  // the request list names the element that got through.
  return (
    `<html><head><base href="${plainUrl}/base/"><meta http-equiv="refresh" content="0;url=${plainUrl}/refresh"><style>.note{color:#a00}</style></head><body>` +
    `<script>document.title="ran"</script><p class="note" onclick="alert(1)">Lunch on Friday?</p>` +
    `<img src="${plainUrl}/plain.gif"><img src="${secureUrl}/secure.gif"><img src="cid:part1">` +
    `<form action="${plainUrl}/form"><input name="q"></form><a href="${plainUrl}/link" target="_self">link</a>` +
    `</body></html>`
  );
}

describe("the email block on the canvas", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  let plain: Awaited<ReturnType<typeof startPictureServer>>;
  let secure: Awaited<ReturnType<typeof startPictureServer>>;
  let blockId: string;
  let accountId: string;

  // The servers start before the mailbox is filled because the Plans message carries their
  // addresses. The dates are spaced so that newest first gives Plans, then the thread without a
  // subject, then the long talk, with the numbered threads last.
  before(async () => {
    plain = await startPictureServer(false);
    secure = await startPictureServer(true);
    google = await startFakeGoogle();
    // With the seven threads added below, these 28 make 35, ten more than the list shows. That
    // leaves room for 18 of them, Thread 27 down to Thread 10.
    for (let i = 0; i < 28; i++) {
      google.mailbox.messages.push({
        id: `m${i}`,
        threadId: `t${i}`,
        labelIds: ["INBOX"],
        internalDate: String(1_700_000_000_000 + i * 1000),
        payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: `Thread ${i}` }, { name: "From", value: "Ann <ann@x.org>" }], body: { data: data(`Body ${i}`) } },
      });
    }
    // The repeated row has 28 characters, so 75,000 of them make 2,100,000 characters of HTML
    // between two marker paragraphs. The second part has an attachment id but an empty filename,
    // which makes it an attachment without a name.
    google.mailbox.messages.push({
      id: "m-big",
      threadId: "t-big",
      labelIds: ["INBOX"],
      internalDate: String(1_700_000_050_000),
      payload: {
        mimeType: "multipart/mixed",
        headers: [{ name: "Subject", value: "Big\u0007 report\u0001" }, { name: "From", value: "\u0002Ops\u0003 <ops@x.org>" }],
        parts: [
          { mimeType: "text/html", body: { data: data(`<p>Start of the report</p>${"<div>row of the report</div>".repeat(75_000)}<p>End of the report</p>`) } },
          { mimeType: "application/pdf", filename: "", body: { attachmentId: "att-1", size: 1234 } },
        ],
      },
    });
    // The body goes in as raw bytes in the named charset, so the Content-Type header is the sole
    // clue to how they must be decoded. Reading them as UTF-8 would garble the text.
    const inCharset = (id: string, at: number, subject: string, charset: string, bytes: Buffer) => ({
      id,
      threadId: `t-${id}`,
      labelIds: ["INBOX"],
      internalDate: String(at),
      payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: subject }, { name: "From", value: "ann@x.org" }, { name: "Content-Type", value: `text/plain; charset="${charset}"` }], body: { data: bytes.toString("base64url") } },
    });
    google.mailbox.messages.push(inCharset("m-latin", 1_700_000_080_000, "Dessert", "ISO-8859-1", Buffer.from("café crème brûlée", "latin1")));
    google.mailbox.messages.push(inCharset("m-sjis", 1_700_000_070_000, "Japanese", "Shift_JIS", Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea])));
    google.mailbox.messages.push({
      id: "m-self",
      threadId: "t-self",
      labelIds: ["INBOX"],
      internalDate: String(1_700_000_090_000),
      payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: "Note to self" }, { name: "From", value: "Me <me@example.com>" }, { name: "To", value: "me@example.com" }], body: { data: data("milk") } },
    });
    for (let i = 0; i < 8; i++) {
      google.mailbox.messages.push({
        id: `m-long${i}`,
        threadId: "t-long",
        labelIds: ["INBOX"],
        internalDate: String(1_700_000_091_000 + i * 1000),
        payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: "Long talk" }, { name: "From", value: `Poster ${i} <p${i}@x.org>` }], body: { data: data(`Point number ${i} of the talk`) } },
      });
    }
    google.mailbox.messages.push({
      id: "m-empty",
      threadId: "t-empty",
      labelIds: ["INBOX"],
      internalDate: String(1_700_000_100_000),
      payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: "" }, { name: "From", value: "bo@x.org" }], body: { data: data("nothing to say") } },
    });
    // Dated a minute before now, this is the newest thread and so the first row. The HTML
    // alternative fills the frame, while the plain text is what a reply or a forward quotes. The
    // reply must refer to the Message-ID.
    google.mailbox.messages.push({
      id: "m-plans",
      threadId: "t-plans",
      labelIds: ["INBOX", "UNREAD"],
      internalDate: String(Date.now() - 60_000),
      payload: {
        mimeType: "multipart/alternative",
        headers: [
          { name: "Subject", value: "Plans" },
          { name: "From", value: "Cy Ray <cy@x.org>" },
          { name: "To", value: "me@example.com" },
          { name: "Message-ID", value: "<plans-1@x.org>" },
        ],
        parts: [
          { mimeType: "text/plain", body: { data: data("Lunch on Friday?\nAt noon.") } },
          { mimeType: "text/html", body: { data: data(hostileBody(plain.url, secure.url)) } },
        ],
      },
    });
    app = await launchWithClosedNotebook(home, notebookPath, "Mail", {
      args: [`--google-base-url=${google.baseUrl}`, "--service-poll-ms=1000"],
      browserArgs: ["--ignore-certificate-errors"],
    });
    await openOnCanvas(app, notebookPath);
  });
  // The setup can fail halfway and leave some of these unset, hence the optional calls. The app
  // closes first, while the servers it talks to still answer.
  after(async () => {
    await app?.close();
    await google?.close();
    await plain?.close();
    await secure?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // These are functions because blockId is set in the first test, after this line has run; a
  // locator built here would hold an undefined id.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  const rows = () => block().locator(".email-thread-row");
  const bodyFrame = (messageId: string) => block().locator(`iframe[title="Message ${messageId}"]`);

  // The count is taken before the call, so that approveNewConsent can tell the new consent from
  // earlier ones. addAccount isn't awaited, so the approval can go ahead while it is pending.
  async function addAccountThroughConsent(): Promise<void> {
    const before = app.opened().length;
    void app.page.evaluate(
      ({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }),
      { filePath: notebookPath, client: FAKE_CLIENT },
    );
    await approveNewConsent(app, before);
  }

  it("binds a new block to the one account signed in after it, and lists its 25 latest threads", async () => {
    await insertFromRibbon(app.page, "Insert email client");
    const [made] = await eventually(() => storedBlocks(notebookPath), (list) => list.length === 1);
    blockId = made!.id;
    assert.deepEqual([made!.block_type, made!.w, made!.h], ["email_client", 520, 380]);
    await block().getByText("No email account assigned.").waitFor();
    await block().getByText("Add an account from the Connectors menu, under Google accounts.").waitFor();
    assert.equal(await block().getByRole("button", { name: "Compose" }).count(), 0);

    await addAccountThroughConsent();
    // The test picks no account in the block: the app has to bind it by itself and store the id,
    // without opening a thread along with it.
    const bound = await eventually(content, (stored) => stored.account_id !== null, 10_000);
    accountId = bound.account_id!;
    assert.equal(bound.selected_thread_id, null);
    await eventually(() => rows().count(), (count) => count === 25, 10_000);
    assert.equal(await block().locator(".email-header-title").textContent(), "me@example.com");
    assert.equal(await rows().nth(1).locator(".email-thread-subject").textContent(), "(no subject)");
    assert.match((await rows().first().getAttribute("class")) ?? "", /unread/);
    assert.equal(await rows().first().locator(".email-thread-from").textContent(), "Cy Ray", "the user is not among the others");
    // This thread has nobody but the user in it, so the name can't be dropped as it is for Plans.
    assert.equal(await rows().filter({ hasText: "Note to self" }).locator(".email-thread-from").textContent(), "me");
    await shoot(app.page, "email-block-list", BOTH_WINDOW_SIZES);
  });

  it("shows the open thread's body in an empty sandbox that runs and fetches nothing until images are allowed, then only https", async () => {
    // The listener is set up before the click, since the frame's document could arrive before a
    // later one was in place. It is awaited further down, once the frame is there.
    const served = app.page.waitForResponse((response) => response.url().includes("/framed/"));
    await rows().first().click();
    await bodyFrame("m-plans").waitFor();
    await eventually(content, (stored) => stored.selected_thread_id === "t-plans", 3000);
    const frame = bodyFrame("m-plans");
    assert.equal(await frame.getAttribute("sandbox"), "");
    const answer = await served;
    // The frame's answer carries its own policy, under which nothing but data: images may load.
    // The pattern is anchored at the start, so the sandbox directive has to come first.
    assert.match((await answer.allHeaders())["content-security-policy"] ?? "", /^sandbox; default-src 'none'; img-src data:; /);
    const document = await answer.text();
    // The search starts at the end of the head, so what stands in the head isn't taken for the
    // mail's body. Without a closing head tag the slice would keep one character, and the check
    // for the mail's text would fail.
    const body = document.slice(document.indexOf("</head>"));
    for (const gone of ["<script", "onclick", "<base", "refresh", "target=", "<form"]) assert.ok(!body.includes(gone), `the body keeps ${gone}`);
    assert.ok(body.includes(".note{color:#a00}") && body.includes("Lunch on Friday?"));
    const inner = app.page.frameLocator(`[data-block-id="${blockId}"] iframe[title="Message m-plans"]`);
    await inner.getByText("Lunch on Friday?").waitFor();
    // That something doesn't happen can't be waited for, so the frame gets 800 ms in which a stray
    // request would show.
    await app.page.waitForTimeout(800);
    assert.deepEqual([plain.requests, secure.requests], [[], []]);

    // This tick covers the open thread alone: the stored setting is still false further down. The
    // https picture must now load while the http one stays out.
    await block().getByRole("checkbox", { name: "Display images", exact: true }).check();
    await eventually(() => secure.requests.slice(), (seen) => seen.includes("/secure.gif"), 5000);
    // The link points at the plain server and targets its own frame; following it would leave
    // /link in the request list.
    await inner.getByRole("link", { name: "link" }).click();
    await app.page.waitForTimeout(500);
    assert.deepEqual(plain.requests, [], "no http picture, refresh, base, form or link reached the plain server");
    assert.equal(await app.page.title(), "Velko");
    assert.equal(content().show_remote_images, false);
    await shoot(app.page, "email-block-thread", BOTH_WINDOW_SIZES);

    // Waiting for the other thread's title makes sure the checkbox read next belongs to that
    // thread. Going back afterwards leaves Plans open for the reply and the forward.
    await rows().nth(1).click();
    await block().locator(".email-thread-title-text", { hasText: "(no subject)" }).waitFor();
    assert.equal(await block().getByRole("checkbox", { name: "Display images", exact: true }).isChecked(), false, "the tick stays with the thread it was given for");
    await rows().first().click();
    await bodyFrame("m-plans").waitFor();
    await block().getByRole("checkbox", { name: "Always display images" }).check();
    await eventually(content, (stored) => stored.show_remote_images === true, 3000);
  });

  it("replies with the quoted message, sending In-Reply-To, References and the thread, then closes and reloads the thread", async () => {
    await block().getByRole("button", { name: "Reply", exact: true }).click();
    const panel = block().getByRole("dialog", { name: "Compose" });
    assert.equal(await panel.getByLabel("Subject").inputValue(), "Re: Plans");
    assert.equal(await panel.getByLabel("To").inputValue(), "Cy Ray <cy@x.org>");
    const quoted = await panel.getByLabel("Body").inputValue();
    // The quote comes from the plain-text part, each line behind "> ", with two line breaks on top
    // as room for the answer. The date varies with the run, so the pattern leaves it open.
    assert.match(quoted, /^\n\nOn .+, Cy Ray <cy@x\.org> wrote:\n> Lunch on Friday\?\n> At noon\.\n$/);
    await panel.getByLabel("Body").press("Control+Home");
    await panel.getByLabel("Body").pressSequentially("Yes, noon works.");
    // Counts reads of this one thread. The number is taken before sending, so a higher one
    // afterwards shows that the thread was fetched anew.
    const threadReads = () => google.mailbox.requests.filter((request) => request.startsWith("GET /threads/t-plans")).length;
    const readsBefore = threadReads();
    await panel.getByRole("button", { name: "Send" }).click();
    await panel.waitFor({ state: "detached" });
    const [sent] = await eventually(() => google.mailbox.sent.slice(), (list) => list.length === 1, 5000);
    assert.equal(sent!.threadId, "t-plans");
    // raw is the whole mail in base64url, so it is parsed before the headers are compared. Plans
    // has no References of its own, which leaves just its Message-ID in the reply's list.
    const mail = await simpleParser(Buffer.from(sent!.raw, "base64url"));
    assert.equal(mail.inReplyTo, "<plans-1@x.org>");
    assert.equal(mail.references, "<plans-1@x.org>");
    assert.equal(mail.subject, "Re: Plans");
    assert.match(mail.text ?? "", /^Yes, noon works\./);
    await eventually(threadReads, (count) => count > readsBefore, 5000);
  });

  // The field isn't empty, so Send is enabled and the refusal has to come after the click. The
  // count stays at 1, which is the reply from the test before.
  it("refuses a To of only commas as invalid input and keeps what was typed", async () => {
    await block().getByRole("button", { name: "Compose" }).click();
    const panel = block().getByRole("dialog", { name: "Compose" });
    await panel.getByLabel("To").fill(", ,");
    await panel.getByLabel("Subject").fill("Kept");
    const send = panel.getByRole("button", { name: "Send" });
    assert.equal(await send.isEnabled(), true);
    await send.click();
    await panel.locator(".email-error-box").waitFor();
    assert.match((await panel.locator(".email-error-box").textContent()) ?? "", /invalid|Invalid/);
    assert.equal(await panel.getByLabel("Subject").inputValue(), "Kept");
    assert.equal(google.mailbox.sent.length, 1);
    await panel.getByRole("button", { name: "Close compose" }).click();
    await panel.waitFor({ state: "detached" });
  });

  it("says a send Gmail never answered may have gone out, and to check before sending it again", async () => {
    await block().getByRole("button", { name: "Compose" }).click();
    const panel = block().getByRole("dialog", { name: "Compose" });
    await panel.getByLabel("To").fill("eve@x.org");
    await panel.getByLabel("Subject").fill("Unanswered");
    // The path aims the failure at the send, so a poll in between doesn't use it up. This attempt
    // must not count as sent: the forward test expects its own mail as the second.
    google.mailbox.failures.push({ status: "cut", path: "/messages/send" });
    await panel.getByRole("button", { name: "Send" }).click();
    await panel.locator(".email-error-box").waitFor();
    assert.equal(await panel.locator(".email-error-box").textContent(), "Gmail didn't answer the send, so the message may have been sent. Check before sending it again.");
    await panel.getByRole("button", { name: "Close compose" }).click();
    await panel.waitFor({ state: "detached" });
  });

  it("forwards as a thread of its own, the original's headers above its quoted text", async () => {
    await block().getByRole("button", { name: "Forward", exact: true }).click();
    const panel = block().getByRole("dialog", { name: "Compose" });
    assert.equal(await panel.getByLabel("Subject").inputValue(), "Fwd: Plans");
    await panel.getByLabel("To").fill("dee@x.org");
    await panel.getByRole("button", { name: "Send" }).click();
    await panel.waitFor({ state: "detached" });
    // The reply is the first entry, so the forward is the second. It carries no thread id and
    // neither of the reply headers, which keeps it out of the Plans conversation.
    const [, forward] = await eventually(() => google.mailbox.sent.slice(), (list) => list.length === 2, 5000);
    assert.equal(forward!.threadId, undefined);
    const mail = await simpleParser(Buffer.from(forward!.raw, "base64url"));
    assert.deepEqual([mail.inReplyTo, mail.references], [undefined, undefined]);
    // The m flag lets the pattern begin at any line start, so text above the forwarded block is
    // allowed.
    assert.match(mail.text ?? "", /^-+ Forwarded message -+\nFrom: Cy Ray <cy@x\.org>\nDate: .+\nSubject: Plans\nTo: me@example\.com\n\n> Lunch on Friday\?\n> At noon\./m);
  });

  it("shows a newly delivered message after the next poll", async () => {
    deliver(google.mailbox, {
      id: "m-new",
      threadId: "t-new",
      labelIds: ["INBOX", "UNREAD"],
      internalDate: String(Date.now()),
      payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: "Fresh news" }, { name: "From", value: "Dee <dee@x.org>" }], body: { data: data("hi") } },
    });
    await block().locator(".email-thread-subject", { hasText: "Fresh news" }).waitFor({ timeout: 10_000 });
  });

  it("moves a thread to Trash after its confirmation, and shows a failed move under the header", async () => {
    await block().getByRole("button", { name: "Move thread to Trash" }).click();
    const dialog = app.page.getByRole("alertdialog", { name: "Move to Trash?" });
    await dialog.getByText(`Move "Plans" to Trash? You can restore it from Gmail's Trash.`, { exact: true }).waitFor();
    await shoot(app.page, "email-block-trash-confirm");
    await dialog.getByRole("button", { name: "Move to Trash" }).click();
    // The anchored pattern matches the subject Plans alone, not one that merely contains the word.
    // The trashed thread was the open one, so the stored selection must return to null.
    await eventually(() => block().locator(".email-thread-subject", { hasText: /^Plans$/ }).count(), (count) => count === 0, 5000);
    await eventually(content, (stored) => stored.selected_thread_id === null, 3000);

    await rows().filter({ hasText: "(no subject)" }).click();
    await block().locator(".email-thread-title-text", { hasText: "(no subject)" }).waitFor();
    // These failures name no path, so a poll can use one up before the move is asked for; three
    // leave some to spare. The rest are cleared below, or they would fail later requests.
    google.mailbox.failures.push({ status: 400 }, { status: 400 }, { status: 400 });
    await block().getByRole("button", { name: "Move thread to Trash" }).click();
    await app.page.getByRole("alertdialog", { name: "Move to Trash?" }).getByText(`Move "(no subject)" to Trash?`, { exact: false }).waitFor();
    await app.page.getByRole("alertdialog", { name: "Move to Trash?" }).getByRole("button", { name: "Move to Trash" }).click();
    // The direct-child selector pins the strip to the block itself, not to a box inside the thread
    // or the compose panel.
    await block().locator(".email-block > .email-error-strip").waitFor();
    google.mailbox.failures.length = 0;
    await block().locator(".email-thread-title-text", { hasText: "(no subject)" }).waitFor();
  });

  it("shows a 2 MB body and an attachment without a name, under a subject of control characters", async () => {
    await rows().filter({ hasText: "report" }).click();
    const frame = app.page.frameLocator(`[data-block-id="${blockId}"] iframe[title="Message m-big"]`);
    // The closing paragraph sits after two million characters, so seeing it means the body wasn't
    // cut short.
    await frame.getByText("End of the report").waitFor({ timeout: 10_000 });
    const attachment = block().getByRole("button", { name: "(unnamed)" });
    // The title is the filename followed by the size, so with an empty filename it begins with a
    // space; the button's visible name falls back to "(unnamed)".
    assert.equal(await attachment.getAttribute("title"), " (1234 bytes) — download to local path");
    assert.match((await block().locator(".email-thread-title-text").textContent()) ?? "", /Big.*report/);
    await shoot(app.page, "email-block-big-body");
  });

  it("shows bodies in their declared charsets", async () => {
    for (const [subject, id, text] of [["Dessert", "m-latin", "café crème brûlée"], ["Japanese", "m-sjis", "日本語"]] as const) {
      await rows().filter({ hasText: subject }).click();
      await app.page.frameLocator(`[data-block-id="${blockId}"] iframe[title="Message ${id}"]`).getByText(text, { exact: true }).waitFor({ timeout: 5000 });
    }
  });

  it("opens a long thread with its newest messages expanded and the older ones as rows that make their frame only on a click", async () => {
    await rows().filter({ hasText: "Long talk" }).click();
    await bodyFrame("m-long7").waitFor();
    const frames = () => block().locator("iframe.email-body-frame");
    // evaluateAll keeps document order, so this checks that the three newest run from older to
    // newer. The remaining five of the eight messages are rows without a frame.
    assert.deepEqual(await frames().evaluateAll((list) => list.map((frame) => frame.getAttribute("title"))), ["Message m-long5", "Message m-long6", "Message m-long7"]);
    const collapsed = block().locator(".email-message-row");
    assert.equal(await collapsed.count(), 5);
    assert.deepEqual(
      await collapsed.first().locator("span").allTextContents(),
      ["Poster 0", "Point number 0 of the talk", await collapsed.first().locator(".email-message-row-when").textContent()],
    );
    const view = block().locator(".email-thread-view");
    assert.ok((await view.evaluate((element) => element.scrollTop)) > 0, "it opens scrolled past the older rows to the newest messages");
    await shoot(app.page, "email-block-long-thread", BOTH_WINDOW_SIZES);
    // Opening one row turns it into a frame and leaves the others: rows go from 5 to 4, frames
    // from 3 to 4.
    await collapsed.filter({ hasText: "Poster 2" }).click();
    await app.page.frameLocator(`[data-block-id="${blockId}"] iframe[title="Message m-long2"]`).getByText("Point number 2 of the talk").waitFor();
    assert.equal(await collapsed.count(), 4);
    assert.equal(await frames().count(), 4);
  });

  it("stacks at 479 wide and splits at 480 while the resize runs", async () => {
    const { page } = app;
    await block().hover();
    const handle = (await block().getByLabel("Resize e").boundingBox())!;
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const width = (await block().boundingBox())!.width;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The pointer moves left by what the width must lose: for a block 520 wide that is 41 to reach
    // 479, then 40 for 480. The layout is checked before the mouse is released, so it has to
    // follow the drag and not the stored width.
    await page.mouse.move(start.x - (width - 479), start.y, { steps: 6 });
    await eventually(() => block().locator(".email-columns").count(), (count) => count === 0, 3000);
    await page.mouse.move(start.x - (width - 480), start.y, { steps: 2 });
    await eventually(() => block().locator(".email-columns").count(), (count) => count === 1, 3000);
    await page.mouse.up();
    await eventually(() => storedBlocks(notebookPath)[0]!.w, (w) => w === 480, 3000);
  });

  it("says so when its account is deleted", async () => {
    await app.page.evaluate(({ filePath, id }) => window.velko.email.removeAccount({ notebookPath: filePath, account_id: id }), { filePath: notebookPath, id: accountId });
    await block().getByText("The account this block points to has been deleted.").waitFor({ timeout: 5000 });
    await block().getByText("Add an account from the Connectors menu, under Google accounts.").waitFor();
    // The stored id stays in place, which lets the block say that its account was deleted, where a
    // null id would read as none assigned.
    assert.equal(content().account_id, accountId);
    await shoot(app.page, "email-block-deleted-account");
  });
});
