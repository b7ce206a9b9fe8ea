// The email block's list and an audit log drawn in a bare page, beside their floors: the same rows
// as static markup, and zod parsing of the entries alone; a 500-message thread opened beside a
// one-message thread. Each call reports its own time.
import { flushSync } from "react-dom";
import { EMAIL_LOG } from "../src/renderer/blocks/auditLogs/AuditLogBlocks";
import { AuditLogList } from "../src/renderer/blocks/auditLogs/AuditLogFrame";
import { orNoSubject, summarizeParticipants } from "../src/renderer/blocks/emailClient/emailRules";
import { formatTimestamp } from "../src/renderer/blocks/emailClient/mailTexts";
import { ThreadList } from "../src/renderer/blocks/emailClient/ThreadList";
import { ThreadView } from "../src/renderer/blocks/emailClient/ThreadView";
import type { FullThread } from "../src/renderer/stores/emailStore/createEmailStore";
import { emptyState, type AccountMail } from "../src/renderer/stores/emailStore";
import { createPageHost } from "./pageHost";

/**
 * Sets the row count for both the React list and its static floor, since both are built from the
 * one `threads` array.
 */
const THREADS = 100;
/**
 * Whole seconds, read once at load, so the React rows and the static rows format the same times.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * The rows vary on purpose: every seventh subject is empty (15 of the 100) and goes through
 * `orNoSubject`, and every third thread is unread (34 of them). Each has a named participant, one
 * with an address only, and the account's own address, which `summarizeParticipants` is told is
 * the reader's.
 */
const threads: AccountMail["threads"] = Array.from({ length: THREADS }, (_, index) => ({
  id: `t${index}`,
  subject: index % 7 === 0 ? "" : `Quarterly planning, part ${index}`,
  participants: [{ name: `Person ${index}`, email: `p${index}@example.com` }, { email: `q${index}@example.com` }, { email: "me@example.com" }],
  last_message_at: NOW - index * 3600,
  message_count: 3,
  unread: index % 3 === 0,
}));
const mail: AccountMail = { ...emptyState, threads, status: "ready" };

/**
 * The ampersand has to go first. If `<` were replaced before it, the `&` of the new `&lt;` would
 * be escaped again and the row would show `&lt;` as text.
 */
const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/**
 * Uses the same text helpers and the same `threads` as the measured list, so the two sides differ
 * in how rows are drawn and not in what they say. The comparison holds only while this markup
 * matches the rows `ThreadList` draws.
 */
function staticList(): string {
  const rows = threads.map(
    (thread) =>
      `<li><button type="button" class="email-thread-row${thread.unread ? " email-thread-row--unread" : ""}"><span class="email-thread-line"><span class="email-thread-from">${escape(summarizeParticipants(thread.participants, "me@example.com"))}</span><span class="email-thread-when">${formatTimestamp(thread.last_message_at)}</span></span><span class="email-thread-subject">${escape(orNoSubject(thread.subject))}</span></button></li>`,
  );
  return `<div class="email-thread-list"><ul role="list" aria-label="Threads">${rows.join("")}</ul></div>`;
}

/**
 * Messages are ten minutes apart and rise in time with `index`: 499 is dated 600 seconds before
 * `NOW`, and 0 is 300,000 seconds before it. Senders repeat in a cycle of nine.
 */
const messageAt = (index: number): NonNullable<FullThread["messages"]>[number] => ({
  id: `msg${index}`,
  thread_id: "long",
  from: { name: `Person ${index % 9}`, email: `p${index % 9}@example.com` },
  to: [{ email: "me@example.com" }],
  cc: [],
  bcc: [],
  subject: "Quarterly planning",
  date: NOW - (500 - index) * 600,
  snippet: `Here is where part ${index} of the plan stands, with the figures attached`,
  body_text: `Here is where part ${index} of the plan stands.\n\n${"The figures are attached. ".repeat(20)}`,
  unread: false,
  attachments: [],
});
/**
 * Takes the last `count` messages of a 500-message run, so `count` should stay within 500.
 * `threadOf(1)` holds only index 499, the same newest message that ends `threadOf(500)`, which
 * keeps the two openings comparable.
 */
