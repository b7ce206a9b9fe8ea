import { createHash } from "node:crypto";

/**
 * The one rule for following a service's listing page after page. A service's next-page token is its
 * own word that more is to come, and nothing more: a token already followed in the same read, or a
 * page served again whole under another token (a token that differs only in form, or one made fresh
 * on every round), can only lead round again, so the read ends there as a failure the poller retries
 * on its back-off. A page that brings nothing new, empty or only rows read already (Slack repeats a
 * thread's parent on its pages), proves nothing either way, and is not counted as served. Length proves nothing: a mailbox after a bulk change or a workspace
 * of a hundred thousand people pages for a long time and then ends. So a read is bounded in time per
 * step instead: a step that runs out of time before the last page keeps what it read and the token it
 * reached, under the caller's key, and the next read of that key goes on from there instead of
 * starting again (as it does after a page that failed midway); an endless listing is thus read one
 * bounded step per try, and a long one ends.
 */

/** How long one step of a read may page before it stops and keeps its progress for the next try. */
export const STEP_MS = 20_000;

/** How long a read's kept progress waits for its next try; past it the listing is read afresh. */
export const PROGRESS_KEPT_MS = 15 * 60_000;

/** A listing that would not end: its failure, as the block words it, says so. */
export class EndlessListingError extends Error {
  override readonly name = "EndlessListingError";
  /** The service's trouble as the block words it. */
  readonly detail: string;
  constructor(listing: string) {
    const detail = "a listing that repeats its pages";
    super(`${listing} answered with ${detail}.`);
    this.detail = detail;
  }
}

/**
 * A step that ran out of time before the listing's last page. Its progress is kept under the read's
 * key, so it is a wait and no fault: the next try goes on where this one stopped. `brought` is how
 * many rows this step added: a step that brought some is the service working through a long listing,
 * and the next comes soon; one that brought none (empty pages only) is waited out on the back-off.
 */
export class ListingStepEndedError extends Error {
  override readonly name = "ListingStepEndedError";
  readonly waitCause = "reading";
  /** How far the read has come, as the block words it. */
  readonly detail: string;
  constructor(
    listing: string,
    readonly rowsRead: number,
    readonly brought: number = rowsRead,
  ) {
    super(`${listing} is a long listing, still being read (${rowsRead} so far); the next try goes on from there.`);
    this.detail = `${rowsRead} so far`;
  }
}

/** Whether a failure is a step of a long listing that brought rows: no failure of the service, and no reason to wait longer each time. */
export const isListingProgress = (error: unknown): boolean => error instanceof ListingStepEndedError && error.brought > 0;

/** One page of a listing: its rows and the token of the next page, absent (or empty) on the last. */
export type ListingPage<Row> = { rows: readonly Row[]; next: string | null | undefined };

type Seen = { rows: Set<string>; pages: Set<string> };
type Progress = { rows: unknown[]; token: string; followed: Set<string>; seen: Seen; keptAt: number };

const digestOf = (text: string): string => createHash("sha256").update(text).digest("base64").slice(0, 16);

/**
 * Whether the page was served before, whole, as a page that brought rows new to the read; a page
 * that does bring new rows is noted so, with its rows.
 */
function servedAgain(seen: Seen, rows: readonly unknown[]): boolean {
  if (rows.length === 0) return false;
  const digests = rows.map((row) => digestOf(JSON.stringify(row) ?? ""));
  const page = digestOf(digests.join(""));
  if (seen.pages.has(page)) return true;
  let brought = false;
  for (const digest of digests) {
    if (seen.rows.has(digest)) continue;
    seen.rows.add(digest);
    brought = true;
  }
  if (brought) seen.pages.add(page);
  return false;
}

export type PagerOptions<Row> = {
  /** How the failure names the listing: "Gmail history", "Slack conversations.list". */
  listing: string;
  /** Reads the page a token names, the first one with none; `rowsRead` are in already. */
  readPage(token: string | undefined, rowsRead: number): Promise<ListingPage<Row>>;
  /** Stops once this many rows are in: a reader that wants no more leaves the rest unread. */
  cap?: number;
  /**
   * What the read is (the account and whom its grant speaks for, the call and its arguments): a step
   * that ends unfinished keeps its progress under it for the next read of the same, and a sign-in
   * again as someone else is another read, never served the first one's rows. Without a key, a step
   * that ends unfinished fails with nothing kept; the caller takes its own road (Gmail lists afresh).
   */
  key?: string;
  /** The step's time bound; `STEP_MS` unless a caller's step is shorter. */
  stepMs?: number;
  /** The clock the step is timed by (monotonic). */
  now?: () => number;
};

const kept = new Map<string, Progress>();

const monotonic = (): number => performance.now();

function takeKept(key: string | undefined, at: number): Progress | undefined {
  for (const [held, progress] of kept) if (at - progress.keptAt > PROGRESS_KEPT_MS) kept.delete(held);
  if (key === undefined) return undefined;
  const progress = kept.get(key);
  kept.delete(key);
  return progress;
}

/**
 * Every row of a listing, one page after another and never two at once, until its last page or the
 * cap; a repeated token or page fails the read, and a step out of time keeps its progress and fails as a wait.
 */
export async function readAllPages<Row>({ listing, readPage, cap, key, stepMs = STEP_MS, now = monotonic }: PagerOptions<Row>): Promise<Row[]> {
  const started = now();
  const resumed = takeKept(key, started);
  const rows: Row[] = resumed === undefined ? [] : (resumed.rows as Row[]);
  const rowsBefore = rows.length;
  if (cap !== undefined && cap <= 0) return [];
  const followed = resumed?.followed ?? new Set<string>();
  const seen: Seen = resumed?.seen ?? { rows: new Set(), pages: new Set() };
  let token: string | undefined = resumed?.token;
  for (;;) {
    let page: ListingPage<Row>;
    try {
      page = await readPage(token, rows.length);
    } catch (error) {
      // A page that failed midway is asked for again at the next try, the pages before it kept.
      if (key !== undefined && token !== undefined) kept.set(key, { rows, token, followed, seen, keptAt: now() });
      throw error;
    }
    if (servedAgain(seen, page.rows)) throw new EndlessListingError(listing);
    for (const row of page.rows) {
      rows.push(row);
      if (cap !== undefined && rows.length >= cap) return rows;
    }
    const next = typeof page.next === "string" && page.next !== "" ? page.next : undefined;
    if (next === undefined) return rows;
    if (followed.has(next)) throw new EndlessListingError(listing);
    followed.add(next);
    token = next;
    const at = now();
    if (at - started >= stepMs) {
      if (key !== undefined) kept.set(key, { rows, token, followed, seen, keptAt: at });
      throw new ListingStepEndedError(listing, rows.length, rows.length - rowsBefore);
    }
  }
}

/** Forgets every kept progress: for tests that start each case afresh. */
export function forgetListingProgress(): void {
  kept.clear();
}
