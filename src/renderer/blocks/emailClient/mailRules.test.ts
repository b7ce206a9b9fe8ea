// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { EmailMessage } from "../../../shared/schemas/email";
import { brokenReason, firstWords, soleUsableCandidate, isUsableEmailAccount, summarizeParticipants, trashConfirmMessage, type AccountChoice } from "./emailRules";
import { buildForwardState, buildQuotedBody, buildReplyState, buildReplySubject, formatTimestamp, parseAddressInput } from "./mailTexts";
import { buildSandboxSrcdoc } from "./sandboxSrcdoc";

/**
 * The one id also fills the name and the address, and an account counts as usable unless the
 * second argument is true.
 */
const account = (id: string, needs_reauth = false): AccountChoice => ({ id, email_address: `${id}@x`, display_name: id, needs_reauth });

describe("binding", () => {
  // An id comes back only when exactly one account is usable. With "a" and "c" needing a new
  // sign-in, "b" is the one left and is chosen; with "a" and "b" both usable the choice is open,
  // so the result is null.
  it.each<[string, AccountChoice[], string | null]>([
    ["none", [], null],
    ["one usable", [account("a")], "a"],
    ["two usable", [account("a"), account("b")], null],
    ["one usable among unusable ones", [account("a", true), account("b"), account("c", true)], "b"],
    ["only unusable ones", [account("a", true)], null],
  ])("soleUsableCandidate over %s", (_name, accounts, expected) => {
    expect(soleUsableCandidate(accounts, isUsableEmailAccount)?.id ?? null).toBe(expected);
  });

  // The rows separate a block that was never bound (null id) from one whose id no longer finds an
  // account (undefined), then one whose account needs a new sign-in. A null reason means the
  // binding works.
  it.each([
    ["no-account", null, undefined],
    ["account-deleted", "a", undefined],
    ["needs-reauth", "a", account("a", true)],
    [null, "a", account("a")],
  ] as const)("gives the broken reason %s", (reason, id, selected) => {
    expect(brokenReason(id, selected)).toBe(reason);
  });

  // The user is recognised by address without regard to case, so "ME@x" is dropped for "me@x" even
  // though it carries a name. At most two others are named: in the first row Cy comes third and is
  // left out.
  it.each([
    ["the first two others, by name or address", [{ name: "Ann", email: "a@x" }, { email: "b@x" }, { name: "Cy", email: "c@x" }], "Ann, b@x"],
    ["the others, never the user", [{ name: "Me Myself", email: "ME@x" }, { email: "b@x" }, { name: "Cy", email: "c@x" }], "b@x, Cy"],
    ["me when the user is the only one", [{ email: "me@x" }], "me"],
    ["nothing for nobody", [], ""],
  ])("names %s", (_case, participants, expected) => {
    expect(summarizeParticipants(participants, "me@x")).toBe(expected);
  });

  it("asks to trash an empty subject as (no subject)", () => {
    expect(trashConfirmMessage("")).toBe(`Move "(no subject)" to Trash? You can restore it from Gmail's Trash.`);
  });
});

describe("formatTimestamp", () => {
  // Months count from 0, so this is 15 June 2026, 18:00 local time. Local dates throughout keep
  // the cases on the same calendar days in any time zone.
  const now = new Date(2026, 5, 15, 18, 0);
  // formatTimestamp takes seconds, while getTime gives milliseconds.
  const at = (date: Date) => date.getTime() / 1000;
  // Expected texts come from Intl with the same options, so the cases hold under any locale. 23:59
  // on the 14th is only about 18 hours before now yet shows a date, because calendar days are
  // compared, not elapsed hours. The 2019 row shares today's month and day, so it fails if the
  // year is not checked.
  it.each([
    ["0", 0, ""],
    ["today", at(new Date(2026, 5, 15, 9, 5)), new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date(2026, 5, 15, 9, 5))],
    ["yesterday", at(new Date(2026, 5, 14, 23, 59)), new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(new Date(2026, 5, 14))],
    ["another year, with its year", at(new Date(2019, 5, 15, 9, 5)), new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }).format(new Date(2019, 5, 15))],
  ])("shows %s", (_name, seconds, expected) => {
    expect(formatTimestamp(seconds, now)).toBe(expected);
  });
});

