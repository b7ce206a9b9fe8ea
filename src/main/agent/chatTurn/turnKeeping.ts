import type { AgentChatResponse } from "../../../shared/agent/agentRequests";
import type { KeptTurn } from "../../../shared/agent/keptTurn";
import { resolveNotebookPath, type DatabaseManager } from "../../db/DatabaseManager";
import { isIpcError } from "../../ipc/errors";
import { dropKeptTurn, takeKeptTurn, writeKeptTurn } from "./keptTurnStore";
import { openConnection } from "./turnLedger";
import type { TurnWatch } from "./turnWatch";

/** How a turn ended, as its keeper stores it. */
export type TurnEnding = { answer: AgentChatResponse } | { failure: unknown };

const RUNNING_WRITE_INTERVAL_MS = 1000;

/** Records the disk refused, by block: a page that opens the block while this process runs still gets them. */
const unwritten = new Map<string, { notebookKey: string; kept: KeptTurn }>();

/**
 * Keeps a block's turn in the block's content while no page holds it: written as soon as the last
 * page showing it goes, again at each tool call's end and each request's, and at its end before
 * the turn counts as ended, so that whatever window opens the block next, at once or after a crash,
 * shows what it made. Once a page holds the turn again at its end, the record goes.
 */
export class TurnKeeper {
  private written = false;
  private lastWriteAt = 0;
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;
  private readonly stopFollowing: () => void;
  private readonly notebookKey: string;

  constructor(
    private readonly dbm: DatabaseManager,
    notebookPath: string,
    private readonly watch: TurnWatch,
  ) {
    this.notebookKey = resolveNotebookPath(notebookPath);
    this.stopFollowing = watch.onChange(() => {
      if (!watch.heldByAPage()) this.storeRunning();
    });
  }

  /**
   * The running record follows the turn at most once a second: a turn of thousands of calls would
   * otherwise write its whole record thousands of times. The first write, as the last page goes, is at once.
   */
  private storeRunning(): void {
    const wait = this.lastWriteAt + RUNNING_WRITE_INTERVAL_MS - Date.now();
    if (wait <= 0) return this.store({ state: "running" });
    this.pendingWrite ??= setTimeout(() => {
      this.pendingWrite = null;
      if (!this.watch.heldByAPage()) this.store({ state: "running" });
    }, wait);
    this.pendingWrite.unref?.();
  }

  /** The turn's last stage: its end stored for no page, or its running record gone for the page that takes it. */
  end(ending: TurnEnding): void {
    this.stopFollowing();
    if (this.pendingWrite !== null) clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
    if (this.watch.heldByAPage()) {
      if (this.written) this.drop();
      return;
    }
    this.store("answer" in ending ? { state: "answered", answer: ending.answer } : { state: "failed", failure: failureOf(ending.failure) });
  }

  private store(end: Pick<KeptTurn, "state" | "answer" | "failure">): void {
    const shown = this.watch.shown();
    const kept: KeptTurn = {
      stream_id: shown.stream_id,
      messages: shown.messages,
      assistant_text: shown.assistant_text,
      tool_calls: shown.tool_calls,
      ...end,
    };
    const blockId = this.watch.agentBlockId;
    const db = openConnection(this.dbm, this.notebookKey);
    try {
      if (db === null) throw new Error("the notebook is not open");
      // A block removed meanwhile has nowhere to show the turn: nothing is kept for it.
      writeKeptTurn(db, blockId, kept);
      unwritten.delete(blockId);
    } catch (error) {
      console.warn("[agent] a turn no page holds could not be kept in its block; it is kept in memory until then:", error);
      unwritten.set(blockId, { notebookKey: this.notebookKey, kept });
    }
    this.written = true;
    this.lastWriteAt = Date.now();
  }

  private drop(): void {
    const blockId = this.watch.agentBlockId;
    if (unwritten.get(blockId)?.kept.stream_id === this.watch.streamId) unwritten.delete(blockId);
    const db = openConnection(this.dbm, this.notebookKey);
    try {
      if (db !== null) dropKeptTurn(db, blockId, this.watch.streamId);
    } catch (error) {
      console.warn("[agent] a kept turn could not be removed from its block:", error);
    }
  }
}

/** The block's kept turn, taken out for the page that opens it: the one the disk refused first, else the stored one. */
export function takeKept(dbm: DatabaseManager, notebookPath: string, agentBlockId: string): KeptTurn | null {
  const notebookKey = resolveNotebookPath(notebookPath);
  const db = openConnection(dbm, notebookKey);
  const held = unwritten.get(agentBlockId);
  if (held !== undefined && held.notebookKey === notebookKey) {
    unwritten.delete(agentBlockId);
    try {
      if (db !== null) dropKeptTurn(db, agentBlockId, held.kept.stream_id);
    } catch {
      // The stored copy is older than the one in memory, and is dropped at the next take.
    }
    return held.kept;
  }
  return db === null ? null : takeKeptTurn(db, agentBlockId);
}

function failureOf(error: unknown): NonNullable<KeptTurn["failure"]> {
  if (isIpcError(error)) return { code: error.code, message: error.message, ...(error.details === undefined ? {} : { details: error.details }) };
  return { code: "INTERNAL", message: error instanceof Error ? error.message : String(error) };
}
