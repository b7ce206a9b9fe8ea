/*
 * Writes a transcript as one HTML document with its styles inline, so it needs no other file to be
 * rendered. Each item becomes one block by its kind, in transcript order, below a heading and the
 * export time. User text, tool records and confirmation texts are escaped as plain text, while
 * assistant replies go through a Markdown renderer of their own that shows HTML tags as text.
 */
import { Marked, type Tokens } from "marked";
import type { TranscriptItem } from "../../../stores/agentStore/transcript";
import { argumentsJson, confirmationClass, confirmationDescription, confirmationLabel, confirmationMark, itemTime, toolResultText } from "./transcriptParts";

/**
 * The ampersand must go first: replaced later, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;" instead of "&lt;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Replies as GitHub-flavoured Markdown; HTML written inside a reply shows as the text it is. */
const replyMarkdown = new Marked({
  gfm: true,
  async: false,
  renderer: {
    // Marked calls this for block HTML and for inline tags alike, hence the two token types.
    html({ text }: Tokens.HTML | Tokens.Tag) {
      return escapeHtml(text);
    },
  },
});

/**
 * The approved and failed rules weigh the same in CSS, so their order decides: a quote with both
 * classes gets the red border because that rule comes last.
 */
export const TRANSCRIPT_STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; max-width: 800px; margin: 2em auto; padding: 0 1em; }
h1 { border-bottom: 1px solid #e5e7eb; padding-bottom: 0.3em; }
.message { margin: 1em 0; padding: 0.5em; border-radius: 4px; }
.user-msg { background: #dbeafe; }
.assistant-msg { background: #f3f4f6; }
.role { font-weight: 600; margin-bottom: 0.3em; }
.ts { font-weight: normal; color: #666; font-size: 0.85em; margin-left: 0.5em; }
.content { white-space: normal; }
.content p { margin: 0.4em 0; }
.content pre, .tool-body pre { background: #fff; padding: 0.5em; overflow-x: auto; font-size: 0.85em; }
.tool-call { background: #fafafa; border: 1px solid #ddd; padding: 0.5em; margin: 0.5em 0; }
.confirmation { border-left: 3px solid #f59e0b; padding-left: 0.7em; margin: 0.5em 0; }
.confirmation.approved { border-left-color: #10b981; }
.confirmation.rejected, .confirmation.failed { border-left-color: #ef4444; }
`;

function itemElement(item: TranscriptItem): string {
  const time = escapeHtml(itemTime(item));
  switch (item.kind) {
    case "message": {
      const user = item.role === "user";
      // User text is escaped before its line breaks become <br>; the other way round the <br> tags
      // would be escaped too. The cast holds because the renderer is set to async false, so parse
      // returns a string and no promise.
      const content = user ? escapeHtml(item.content).replace(/\n/g, "<br>") : (replyMarkdown.parse(item.content) as string);
      return `<div class="message ${user ? "user-msg" : "assistant-msg"}"><div class="role">${user ? "User" : "Assistant"}<span class="ts">${time}</span></div><div class="content">${content}</div></div>`;
    }
    case "tool_call": {
      const { record } = item;
      return (
        `<details class="tool-call"><summary>🔧 ${escapeHtml(record.tool_name)} <em>(${time}, ${record.duration_ms}ms)</em></summary>` +
        `<div class="tool-body"><strong>Arguments:</strong><pre>${escapeHtml(argumentsJson(record.arguments))}</pre>` +
        `<strong>Result:</strong><pre>${escapeHtml(toolResultText(record))}</pre></div></details>`
      );
    }
    case "pending_confirmation":
      // The class goes in unescaped because it is built from the resolution and the word "failed",
      // not from the action's fields.
      return `<blockquote class="confirmation ${confirmationClass(item)}">${confirmationMark(item)} <strong>${escapeHtml(confirmationDescription(item))}</strong> <em>(${time}, ${escapeHtml(confirmationLabel(item))})</em></blockquote>`;
  }
}

/** The transcript as one HTML document, for the PDF form. */
export function serializeTranscriptToHtml(transcript: readonly TranscriptItem[], now: Date = new Date()): string {
  const body = [`<h1>Agent Transcript</h1>`, `<p><em>Exported ${now.toISOString()}</em></p>`, ...transcript.map(itemElement)].join("\n");
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Agent Transcript</title><style>${TRANSCRIPT_STYLE}</style></head><body>\n${body}\n</body></html>`;
}
