/*
 * Turns Gmail's messages and threads into the app's email records. A message is decoded from its
 * headers, looked up by name, and from one walk over its MIME tree that collects bodies and
 * attachments; a thread is then summed up from its decoded messages. Missing fields become empty
 * values or are left out instead of throwing. Encoded words are decoded only after an address has
 * been cut into its parts, so decoded text can't change where the cuts fall. Nothing is kept
 * between calls.
 */
import type { gmail_v1 } from "@googleapis/gmail";
import type { EmailAddress, EmailAttachmentMeta, EmailMessage, EmailThread } from "../../shared/schemas/email";
import { base64UrlDecode } from "./base64url";
import { decodeMailBytes } from "./charsets";
import { decodeEncodedWords } from "./encodedWords";

type GmailMessage = gmail_v1.Schema$Message;
type GmailPart = gmail_v1.Schema$MessagePart;
type GmailThread = gmail_v1.Schema$Thread;
type GmailHeader = gmail_v1.Schema$MessagePartHeader;

/**
 * The first match wins, whatever the case of its name. A header present without a value gives "",
 * while an absent one gives undefined.
 */
export function findHeader(headers: GmailHeader[] | null | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const found = headers?.find((header) => (header.name ?? "").toLowerCase() === wanted);
  return found ? (found.value ?? "") : undefined;
}

export function parseSingleAddress(piece: string): EmailAddress {
  const trimmed = piece.trim();
  // The last brackets are the ones that count, so a "<" inside the name stays in the name. Without
  // a usable pair the whole piece is taken as the email.
  const open = trimmed.lastIndexOf("<");
  const close = trimmed.lastIndexOf(">");
  if (open === -1 || close < open) return { email: trimmed };
  const email = trimmed.slice(open + 1, close).trim();
  let name = trimmed.slice(0, open).trim();
  if (name.startsWith('"')) name = name.slice(1);
  if (name.endsWith('"')) name = name.slice(0, -1);
  // Decoded after the outer quotes are removed, so a quote that comes out of an encoded word is
  // kept as part of the name.
  name = decodeEncodedWords(name);
  return name === "" ? { email } : { name, email };
}

/** Commas inside a quoted name or inside angle brackets don't separate addresses. */
export function parseAddressList(header: string | undefined): EmailAddress[] {
  if (header === undefined || header === "") return [];
  const pieces: string[] = [];
  let current = "";
  let quoted = false;
  // Never falls below 0: a stray ">" would otherwise leave it at -1, and no later comma would
  // separate until a "<" made up for it.
  let depth = 0;
  for (const char of header) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === "<") depth += 1;
    else if (!quoted && char === ">") depth = Math.max(0, depth - 1);
    if (char === "," && !quoted && depth === 0) {
      pieces.push(current);
      current = "";
    } else {
      current += char;
    }
  }
  pieces.push(current);
  // A trailing comma adds no address and a header of spaces gives none, but a blank piece in the
  // middle stays as { email: "" }.
  if (pieces.length > 0 && pieces[pieces.length - 1]!.trim() === "") pieces.pop();
  return pieces.map(parseSingleAddress);
}

/** The charset parameter of a part's Content-Type, unquoted; none when the part names none. */
export function declaredCharset(headers: GmailHeader[] | null | undefined): string | undefined {
  const contentType = findHeader(headers, "Content-Type") ?? "";
  // The first group holds a quoted value, the second a bare one that ends at a semicolon or space:
  // `text/plain; charset="Shift_JIS"; format=flowed` gives Shift_JIS.
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = (match?.[1] ?? match?.[2] ?? "").trim();
  return name === "" ? undefined : name;
}

const BASE64URL_BODY = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * Broken base64 (a stray character, a length no encoder writes) gives none, so the walk can use the
 * other alternative. Line endings come out as "\n" whatever mix the sender wrote, so quotes and
 * replies cut lines where the reader sees them.
 */
function decodeTextBody(part: GmailPart, data: string): string | undefined {
  const compact = data.replace(/\s+/g, "");
  // Four characters carry three bytes, and a rest of two or three carries one or two. A rest of
  // one holds only six bits, less than a byte, so 5 characters are refused while 6 or 7 pass.
  if (!BASE64URL_BODY.test(compact) || compact.replace(/=+$/, "").length % 4 === 1) return undefined;
  return decodeMailBytes(base64UrlDecode(compact), declaredCharset(part.headers)).replace(/\r\n?/g, "\n");
}

export type WalkedPayload = { attachments: EmailAttachmentMeta[]; text?: string; html?: string };

