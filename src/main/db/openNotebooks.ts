import type { Database } from "better-sqlite3";
import { NotFoundError } from "./notFound";

/** What a request needs of the notebook manager: the connection of an open notebook, or NotFoundError. */
export interface NotebookConnections {
  getConnection(filePath: string): Database;
}

/** The open connection of the named notebook, or NotFoundError naming the path as the request gave it. */
export function requireNotebookConnection(dbm: NotebookConnections, notebookPath: string): Database {
  const db = findNotebookConnection(dbm, notebookPath);
  if (db === null) throw new NotFoundError(`Notebook is not open: ${notebookPath}`);
  return db;
}

/** The open connection of the named notebook, or null for callers that answer a missing notebook themselves. */
export function findNotebookConnection(dbm: NotebookConnections, notebookPath: string): Database | null {
  try {
    return dbm.getConnection(notebookPath);
  } catch (error) {
    if (error instanceof NotFoundError) return null;
    throw error;
  }
}