/**
 * The Cc list repeats bo@x from To and adds Bo@x, which differs only in case, to exercise the
 * removal of duplicates. Overrides are spread last, so passing undefined for a field blanks its
 * default.
 */
const message = (over: Partial<EmailMessage> = {}): EmailMessage => ({
  id: "g1",
  thread_id: "t1",
  rfc_message_id: "abc@mail",
  from: { name: "Ann", email: "ann@x" },
  to: [{ email: "me@x" }, { email: "bo@x" }],
  cc: [{ email: "bo@x" }, { email: "Bo@x" }, { name: "Cy", email: "cy@x" }],
  bcc: [],
  subject: "Plans",
  date: 1_700_000_000,
  snippet: "snip",
  body_text: "line one\nline two",
  unread: false,
  attachments: [],
  ...over,
});

describe("replies and forwards", () => {
  // Only the prefix of the same kind counts as already there, in any case: "RE: Plans" stays as it
  // is for a reply, but "Re: Plans" still gains "Fwd:" when forwarded. An empty subject gives "Re:
  // ", which is trimmed to "Re:".
  it.each([
    ["RE: Plans", "reply", "RE: Plans"],
    ["Re: Plans", "forward", "Fwd: Re: Plans"],
    ["", "reply", "Re:"],
    ["fwd: x", "forward", "fwd: x"],
  ] as const)("gives %j a %s subject", (subject, kind, expected) => {
    expect(buildReplySubject(subject, kind)).toBe(expected);
  });

  it("quotes every line of the plain text under the sender's line, and one empty line for HTML only", () => {
    const body = buildQuotedBody(message());
    // The date in between depends on the locale, so only the start and the end of the text are
    // compared.
    expect(body.startsWith("\n\nOn ")).toBe(true);
    expect(body.endsWith(", Ann <ann@x> wrote:\n> line one\n> line two\n")).toBe(true);
    expect(buildQuotedBody(message({ body_text: undefined })).endsWith("wrote:\n> \n")).toBe(true);
  });

  it("replies to all in To-then-Cc order, each exact address once", () => {
    const state = buildReplyState(message(), { id: "t1" }, true);
    // To and Cc joined give me, bo, bo, Bo, Cy. The second bo@x goes, while Bo@x stays because
    // addresses are compared exactly as written.
    expect(state).toMatchObject({ to: "Ann <ann@x>", cc: "me@x, bo@x, Bo@x, Cy <cy@x>", subject: "Re: Plans", replyToMessageId: "abc@mail", replyToThreadId: "t1" });
    expect(buildReplyState(message(), { id: "t1" }, false).cc).toBe("");
  });

  it("names no reply target for a message without a Message-ID, keeping the thread", () => {
    const state = buildReplyState(message({ rfc_message_id: undefined }), { id: "t1" }, false);
    // The key itself must be missing, which a comparison with undefined would not tell apart from
    // a key that is present but undefined.
    expect("replyToMessageId" in state).toBe(false);
    expect(state.replyToThreadId).toBe("t1");
  });

  it("forwards without recipients, thread or message it answers, the original's headers above its quoted text", () => {
    const state = buildForwardState(message());
    expect(state).toMatchObject({ to: "", cc: "", subject: "Fwd: Plans" });
    expect("replyToThreadId" in state || "replyToMessageId" in state).toBe(false);
    // The pattern is anchored at both ends, so nothing may stand before or after the forwarded
    // text; only the date is left open, as it follows the locale.
    expect(state.body).toMatch(/^\n\n---------- Forwarded message ----------\nFrom: Ann <ann@x>\nDate: .+\nSubject: Plans\nTo: me@x, bo@x\n\n> line one\n> line two\n$/);
  });
});

