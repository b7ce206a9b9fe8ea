import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { AUDIT_LOG_SIZE } from "../../shared/blocks/definition";
import { deleteRow, listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { createBlock, readPageBlocks, updateBlock } from "../db/repositories/blocks";
import { isSendOutcomeUnknown } from "./sendOutcome";

/*
 * An agent's send or post is recorded in its notebook before the request leaves, and the record is
 * completed when the service answers (or marked unanswered), so what became of the page that asked
 * (reloaded, closed, on another page) never loses it. The audit entry is appended to the page's
 * audit log by whoever comes first: the page, carrying the record's id in the entry, whose write
 * ends the record, or the next load of that page, which files every record the page didn't. The id
 * in the entry is what keeps a record from being filed twice.
 */

/** Rows of the notebook's app_settings table; no table or column of their own. */
export const SEND_ATTEMPT_PREFIX = "agent_send_attempt:";

export type AuditLogOfSend = "email" | "slack";
type AttemptState = "sending" | "answered" | "unanswered";

/** The stored entry's field that names the service's id of what was sent, empty while unconfirmed. */
const SENT_ID_FIELD: Readonly<Record<AuditLogOfSend, "message_id" | "message_ts">> = { email: "message_id", slack: "message_ts" };
const BLOCK_TYPE: Readonly<Record<AuditLogOfSend, "email_audit_log" | "slack_audit_log">> = { email: "email_audit_log", slack: "slack_audit_log" };

type AttemptRecord = { page_id: string; agent_block_id: string; log: AuditLogOfSend; state: AttemptState; entry: Record<string, unknown> };

/** Attempts this process has sent and not yet settled; a "sending" record not among them lost its process mid-send. */
const inFlight = new Set<string>();

/** `id`: the attempt's id when the page that asked chose it, so its own entry names the same attempt. */
export type SendAttemptStart = { id?: string; pageId: string; agentBlockId: string; log: AuditLogOfSend; entry: Record<string, unknown> };

/** Records the attempt, its entry as it will read while unconfirmed, and answers its id; written before anything is sent. */
export function beginSendAttempt(db: Database, start: SendAttemptStart): string {
  const id = start.id ?? randomUUID();
  const record: AttemptRecord = {
    page_id: start.pageId,
    agent_block_id: start.agentBlockId,
    log: start.log,
    state: "sending",
    entry: { ...start.entry, [SENT_ID_FIELD[start.log]]: "", attempt_id: id },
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
  try {
    writeSettled(db, id, outcome);
  } catch (error) {
    console.error(`[sendAttempts] the record of send ${id} could not be completed:`, error instanceof Error ? error.message : String(error));
  }
}

function writeSettled(db: Database, id: string, outcome: { sentId: string } | null | "not_sent"): void {
  const key = SEND_ATTEMPT_PREFIX + id;
  if (outcome === "not_sent") return deleteRow(db, key);
  const record = readAttempt(readRow(db, key));
  if (record === null) return;
  const state: AttemptState = outcome === null ? "unanswered" : "answered";
  upsertRow(db, key, JSON.stringify({ ...record, state, entry: { ...record.entry, [SENT_ID_FIELD[record.log]]: outcome?.sentId ?? "" } }));
}

/**
 * A send asked for by the page on an agent's behalf (an approved one), recorded around the request
 * as the tools record theirs; a send of the user's own (`start` null) has no audit entry.
 */
export async function sendRecorded<T>(db: Database, start: SendAttemptStart | null, send: () => Promise<T>, sentIdOf: (answer: T) => string): Promise<T> {
  if (start === null) return send();
  return sendUnderAttempt(db, beginSendAttempt(db, start), send, sentIdOf);
}

/**
 * Makes the send of an attempt already recorded and settles the record by its outcome: the id the
 * answer gives, unanswered when no answer said whether it went out, or gone when the service refused
 * it. A failure is thrown on as it came, for the caller to tell.
 */
export async function sendUnderAttempt<T>(db: Database, id: string, send: () => Promise<T>, sentIdOf: (answer: T) => string): Promise<T> {
  let answer: T;
  try {
    answer = await send();
  } catch (error) {
    settleSendAttempt(db, id, isSendOutcomeUnknown(error) ? null : "not_sent");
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
    if (typeof parsed.page_id !== "string" || (parsed.log !== "email" && parsed.log !== "slack") || typeof parsed.entry !== "object" || parsed.entry === null) return null;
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
