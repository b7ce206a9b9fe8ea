import type { Database } from "better-sqlite3";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { HeldCostRows } from "../costLedger";

const heldByManager = new WeakMap<DatabaseManager, HeldCostRows>();

/** The rows of spend the notebooks of this manager refused, written when a write works again and before each close. */
export function heldCostRowsOf(dbm: DatabaseManager): HeldCostRows {
  const known = heldByManager.get(dbm);
  if (known !== undefined) return known;
  const held = new HeldCostRows((absolutePath) => openConnection(dbm, absolutePath));
  dbm.onNotebookClosing((absolutePath, db) => void held.writeHeld(absolutePath, db));
  heldByManager.set(dbm, held);
  return held;
}

/** The notebook's connection now, which is another one than a turn began with once it was closed and opened again. */
export function openConnection(dbm: DatabaseManager, absolutePath: string): Database | null {
  try {
    return dbm.isOpen(absolutePath) ? dbm.getConnection(absolutePath) : null;
  } catch {
    return null;
  }
}
