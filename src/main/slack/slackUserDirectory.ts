import type { UserIndex } from "./slackMessages";

/** users.list is rate-limited: one read of a workspace's people serves the session, refreshed at most this often. */
export const USER_LIST_REFRESH_MS = 10 * 60_000;

type Entry = { index: UserIndex; readAt: number };

export type SlackUserDirectory = {
  /**
   * The workspace's people as last read, read again only when `wanted` names someone the last read
   * did not know and that read is at least `USER_LIST_REFRESH_MS` old. Reads of one workspace at the
   * same moment share one request. A read again that fails keeps the last one for another while,
   * its unknown people shown by their ids.
   */
  indexFor(workspaceId: string, wanted: Iterable<string>, read: () => Promise<UserIndex>): Promise<UserIndex>;
};

export function createSlackUserDirectory(now: () => number = Date.now): SlackUserDirectory {
  const entries = new Map<string, Entry>();
  const reading = new Map<string, Promise<UserIndex>>();
  const stale = (entry: Entry, wanted: Iterable<string>): boolean => {
    if (now() - entry.readAt < USER_LIST_REFRESH_MS) return false;
    for (const id of wanted) if (id !== "" && !entry.index.users.has(id)) return true;
    return false;
  };
  return {
    indexFor(workspaceId, wanted, read) {
      const entry = entries.get(workspaceId);
      if (entry !== undefined && !stale(entry, wanted)) return Promise.resolve(entry.index);
      const pending = reading.get(workspaceId);
      if (pending !== undefined) return pending;
      const started = read()
        .then(
          (index) => {
            entries.set(workspaceId, { index, readAt: now() });
            return index;
          },
          (error: unknown) => {
            if (entry === undefined) throw error;
            entries.set(workspaceId, { index: entry.index, readAt: now() });
            return entry.index;
          },
        )
        .finally(() => reading.delete(workspaceId));
      reading.set(workspaceId, started);
      return started;
    },
  };
}

/** The directory of this run of the app, shared by every adapter made for a request. */
export const sessionUserDirectory = createSlackUserDirectory();
