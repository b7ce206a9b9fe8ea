import type { ConnectionFamily } from "../../../shared/schemas/connections";

type Read<R> = (notebookPath: string) => Promise<readonly R[]>;
type Listing = { read: Read<unknown>; notebookPath: string; records: readonly unknown[]; stale: boolean };

/**
 * The last listing of a family whose manager reads it itself, one per family, taken as the notebook
 * opens and at each read of the manager, so the manager opens with its rows at once while its
 * fresh read runs behind them. Any change of the
 * family, in any notebook, makes it stale: a manager then opens only on what it reads, until the
 * listing is read again once the change has settled.
 */
const listings = new Map<ConnectionFamily, Listing>();
const changes = new Map<ConnectionFamily, number>();

/** Taken before a read; a listing read across a change of its family is not kept. */
export const changeCount = (family: ConnectionFamily): number => changes.get(family) ?? 0;

/** The fresh listing taken by this very read function for this notebook, or undefined. */
export function lastListing<R>(family: ConnectionFamily, notebookPath: string, read: Read<R>): readonly R[] | undefined {
  const listing = listings.get(family);
  return listing !== undefined && !listing.stale && listing.read === read && listing.notebookPath === notebookPath ? (listing.records as readonly R[]) : undefined;
}

export function keepListing<R>(family: ConnectionFamily, notebookPath: string, read: Read<R>, records: readonly R[], changesBeforeRead: number): void {
  if (changesBeforeRead === changeCount(family)) listings.set(family, { read, notebookPath, records, stale: false });
}

export function forgetListing(family: ConnectionFamily): void {
  const listing = listings.get(family);
  if (listing !== undefined) listing.stale = true;
  changes.set(family, changeCount(family) + 1);
}

/** Takes a listing before any manager asks for it, as a notebook opens, so even the first opening paints at once. */
export async function primeListing<R>(family: ConnectionFamily, notebookPath: string, read: Read<R>): Promise<void> {
  const changesBeforeRead = changeCount(family);
  keepListing(family, notebookPath, read, await read(notebookPath), changesBeforeRead);
}

/** Reads a kept listing of this notebook again with the read that took it; a failed read leaves it stale. */
export async function rereadListing(family: ConnectionFamily, notebookPath: string): Promise<void> {
  const listing = listings.get(family);
  if (listing !== undefined && listing.notebookPath === notebookPath) await primeListing(family, notebookPath, listing.read);
}
