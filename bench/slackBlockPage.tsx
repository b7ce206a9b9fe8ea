// The Slack block's stream of 100 messages re-drawn as after a refresh, beside the same rows as static
// markup, in a bare page. Each call reports its own time.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { SlackMessage } from "../src/shared/schemas/slack";
import { formatTimestamp } from "../src/renderer/blocks/emailClient/mailTexts";
import { MessageStream } from "../src/renderer/blocks/slackClient/MessageStream";
import { authorOf, oldestFirst, replyButtonText } from "../src/renderer/blocks/slackClient/slackRules";

/**
 * Whole seconds, taken once when the script loads, so repeated reads produce the same ids and
 * times.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * Builds new objects with equal values on every call, as a refresh would deliver them, newest
 * first. `reply_count` runs from 0 to 4, so 20 of the 100 rows have no replies button.
 */
const read = (): SlackMessage[] =>
  Array.from({ length: 100 }, (_, index) => ({
    id: `${NOW - index}.000100`,
    channel_id: "C0GENERAL",
    user: { id: `U${index % 7}`, display_name: `person${index % 7}`, is_bot: false },
    author_name: `Person ${index % 7}`,
    text: `Message ${index}: `.padEnd(240, "status update and a few words "),
    posted_at: NOW - index * 60,
    reply_count: index % 5,
    reactions: [],
    attachments: [],
  }));

const host = document.createElement("div");
document.body.append(host);
const root = createRoot(host);
const staticHost = document.createElement("div");
document.body.append(staticHost);

/**
 * The ampersand goes first; replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/**
 * Takes order, author, time and button text from the same helpers the renderer code exports, so
 * the static rows carry matching text.
 */
function staticStream(messages: readonly SlackMessage[]): string {
  const rows = oldestFirst(messages).map(
    (m) =>
      `<article class="slack-message"><header class="slack-message-head"><strong>${escape(authorOf(m))}</strong><span class="slack-time">${formatTimestamp(m.posted_at)}</span></header><div class="slack-text">${escape(m.text)}</div>${m.reply_count > 0 ? `<button type="button" class="slack-replies">${replyButtonText(m.reply_count)}</button>` : ""}</article>`,
  );
  return `<div class="slack-stream">${rows.join("")}</div>`;
}

/**
 * Reading `offsetHeight` forces layout before the clock stops, so the time covers the DOM change
 * and its layout but not painting.
 */
function timed(work: () => void, target: HTMLElement): number {
  const started = performance.now();
  work();
  void target.offsetHeight;
  return performance.now() - started;
}

/**
 * `flushSync` commits before it returns. A plain `render` could be scheduled for later, and the
 * timer would stop before the work was done.
 */
const draw = (messages: SlackMessage[]) =>
  flushSync(() => root.render(<MessageStream blockId="bench" messages={messages} loading={false} error={null} onOpenThread={() => undefined} />));
// Mounts the stream at load, so later `redraw` calls measure an update of existing rows.
draw(read());

(globalThis as Record<string, unknown>).velkoSlackBench = {
  redraw: () => {
    // The messages are made before the clock starts, here and in `redrawStatic`.
    const fresh = read();
    return timed(() => draw(fresh), host);
  },
  redrawStatic: () => {
    const fresh = read();
    return timed(() => void (staticHost.innerHTML = staticStream(fresh)), staticHost);
  },
};