/**
 * Visits parts depth first in the order they are listed, keeping every attachment but only the
 * first readable body of each kind.
 */
export function walkPayload(payload: GmailPart | null | undefined): WalkedPayload {
  const walked: WalkedPayload = { attachments: [] };
  const visit = (part: GmailPart) => {
    const body = part.body ?? {};
    // Tested before the bodies, so an attached text file is listed as an attachment and never
    // shown as the message's text. Its child parts aren't visited.
    if (typeof body.attachmentId === "string" && body.attachmentId !== "") {
      walked.attachments.push({
        id: body.attachmentId,
        filename: decodeEncodedWords(part.filename ?? ""),
        mime_type: part.mimeType ?? "",
        size_bytes: typeof body.size === "number" && body.size >= 0 ? Math.floor(body.size) : 0,
        inline: (findHeader(part.headers, "Content-Disposition") ?? "").toLowerCase().startsWith("inline"),
      });
      return;
    }
    if (typeof body.data === "string") {
      // A broken body gives undefined, which leaves the place open for the next part of the same
      // kind.
      if (part.mimeType === "text/plain" && walked.text === undefined) walked.text = decodeTextBody(part, body.data);
      if (part.mimeType === "text/html" && walked.html === undefined) walked.html = decodeTextBody(part, body.data);
    }
    for (const child of part.parts ?? []) visit(child);
  };
  if (payload) visit(payload);
  return walked;
}

function messageIdOf(headers: GmailHeader[] | null | undefined): string | undefined {
  let id = (findHeader(headers, "Message-ID") ?? "").trim();
  if (id.startsWith("<")) id = id.slice(1);
  if (id.endsWith(">")) id = id.slice(0, -1);
  return id === "" ? undefined : id;
}

/**
 * Gmail's milliseconds, sent as a string, become whole seconds: "5000" gives 5. A missing or
 * non-numeric date gives 0.
 */
function secondsOf(internalDate: string | null | undefined): number {
  const millis = Number(internalDate ?? "");
  return Number.isFinite(millis) && internalDate ? Math.floor(millis / 1000) : 0;
}

/**
 * `raw` is the very object passed in, not a copy; the Gmail adapter reads its labelIds to leave
 * out threads wholly in trash or spam.
 */
export function decodeGmailMessage(message: GmailMessage): EmailMessage {
  const headers = message.payload?.headers;
  const walked = walkPayload(message.payload);
  const rfcMessageId = messageIdOf(headers);
  return {
    id: message.id ?? "",
    thread_id: message.threadId ?? "",
    ...(rfcMessageId === undefined ? {} : { rfc_message_id: rfcMessageId }),
    from: parseAddressList(findHeader(headers, "From"))[0] ?? { email: "" },
    to: parseAddressList(findHeader(headers, "To")),
    cc: parseAddressList(findHeader(headers, "Cc")),
    bcc: parseAddressList(findHeader(headers, "Bcc")),
    subject: decodeEncodedWords(findHeader(headers, "Subject") ?? ""),
    date: secondsOf(message.internalDate),
    snippet: message.snippet ?? "",
    ...(walked.text === undefined ? {} : { body_text: walked.text }),
    ...(walked.html === undefined ? {} : { body_html: walked.html }),
    unread: (message.labelIds ?? []).includes("UNREAD"),
    attachments: walked.attachments,
    raw: message,
  };
}

/**
 * Takes the messages already decoded, so a caller that had to look at them first doesn't decode
 * them twice. They must be in thread order, since the subject is the first one's and a repeated
 * address keeps the name it was first seen with. Bcc addresses are left out of the participants.
 */
export function decodeGmailThreadHeader(thread: GmailThread, messages: EmailMessage[]): EmailThread {
  const participants: EmailAddress[] = [];
  const seen = new Set<string>();
  for (const message of messages) {
    for (const address of [message.from, ...message.to, ...message.cc]) {
      if (address.email === "" || seen.has(address.email)) continue;
      seen.add(address.email);
      participants.push(address);
    }
  }
  return {
    id: thread.id ?? "",
    subject: messages[0]?.subject ?? "",
    participants,
    last_message_at: messages.reduce((latest, message) => Math.max(latest, message.date), 0),
    message_count: messages.length,
    unread: messages.some((message) => message.unread),
    messages,
    raw: thread,
  };
}

export function decodeGmailThread(thread: GmailThread): EmailThread {
  return decodeGmailThreadHeader(thread, (thread.messages ?? []).map(decodeGmailMessage));
}
