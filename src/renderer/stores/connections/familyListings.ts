import type { ConnectionFamily } from "../../../shared/schemas/connections";

type Listing = { read: unknown; notebookPath: string; records: readonly unknown[] };

/**
 * The last listing a manager that reads its family itself took, one per family, so the manager
 * opens again with its rows at once while the fresh read runs behind them. Any change of the
 * family, in any notebook, forgets it: a manager then opens only on what it reads.
 */
const listings = new Map<ConnectionFamily, Listing>();
const changes = new Map<ConnectionFamily, number>();

/** Taken before a read; a listing read across a change of its family is not kept. */
export const changeCount = (family: ConnectionFamily): number => changes.get(family) ?? 0;

/** The listing taken by this very read function for this notebook, or undefined. */
export function lastListing<R>(family: ConnectionFamily, notebookPath: string, read: (notebookPath: string) => Promise<readonly R[]>): readonly R[] | undefined {
  const listing = listings.get(family);
  return listing !== undefined && listing.read === read && listing.notebookPath === notebookPath ? (listing.records as readonly R[]) : undefined;
}

export function keepListing<R>(
  family: ConnectionFamily,
  notebookPath: string,
  read: (notebookPath: string) => Promise<readonly R[]>,
  records: readonly R[],
  changesBeforeRead: number,
): void {
  if (changesBeforeRead === changeCount(family)) listings.set(family, { read, notebookPath, records });
}

export function forgetListing(family: ConnectionFamily): void {
  listings.delete(family);
  changes.set(family, changeCount(family) + 1);
}
