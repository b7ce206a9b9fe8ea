import type { Database } from "better-sqlite3";
import { recordAgentTurnCost, type AgentTurnCostRecord } from "./ledgerWrites";

/** How often rows the file refused are tried again while any is held. */
export const HELD_ROW_RETRY_MS = 3_000;

/**
 * Ledger rows a notebook's file refused (a failing disk, a connection closed under a running turn),
 * held per notebook and written once a write goes through again: with the notebook's next row, every
 * few seconds while any is held, and just before the notebook closes. A row held twice keeps its
 * latest figures, since each write of a row carries all of them.
 */
export class HeldCostRows {
  private readonly byNotebook = new Map<string, Map<string, AgentTurnCostRecord>>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The notebook's open connection now, or null while it is closed. */
    private readonly connectionOf: (absolutePath: string) => Database | null,
    private readonly retryMs = HELD_ROW_RETRY_MS,
  ) {}

  /** Writes the row after every row held for its notebook; answers whether all of them are in the file. */
  write(absolutePath: string, db: Database, record: AgentTurnCostRecord): boolean {
    const held = this.byNotebook.get(absolutePath) ?? new Map<string, AgentTurnCostRecord>();
    held.delete(record.id);
    held.set(record.id, record);
    this.byNotebook.set(absolutePath, held);
    return this.writeHeld(absolutePath, db);
  }

  /** Writes what is held for the notebook through this connection; answers whether nothing is held any more. */
  writeHeld(absolutePath: string, db: Database): boolean {
    const held = this.byNotebook.get(absolutePath);
    if (held === undefined) return true;
    for (const [id, record] of held) {
      try {
        recordAgentTurnCost(db, record);
      } catch (error) {
        console.error("[agent] cost capture failed:", error, `(${held.size} row(s) of ${absolutePath} held, to be written once the file takes them)`);
        this.schedule();
        return false;
      }
      held.delete(id);
    }
    this.byNotebook.delete(absolutePath);
    return true;
  }

  heldCount(absolutePath: string): number {
    return this.byNotebook.get(absolutePath)?.size ?? 0;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const absolutePath of [...this.byNotebook.keys()]) {
        const db = this.connectionOf(absolutePath);
        // A closed notebook's rows wait for it to be open again in this run.
        if (db === null) continue;
        this.writeHeld(absolutePath, db);
      }
      if (this.byNotebook.size > 0) this.schedule();
    }, this.retryMs);
    this.timer.unref?.();
  }
}