describe("parseAddressInput", () => {
  // Pieces left empty by stray commas are skipped, a comma inside double quotes does not split,
  // and the quotes are taken off the name. With nothing before the bracket, the recipient gets no
  // name.
  it.each([
    ["blanks", "   ", []],
    ["only commas", ", ,,", []],
    ["bare addresses", "a@x, b@x", [{ email: "a@x" }, { email: "b@x" }]],
    ["a name and angle brackets", "Ann Lee <ann@x>", [{ name: "Ann Lee", email: "ann@x" }]],
    ["a quoted name", '"Ann" <ann@x>', [{ name: "Ann", email: "ann@x" }]],
    ["a quoted comma", '"Doe, Jane" <j@x>, b@x', [{ name: "Doe, Jane", email: "j@x" }, { email: "b@x" }]],
    ["empty brackets name", "<ann@x>", [{ email: "ann@x" }]],
  ])("reads %s", (_name, text, expected) => {
    expect(parseAddressInput(text)).toEqual(expected);
  });
});

describe("buildSandboxSrcdoc", () => {
  // Cutting at the head's end keeps text in the mail's body from satisfying a check meant for the
  // head.
  const headOf = (doc: string) => doc.slice(0, doc.indexOf("</head>"));
  // The semicolon right after "data:" matters: with remote pictures off, a policy that also listed
  // https: would not match.
  it.each([
    [false, "img-src data:;"],
    [true, "img-src data: https:;"],
  ])("puts the policy first in the head (remote %s)", (remote, imgSrc) => {
    const doc = buildSandboxSrcdoc(message({ body_html: "<p>Hi</p>" }), remote);
    // A policy in a meta tag governs only what comes after it, so it must be the first thing in
    // the head, ahead of the base and style tags.
    expect(doc).toMatch(/^<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; /);
    expect(headOf(doc)).toContain(imgSrc);
    expect(headOf(doc)).toContain("font-src 'none'");
    expect(doc.indexOf('<base target="_blank">')).toBeGreaterThan(doc.indexOf("Content-Security-Policy"));
  });

  it("shows HTML, else escaped plain text, else the snippet", () => {
    expect(buildSandboxSrcdoc(message({ body_html: "<p>Hi <b>there</b></p>" }), false)).toContain("<p>Hi <b>there</b></p>");
    // An empty HTML body falls through to the plain text just as a missing one does, and the
    // text's own markup must arrive as visible characters.
    const plain = buildSandboxSrcdoc(message({ body_html: "", body_text: '<b>"x" & y</b>' }), false);
    expect(plain).toContain("&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;");
    expect(buildSandboxSrcdoc(message({ body_html: undefined, body_text: undefined }), false)).toContain(">snip</pre>");
  });
  // What the cleaning takes out of hostile markup is checked in Chromium (googleMailBlock page test): happy-dom cannot host DOMPurify.
});

describe("firstWords", () => {
  // A blank snippet counts as none, and runs of line breaks and tabs become one space. In the long
  // case, 28 times "word " is 140 characters; the cut at 139 drops the last space, and the
  // ellipsis brings the result back to 140.
  it.each([
    ["Gmail's snippet first", { snippet: "See you at noon", body_text: "Other text" }, "See you at noon"],
    ["the text on one line without a snippet", { snippet: " ", body_text: "Line one\r\n\n\tline two" }, "Line one line two"],
    ["a long text cut with an ellipsis", { snippet: "", body_text: "word ".repeat(100) }, `${"word ".repeat(28).slice(0, 139)}…`],
    ["nothing for a message without text", { snippet: "" }, ""],
  ])("%s", (_, message, expected) => {
    expect(firstWords(message)).toBe(expected);
  });
});
