import type { SlackUser } from "../../shared/schemas/slack";
import { DEFAULT_SPACING, keptRetryWait, retryDelayMs, type RetrySpacing } from "../../shared/util/retryDelay";
import { askedRetryMs, type PollRetry } from "../sync/keyedPoller";
import { ListingStepEndedError } from "../sync/pager";
import type { UserIndex } from "./slackMessages";

/** users.list is rate-limited: one read of a workspace's people serves the session, refreshed at most this often. */
export const USER_LIST_REFRESH_MS = 10 * 60_000;

/**
 * How long a read of messages waits on the people listing each time: a name can wait, a channel's
 * messages can't. A listing longer than this goes on at the next read from where it stopped.
 */
export const USER_LIST_STEP_MS = 2_000;

/** People looked up one by one, at most, for a read made while the listing is not yet whole. */
export const MOST_LOOKUPS_PER_READ = 20;

type Entry = { index: UserIndex; readAt: number };

/**
 * Slack failing to tell of the workspace's people: failures in a row, the last one, when Slack is
 * asked again, and whether a lookup failed in this wait (which ends the lookups of every read in it).
 */
type Failing = { failures: number; error: unknown; asked: boolean; dueAt: number; lookupFailed: boolean };

/**
 * The people as a read of messages gets them; `namesRetry` when someone the read names is shown by
 * id because Slack failed to tell of them, with the wait before it is asked again.
 */
export type DirectoryAnswer = UserIndex & { namesRetry?: PollRetry };

export type UserDirectoryReads = {
  /** Reads the whole listing, one bounded step at a time (a step that ends unfinished throws `ListingStepEndedError`). */
  readAll(): Promise<UserIndex>;
  /** Reads one person, null when Slack knows no such person. */
  readOne(id: string): Promise<SlackUser | null>;
};

export type SlackUserDirectory = {
  /**
   * The workspace's people as last read, read again only when `wanted` names someone the last read
   * did not know and that read is at least `USER_LIST_REFRESH_MS` old. Reads of one workspace at the
   * same moment share one request. While no whole listing is at hand (a long one still being read, or
   * a read that failed), the people `wanted` names are looked up one by one, a few per read, and the
   * rest are shown by their ids; a read again that fails keeps the last one meanwhile. A
   * failure of Slack's (the listing's or a lookup's) is waited out on the back-off of every live
   * service, with nothing asked of the directory meanwhile; `askNow` (the user's Try now) ends that
   * wait, and a failure again waits longer.
   */
  indexFor(workspaceId: string, wanted: Iterable<string>, reads: UserDirectoryReads, askNow?: boolean): Promise<DirectoryAnswer>;
};

function merged(index: UserIndex | undefined, looked: ReadonlyMap<string, SlackUser>): UserIndex {
  if (looked.size === 0) return index ?? { users: new Map(), names: new Map() };
  const users = new Map(index?.users);
  const names = new Map(index?.names);
  for (const [id, user] of looked) {
    if (users.has(id)) continue;
    users.set(id, user);
    names.set(id, user.display_name);
  }
  return { users, names };
}

