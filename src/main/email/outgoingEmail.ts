import type { EmailAddress, OutgoingEmail } from "../../shared/schemas/email";
import { base64UrlEncode } from "./base64url";
import { encodeHeaderWord, isAscii, makeBoundary, needsEncodedWords, normalizeCrlf, quotedPrintableEncode, wrapBase64 } from "./mimeText";

/** An attachment's bytes with the name and type it is sent under. */
export type ResolvedAttachment = { filename: string; mime_type: string; content: Uint8Array };

const CRLF = "\r\n";

/** A value written into a header as it is must not end the header, or it could add headers and parts of its own. */
function assertOneLine(value: string, what: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`Cannot send email: ${what} contains a line break.`);
  return value;
}

const quoted = (text: string): string => `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;

function formatAddress(address: EmailAddress): string {
  const email = assertOneLine(address.email, "an address");
  if (address.name === undefined || address.name === "") return email;
  return needsEncodedWords(address.name) ? `${encodeHeaderWord(address.name)} <${email}>` : `${quoted(address.name)} <${email}>`;
}

export function formatAddressList(addresses: readonly EmailAddress[]): string {
  return addresses.map(formatAddress).join(", ");
}

type Entity = { headers: string[]; body: string };

export function buildBodyEntity(message: Pick<OutgoingEmail, "body_text" | "body_html">): Entity {
  const text = message.body_text ?? "";
  const html = message.body_html ?? "";
  const textEncoding = isAscii(text) ? "7bit" : "quoted-printable";
  const htmlEncoding = isAscii(html) ? "7bit" : "8bit";
  const textBody = normalizeCrlf(textEncoding === "7bit" ? text : quotedPrintableEncode(text));
  const htmlBody = normalizeCrlf(html);
  const textHeaders = ['Content-Type: text/plain; charset="UTF-8"', `Content-Transfer-Encoding: ${textEncoding}`];
  const htmlHeaders = ['Content-Type: text/html; charset="UTF-8"', `Content-Transfer-Encoding: ${htmlEncoding}`];
  if (text !== "" && html !== "") {
    const boundary = makeBoundary("velko-alt-");
    return {
      headers: [`Content-Type: multipart/alternative; boundary="${boundary}"`],
      body: [`--${boundary}`, ...textHeaders, "", textBody, `--${boundary}`, ...htmlHeaders, "", htmlBody, `--${boundary}--`, ""].join(CRLF),
    };
  }
  if (html !== "") return { headers: htmlHeaders, body: htmlBody };
  return { headers: textHeaders, body: textBody };
}

/** The file name's quotes hold it whole: a backslash or quote in it is escaped, so it can't add parameters. */
const fileNameParameter = (filename: string): string => quoted(encodeHeaderWord(filename));

/** The RFC 5322 message Gmail's send takes as "raw"; Gmail adds From, Date and Message-ID. */
export function serializeOutgoingEmail(message: OutgoingEmail, attachments: readonly ResolvedAttachment[] = []): string {
  const headers = [`To: ${formatAddressList(message.to)}`];
  if (message.cc && message.cc.length > 0) headers.push(`Cc: ${formatAddressList(message.cc)}`);
  if (message.bcc && message.bcc.length > 0) headers.push(`Bcc: ${formatAddressList(message.bcc)}`);
  headers.push(`Subject: ${encodeHeaderWord(message.subject)}`);
  if (message.reply_to_message_id !== undefined) {
    const id = assertOneLine(message.reply_to_message_id, "the reply's message id");
    headers.push(`In-Reply-To: <${id}>`, `References: <${id}>`);
  }
  headers.push("MIME-Version: 1.0");
  for (const attachment of attachments) assertOneLine(attachment.mime_type, "an attachment's type");

  const entity = buildBodyEntity(message);
  if (attachments.length === 0) {
    headers.push(...entity.headers);
    return base64UrlEncode(`${headers.join(CRLF)}${CRLF}${CRLF}${entity.body}`);
  }
  const outer = makeBoundary("velko-mix-");
  headers.push(`Content-Type: multipart/mixed; boundary="${outer}"`);
  // Text parts as UTF-8 and the attachments' base64 as bytes, joined once and encoded once.
  const parts: Buffer[] = [Buffer.from([`${headers.join(CRLF)}${CRLF}`, `--${outer}`, ...entity.headers, "", entity.body].join(CRLF), "utf8")];
  for (const attachment of attachments) {
    const name = fileNameParameter(attachment.filename);
    const partHeaders = [
      `--${outer}`,
      `Content-Type: ${attachment.mime_type}; name=${name}`,
      "Content-Transfer-Encoding: base64",
      `Content-Disposition: attachment; filename=${name}`,
      "",
      "",
    ];
    parts.push(Buffer.from(CRLF + partHeaders.join(CRLF), "utf8"), wrapBase64(attachment.content));
  }
  parts.push(Buffer.from(`${CRLF}--${outer}--${CRLF}`, "utf8"));
  return base64UrlEncode(Buffer.concat(parts));
}
