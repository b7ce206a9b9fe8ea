import type { Database } from "better-sqlite3";
import { KeptTurnSchema, type KeptTurn } from "../../../shared/agent/keptTurn";

/*
 * A turn's record in its agent block's content, under "kept_turn", written and taken by the main
 * process alone: each is one statement on the row, so a crash leaves the record before or after
 * it, and a page's write of the block's content (`updateBlock`) keeps whatever is stored here.
 */

/** Writes the turn's record into the block's content; false when the block is gone (deleted, or not an agent). */
export function writeKeptTurn(db: Database, agentBlockId: string, kept: KeptTurn): boolean {
  const result = db
    .prepare("UPDATE page_blocks SET content = json_set(content, '$.kept_turn', json(?)) WHERE id = ? AND block_type = 'agent' AND json_valid(content)")
    .run(JSON.stringify(kept), agentBlockId);
  return result.changes > 0;
}

/** Removes the record of that turn only: another turn's record, kept since, stays. */
export function dropKeptTurn(db: Database, agentBlockId: string, streamId: string): void {
  db.prepare(
    "UPDATE page_blocks SET content = json_remove(content, '$.kept_turn') WHERE id = ? AND block_type = 'agent' AND json_valid(content) AND json_extract(content, '$.kept_turn.stream_id') = ?",
  ).run(agentBlockId, streamId);
}

/**
 * Takes the block's kept turn out of its content in one transaction, so that two windows opening the
 * block never both show it and carry out its actions. A record that can't be read is dropped with a line.
 */
export function takeKeptTurn(db: Database, agentBlockId: string): KeptTurn | null {
  return db.transaction(() => {
    const row = db
      .prepare("SELECT json_extract(content, '$.kept_turn') AS kept FROM page_blocks WHERE id = ? AND block_type = 'agent' AND json_valid(content)")
      .get(agentBlockId) as { kept: string | null } | undefined;
    if (row === undefined || row.kept === null) return null;
    db.prepare("UPDATE page_blocks SET content = json_remove(content, '$.kept_turn') WHERE id = ?").run(agentBlockId);
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.kept);
    } catch {
      parsed = null;
    }
    const kept = KeptTurnSchema.safeParse(parsed);
    if (kept.success) return kept.data;
    console.warn("[agent] a kept turn of block", agentBlockId, "could not be read and was dropped:", kept.error.issues[0]?.message);
    return null;
  })();
}
