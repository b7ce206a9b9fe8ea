import type { Database } from "better-sqlite3";
import { googleAccounts, listConnections, slackWorkspaces, storedDefault } from "../../../connections/notebookLookups";

/*
 * The connection a new component block binds to when the model names none, as the user's own
 * "add block" picks it. A stored default counts only while its connection is still in the notebook.
 */

const byName = new Intl.Collator(undefined);

export function defaultConnectionFor(db: Database, family: "database" | "mqtt" | "i3x" | "google" | "slack"): string | null {
  switch (family) {
    case "google":
      return googleAccounts(db)[0]?.id ?? null;
    case "slack":
      return slackWorkspaces(db)[0]?.id ?? null;
    case "i3x": {
      const servers = listConnections(db, "i3x");
      return servers.length === 1 ? servers[0]!.id : null;
    }
    case "mqtt":
    case "database": {
      const connections = listConnections(db, family);
      const stored = storedDefault(db, family);
      if (stored !== null && connections.some((connection) => connection.id === stored)) return stored;
      if (family === "database") return null;
      const sorted = [...connections].sort((a, b) => byName.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
      return sorted[0]?.id ?? null;
    }
  }
}
