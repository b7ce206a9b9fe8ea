/*
 * Checks that an agent's approved write lands once in its page's audit log, even if the window
 * reloads while the service has yet to answer. A promise the test resolves by hand plays the
 * service, and sendRecorded keeps a record of the attempt in the notebook's app_settings. A new
 * page store over the same harness plays the reloaded window: it loads the page, picks up the
 * pending write, files the entry and saves it. The tests then compare the store's blocks with the
 * rows in the database and expect the attempt's record to be gone.
 */
import { randomUUID } from "node:crypto";
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../src/shared/ipc/channels";
import type { Block } from "../../src/shared/schemas";
import { startHarness, type HandlerHarness } from "../../src/main/features/handlerTestSupport";
import { SEND_ATTEMPT_PREFIX, sendRecorded, type AuditLogOfSend } from "../../src/main/sync/sendAttempts";
import { createPageStore, type PageStoreHook } from "../../src/renderer/stores/pageStore/usePageStore";
import { FakeLookups } from "../../src/renderer/stores/pageStore/fakePageBridge";
import { bridgeOver } from "./realPageBridge";

const pageWindow = new Window();
// Fills in DOMParser where the runtime has none and keeps an existing one. Imports are evaluated
// before this line, so it serves code that looks DOMParser up when called.
globalThis.DOMParser ??= pageWindow.DOMParser as unknown as typeof DOMParser;

let h: HandlerHarness;
let notebookPath: string;
let agentPage: string;
let otherPage: string;
let agentBlockId: string;

/** A window over the real main process: a reload is a new one, loading the page afresh. */
const openWindow = (): PageStoreHook => createPageStore({ bridge: bridgeOver(h), lookups: new FakeLookups(), reportSaveFailure: () => undefined });

/**
 * Looked up at each call, because every test has its own harness and notebook.
 */
const db = () => h.dbm.getConnection(notebookPath);
/**
 * The content column holds JSON text; parsing it gives blocks that can be compared with those in
 * the page store.
 */
function storedBlocks(pageId: string): Block[] {
  return (db().prepare("SELECT * FROM page_blocks WHERE page_id = ?").all(pageId) as Array<Record<string, unknown>>).map((row) => ({ ...(row as unknown as Block), content: JSON.parse(row.content as string) }));
}
/**
 * The records of attempts still open; an empty list means that each has been filed and ended.
 */
const records = () => db().prepare("SELECT key FROM app_settings WHERE key LIKE ?").all(`${SEND_ATTEMPT_PREFIX}%`);
/**
 * Gives one array per log block, so the outer length counts logs: one log with two entries gives a
 * list holding one list of two.
 */
const entriesOf = (blocks: readonly Block[], type: string) => blocks.filter((block) => block.block_type === type).map((block) => (block.content as { entries: Array<Record<string, unknown>> }).entries);

beforeEach(async () => {
  h = startHarness();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  notebookPath = h.notebookPath("Audit.db");
  const created = await h.ok(C.NotebookCreate, { filePath: notebookPath });
  agentPage = created.page.id;
  otherPage = (await h.ok(C.PageCreate, { notebookPath, sectionId: created.page.section_id, parentPageId: null, title: "Elsewhere" })).id;
  // The agent block is made through a window of its own, which the tests then leave behind; they
  // open new ones on the same page.
  const first = openWindow();
  await first.getState().loadPage(notebookPath, agentPage);
  agentBlockId = (await first.getState().createAgentBlock(notebookPath, 100, 100))!;
});
afterEach(() => {
  h.dispose();
  // Comes after dispose, so console output during the shutdown stays silenced too.
  vi.restoreAllMocks();
});

const ACCOUNT = "00000000-0000-4000-8000-0000000000a1";
/**
 * What is known of a write before the service answers is in entry, and what the answer adds is in
 * answered. The latter has a single field, whose value the tests hand back as the service's id:
 * "m-1" becomes message_id for the send.
 */
const WRITES: Array<{ write: string; log: AuditLogOfSend; type: string; entry: Record<string, unknown>; answered: Record<string, unknown> }> = [
  { write: "an approved send", log: "email", type: "email_audit_log", entry: { action: "sent", account_id: ACCOUNT, account_email: "me@example.com", to: ["ann@example.com"], subject: "Hi", body_snapshot: "Hello", sent_at: 1, mode: "confirmed" }, answered: { message_id: "m-1" } },
  { write: "an approved trash", log: "email", type: "email_audit_log", entry: { action: "trashed", account_id: ACCOUNT, account_email: "me@example.com", thread_id: "t1", thread_subject: "Old", trashed_at: 1, mode: "confirmed" }, answered: { thread_id: "t1" } },
  { write: "an approved post", log: "slack", type: "slack_audit_log", entry: { action: "sent", workspace_id: ACCOUNT, team_name: "Acme", channel_id: "C1", channel_display_name: "#ops", text_snapshot: "Done", posted_at: 1, mode: "confirmed" }, answered: { message_ts: "171.5" } },
  { write: "an approved calendar create", log: "calendar", type: "calendar_audit_log", entry: { action: "created", account_id: ACCOUNT, calendar_id: "primary", title: "Review", attendees_notified: ["ann@example.com"], written_at: 1, mode: "confirmed" }, answered: { event_id: "ev7" } },
  { write: "an approved calendar cancel", log: "calendar", type: "calendar_audit_log", entry: { action: "cancelled", account_id: ACCOUNT, calendar_id: "primary", event_id: "ev1", title: "Standup", written_at: 1, mode: "confirmed" }, answered: { event_id: "ev1" } },
];
/**
 * Five writes, with or without an earlier log, times three ways the window moves on: 30 cases.
 */
