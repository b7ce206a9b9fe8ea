import { describe, expect, it } from "vitest";
import { base64UrlEncode } from "./base64url";
import { decodeGmailMessage, decodeGmailThread, parseAddressList, walkPayload } from "./gmailDecode";

const data = (text: string) => base64UrlEncode(text);

describe("address lists", () => {
  it.each([
    ['"Doe, Jane" <jane@x.org>, bob@y.org', [{ name: "Doe, Jane", email: "jane@x.org" }, { email: "bob@y.org" }]],
    ["<a@x.org>, , ", [{ email: "a@x.org" }, { email: "" }]],
    ["Ann <ann@x.org>,", [{ name: "Ann", email: "ann@x.org" }]],
    ["", []],
  ])("%j", (header, addresses) => {
    expect(parseAddressList(header)).toEqual(addresses);
  });
});

describe("decoding Gmail messages", () => {
  it("reads headers in any case, the first bodies and attachments from the walk", () => {
    const message = decodeGmailMessage({
      id: "m1",
      threadId: "t1",
      labelIds: ["INBOX", "UNREAD"],
      internalDate: "1700000000999",
      payload: {
        mimeType: "multipart/mixed",
        headers: [
          { name: "subject", value: "=?UTF-8?B?w6k=?=" },
          { name: "message-id", value: " <abc@mail> " },
          { name: "TO", value: "a@x.org, B <b@x.org>" },
        ],
        parts: [
          { mimeType: "text/plain", body: { data: data("first") } },
          { mimeType: "text/plain", body: { data: data("second") } },
          { mimeType: "text/plain", filename: "notes.txt", body: { attachmentId: "att1", size: 5 }, headers: [{ name: "Content-Disposition", value: "INLINE" }] },
          { mimeType: "text/html", body: { data: data("<p>é</p>") } },
        ],
      },
    });
    expect(message).toMatchObject({
      from: { email: "" },
      to: [{ email: "a@x.org" }, { name: "B", email: "b@x.org" }],
      subject: "=?UTF-8?B?w6k=?=",
      date: 1_700_000_000,
      unread: true,
      rfc_message_id: "abc@mail",
      body_text: "first",
      body_html: "<p>é</p>",
      attachments: [{ id: "att1", filename: "notes.txt", mime_type: "text/plain", size_bytes: 5, inline: true }],
    });
  });

  it("fills every missing field with its default", () => {
    const message = decodeGmailMessage({ payload: { headers: [{ name: "Message-ID", value: "<>" }] } });
    expect(message).toEqual({ id: "", thread_id: "", from: { email: "" }, to: [], cc: [], bcc: [], subject: "", date: 0, snippet: "", unread: false, attachments: [], raw: expect.anything() });
    expect(walkPayload(undefined)).toEqual({ attachments: [] });
    expect(walkPayload({ mimeType: "text/plain", body: { data: "%%%\u0000" } })).toEqual({ attachments: [], text: "" });
    expect(decodeGmailThread({ id: "t" })).toMatchObject({ subject: "", participants: [], message_count: 0, last_message_at: 0 });
  });

  it("gathers a thread's participants once each, from, to and cc, never bcc", () => {
    const headers = (from: string, to: string, extra: Array<{ name: string; value: string }> = []) => ({ headers: [{ name: "From", value: from }, { name: "To", value: to }, ...extra] });
    const thread = decodeGmailThread({
      id: "t",
      messages: [
        { internalDate: "2000", payload: headers("Ann <a@x.org>", "b@x.org", [{ name: "Bcc", value: "hidden@x.org" }]), labelIds: [] },
        { internalDate: "5000", payload: headers("Other Ann <a@x.org>", "", [{ name: "Cc", value: "c@x.org" }]), labelIds: ["UNREAD"] },
      ],
    });
    expect(thread.participants).toEqual([{ name: "Ann", email: "a@x.org" }, { email: "b@x.org" }, { email: "c@x.org" }]);
    expect(thread).toMatchObject({ last_message_at: 5, message_count: 2, unread: true });
  });
});