export function createSlackUserDirectory(now: () => number = Date.now, spacing: RetrySpacing = DEFAULT_SPACING): SlackUserDirectory {
  const entries = new Map<string, Entry>();
  const looked = new Map<string, Map<string, SlackUser>>();
  /** The ids Slack said no person of the workspace has (to this sign-in): shown by id, and no failure. */
  const nobody = new Map<string, Set<string>>();
  const reading = new Map<string, Promise<Entry | undefined>>();
  const failing = new Map<string, Failing>();
  const lookups = new Map<string, Promise<SlackUser | null>>();
  const stale = (entry: Entry, wanted: Iterable<string>): boolean => {
    if (now() - entry.readAt < USER_LIST_REFRESH_MS) return false;
    for (const id of wanted) if (id !== "" && !entry.index.users.has(id)) return true;
    return false;
  };
  const waitingOut = (workspaceId: string): boolean => {
    const last = failing.get(workspaceId);
    return last !== undefined && now() < last.dueAt;
  };
  /** Counts a failure of Slack's and sets when Slack is asked again: the wait it asked for, when longer than the back-off. */
  function failed(workspaceId: string, error: unknown): void {
    const failures = (failing.get(workspaceId)?.failures ?? 0) + 1;
    const kept = keptRetryWait(retryDelayMs(failures, spacing), askedRetryMs(error));
    failing.set(workspaceId, { failures, error, asked: kept.asked, dueAt: now() + kept.delayMs, lookupFailed: false });
  }
  /** A failure met while one is waited out is the same trouble of Slack's, counted once. */
  function lookupFailed(workspaceId: string, error: unknown): void {
    if (!waitingOut(workspaceId)) failed(workspaceId, error);
    failing.get(workspaceId)!.lookupFailed = true;
  }
  const lookupsEnded = (workspaceId: string): boolean => waitingOut(workspaceId) && failing.get(workspaceId)!.lookupFailed;
  /** Reads made together that want the same person share the one lookup. */
  function lookUpOne(workspaceId: string, id: string, reads: UserDirectoryReads): Promise<SlackUser | null> {
    const key = `${workspaceId}\n${id}`;
    const pending = lookups.get(key);
    if (pending !== undefined) return pending;
    const started = reads.readOne(id).finally(() => lookups.delete(key));
    lookups.set(key, started);
    return started;
  }

  /** One step of the listing; its unfinished or failed end leaves the last whole read as it was. */
  function readStep(workspaceId: string, reads: UserDirectoryReads, entry: Entry | undefined): Promise<Entry | undefined> {
    const pending = reading.get(workspaceId);
    if (pending !== undefined) return pending;
    const started = reads
      .readAll()
      .then(
        (index): Entry => {
          const read = { index, readAt: now() };
          entries.set(workspaceId, read);
          looked.delete(workspaceId);
          nobody.delete(workspaceId);
          failing.delete(workspaceId);
          return read;
        },
        (error: unknown) => {
          // Unfinished: the next read goes on with the next step, however recent this one.
          if (error instanceof ListingStepEndedError) return entry;
          // The last whole read stays as old as it is: the back-off spaces the next try, and the
          // people it lacks are looked up meanwhile and told of as Slack's failure, not as known.
          failed(workspaceId, error);
          return entry;
        },
      )
      .finally(() => reading.delete(workspaceId));
    reading.set(workspaceId, started);
    return started;
  }

  /** `ask`: whether Slack may be asked now; a lookup Slack fails ends the lookups of every read until its wait is over. */
  async function lookUp(workspaceId: string, index: UserIndex | undefined, wanted: readonly string[], reads: UserDirectoryReads, ask: boolean): Promise<DirectoryAnswer> {
    const known = looked.get(workspaceId) ?? new Map<string, SlackUser>();
    looked.set(workspaceId, known);
    const absent = nobody.get(workspaceId) ?? new Set<string>();
    nobody.set(workspaceId, absent);
    const missing = [...new Set(wanted)].filter((id) => id !== "" && index?.users.has(id) !== true && !known.has(id) && !absent.has(id));
    for (const id of ask ? missing.slice(0, MOST_LOOKUPS_PER_READ) : []) {
      if (lookupsEnded(workspaceId)) break;
      let user: SlackUser | null;
      try {
        user = await lookUpOne(workspaceId, id, reads);
      } catch (error) {
        // Counted once however many reads met it, and the listing's failure just now told first.
        lookupFailed(workspaceId, error);
        break;
      }
      if (user === null) absent.add(id);
      else known.set(id, user);
    }
    // A copy: the index merged may be the last whole read itself, which other reads are answered with.
    const answer: DirectoryAnswer = { ...merged(index, known) };
    const last = failing.get(workspaceId);
    // People still shown by id while a failure of Slack's is waited out: the block says so, and when it
    // asks again. One past the wait is no failure now, whatever this read could not look up yet.
    if (last !== undefined && waitingOut(workspaceId) && missing.some((id) => !answer.users.has(id) && !absent.has(id))) {
      answer.namesRetry = { delayMs: last.dueAt - now(), error: last.error, asked: last.asked };
    }
    return answer;
  }

  return {
    async indexFor(workspaceId, wanted, reads, askNow = false) {
      const ids = [...wanted];
      const last = failing.get(workspaceId);
      if (askNow && last !== undefined) last.dueAt = Math.min(last.dueAt, now());
      const entry = entries.get(workspaceId);
      if (entry !== undefined && !stale(entry, ids)) return entry.index;
      if (waitingOut(workspaceId)) return lookUp(workspaceId, entry?.index, ids, reads, false);
      const read = await readStep(workspaceId, reads, entry);
      if (read !== undefined && read !== entry) return read.index;
      return lookUp(workspaceId, read?.index, ids, reads, true);
    },
  };
}

/** The directory of this run of the app, shared by every adapter made for a request. */
export const sessionUserDirectory = createSlackUserDirectory();
