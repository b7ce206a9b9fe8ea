/*
 * Gives mail tests a notebook with accounts, email blocks and a fake Gmail mailbox, plus a builder
 * for messages in the shape the Gmail API returns. A test takes the harness, adds an account,
 * binds a block to its id and then runs a tool against the page. State is shared through the
 * returned state object, which the helpers read when they are called.
 */
import type { gmail_v1 } from "@googleapis/gmail";
import type { GoogleAccountRecord } from "../../../../../shared/schemas/googleAccount";
import { useGoogleToolHarness } from "../../testing/googleToolHarness";

/**
 * The Google tool harness with the double serving the mail: the mail tools run against a real
 * notebook, sealed tokens and the double through the app's registry.
 */
export function useMailHarness(label: string) {
  // Each run of this callback gives the mailbox new, empty collections, so messages, sent mail,
  // requests and planned failures from an earlier run do not carry over.
  const { state, addGoogleAccount } = useGoogleToolHarness(label, (google) =>
    Object.assign(google.mailbox, { messages: [], attachments: new Map(), sent: [], requests: [], failures: [] }),
  );

  /** An account record in the notebook, signed in on this computer unless told otherwise. */
  function addAccount(options: { email?: string; autonomous?: boolean; signedIn?: boolean } = {}): Promise<GoogleAccountRecord> {
    // The two flags default in opposite directions: autonomous must be true to count, while
    // signedIn holds unless it is false. A bare addAccount() is therefore signed in and asks for
    // confirmation.
    return addGoogleAccount({ email_address: options.email ?? "me@example.com", autonomous_mail: options.autonomous === true }, options.signedIn !== false);
  }

  // Pass null to get a block with no account assigned. The hidden key is added only when asked
  // for, so ordinary blocks do not carry it.
  function emailBlock(accountId: string | null, options: { label?: string; hidden?: boolean } = {}): string {
    return state.harness.notebook.block(state.harness.pageId, {
      type: "email_client",
      content: { account_id: accountId, label: options.label ?? "" },
      ...(options.hidden === true ? { hidden: true } : {}),
    });
  }

  return { state, addAccount, emailBlock };
}

/** A Gmail message resource with a text body, and optionally HTML and attachment parts. */
export function gmailMessage(spec: {
  id: string;
  threadId: string;
  /**
   * Unix seconds, not milliseconds: 1700000000 comes out as internalDate "1700000000000".
   */
  date: number;
  subject?: string;
  from?: string;
  text?: string;
  html?: string;
  /**
   * The Message-ID header value, separate from the Gmail id above; without it the header is left
   * out.
   */
  messageId?: string;
  cc?: string;
  labels?: string[];
  attachments?: Array<{ id: string; filename: string; mimeType: string; size: number; inline?: boolean }>;
}): gmail_v1.Schema$Message {
  // Gmail carries body data as base64url, which Node writes without padding: "hi" becomes "aGk".
  const encode = (text: string) => Buffer.from(text, "utf8").toString("base64url");
  const parts: gmail_v1.Schema$MessagePart[] = [];
  // Tested against undefined, so an empty text still yields a text/plain part.
  if (spec.text !== undefined) parts.push({ mimeType: "text/plain", body: { data: encode(spec.text), size: spec.text.length } });
  if (spec.html !== undefined) parts.push({ mimeType: "text/html", body: { data: encode(spec.html), size: spec.html.length } });
  for (const attachment of spec.attachments ?? []) {
    // Attachment parts hold an id and a size but no data, so a reader has to fetch the bytes
    // separately by attachmentId.
    parts.push({
      mimeType: attachment.mimeType,
      filename: attachment.filename,
      headers: [{ name: "Content-Disposition", value: `${attachment.inline === true ? "inline" : "attachment"}; filename="${attachment.filename}"` }],
      body: { attachmentId: attachment.id, size: attachment.size },
    });
  }
  return {
    id: spec.id,
    threadId: spec.threadId,
    labelIds: spec.labels ?? ["INBOX"],
    internalDate: String(spec.date * 1000),
    snippet: (spec.text ?? "").slice(0, 40),
    payload: {
      mimeType: "multipart/mixed",
      headers: [
        { name: "Subject", value: spec.subject ?? `Subject of ${spec.threadId}` },
        { name: "From", value: spec.from ?? "Ann <ann@example.org>" },
        { name: "To", value: "me@example.com" },
        ...(spec.cc === undefined ? [] : [{ name: "Cc", value: spec.cc }]),
        ...(spec.messageId === undefined ? [] : [{ name: "Message-ID", value: spec.messageId }]),
      ],
      parts,
    },
  };
}
