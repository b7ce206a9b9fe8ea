import DOMPurify from "dompurify";
import type { EmailMessage } from "../../../shared/schemas/email";
import { escapeHtml } from "./mailTexts";

/**
 * What the body frame may load: nothing but inline styles and data: pictures, and https:
 * pictures only while the user shows remote images. cid: and http: pictures never load.
 */
export const bodyPolicy = (remoteImages: boolean): string =>
  `default-src 'none'; img-src ${remoteImages ? "data: https:" : "data:"}; style-src 'unsafe-inline'; font-src 'none'`;

const FRAME_STYLE =
  "html,body{margin:0}body{padding:8px;font:13px system-ui,-apple-system,'Segoe UI',sans-serif;color:#24292f;overflow-wrap:anywhere}" +
  "img{max-width:100%;height:auto}a{color:#0969da;text-decoration:underline}";
const PLAIN_STYLE = "margin:0;white-space:pre-wrap;word-wrap:break-word;font:13px system-ui,-apple-system,'Segoe UI',sans-serif";

/*
 * Tags a mail may not bring into its frame: a <base> or <meta http-equiv> of its own could point
 * relative links elsewhere or refresh the frame onto a remote page, which would load outside the
 * pictures setting. A link's own target is dropped so every click obeys the frame's
 * <base target="_blank">, a new window the empty sandbox refuses.
 */
const MAIL_FORBIDDEN_TAGS = ["base", "meta", "link", "iframe", "frame", "frameset", "object", "embed", "script", "noscript", "form"];
const MAIL_FORBIDDEN_ATTRIBUTES = ["target", "formaction", "srcdoc", "ping"];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function mailPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const made = DOMPurify(window);
  if (!made.isSupported) throw new Error("This page cannot make a mail body safe to show");
  purifier = made;
  return made;
}

/** The message's markup as its frame gets it: its styles kept (even those of its own head), nothing that runs or navigates. */
export function cleanMailHtml(html: string): string {
  return mailPurifier().sanitize(html, {
    FORCE_BODY: true,
    FORBID_TAGS: MAIL_FORBIDDEN_TAGS,
    FORBID_ATTR: MAIL_FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}

type BodySource = Pick<EmailMessage, "body_html" | "body_text" | "snippet">;

/** The body as an HTML page of its own, the policy first in its head. */
export function buildSandboxSrcdoc(message: BodySource, remoteImages: boolean): string {
  const body =
    message.body_html !== undefined && message.body_html !== ""
      ? cleanMailHtml(message.body_html)
      : `<pre style="${PLAIN_STYLE}">${escapeHtml(message.body_text !== undefined && message.body_text !== "" ? message.body_text : message.snippet)}</pre>`;
  return (
    `<!DOCTYPE html><html><head>` +
    `<meta http-equiv="Content-Security-Policy" content="${bodyPolicy(remoteImages)}">` +
    `<base target="_blank"><meta charset="utf-8"><style>${FRAME_STYLE}</style>` +
    `</head><body>${body}</body></html>`
  );
}
