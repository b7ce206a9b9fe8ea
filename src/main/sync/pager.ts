/**
 * The one rule for following a service's listing page after page. A service's next-page token is its
 * own word that more is to come, and nothing more: a token already followed in the same read, or
 * more pages than any real listing needs, can only lead round again, so the read ends there as a
 * failure the poller retries on its back-off, instead of asking for ever and holding every row.
 */

/** More pages than any listing a block or a tool reads needs; past it the listing is taken as endless. */
export const MAX_PAGES = 500;

/** A listing that would not end: its failure, as the block words it, says so. */
export class EndlessListingError extends Error {
  override readonly name = "EndlessListingError";
  /** The service's trouble as the block words it. */
  readonly detail: string;
  constructor(listing: string, why: "repeated_token" | "too_many_pages") {
    const detail = why === "repeated_token" ? "a listing that repeats its pages" : `a listing of more than ${MAX_PAGES} pages`;
    super(`${listing} answered with ${detail}.`);
    this.detail = detail;
  }
}

/** One page of a listing: its rows and the token of the next page, absent (or empty) on the last. */
export type ListingPage<Row> = { rows: readonly Row[]; next: string | null | undefined };

export type PagerOptions<Row> = {
  /** How the failure names the listing: "Gmail history", "Slack conversations.list". */
  listing: string;
  /** Reads the page a token names, the first one with none; `rowsRead` are in already. */
  readPage(token: string | undefined, rowsRead: number): Promise<ListingPage<Row>>;
  /** Stops once this many rows are in: a reader that wants no more leaves the rest unread. */
  cap?: number;
};

/** Every row of a listing, one page after another and never two at once, until its last page or the cap. */
export async function readAllPages<Row>({ listing, readPage, cap }: PagerOptions<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  if (cap !== undefined && cap <= 0) return rows;
  const followed = new Set<string>();
  let token: string | undefined;
  for (let pagesRead = 0; ; pagesRead += 1) {
    if (pagesRead >= MAX_PAGES) throw new EndlessListingError(listing, "too_many_pages");
    const page = await readPage(token, rows.length);
    for (const row of page.rows) {
      rows.push(row);
      if (cap !== undefined && rows.length >= cap) return rows;
    }
    const next = typeof page.next === "string" && page.next !== "" ? page.next : undefined;
    if (next === undefined) return rows;
    if (followed.has(next)) throw new EndlessListingError(listing, "repeated_token");
    followed.add(next);
    token = next;
  }
}
