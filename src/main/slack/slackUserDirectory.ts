import type { SlackUser } from "../../shared/schemas/slack";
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
   * rest are shown by their ids; a read again that fails keeps the last one for another while.
   */
  indexFor(workspaceId: string, wanted: Iterable<string>, reads: UserDirectoryReads): Promise<UserIndex>;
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

export function createSlackUserDirectory(now: () => number = Date.now): SlackUserDirectory {
  const entries = new Map<string, Entry>();
  const looked = new Map<string, Map<string, SlackUser>>();
  const reading = new Map<string, Promise<Entry | undefined>>();
  const stale = (entry: Entry, wanted: Iterable<string>): boolean => {
    if (now() - entry.readAt < USER_LIST_REFRESH_MS) return false;
    for (const id of wanted) if (id !== "" && !entry.index.users.has(id)) return true;
    return false;
  };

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
          return read;
        },
        (error: unknown) => {
          // Unfinished: the next read goes on with the next step, however recent this one.
          if (error instanceof ListingStepEndedError) return entry;
          if (entry !== undefined) entries.set(workspaceId, { index: entry.index, readAt: now() });
          return entry;
        },
      )
      .finally(() => reading.delete(workspaceId));
    reading.set(workspaceId, started);
    return started;
  }

  async function lookUp(workspaceId: string, index: UserIndex | undefined, wanted: Iterable<string>, reads: UserDirectoryReads): Promise<UserIndex> {
    const known = looked.get(workspaceId) ?? new Map<string, SlackUser>();
    looked.set(workspaceId, known);
    const missing = [...new Set(wanted)].filter((id) => id !== "" && index?.users.has(id) !== true && !known.has(id)).slice(0, MOST_LOOKUPS_PER_READ);
    for (const id of missing) {
      // A person Slack can't tell of now is shown by id, and asked of again at a later read.
      const user = await reads.readOne(id).catch(() => null);
      if (user !== null) known.set(id, user);
    }
    return merged(index, known);
  }

  return {
    async indexFor(workspaceId, wanted, reads) {
      const ids = [...wanted];
      const entry = entries.get(workspaceId);
      if (entry !== undefined && !stale(entry, ids)) return entry.index;
      const read = await readStep(workspaceId, reads, entry);
      if (read !== undefined && read !== entry) return read.index;
      return lookUp(workspaceId, read?.index, ids, reads);
    },
  };
}

/** The directory of this run of the app, shared by every adapter made for a request. */
export const sessionUserDirectory = createSlackUserDirectory();
