import type { ConnectionFamily } from "../../../shared/schemas/connections";
import { notifyFamilyListeners } from "./connectionsFeed";
import { rereadListing } from "./familyListings";

export type FamilyReaders = {
  mcp(): Promise<void>;
  mqtt(notebookPath: string): Promise<void>;
  database(notebookPath: string): Promise<void>;
  i3x(notebookPath: string): Promise<void>;
};

/**
 * Reads the family's list again (the notebook-scoped ones only while a
 * notebook is open) and tells the family's listeners at once, without waiting
 * for the read. A failed read keeps the old list.
 */
export function refreshFamily(readers: FamilyReaders, family: ConnectionFamily, activePath: string | null): void {
  const keepOld = (error: unknown) => console.warn(`[connections] re-reading the ${family} list failed:`, error);
  if (family === "mcp") readers.mcp().catch(keepOld);
  else if (family === "mqtt" || family === "database" || family === "i3x") {
    if (activePath !== null) readers[family](activePath).catch(keepOld);
  } else if (activePath !== null) rereadListing(family, activePath).catch(keepOld);
  notifyFamilyListeners(family);
}
