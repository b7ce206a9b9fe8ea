import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { AUDIT_LOG_SIZE } from "../../shared/blocks/definition";
import { deleteRow, listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { createBlock, readPageBlocks, updateBlock } from "../db/repositories/blocks";
import { isSendOutcomeUnknown } from "./sendOutcome";

/*
 * Every write an agent makes to a service (a send, a post, a calendar create, change or
 * cancellation, a thread moved to Trash) is recorded in its notebook before the request leaves, and the record is
 * completed when the service answers (or marked unanswered), so what became of the page that asked
 * (reloaded, closed, on another page) never loses it. The audit entry is appended to the page's
 * audit log by whoever comes first: the page, carrying the record's id in the entry, whose write
 * ends the record (the page that asked, or a load of the page made while the write was out, which
 * follows it to its answer), or the next load of that page, which files every record the page
 * didn't. The id in the entry is what keeps a record from being filed twice.
 */

/** Rows of the notebook's app_settings table; no table or column of their own. */
export const SEND_ATTEMPT_PREFIX = "agent_send_attempt:";

export type AuditLogOfSend = "email" | "slack" | "calendar";
type AttemptState = "sending" | "answered" | "unanswered";

/**
 * The stored entry's field that the service's answer fills (the id it gave what was sent or made),
 * empty while unconfirmed; a write whose entry already names its object (a change, a cancellation, a
 * trashed thread) has none.
 */
const ANSWER_FIELD: Readonly<Record<string, string>> = { "email:sent": "message_id", "slack:sent": "message_ts", "calendar:created": "event_id" };
const BLOCK_TYPE: Readonly<Record<AuditLogOfSend, "email_audit_log" | "slack_audit_log" | "calendar_audit_log">> = {
  email: "email_audit_log",
  slack: "slack_audit_log",
  calendar: "calendar_audit_log",
};
const LOGS: ReadonlySet<string> = new Set(Object.keys(BLOCK_TYPE));

const answerFieldOf = (log: AuditLogOfSend, entry: Record<string, unknown>): string | undefined => ANSWER_FIELD[`${log}:${String(entry.action ?? "sent")}`];

type AttemptRecord = { page_id: string; agent_block_id: string; log: AuditLogOfSend; state: AttemptState; entry: Record<string, unknown> };

/** Attempts this process has sent and not yet settled; a "sending" record not among them lost its process mid-send. */
const inFlight = new Set<string>();

/** `id`: the attempt's id when the page that asked chose it, so its own entry names the same attempt. */
export type SendAttemptStart = { id?: string; pageId: string; agentBlockId: string; log: AuditLogOfSend; entry: Record<string, unknown> };

/** Records the attempt, its entry as it will read while unconfirmed, and answers its id; written before anything is sent. */
export function beginSendAttempt(db: Database, start: SendAttemptStart): string {
  const id = start.id ?? randomUUID();
  const field = answerFieldOf(start.log, start.entry);
  const record: AttemptRecord = {
    page_id: start.pageId,
    agent_block_id: start.agentBlockId,
    log: start.log,
    state: "sending",
    entry: { ...start.entry, ...(field === undefined ? {} : { [field]: "" }), attempt_id: id },
  };
  upsertRow(db, SEND_ATTEMPT_PREFIX + id, JSON.stringify(record));
  inFlight.add(id);
  return id;
}

/**
 * The service's answer: the id it gave what was sent, null when no answer said whether it went out,
 * or "not_sent" when it refused it, which leaves nothing to audit. A notebook that refuses the write
 * keeps the record as it was, to be filed as unconfirmed: the send's own outcome is never lost to it.
 */
export function settleSendAttempt(db: Database, id: string, outcome: { sentId: string } | null | "not_sent"): void {
  inFlight.delete(id);
  const key = SEND_ATTEMPT_PREFIX + id;
  let settled: AttemptRecord | null = null;
  try {
    settled = outcome === "not_sent" ? null : settledRecord(readAttempt(readRow(db, key)), outcome);
    if (outcome === "not_sent") deleteRow(db, key);
    else if (settled !== null) {
      upsertRow(db, key, JSON.stringify(settled));
      fileAtOnce(db, key, settled);
    }
  } catch (error) {
    console.error(`[sendAttempts] the record of send ${id} could not be completed:`, error instanceof Error ? error.message : String(error));
  }
  // A page following the attempt files the answer by its own write, also when this one was refused.
  tellFollowers(id, settled);
}

function settledRecord(record: AttemptRecord | null, outcome: { sentId: string } | null): AttemptRecord | null {
  if (record === null) return null;
  const state: AttemptState = outcome === null ? "unanswered" : "answered";
  const field = answerFieldOf(record.log, record.entry);
  return { ...record, state, entry: field === undefined ? record.entry : { ...record.entry, [field]: outcome?.sentId ?? "" } };
}

/*
 * A page loaded while one of its agent's writes is still out (after a reload, or on coming back to it)
 * read its blocks before the answer: it is told which attempts are out, and asks for their entries as
 * they settle, to file them by its own road into the log it shows. So the window agrees with the file
 * at once, and only the page makes a log, never a second one beside it.
 */

/** A settled attempt as the page that follows it is answered: null when nothing is left to audit. */
export type SettledAttempt = { attempt_id: string; log: AuditLogOfSend; agent_block_id: string; entry: Record<string, unknown> };

/** How long a settled attempt's entry waits for a page that asked while it was out to come for it. */
const SETTLED_KEPT_MS = 10 * 60_000;
type Told = { page_id: string; settled: SettledAttempt } | null;
const settledLately = new Map<string, { at: number; told: Told }>();
const followers = new Map<string, Array<(told: Told) => void>>();

function tellFollowers(id: string, record: AttemptRecord | null): void {
  const now = Date.now();
  for (const [held, { at }] of settledLately) if (now - at > SETTLED_KEPT_MS) settledLately.delete(held);
  const told: Told = record === null ? null : { page_id: record.page_id, settled: { attempt_id: id, log: record.log, agent_block_id: record.agent_block_id, entry: record.entry } };
  settledLately.set(id, { at: now, told });
  for (const follow of followers.get(id) ?? []) follow(told);
  followers.delete(id);
}

/** The attempts of a page still out in this process, for the page's load to follow. */
export function unsettledAttemptsOf(db: Database, pageId: string): string[] {
  if (inFlight.size === 0) return [];
  return listRowsWithPrefix(db, SEND_ATTEMPT_PREFIX).flatMap((row) => {
    const id = row.key.slice(SEND_ATTEMPT_PREFIX.length);
    return inFlight.has(id) && readAttempt(row.value)?.page_id === pageId ? [id] : [];
  });
}

/**
 * The entries of these attempts of the page, each once it has settled: those still out are waited
 * for. An attempt this process knows nothing of (settled long ago, or by another run) is left out:
 * the page's load files what its records hold.
 */
export async function settledAttempts(pageId: string, ids: readonly string[]): Promise<SettledAttempt[]> {
  const each = await Promise.all(
    [...new Set(ids)].map((id) =>
      inFlight.has(id) ? new Promise<Told>((resolve) => followers.set(id, [...(followers.get(id) ?? []), resolve])) : Promise.resolve(settledLately.get(id)?.told ?? null),
    ),
  );
  return each.flatMap((told) => (told !== null && told.page_id === pageId ? [told.settled] : []));
}

/**
 * An answered attempt goes into its page's audit log at once, whichever page the window shows and
 * whether or not one is loaded, when that page has its log already; a page without one keeps the
 * record, for the page's own entry (which makes the log) or its next load. The page's later write
 * of the log, from what it last read, can't drop it: block writes keep every recorded entry.
 */
function fileAtOnce(db: Database, key: string, record: AttemptRecord): void {
  const { blocks } = readPageBlocks(db, record.page_id);
  if (!blocks.some((block) => block.block_type === BLOCK_TYPE[record.log])) return;
  db.transaction(() => {
    fileEntry(db, record.page_id, record, Math.floor(Date.now() / 1000));
    deleteRow(db, key);
  })();
}

const AUDIT_LOG_TYPES: ReadonlySet<string> = new Set(Object.values(BLOCK_TYPE));

/**
 * The content a write of an audit log stores: the written content, with every recorded entry the
 * stored log holds and the write lacks put back after it. A page writes its log from what it last
 * read, which may be older than an entry filed here meanwhile; entries are only ever appended.
 */
export function withRecordedEntries(db: Database, blockId: string, content: unknown): unknown {
  const written = (content as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(written)) return content;
  const row = db.prepare("SELECT block_type, content FROM page_blocks WHERE id = ?").get(blockId) as { block_type: string; content: string } | undefined;
  if (row === undefined || !AUDIT_LOG_TYPES.has(row.block_type)) return content;
  let stored: unknown;
  try {
    stored = (JSON.parse(row.content) as { entries?: unknown } | null)?.entries;
  } catch {
    return content;
  }
  if (!Array.isArray(stored)) return content;
  const attemptOfEntry = (entry: unknown) => (entry as { attempt_id?: unknown } | null)?.attempt_id;
  const kept = new Set(written.map(attemptOfEntry).filter((id): id is string => typeof id === "string" && id !== ""));
  const missing = stored.filter((entry) => {
    const id = attemptOfEntry(entry);
    return typeof id === "string" && id !== "" && !kept.has(id);
  });
  return missing.length === 0 ? content : { ...(content as object), entries: [...written, ...missing] };
}

/**
 * A send asked for by the page on an agent's behalf (an approved one), recorded around the request
 * as the tools record theirs; a send of the user's own (`start` null) has no audit entry.
 */
export async function sendRecorded<T>(db: Database, start: SendAttemptStart | null, send: () => Promise<T>, sentIdOf: (answer: T) => string, mayHaveActed: (error: unknown) => boolean = isSendOutcomeUnknown): Promise<T> {
  if (start === null) return send();
  return sendUnderAttempt(db, beginSendAttempt(db, start), send, sentIdOf, mayHaveActed);
}

/**
 * Makes the send of an attempt already recorded and settles the record by its outcome: the id the
 * answer gives, unanswered when no answer said whether it went out (`mayHaveActed`: the service's
 * own word for sends, that it may have been done for writes whose adapter has none), or gone when the
 * service refused it. A failure is thrown on as it came, for the caller to tell.
 */
export async function sendUnderAttempt<T>(db: Database, id: string, send: () => Promise<T>, sentIdOf: (answer: T) => string, mayHaveActed: (error: unknown) => boolean = isSendOutcomeUnknown): Promise<T> {
  let answer: T;
  try {
    answer = await send();
  } catch (error) {
    settleSendAttempt(db, id, mayHaveActed(error) ? null : "not_sent");
    throw error;
  }
  settleSendAttempt(db, id, { sentId: sentIdOf(answer) });
  return answer;
}

/** The attempt a page's request names, when it asks on an agent's behalf. */
export function attemptOf(log: AuditLogOfSend, audit: { attempt_id: string; page_id: string; agent_block_id: string; entry: object } | undefined): SendAttemptStart | null {
  if (audit === undefined) return null;
  return { id: audit.attempt_id, pageId: audit.page_id, agentBlockId: audit.agent_block_id, log, entry: { ...audit.entry } };
}

function readAttempt(value: string | null): AttemptRecord | null {
  if (value === null) return null;
  try {
    const parsed = JSON.parse(value) as Partial<AttemptRecord>;
    if (typeof parsed.page_id !== "string" || typeof parsed.log !== "string" || !LOGS.has(parsed.log) || typeof parsed.entry !== "object" || parsed.entry === null) return null;
    return { page_id: parsed.page_id, agent_block_id: typeof parsed.agent_block_id === "string" ? parsed.agent_block_id : "", log: parsed.log, state: parsed.state ?? "sending", entry: parsed.entry };
  } catch {
    return null;
  }
}

/**
 * A page that stores a block holding an attempt's entry has filed it itself: the record is done and
 * goes in the same write, so an audit log the user deletes later is not filed again from it.
 */
export function dropAttemptsFiledIn(db: Database, content: unknown): void {
  const entries = (content as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return;
  const keys = entries.flatMap((entry) => {
    const id = (entry as { attempt_id?: unknown } | null)?.attempt_id;
    return typeof id === "string" && id !== "" ? [SEND_ATTEMPT_PREFIX + id] : [];
  });
  if (keys.length === 0 || db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'").get() === undefined) return;
  db.prepare("DELETE FROM app_settings WHERE key IN (SELECT value FROM json_each(?))").run(JSON.stringify(keys));
}

/** Whether an audit log's stored content already holds the entry of that attempt. */
export function holdsAttempt(content: unknown, attemptId: string): boolean {
  const entries = (content as { entries?: unknown } | null)?.entries;
  return Array.isArray(entries) && entries.some((entry) => (entry as { attempt_id?: unknown } | null)?.attempt_id === attemptId);
}

/**
 * Files into the page's audit logs every settled attempt of that page the page itself didn't, and
 * those whose process ended before an answer, as unconfirmed; one still waiting for its answer in
 * this process stays for a later load. Runs in the caller's transaction.
 */
export function fileSendAttempts(db: Database, pageId: string, now: number): void {
  // A notebook no agent ever sent from may have no table for the records, and is not given one by a read.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'").get() === undefined) return;
  const rows = listRowsWithPrefix(db, SEND_ATTEMPT_PREFIX);
  if (rows.length === 0) return;
  for (const row of rows) {
    const id = row.key.slice(SEND_ATTEMPT_PREFIX.length);
    const record = readAttempt(row.value);
    // A record no one can read can't be filed; it stays where a later version may read it.
    if (record === null || record.page_id !== pageId) continue;
    if (record.state === "sending" && inFlight.has(id)) continue;
    fileEntry(db, pageId, record, now);
    deleteRow(db, row.key);
  }
}

function fileEntry(db: Database, pageId: string, record: AttemptRecord, now: number): void {
  const attemptId = String(record.entry.attempt_id ?? "");
  const { blocks } = readPageBlocks(db, pageId);
  const log = blocks.find((block) => block.block_type === BLOCK_TYPE[record.log]);
  if (log !== undefined) {
    if (holdsAttempt(log.content, attemptId)) return;
    const content = (typeof log.content === "object" && log.content !== null ? log.content : {}) as Record<string, unknown>;
    const entries = Array.isArray(content.entries) ? content.entries : [];
    updateBlock(db, { id: log.id, page_id: pageId, patch: { content: { ...content, entries: [...entries, record.entry] } }, now });
    return;
  }
  const agent = blocks.find((block) => block.id === record.agent_block_id);
  createBlock(db, {
    id: randomUUID(),
    page_id: pageId,
    block_type: BLOCK_TYPE[record.log],
    x: agent === undefined ? 80 : agent.x,
    y: agent === undefined ? 80 : agent.y + agent.h + 20,
    ...AUDIT_LOG_SIZE,
    z_index: blocks.reduce((top, block) => Math.max(top, block.z_index), 0) + 1,
    content: { entries: [record.entry], label: "", theme: "none" },
    parent_id: null,
    now,
  });
}