const cases = WRITES.flatMap((write) => [false, true].flatMap((logBefore) => (["stays on the page", "goes to another page", "goes to another page and back"] as const).map((then) => ({ ...write, logBefore, then }))));

describe("an agent's write whose window reloads before the service answers", () => {
  it.each(cases)("$write (a log on the page before: $logBefore; the reloaded window $then) shows its entry in the page's one log at its answer", async ({ log, type, entry, answered, logBefore, then }) => {
    // Saves a log holding another attempt before the write begins, so the reloaded window finds a
    // log block on the page and must add to it.
    if (logBefore) {
      const earlier = openWindow();
      await earlier.getState().loadPage(notebookPath, agentPage);
      const append = { email: "appendEmailAuditEntry", slack: "appendSlackAuditEntry", calendar: "appendCalendarAuditEntry" } as const;
      await earlier.getState()[append[log]](notebookPath, { ...entry, attempt_id: randomUUID() }, { x: 0, y: 600 });
      await earlier.getState().flushPendingSaves(notebookPath);
    }
    // A no-op until sendRecorded calls the send function, whose promise then puts its resolver
    // here; the test decides when the service answers.
    let answer: (value: { id: string }) => void = () => undefined;
    const attemptId = randomUUID();
    // Not awaited yet, since it can't finish before answer is called below.
    const write = sendRecorded(db(), { id: attemptId, pageId: agentPage, agentBlockId, log, entry }, () => new Promise<{ id: string }>((resolve) => (answer = resolve)), (done) => done.id);

    // The window that asked is gone; the reloaded one reads the page before the service answers.
    const reloaded = openWindow();
    await reloaded.getState().loadPage(notebookPath, agentPage);
    if (then !== "stays on the page") await reloaded.getState().loadPage(notebookPath, otherPage);
    // Back again: a second load follows the same write, which is still filed once.
    if (then === "goes to another page and back") await reloaded.getState().loadPage(notebookPath, agentPage);
    // False when the window ends on the other page; the entry must then reach the stored page
    // without appearing in that window's blocks.
    const shown = then !== "goes to another page";
    answer({ id: String(Object.values(answered)[0]) });
    await write;

    // The entry must carry both what was asked and what the service answered, under this attempt's
    // id; further fields are allowed.
    const expected = expect.objectContaining({ ...entry, ...answered, attempt_id: attemptId });
    // Filters by attempt id, because the earlier log's entry has the same fields otherwise. With a
    // log before, the block holds two entries and this leaves one.
    const withEntry = (blocks: readonly Block[]) => entriesOf(blocks, type).flat().filter((held) => held.attempt_id === attemptId);
    if (shown) await vi.waitFor(() => expect(withEntry(reloaded.getState().blocks)).toEqual([expected]));
    // Filing goes on after the write has resolved, so each try flushes the saves again until the
    // record is gone.
    await vi.waitFor(async () => {
      await reloaded.getState().flushPendingSaves(notebookPath);
      expect(records()).toEqual([]);
    });
    const stored = storedBlocks(agentPage);
    // One log block whether or not there was one before: the entry joins an existing log instead
    // of starting a second.
    expect(entriesOf(stored, type)).toHaveLength(1);
    expect(withEntry(stored)).toEqual([expected]);
    // The window may be showing this page when the answer comes, yet the log belongs to the page
    // the agent asked from.
    expect(entriesOf(storedBlocks(otherPage), type)).toEqual([]);
    if (shown) expect(entriesOf(reloaded.getState().blocks, type)).toEqual(entriesOf(stored, type));
  });
});

describe("an agent's write whose record can't be completed when the service answers", () => {
  it.each(WRITES)("$write is filed with its answer by the page that follows it", async ({ log, type, entry, answered }) => {
    let answer: (value: { id: string }) => void = () => undefined;
    const attemptId = randomUUID();
    const write = sendRecorded(db(), { id: attemptId, pageId: agentPage, agentBlockId, log, entry }, () => new Promise<{ id: string }>((resolve) => (answer = resolve)), (done) => done.id);
    const reloaded = openWindow();
    await reloaded.getState().loadPage(notebookPath, agentPage);
    // Added after the send has begun, so the attempt's record already exists and what fails is the
    // later write of the answer. The trigger covers inserts alone, which leaves the record free to
    // be deleted.
    db().exec("CREATE TRIGGER refuse_records BEFORE INSERT ON app_settings WHEN NEW.key LIKE 'agent_send_attempt:%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    try {
      answer({ id: String(Object.values(answered)[0]) });
      // The write still resolves although its answer couldn't be recorded: the service has done
      // its work by then.
      await write;
      const expected = expect.objectContaining({ ...entry, ...answered, attempt_id: attemptId });
      await vi.waitFor(async () => {
        await reloaded.getState().flushPendingSaves(notebookPath);
        // There was no log before, so the page must hold exactly one log with exactly one entry.
        expect(entriesOf(storedBlocks(agentPage), type)).toEqual([[expected]]);
      });
      expect(entriesOf(reloaded.getState().blocks, type)).toEqual([[expected]]);
      // The page's write of the entry ended the record the answer couldn't complete.
      expect(records()).toEqual([]);
    } finally {
      // Runs even when an assertion throws, so the trigger is gone before the harness is disposed.
      db().exec("DROP TRIGGER refuse_records");
    }
  });
});