const threadOf = (count: number): FullThread => ({
  id: `thread-${count}`,
  subject: "Quarterly planning",
  participants: [{ email: "me@example.com" }],
  last_message_at: NOW,
  message_count: count,
  unread: false,
  messages: Array.from({ length: count }, (_, index) => messageAt(500 - count + index)),
});
/**
 * Built at load, outside any timed call, so making the test data is not counted.
 */
const longThread = threadOf(500);
const oneThread = threadOf(1);

// The frames' documents come from the desktop layer, which a bare page has not; an empty frame stands in.
(window as unknown as { velkoShell: unknown }).velkoShell = { framedDocuments: { open: async () => "about:blank", close: async () => {} } };

const ACCOUNT = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";
/**
 * Entries alternate between the two modes and carry a body of eight repeated passages. They must
 * fit `EMAIL_LOG.schema`, which the `parse` floor runs on them.
 */
const entryAt = (index: number) => ({
  action: "sent",
  account_id: ACCOUNT,
  account_email: "me@example.com",
  to: [`p${index}@example.com`],
  subject: `Report ${index}`,
  body_snapshot: `Hello,\n\nhere is report ${index}. `.repeat(8),
  sent_at: NOW - index,
  mode: index % 2 === 0 ? "confirmed" : "autonomous",
  message_id: `msg-${index}`,
});
const entries = Array.from({ length: 2000 }, (_, index) => entryAt(index));
/**
 * The spread copies references, so the first 2,000 entries are the very objects in `entries` and
 * only the last is new. That makes the second draw in `auditAppend` an append and not a whole new
 * log.
 */
const appended = [...entries, entryAt(2000)];

const { host, fresh, timed } = createPageHost();

// Published on the global object because the bench calls these from outside the page by name. The
// keys must match the `Method` names in emailBlock.ts.
(globalThis as Record<string, unknown>).velkoEmailBench = {
  list: () => {
    const target = fresh();
    // `flushSync` makes React render and commit before the timed callback returns. A plain
    // `render` only schedules the work, and the clock would stop before the rows existed.
    return timed(() => flushSync(() => target.render(<ThreadList mail={mail} ownEmail="me@example.com" highlightId={null} onOpen={() => {}} blockId="bench" />)));
  },
  // `fresh()` is called only for its effect on the host here, as the markup is written straight
  // into `host`. Building the string falls inside the timed call, so the floor pays for formatting
  // and escaping too.
  listStatic: () => {
    fresh();
    return timed(() => (host.innerHTML = staticList()));
  },
  audit: () => {
    const target = fresh();
    return timed(() => flushSync(() => target.render(<AuditLogList entries={entries} kind={EMAIL_LOG} />)));
  },
  auditAppend: () => {
    const target = fresh();
    flushSync(() => target.render(<AuditLogList entries={entries} kind={EMAIL_LOG} />));
    // Reading `offsetHeight` forces the layout of the first 2,000 entries now. Otherwise that
    // pending layout could be charged to the append timed next.
    void host.offsetHeight;
    return timed(() => flushSync(() => target.render(<AuditLogList entries={appended} kind={EMAIL_LOG} />)));
  },
  thread: (count: number) => {
    const target = fresh();
    // Only 1 picks the short thread; any other count opens the 500-message one.
    const thread = count === 1 ? oneThread : longThread;
    return timed(() =>
      flushSync(() =>
        target.render(
          <ThreadView
            thread={thread}
            showRemoteImagesDefault={false}
            notebookPath="/bench.db"
            accountId={ACCOUNT}
            onReply={() => {}}
            onForward={() => {}}
            onTrash={() => {}}
            onSetImagesDefault={() => {}}
            blockId="bench"
          />,
        ),
      ),
    );
  },
  // A count of 2,000 parses `entries`, and any other count parses `appended` with its 2,001.
  // `safeParse` returns a failure instead of throwing, so one bad entry would not stop the run.
  parse: (count: number) => timed(() => (count === entries.length ? entries : appended).forEach((entry) => EMAIL_LOG.schema.safeParse(entry))),
};
