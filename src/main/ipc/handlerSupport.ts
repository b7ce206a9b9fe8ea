import crypto from "node:crypto";
import type { Database } from "better-sqlite3";
import { IpcError, mapDbError } from "./errors";

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function newId(): string {
  return crypto.randomUUID();
}

/** Runs a write; an IpcError passes through, every other failure is mapped for the named operation. */
export function runMapped<T>(operation: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof IpcError) throw error;
    throw mapDbError(error, operation);
  }
}

/** All statements of one request commit together or not at all. */
export function inTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work)();
}
